// Markdown read into a few plain blocks that both the PDF layout and the TXT
// output understand. Images keep only their alt text; raw HTML keeps its text.
import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';

/**
 * Reads Markdown or plain text into a flat list of blocks, and writes such a list out again as
 * text. markdown-it's tokens are walked once, in order, while running state tracks the open lists,
 * quotes, heading and table; nesting ends up as the numbers `depth` and `quote` on a block, not as
 * a tree. A list marker belongs to the first paragraph of its item, and an empty one means there
 * is nothing to draw. Flattening yields the same block type, so its result can go wherever the
 * structured list can.
 */
export type TextBlock =
  | { type: 'heading'; level: number; text: string }
  | { type: 'paragraph'; text: string; depth: number; quote: number; marker: string }
  | { type: 'code'; text: string; depth: number; quote: number }
  | { type: 'table'; rows: string[][]; depth: number; quote: number }
  | { type: 'rule' };

/**
 * Has no `g` flag, so repeated `test` calls carry no position over from one string to the next.
 */
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

/**
 * Removes each stretch from `<` to the next `>`, even across lines; entities such as `&amp;` stay
 * as written.
 */
function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** Inline children as text: a soft break is a space, except between CJK characters. */
function inlineText(tokens: Token[] | null): string {
  let out = '';
  for (const t of tokens ?? []) {
    switch (t.type) {
      case 'text':
      case 'code_inline':
        out += t.content;
        break;
      case 'image':
        // markdown-it keeps the alt text in the image's children
        out += t.children && t.children.length > 0 ? inlineText(t.children) : t.content;
        break;
      case 'softbreak':
        out += '\n';
        break;
      case 'hardbreak':
        // U+2028 stands in for a hard break so that the soft-break replacement below leaves it
        // alone; the last step turns it into a real newline.
        out += '\u2028';
        break;
      // Only the tag is dropped: the text between `<b>` and `</b>` arrives as a text token of its
      // own.
      case 'html_inline':
        break;
      default:
        break;
    }
  }
  // Join soft-broken lines the way a browser would, without spaces inside Chinese text.
  return out
    .replace(/\n/g, (_m, offset: number, all: string) => {
      // At either end of the string the neighbour is empty and fails the CJK test, so the break
      // becomes a space. `段落一\n第二行` joins directly, while `a\nb` gives `a b`.
      const before = all[offset - 1] ?? '';
      const after = all[offset + 1] ?? '';
      return CJK.test(before) && CJK.test(after) ? '' : ' ';
    })
    .replace(/\u2028/g, '\n');
}

/**
 * One frame per open list; `next` is the number the next ordered item gets and is not read for
 * bullets.
 */
interface ListFrame {
  ordered: boolean;
  next: number;
}

