// The split plan: the page groups one PDF is split into, one output file per group,
// or the one text that says what is wrong with the user's choice.

export type PdfSplitMode = 'each' | 'ranges' | 'fixed';

export const PDF_SPLIT_MODES: readonly PdfSplitMode[] = ['each', 'ranges', 'fixed'];

export interface PdfSplitGroup {
  readonly first: number;
  readonly last: number;
}

export function splitGroupToMap(g: PdfSplitGroup): { first: number; last: number } {
  return { first: g.first, last: g.last };
}

const MAX_GROUPS = 500;
const MAX_PAGES = 1000;
const MAX_CHUNK = 500;
const MAX_TEXT = 6000;
const MAX_PIECES = 500;
const PIECE = /^(\d+)\s*(?:-\s*(\d+))?$/;
const INT64_MAX = 9223372036854775807n;

export class PdfSplitPlan {
  private constructor(
    readonly mode: PdfSplitMode,
    readonly groups: readonly PdfSplitGroup[],
    readonly error: string | null,
  ) {}

  get valid(): boolean {
    return this.error === null && this.groups.length > 0;
  }

  /** Pages over all groups; a page in several groups counts for each. */
  get pageCount(): number {
    return this.groups.reduce((n, g) => n + g.last - g.first + 1, 0);
  }

  static failed(mode: PdfSplitMode, error: string): PdfSplitPlan {
    return new PdfSplitPlan(mode, Object.freeze([]), error);
  }

  /** The plan before any PDF is chosen. */
  static initial(): PdfSplitPlan {
    return PdfSplitPlan.failed('ranges', '请先选择 PDF');
  }

  /** Never fails: a refused input is a plan with its error and no groups. */
  static create(chunk: number, mode: PdfSplitMode, sourcePages: number, rangesText: string): PdfSplitPlan {
    if (sourcePages < 1) return PdfSplitPlan.failed(mode, '请先选择 PDF');
    let groups: PdfSplitGroup[];
    if (mode === 'each') {
      groups = [];
      // past the group limit the answer is known; no need to list every page
      for (let p = 1; p <= Math.min(sourcePages, MAX_GROUPS + 1); p += 1) groups.push({ first: p, last: p });
    } else if (mode === 'fixed') {
      if (!Number.isInteger(chunk) || chunk < 1 || chunk > MAX_CHUNK) return PdfSplitPlan.failed(mode, '每份页数须在 1 至 500 之间');
      groups = [];
      for (let start = 1; start <= sourcePages && groups.length <= MAX_GROUPS; start += chunk) groups.push({ first: start, last: Math.min(start + chunk - 1, sourcePages) });
    } else {
      const parsed = parseRanges(rangesText, sourcePages);
      if (typeof parsed === 'string') return PdfSplitPlan.failed(mode, parsed);
      groups = parsed;
    }
    if (groups.length > MAX_GROUPS) return PdfSplitPlan.failed(mode, '最多生成 500 个 PDF');
    const pages = groups.reduce((n, g) => n + g.last - g.first + 1, 0);
    if (pages > MAX_PAGES) return PdfSplitPlan.failed(mode, '累计输出页数不能超过 1000 页，请减少重复范围');
    return new PdfSplitPlan(mode, Object.freeze(groups), null);
  }
}

function parseRanges(rangesText: string, sourcePages: number): PdfSplitGroup[] | string {
  if (rangesText.length > MAX_TEXT) return '范围内容过长';
  const text = rangesText
    .trim()
    .replace(/[，；;\n\r]/g, ',')
    .replace(/[–—－]/g, '-');
  if (text === '') return '请输入页面范围';
  const pieces = text.split(',');
  if (pieces.length > MAX_PIECES) return '最多填写 500 个分段';
  const groups: PdfSplitGroup[] = [];
  for (let i = 0; i < pieces.length; i += 1) {
    const n = i + 1;
    const m = PIECE.exec(pieces[i].trim());
    if (!m) return `第 ${n} 段格式不正确，请填写页码或起止页码`;
    const firstBig = BigInt(m[1]);
    const lastBig = m[2] === undefined ? firstBig : BigInt(m[2]);
    const bad = `第 ${n} 段页码无效，应在 1 至 ${sourcePages} 页之间且起始页不大于结束页`;
    if (firstBig > INT64_MAX || lastBig > INT64_MAX || firstBig < 1n || lastBig > BigInt(sourcePages) || lastBig < firstBig) return bad;
    groups.push({ first: Number(firstBig), last: Number(lastBig) });
  }
  return groups;
}
