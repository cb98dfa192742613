/*
 * Pins the text formats of the date-time reader and writer with tables of input and expected
 * output. The suite runs in a UTC+8 zone set before the cases and put back afterwards, since
 * zoneless texts and shown times depend on local time. Accepted and refused texts go through the
 * reader and the short form; microsecond instants are written as local text and read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decisionDate, localIsoDateTime, parseIsoDateTime } from './decision_date';

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('decisionDate', () => {
  // An offset is subtracted to reach UTC, then eight hours are added: 14:37 at +0530 is 09:07 UTC,
  // shown as 17:07.
  it.each([
    ['2024-03-05T09:07:30.000', '2024-03-05 09:07'],
    ['2024-03-05T09:07:30.000123', '2024-03-05 09:07'],
    ['2024-03-05 09:07', '2024-03-05 09:07'],
    ['2024-03-05T09', '2024-03-05 09:00'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['20240305T090730', '2024-03-05 09:07'],
    // with a zone the text is an instant, shown in local time (UTC+8 here)
    ['2024-03-05T01:07:30Z', '2024-03-05 09:07'],
    ['2024-03-04T20:07:00-05:00', '2024-03-05 09:07'],
    ['2024-03-05T14:37:00+0530', '2024-03-05 17:07'],
    ['2024-12-31T23:59:59.999+08', '2024-12-31 23:59'],
    ['2024-12-31T16:00:00Z', '2025-01-01 00:00'],
    ['2024-02-29T12:00:00', '2024-02-29 12:00'],
    ['2000-02-29T12:00:00', '2000-02-29 12:00'],
    // the year is shown without padding, and years below 100 stay where they are
    ['0005-06-07T08:09:00', '5-06-07 08:09'],
    ['0099-01-02T03:04:05', '99-01-02 03:04'],
  ])('%s gives %s', (text, shown) => {
    expect(decisionDate(text)).toBe(shown);
  });

  // Several rows are near misses: 2024-03-05T0907 mixes extended date with basic time, and
  // 2024-03-05Z has a zone but no time.
  it.each([
    '',
    'hello',
    '2024-02-30T00:00:00',
    '2023-02-29T00:00:00',
    '1900-02-29T00:00:00',
    '2024-13-01T00:00:00',
    '2024-00-10T00:00:00',
    '2024-04-31T00:00:00',
    '2024-03-05T24:00:00',
    '2024-03-05T09:60:00',
    '2024-03-05T09:07:60',
    '2024-03-05T09:07+25:00',
    '2024-03-05T09:07+08:60',
    ' 2024-03-05T09:07:30',
    '2024-03-05T09:07:30 ',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T9:07',
    '2024-0305',
    '2024-03-05T0907',
    '2024-03-05Z',
    '2024-03-05T09:07:30.',
    'March 5, 2024',
    '2024/03/05 09:07',
    '1709600850000',
  ])('%j is no date and gives an empty text', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(decisionDate(text)).toBe('');
  });
});

describe('localIsoDateTime', () => {
  it.each([
    // 2024-03-05T01:07:30Z is 09:07:30 in UTC+8
    [1709600850000000n, '2024-03-05T09:07:30.000'],
    [1709600850120000n, '2024-03-05T09:07:30.120'],
    [1709600850120045n, '2024-03-05T09:07:30.120045'],
    [1709600850000001n, '2024-03-05T09:07:30.000001'],
    [-1n, '1970-01-01T07:59:59.999999'],
  ])('%s µs gives %s, which reads back as the same millisecond', (micros, text) => {
    expect(localIsoDateTime(micros)).toBe(text);
    const back = parseIsoDateTime(text);
    // Bigint division truncates towards zero, so -1n / 1000n gives 0, while the text ending in
    // .999999 reads back as millisecond -1; negative remainders therefore take one off.
    expect(back?.getTime()).toBe(Number(micros / 1000n) - (micros < 0n && micros % 1000n !== 0n ? 1 : 0));
  });

  it('pads a year below 1000 to four digits', () => {
    const d = new Date(0);
    // The Date constructor would turn year 50 into 1950.
    d.setFullYear(50, 0, 2);
    d.setHours(3, 4, 5, 6);
    const text = localIsoDateTime(BigInt(d.getTime()) * 1000n);
    expect(text).toBe('0050-01-02T03:04:05.006');
    expect(parseIsoDateTime(text)?.getTime()).toBe(d.getTime());
  });
});