export function markdownBlocks(source: string): TextBlock[] {
  const md = new MarkdownIt({ html: true, linkify: false });
  const tokens = md.parse(source, {});
  const blocks: TextBlock[] = [];
  const lists: ListFrame[] = [];
  let quote = 0;
  // Set when a list item opens and cleared by the paragraph that takes it, so later paragraphs of
  // the item get no second marker.
  let pendingMarker = '';
  let heading = 0;
  let table: string[][] | null = null;
  let row: string[] | null = null;
  for (const t of tokens) {
    switch (t.type) {
      case 'heading_open':
        // `h2` gives 2. A non-zero level also serves as the flag that the next inline token is
        // heading text.
        heading = Number(t.tag.slice(1)) || 1;
        break;
      case 'heading_close':
        heading = 0;
        break;
      case 'bullet_list_open':
        lists.push({ ordered: false, next: 0 });
        break;
      case 'ordered_list_open':
        // A list starting at 3 yields `3.`, `4.` and so on; without a `start` attribute it counts
        // from 1.
        lists.push({ ordered: true, next: Number(t.attrGet('start') ?? 1) || 1 });
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        // The outer list's frame is on top again, so its numbering resumes where it stopped.
        lists.pop();
        break;
      case 'list_item_open': {
        const frame = lists[lists.length - 1];
        if (frame?.ordered) {
          pendingMarker = `${frame.next}.`;
          frame.next += 1;
        } else {
          pendingMarker = '•';
        }
        break;
      }
      case 'blockquote_open':
        quote += 1;
        break;
      case 'blockquote_close':
        quote -= 1;
        break;
      case 'table_open':
        table = [];
        break;
      case 'table_close':
        if (table) blocks.push({ type: 'table', rows: table, depth: lists.length, quote });
        table = null;
        break;
      case 'tr_open':
        row = [];
        break;
      case 'tr_close':
        if (table && row) table.push(row);
        row = null;
        break;
      case 'inline': {
        const text = inlineText(t.children);
        // Cells must be tested first: table text arrives as the same inline tokens as paragraphs,
        // and only an open row tells them apart.
        if (row) {
          row.push(text);
        } else if (heading) {
          blocks.push({ type: 'heading', level: heading, text });
        } else {
          blocks.push({ type: 'paragraph', text, depth: lists.length, quote, marker: pendingMarker });
          pendingMarker = '';
        }
        break;
      }
      case 'fence':
      case 'code_block':
        // Fence content ends in a newline; one is removed so that splitting into lines yields no
        // empty last line.
        blocks.push({ type: 'code', text: t.content.replace(/\n$/, ''), depth: lists.length, quote });
        pendingMarker = '';
        break;
      case 'html_block': {
        // A block of nothing but tags or a short comment leaves no text and adds no block.
        const text = stripTags(t.content).trim();
        if (text) blocks.push({ type: 'paragraph', text, depth: lists.length, quote, marker: pendingMarker });
        pendingMarker = '';
        break;
      }
      case 'hr':
        blocks.push({ type: 'rule' });
        break;
      default:
        break;
    }
  }
  return blocks;
}

/** Lines of a plain text file as paragraphs; empty lines stay as spacing. */
export function plainTextBlocks(text: string): TextBlock[] {
  // `\r\n?` takes CRLF as one break and a lone CR as another. Text ending in a newline yields a
  // final empty paragraph.
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => ({ type: 'paragraph', text: line, depth: 0, quote: 0, marker: '' }) as const);
}

/** The same blocks with every structure dropped: one plain flow of paragraphs. */
export function flattenBlocks(blocks: TextBlock[]): TextBlock[] {
  const out: TextBlock[] = [];
  for (const b of blocks) {
    if (b.type === 'rule') continue;
    if (b.type === 'table') {
      for (const r of b.rows) out.push({ type: 'paragraph', text: r.join(' '), depth: 0, quote: 0, marker: '' });
    } else if (b.type === 'paragraph') {
      // The marker becomes part of the text here, because the flattened block's own marker is
      // empty.
      out.push({ type: 'paragraph', text: b.marker ? `${b.marker} ${b.text}` : b.text, depth: 0, quote: 0, marker: '' });
    } else {
      for (const line of b.text.split('\n')) out.push({ type: 'paragraph', text: line, depth: 0, quote: 0, marker: '' });
    }
  }
  return out;
}

/** Markdown as a plain text file: the text and the images' alt text, in reading order. */
export function blocksToText(blocks: TextBlock[]): string {
  const parts: string[] = [];
  for (const b of blocks) {
    switch (b.type) {
      case 'heading':
        parts.push(b.text);
        break;
      case 'paragraph': {
        // The first list level has no indent, each deeper one adds two spaces, and so does each
        // quote level.
        const indent = '  '.repeat(Math.max(0, b.depth - 1)) + '  '.repeat(b.quote);
        // A paragraph without a marker inside a list still gets two spaces, lining it up under
        // text that follows `• `. Further lines are padded to the lead's width: three spaces after
        // `1. `.
        const lead = b.marker ? `${b.marker} ` : b.depth > 0 ? '  ' : '';
        parts.push(
          b.text
            .split('\n')
            .map((l, i) => indent + (i === 0 ? lead : ' '.repeat(lead.length)) + l)
            .join('\n'),
        );
        break;
      }
      case 'code':
        parts.push(b.text);
        break;
      case 'table':
        parts.push(b.rows.map((r) => r.join('\t')).join('\n'));
        break;
      case 'rule':
        break;
    }
  }
  // Blocks are parted by a blank line, list items included; an empty list of blocks gives a single
  // newline.
  return `${parts.join('\n\n')}\n`;
}
