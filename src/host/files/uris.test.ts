/*
 * Checks that uris built by the host's own builders parse back to the same parts, and that foreign
 * or malformed values are refused with a single error code.
 */
import { describe, expect, it } from 'vitest';
import { fsaUri, opfsUri, parseUri } from './uris';

describe('parseUri', () => {
  it('reads back what the host made, names with slashes-free Chinese and spaces included', () => {
    expect(parseUri(opfsUri(['我的 文件', 'a b.zip']))).toEqual({ kind: 'opfs', parts: ['我的 文件', 'a b.zip'] });
    expect(parseUri(fsaUri('r1', ['x%y', 'z']))).toEqual({ kind: 'fsa', root: 'r1', parts: ['x%y', 'z'] });
    expect(parseUri(fsaUri('r1'))).toEqual({ kind: 'fsa', root: 'r1', parts: [] });
    expect(parseUri('zvtmp:abc')).toEqual({ kind: 'tmp', id: 'abc' });
    expect(parseUri('zvpick:abc')).toEqual({ kind: 'pick', id: 'abc' });
  });

  // Encoded forms count as much as plain ones: each part is decoded after the split on slashes, so
  // %2E%2E becomes ".." and %2F a slash inside a name. %E0%A4 is a cut-off UTF-8 sequence, on
  // which decodeURIComponent throws.
  it.each([
    'file:///etc/passwd',
    'content://x',
    'zvfs:opfs/../x',
    'zvfs:opfs/a/%2E%2E/b',
    'zvfs:opfs/a%2Fb',
    'zvfs:opfs/a%5Cb',
    'zvfs:opfs/.tmp/x',
    'zvfs:opfs/a//b',
    'zvfs:fsa/../x',
    'zvfs:fsa/r1/%E0%A4',
    'zvtmp:../x',
    'zvpick:',
    '',
    42,
  ])('refuses %j with "invalid_uri"', (uri) => {
    expect(() => parseUri(uri)).toThrow(expect.objectContaining({ code: 'invalid_uri' }));
  });
});
