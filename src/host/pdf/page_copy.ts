// Copies pages from one PDF into another so that an output holds only its own
// pages: nothing is reached through parents, the structure tree, form fields or
// other pages, a resource dictionary keeps only what the content names, links
// to pages left out are dropped and links to pages kept point at their copies.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFInvalidObject,
  PDFName,
  PDFNull,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { documentPages, PdfRejection, type SourcePage } from './pdf_document';

// The library's PDFName.of runs a regular expression on every call; the copier asks for
// the same few names for every object it copies.
const nameCache = new Map<string, PDFName>();
const N = (s: string): PDFName => {
  let name = nameCache.get(s);
  if (!name) nameCache.set(s, (name = PDFName.of(s)));
  return name;
};
const TYPE = N('Type');
const SUBTYPE = N('Subtype');
const PARENT = N('Parent');
const RESOURCES = N('Resources');
const ANNOTS = N('Annots');
const CONTENTS = N('Contents');
const DEST = N('Dest');
const ACTION = N('A');
const NEXT = N('Next');

const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map(N);
// Keys that lead out of a page into the rest of the document.
const PAGE_DROPPED = new Set([PARENT, ANNOTS, N('B'), N('StructParents'), N('Resources')]);
const ALWAYS_DROPPED = new Set([PARENT, N('StructParent'), N('StructParents'), N('SD')]);
const FOREIGN_TYPES = new Set(['Page', 'Pages', 'Catalog', 'StructTreeRoot', 'StructElem', 'Outlines', 'Annot', 'Bead', 'Thread', 'MCR', 'OBJR'].map(N));

function damaged(): never {
  throw new PdfRejection('damaged');
}

function key(ref: PDFRef): string {
  return `${ref.objectNumber} ${ref.generationNumber}`;
}

function typeOf(obj: PDFObject | undefined): PDFName | undefined {
  if (obj instanceof PDFDict) {
    const t = obj.get(TYPE);
    return t instanceof PDFName ? t : undefined;
  }
  return undefined;
}

/** The decoded bytes of a stream, or null when its filters are not ours to undo. */
function streamBytes(stream: PDFStream): Uint8Array | null {
  try {
    if (stream instanceof PDFRawStream) return decodePDFRawStream(stream).decode();
    const unencoded = (stream as { getUnencodedContents?: () => Uint8Array }).getUnencodedContents;
    return unencoded ? unencoded.call(stream) : stream.getContents();
  } catch {
    return null;
  }
}

const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;
for (const c of [0, 9, 10, 12, 13, 32]) DELIMITER[c] = 1;

/**
 * Every name token in `bytes` (a superset of the resource names the content uses),
 * each as its name object writes itself ("/F1"), to be matched with `asString()`.
 */
