// Search and category filter of the Tools tab, and its layout rules.
import { AppTools, type AppTool, type ToolCategoryName } from '../../models/app_tool_catalog';
import { TextEditingController } from '../../platform/text_editing';
import { ValueNotifier } from '../../platform/value_notifier';

/**
 * Filters the tool catalogue by a typed query and an optional category, and publishes each outcome
 * as one frozen result whose four lists and total are computed together. Typing enters through
 * updateQuery and a chip tap through selectCategory; a change in either recomputes the result from
 * the search text, the normalized query and the category. Two separate functions work out chip and
 * grid sizes from the available width.
 */
export interface _ToolsFilterResult {
  readonly category: ToolCategoryName | null;
  readonly queryText: string;
  readonly file: readonly AppTool[];
  readonly daily: readonly AppTool[];
  readonly developer: readonly AppTool[];
  readonly games: readonly AppTool[];
  readonly count: number;
}

/** Lower-case, then drop every run of white space or ideographic spaces. */
export function _normalize(text: string): string {
  return text.toLowerCase().replace(/[\s\u3000]+/gu, '');
}

function matches(tool: AppTool, query: string): boolean {
  return query === '' || _normalize(tool.title).includes(query);
}

export class _ToolsFilterController {
  readonly search = new TextEditingController();
  readonly category = new ValueNotifier<ToolCategoryName | null>(null);
  private query = '';
  private _result: ValueNotifier<_ToolsFilterResult> | null = null;

  /**
   * Created on first read. _publish also goes through this getter, so it works before anyone has
   * read the result, while dispose looks at the field and creates nothing.
   */
  get result(): ValueNotifier<_ToolsFilterResult> {
    if (!this._result) this._result = new ValueNotifier(this._compute());
    return this._result;
  }

  get currentQuery(): string {
    return this.query;
  }

  updateQuery(): void {
    const { composing } = this.search.value;
    // A composing range with differing ends means an input method is still editing, so the query
    // waits. A negative or collapsed range counts as finished text.
    if (composing.start >= 0 && composing.end >= 0 && composing.start !== composing.end) return;
    const next = _normalize(this.search.text);
    if (next === this.query) return;
    this.query = next;
    // Typing searches all four lists, so the category is dropped; a category picked afterwards
    // keeps the query and narrows it.
    if (next !== '') this.category.value = null;
    this._publish();
  }

  selectCategory(category: ToolCategoryName): void {
    this.category.value = this.category.value === category ? null : category;
    this._publish();
  }

  reset(): void {
    this.search.text = '';
    this.query = '';
    this.category.value = null;
    this._publish();
  }

  private _compute(): _ToolsFilterResult {
    const selected = this.category.value;
    const pick = (cat: ToolCategoryName, list: readonly AppTool[]) =>
      selected === null || selected === cat ? list.filter((t) => matches(t, this.query)) : [];
    const file = pick('file', AppTools.fileTools);
    const daily = pick('daily', AppTools.dailyTools);
    const developer = pick('developer', AppTools.developerTools);
    const games = pick('game', AppTools.games);
    return Object.freeze({
      category: selected,
      queryText: this.search.text.trim(),
      file,
      daily,
      developer,
      games,
      count: file.length + daily.length + developer.length + games.length,
    });
  }

  private _publish(): void {
    this.result.value = this._compute();
  }

  dispose(): void {
    this.search.dispose();
    this.category.dispose();
    this._result?.dispose();
  }
}

/** Chips per row and each chip's width for the available width. */
export function chipLayout(width: number, labelFontPx: number): { perRow: number; chipWidth: number } {
  // The gaps of 8 come off first: width 360 at font 14 gives (360 - 24) / 4 = 84, width 300 gives
  // (300 - 8) / 2 = 146.
  const perRow = width < 320 || labelFontPx > 16 ? 2 : 4;
  return { perRow, chipWidth: (width - (perRow - 1) * 8) / perRow };
}

/** Columns of an adaptive grid: floor((W + g) / (6T + 26 + g)) within 1..max. */
export function gridColumns(width: number, titleFontPx: number, gap: number, maxColumns: number): number {
  // One gap is added to the width because n columns have n - 1 gaps: width 360, font 14, gap 12
  // gives 372 / 122, so 3.
  const raw = Math.floor((width + gap) / (6 * titleFontPx + 26 + gap));
  return Math.max(1, Math.min(maxColumns, raw));
}
