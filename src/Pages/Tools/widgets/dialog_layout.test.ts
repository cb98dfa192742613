/*
 * Table test of the widths dialogActionWidths gives a dialog's buttons: two of 144 in a width of
 * 300 leave a gap of 12, while a width of 249 or text of 20.5 stacks them at full width.
 */
import { describe, expect, it } from 'vitest';
import { dialogActionWidths } from './extraction_dialogs';

describe('dialog action layout', () => {
  it.each([
    ['two side by side on a phone', 300, 2, 14, [144, 144]],
    ['one takes the full width', 300, 1, 14, [300]],
    ['three: a pair and a full-width third', 300, 3, 14, [144, 144, 300]],
    ['narrower than 250 stacks', 249, 2, 14, [249, 249]],
    ['large text stacks', 300, 2, 20.5, [300, 300]],
    ['text exactly 20 still pairs', 300, 2, 20, [144, 144]],
  ])('%s', (_label, width, count, text, want) => {
    expect(dialogActionWidths(width, count, text)).toEqual(want);
  });
});