export function namesIn(bytes: Uint8Array, into: Set<string>): void {
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] !== 0x2f) continue;
    let j = i + 1;
    let escaped = false;
    while (j < bytes.length && !DELIMITER[bytes[j]]) {
      if (bytes[j] === 0x23 || bytes[j] < 0x21 || bytes[j] > 0x7e) escaped = true;
      j += 1;
    }
    const raw = String.fromCharCode.apply(null, bytes.subarray(i, j) as unknown as number[]);
    // a name with escapes or unusual bytes is written back the library's way
    into.add(escaped ? PDFName.of(raw.slice(1).replace(/#([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))).asString() : raw);
    i = j - 1;
  }
}

const STREAM_OPEN = new TextEncoder().encode('\nstream\n');
const STREAM_CLOSE = new TextEncoder().encode('\nendstream');

/** A copied stream whose bytes are written in one block (the library's writer copies them one by one). */
class CopiedStream extends PDFStream {
  constructor(
    dict: PDFDict,
    private readonly contents: Uint8Array,
  ) {
    super(dict);
  }

  override getContents(): Uint8Array {
    return this.contents;
  }

  override getContentsSize(): number {
    return this.contents.length;
  }

  override getContentsString(): string {
    let text = '';
    for (let i = 0; i < this.contents.length; i += 8192) text += String.fromCharCode(...this.contents.subarray(i, i + 8192));
    return text;
  }

  override clone(): CopiedStream {
    return new CopiedStream(this.dict, this.contents);
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    this.updateDict();
    let at = offset + this.dict.copyBytesInto(buffer, offset);
    for (const part of [STREAM_OPEN, this.contents, STREAM_CLOSE]) {
      buffer.set(part, at);
      at += part.length;
    }
    return at - offset;
  }
}

interface OcState {
  on: boolean;
}

export class PageCopier {
  private readonly src: PDFContext;
  private readonly dest: PDFContext;
  private readonly refs = new Map<string, PDFRef>();
  private readonly pageRefs = new Map<string, PDFRef>();
  /** Optional content groups the copied objects use, source key → copy. */
  readonly groups = new Map<string, { source: PDFRef; copy: PDFRef }>();
  private namedDests: Map<string, PDFObject> | null = null;

  constructor(
    private readonly source: PDFDocument,
    out: PDFDocument,
  ) {
    this.src = source.context;
    this.dest = out.context;
  }

  /**
   * Copies the pages at `indices` (0-based) and answers their new references in
   * order; `parent` becomes each copy's /Parent. One copier per output and source,
   * so objects shared by its pages are written once.
   */
  copyPages(indices: number[], parent: PDFRef): PDFRef[] {
    const pages = documentPages(this.source);
    const targets = indices.map((i) => pages[i]);
    for (const p of targets) {
      if (!this.pageRefs.has(key(p.ref))) this.pageRefs.set(key(p.ref), this.dest.nextRef());
    }
    return targets.map((p: SourcePage) => {
      const copy = this.pageRefs.get(key(p.ref)) as PDFRef;
      this.dest.assign(copy, this.copyPage(p.node, copy, parent));
      return copy;
    });
  }

  private copyPage(node: PDFDict, self: PDFRef, parent: PDFRef): PDFDict {
    const page = this.dest.obj({}) as PDFDict;
    page.set(TYPE, N('Page'));
    page.set(PARENT, parent);
    for (const [k, v] of node.entries()) {
      if (PAGE_DROPPED.has(k) || k === TYPE) continue;
      if (k === N('AA')) {
        const aa = this.copyActions(v);
        if (aa) page.set(k, aa);
        continue;
      }
      this.setCopied(page, k, v);
    }
    for (const k of INHERITED) {
      if (k === RESOURCES || page.has(k)) continue;
      const v = this.inherited(node, k);
      if (v) this.setCopied(page, k, v);
    }
    const resources = this.inherited(node, RESOURCES);
    page.set(RESOURCES, this.copyResources(resources, this.withBorrowedNames(resources, this.contentNames(node.get(CONTENTS)))));
    const annots = this.copyAnnotations(node.lookup(ANNOTS), self);
    if (annots.size() > 0) page.set(ANNOTS, annots);
    return page;
  }

  private inherited(node: PDFDict, k: PDFName): PDFObject | undefined {
    let at: PDFDict | undefined = node;
    for (let depth = 0; at && depth < 64; depth += 1) {
      const v = at.get(k);
      if (v !== undefined) return v;
      const up: PDFObject | undefined = at.lookup(PARENT);
      at = up instanceof PDFDict ? up : undefined;
    }
    return undefined;
  }

  private resolve(obj: PDFObject | undefined): PDFObject | undefined {
    if (!(obj instanceof PDFRef)) return obj;
    const v = this.src.lookup(obj);
    if (v instanceof PDFInvalidObject) damaged();
    return v;
  }

  /** Names the content streams `contents` use, or null when one cannot be read. */
  private contentNames(contents: PDFObject | undefined): Set<string> | null {
    const names = new Set<string>();
    const value = this.resolve(contents);
    const list = value instanceof PDFArray ? value.asArray() : value ? [value] : [];
    for (const item of list) {
      const stream = this.resolve(item);
      if (stream === undefined || stream === PDFNull) continue;
      if (!(stream instanceof PDFStream)) return null;
      const bytes = streamBytes(stream);
      if (!bytes) return null;
      namesIn(bytes, names);
    }
    return names;
  }

  /**
   * `used` and the names of the forms it draws that have no resources of their own
   * (older writers let them use the page's), followed down such forms.
   */
  private withBorrowedNames(resources: PDFObject | undefined, used: Set<string> | null): Set<string> | null {
    const dict = this.resolve(resources);
    const xobjects = dict instanceof PDFDict ? this.resolve(dict.get(N('XObject'))) : undefined;
    if (!used || !(xobjects instanceof PDFDict)) return used;
    const done = new Set<PDFName>();
    for (let more = true; more; ) {
      more = false;
      for (const [name, v] of xobjects.entries()) {
        if (!used.has(name.asString()) || done.has(name)) continue;
        done.add(name);
        const form = this.resolve(v);
        if (!(form instanceof PDFStream) || form.dict.get(SUBTYPE) !== N('Form') || form.dict.has(RESOURCES)) continue;
        const bytes = streamBytes(form);
        if (!bytes) return null;
        const before = used.size;
        namesIn(bytes, used);
        more ||= used.size > before;
      }
    }
    return used;
  }

  /** A new resource dictionary holding only the entries whose names are in `used` (all when null). */
  private copyResources(resources: PDFObject | undefined, used: Set<string> | null): PDFDict {
    const out = this.dest.obj({}) as PDFDict;
    const dict = this.resolve(resources);
    if (!(dict instanceof PDFDict)) return out;
    for (const [category, value] of dict.entries()) {
      const entries = this.resolve(value);
      if (!(entries instanceof PDFDict)) {
        this.setCopied(out, category, value);
        continue;
      }
      const kept = this.dest.obj({}) as PDFDict;
      for (const [name, v] of entries.entries()) {
        if (used && !used.has(name.asString())) continue;
        this.setCopied(kept, name, v);
      }
      if (kept.keys().length > 0) out.set(category, kept);
    }
    return out;
  }

  private setCopied(into: PDFDict, k: PDFName, v: PDFObject): void {
    const copied = this.copy(v);
    if (copied !== PDFNull) into.set(k, copied);
  }

  /** A copy of `obj` in the output; references out of the kept pages become null. */
  private copy(obj: PDFObject): PDFObject {
    if (obj instanceof PDFRef) return this.copyRef(obj);
    if (obj instanceof PDFInvalidObject) damaged();
    if (obj instanceof PDFStream) return this.copyStream(obj);
    if (obj instanceof PDFDict) {
      if (FOREIGN_TYPES.has(typeOf(obj) as PDFName)) return PDFNull;
      const out = this.dest.obj({}) as PDFDict;
      for (const [k, v] of obj.entries()) {
        if (ALWAYS_DROPPED.has(k)) continue;
        this.setCopied(out, k, v);
      }
      return out;
    }
    if (obj instanceof PDFArray) {
      const out = this.dest.obj([]) as PDFArray;
      for (const v of obj.asArray()) out.push(this.copy(v));
      return out;
    }
    return obj;
  }

  private copyRef(ref: PDFRef): PDFObject {
    const k = key(ref);
    const page = this.pageRefs.get(k);
    if (page) return page;
    const known = this.refs.get(k);
    if (known) return known;
    const value = this.resolve(ref);
    if (value === undefined || value === PDFNull) return PDFNull;
    if (FOREIGN_TYPES.has(typeOf(value) as PDFName)) return PDFNull;
    const copy = this.dest.nextRef();
    this.refs.set(k, copy);
    if (typeOf(value) === N('OCG')) this.groups.set(k, { source: ref, copy });
    this.dest.assign(copy, this.copy(value));
    return copy;
  }

  private copyStream(stream: PDFStream): PDFStream {
    const dict = this.dest.obj({}) as PDFDict;
    const isForm = stream.dict.get(SUBTYPE) === N('Form') || stream.dict.has(N('PatternType'));
    for (const [k, v] of stream.dict.entries()) {
      if (ALWAYS_DROPPED.has(k)) continue;
      if (k === RESOURCES && isForm) {
        const bytes = streamBytes(stream);
        const names = bytes ? new Set<string>() : null;
        if (bytes && names) namesIn(bytes, names);
        dict.set(k, this.copyResources(v, names));
        continue;
      }
      this.setCopied(dict, k, v);
    }
    return new CopiedStream(dict, stream.getContents());
  }

  // ---- links and other annotations ----

  private lookupNamedDest(name: PDFObject): PDFObject | undefined {
    if (!this.namedDests) {
      const map = new Map<string, PDFObject>();
      const catalog = this.source.catalog;
      const old = catalog.lookup(N('Dests'));
      if (old instanceof PDFDict) for (const [k, v] of old.entries()) map.set(`n:${k.decodeText()}`, v);
      const names = catalog.lookup(N('Names'));
      const tree = names instanceof PDFDict ? names.get(N('Dests')) : undefined;
      const seen = new Set<string>();
      const walk = (node: PDFObject | undefined, depth: number) => {
        if (node instanceof PDFRef) {
          if (seen.has(key(node))) return;
          seen.add(key(node));
        }
        const dict = this.resolve(node);
        if (!(dict instanceof PDFDict) || depth > 32) return;
        const pairs = this.resolve(dict.get(N('Names')));
        if (pairs instanceof PDFArray) {
          for (let i = 0; i + 1 < pairs.size(); i += 2) {
            const k = this.resolve(pairs.get(i));
            if (k instanceof PDFString || k instanceof PDFHexString) map.set(`s:${k.decodeText()}`, pairs.get(i + 1));
          }
        }
        const kids = this.resolve(dict.get(N('Kids')));
        if (kids instanceof PDFArray) for (const kid of kids.asArray()) walk(kid, depth + 1);
      };
      walk(tree, 0);
      this.namedDests = map;
    }
    if (name instanceof PDFName) return this.namedDests.get(`n:${name.decodeText()}`) ?? this.namedDests.get(`s:${name.decodeText()}`);
    if (name instanceof PDFString || name instanceof PDFHexString) return this.namedDests.get(`s:${name.decodeText()}`);
    return undefined;
  }

  /** An explicit destination pointing at a kept page's copy, or null when it leads elsewhere. */
  private copyDest(dest: PDFObject | undefined): PDFArray | null {
    const page = this.destPage(dest);
    const array = this.explicitDest(dest);
    if (!page || !array) return null;
    const out = this.dest.obj([page]) as PDFArray;
    for (let i = 1; i < array.size(); i += 1) out.push(this.copy(array.get(i)));
    return out;
  }

  /** A copy of an action chain; GoTo actions to pages left out are dropped (null when nothing is left). */
  private copyAction(action: PDFObject | undefined, depth = 0): PDFObject | null {
    const dict = this.resolve(action);
    if (!(dict instanceof PDFDict) || depth > 16) return null;
    const kind = dict.get(N('S'));
    if (kind === N('Thread')) return null;
    const out = this.dest.obj({}) as PDFDict;
    for (const [k, v] of dict.entries()) {
      if (k === NEXT || ALWAYS_DROPPED.has(k)) continue;
      if (k === N('D') && kind === N('GoTo')) {
        const d = this.copyDest(v);
        if (!d) return this.copyNext(dict.get(NEXT), depth);
        out.set(k, d);
        continue;
      }
      this.setCopied(out, k, v);
    }
    const next = this.copyNext(dict.get(NEXT), depth);
    if (next) out.set(NEXT, next);
    return out;
  }

  private copyNext(next: PDFObject | undefined, depth: number): PDFObject | null {
    const value = this.resolve(next);
    if (value instanceof PDFArray) {
      const list = value.asArray().map((a) => this.copyAction(a, depth + 1)).filter((a): a is PDFObject => a !== null);
      return list.length ? this.dest.obj(list) : null;
    }
    return value ? this.copyAction(value, depth + 1) : null;
  }

  private copyActions(aa: PDFObject | undefined): PDFDict | null {
    const dict = this.resolve(aa);
    if (!(dict instanceof PDFDict)) return null;
    const out = this.dest.obj({}) as PDFDict;
    for (const [k, v] of dict.entries()) {
      const a = this.copyAction(v);
      if (a) out.set(k, a);
    }
    return out.keys().length ? out : null;
  }

  /** The explicit destination array a destination (named or not) stands for. */
  private explicitDest(dest: PDFObject | undefined): PDFArray | undefined {
    let value = this.resolve(dest);
    if (value instanceof PDFName || value instanceof PDFString || value instanceof PDFHexString) value = this.resolve(this.lookupNamedDest(value));
    if (value instanceof PDFDict) value = this.resolve(value.get(N('D')));
    return value instanceof PDFArray && value.size() > 0 ? value : undefined;
  }

  /** The kept page a destination leads to, or undefined when it leads elsewhere. */
  private destPage(dest: PDFObject | undefined): PDFRef | undefined {
    const target = this.explicitDest(dest)?.get(0);
    return target instanceof PDFRef ? this.pageRefs.get(key(target)) : undefined;
  }

  /** A link whose destination is a page left out (or nowhere) goes with it. */
  private linkLeadsOut(annot: PDFDict): boolean {
    if (annot.get(SUBTYPE) !== N('Link')) return false;
    if (annot.has(DEST)) return !this.destPage(annot.get(DEST));
    const action = this.resolve(annot.get(ACTION));
    return action instanceof PDFDict && action.get(N('S')) === N('GoTo') && !this.destPage(action.get(N('D')));
  }

  private copyAnnotations(annots: PDFObject | undefined, page: PDFRef): PDFArray {
    const out = this.dest.obj([]) as PDFArray;
    const list = this.resolve(annots);
    if (!(list instanceof PDFArray)) return out;
    const kept: { dict: PDFDict; copy: PDFRef }[] = [];
    const mapped = new Map<PDFDict, PDFRef>();
    for (const item of list.asArray()) {
      if (item instanceof PDFRef && (this.refs.has(key(item)) || this.pageRefs.has(key(item)))) continue;
      const dict = this.resolve(item);
      if (!(dict instanceof PDFDict) || mapped.has(dict) || this.linkLeadsOut(dict)) continue;
      const copy = this.dest.nextRef();
      mapped.set(dict, copy);
      // other objects that name this annotation (a popup, a rendition) reach the copy
      if (item instanceof PDFRef) this.refs.set(key(item), copy);
      kept.push({ dict, copy });
    }
    const annotRef = (v: PDFObject | undefined) => {
      const d = this.resolve(v);
      return d instanceof PDFDict ? mapped.get(d) : undefined;
    };
    for (const { dict, copy } of kept) {
      const annot = this.dest.obj({}) as PDFDict;
      for (const [k, v] of dict.entries()) {
        if (k === N('P')) continue;
        if (k === PARENT || k === N('Popup') || k === N('IRT')) {
          const r = annotRef(v);
          if (r) annot.set(k, r);
          continue;
        }
        if (ALWAYS_DROPPED.has(k)) continue;
        if (k === DEST) {
          const d = this.copyDest(v);
          if (d) annot.set(k, d);
          continue;
        }
        if (k === ACTION) {
          if (dict.has(DEST)) continue;
          const copied = this.copyAction(v);
          if (copied) annot.set(k, copied);
          continue;
        }
        if (k === N('AA')) {
          const copied = this.copyActions(v);
          if (copied) annot.set(k, copied);
          continue;
        }
        this.setCopied(annot, k, v);
      }
      annot.set(N('P'), page);
      this.dest.assign(copy, annot);
      out.push(copy);
    }
    return out;
  }
}

/** The default state of each optional content group of `doc`, by source key. */
function groupStates(doc: PDFDocument): { props: PDFDict; states: Map<string, OcState> } | null {
  const props = doc.catalog.lookup(N('OCProperties'));
  if (!(props instanceof PDFDict)) return null;
  const config = props.lookup(N('D'));
  const states = new Map<string, OcState>();
  const groups = props.lookup(N('OCGs'));
  const base = config instanceof PDFDict ? config.get(N('BaseState')) : undefined;
  const defaultOn = base !== N('OFF');
  if (groups instanceof PDFArray) for (const g of groups.asArray()) if (g instanceof PDFRef) states.set(key(g), { on: defaultOn });
  const mark = (name: string, on: boolean) => {
    const list = config instanceof PDFDict ? config.lookup(N(name)) : undefined;
    if (list instanceof PDFArray) for (const g of list.asArray()) if (g instanceof PDFRef) states.set(key(g), { on });
  };
  if (base === N('Unchanged')) return { props, states };
  mark('ON', true);
  mark('OFF', false);
  return { props, states };
}

/**
 * Writes the output's /OCProperties for the groups its copied pages use, with
 * the default states they had in their sources; nothing when no group was used.
 */
export function writeOptionalContent(out: PDFDocument, sources: { doc: PDFDocument; copier: PageCopier }[]): void {
  const ocgs: PDFRef[] = [];
  const off: PDFRef[] = [];
  const order: PDFObject[] = [];
  const locked: PDFRef[] = [];
  const radio: PDFObject[] = [];
  for (const { doc, copier } of sources) {
    if (copier.groups.size === 0) continue;
    const info = groupStates(doc);
    const mapRef = (v: PDFObject) => (v instanceof PDFRef ? copier.groups.get(key(v))?.copy : undefined);
    for (const [k, { copy }] of copier.groups) {
      ocgs.push(copy);
      if (info?.states.get(k)?.on === false) off.push(copy);
    }
    const config = info?.props.lookup(N('D'));
    if (!(config instanceof PDFDict)) continue;
    const filterOrder = (list: PDFArray, depth: number): PDFObject[] => {
      const items: PDFObject[] = [];
      for (const v of list.asArray()) {
        const value = doc.context.lookup(v);
        if (value instanceof PDFArray && depth < 16) {
          const inner = filterOrder(value, depth + 1);
          if (inner.some((x) => x instanceof PDFRef || x instanceof PDFArray)) items.push(out.context.obj(inner));
        } else if (v instanceof PDFRef) {
          const r = mapRef(v);
          if (r) items.push(r);
        } else if (value instanceof PDFString || value instanceof PDFHexString) {
          items.push(value);
        }
      }
      return items;
    };
    const o = config.lookup(N('Order'));
    if (o instanceof PDFArray) order.push(...filterOrder(o, 0));
    const l = config.lookup(N('Locked'));
    if (l instanceof PDFArray) for (const v of l.asArray()) if (mapRef(v)) locked.push(mapRef(v) as PDFRef);
    const rb = config.lookup(N('RBGroups'));
    if (rb instanceof PDFArray) {
      for (const g of rb.asArray()) {
        const set = doc.context.lookup(g);
        if (!(set instanceof PDFArray)) continue;
        const members = set.asArray().map(mapRef).filter((r): r is PDFRef => r !== undefined);
        if (members.length > 1) radio.push(out.context.obj(members));
      }
    }
  }
  if (ocgs.length === 0) return;
  const d: Record<string, PDFObject> = { BaseState: N('ON'), ON: out.context.obj(ocgs.filter((r) => !off.includes(r))), OFF: out.context.obj(off) };
  if (order.length) d.Order = out.context.obj(order);
  if (locked.length) d.Locked = out.context.obj(locked);
  if (radio.length) d.RBGroups = out.context.obj(radio);
  out.catalog.set(N('OCProperties'), out.context.obj({ OCGs: out.context.obj(ocgs), D: out.context.obj(d) }));
}
