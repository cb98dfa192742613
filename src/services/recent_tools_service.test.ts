import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { AppMaintenanceGate, resetAppMaintenanceGateForTest } from './app_maintenance_gate';
import { RecentToolUse, RecentToolsService, resetRecentToolsForTest } from './recent_tools_service';

const KEY = 'recent_tools_v1';
const TWELVE = [
  'compress_extract', 'file_conversion', 'pdf_organizer', 'image_compression', 'encoding_conversion', 'file_encryption',
  'help_me_decide', 'random_number', 'date_calculation', 'unit_conversion', 'timestamp_conversion', 'base_conversion',
];

let store: MemoryPreferences;
let now: number;

function service(): RecentToolsService {
  return RecentToolsService.instance;
}

function ids(): string[] {
  return service().records.value.map((r) => r.id);
}

function entry(id: string, time: string | number = 1000): string {
  return `{"id":${JSON.stringify(id)},"time":${time}}`;
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetAppMaintenanceGateForTest();
  now = 1_700_000_000_000;
  resetRecentToolsForTest(() => now);
});

describe('restore', () => {
  const padded16000 = (() => {
    const text = `[${entry('minesweeper')}]`;
    return text + ' '.repeat(16000 - text.length);
  })();

  it.each([
    { name: 'nothing stored', stored: null, expected: [], error: null },
    { name: '16,001 characters', stored: padded16000 + ' ', expected: [], error: '最近使用记录暂时无法读取' },
    { name: 'exactly 16,000 characters', stored: padded16000, expected: ['minesweeper'], error: null },
    { name: 'not JSON', stored: '[{"id":', expected: [], error: '最近使用记录暂时无法读取' },
    { name: 'not a list', stored: `{"id":"minesweeper","time":1}`, expected: [], error: '最近使用记录暂时无法读取' },
    { name: '12 valid entries', stored: `[${TWELVE.map((id) => entry(id)).join(',')}]`, expected: TWELVE.slice(0, 10), error: null },
    {
      name: 'the same id twice',
      stored: `[${entry('uuid_generator', 5)},${entry('json_formatter')},${entry('uuid_generator', 9)}]`,
      expected: ['uuid_generator', 'json_formatter'],
      error: null,
    },
    {
      name: 'fraction, negative, too late and unknown entries',
      stored: `[${entry('text_counter', '1.5')},${entry('tic_tac_toe', -1)},${entry('memory_match', '8640000000000001')},${entry('no_such_tool')},${entry('minesweeper')}]`,
      expected: ['minesweeper'],
      error: null,
    },
    {
      name: 'a skipped entry does not block a later one of the same id',
      stored: `[${entry('text_counter', '1.0')},{"id":"text_counter"},7,${entry('text_counter', '8640000000000000')}]`,
      expected: ['text_counter'],
      error: null,
    },
  ])('$name', async ({ stored, expected, error }) => {
    if (stored !== null) store.data.set(KEY, stored);
    expect(service().loading.value).toBe(true);
    await service().ready;
    expect(ids()).toEqual(expected);
    expect(service().error.value).toBe(error);
    expect(service().loading.value).toBe(false);
    expect(store.data.get(KEY) ?? null).toBe(stored);
  });

  it('keeps the stored times', async () => {
    store.data.set(KEY, `[${entry('minesweeper', 1234)}]`);
    await service().ready;
    expect(service().records.value[0].time).toBe(1234);
  });
});

describe('changes', () => {
  it('moves a reopened tool to the top with the time of the call, and keeps at most 10', async () => {
    store.data.set(KEY, `[${TWELVE.slice(0, 10).map((id, i) => entry(id, 1000 - i)).join(',')}]`);
    now = 5000;
    const first = service().record('unit_conversion');
    now = 6000; // the time is taken at the call, not when the step runs
    await first;
    expect(ids()[0]).toBe('unit_conversion');
    expect(service().records.value[0].time).toBe(5000);
    expect(ids()).toHaveLength(10);
    expect(new Set(ids()).size).toBe(10);

    await service().record('minesweeper');
    expect(ids()).toHaveLength(10);
    expect(ids().slice(0, 2)).toEqual(['minesweeper', 'unit_conversion']);
    expect(ids()).not.toContain(TWELVE[8]);
    expect(JSON.parse(store.getString(KEY)!)).toEqual(service().records.value.map((r) => r.toJson()));
  });

  it('an unknown id leaves the list as it was but still saves it', async () => {
    store.data.set(KEY, `[${entry('minesweeper', 1)}]`);
    await service().record('no_such_tool');
    expect(ids()).toEqual(['minesweeper']);
    expect(store.getString(KEY)).toBe('[{"id":"minesweeper","time":1}]');
  });

  it('a refused save keeps the tool on top and shows the notice until the next good save', async () => {
    store.refuseAll = true;
    await service().record('json_formatter');
    expect(ids()).toEqual(['json_formatter']);
    expect(service().error.value).toBe('最近使用记录暂未保存');

    store.refuseAll = false;
    store.failAll = true;
    await service().record('text_counter');
    expect(service().error.value).toBe('最近使用记录暂未保存');

    store.failAll = false;
    await service().record('color_conversion');
    expect(service().error.value).toBeNull();
    expect(JSON.parse(store.getString(KEY)!).map((r: { id: string }) => r.id)).toEqual(['color_conversion', 'text_counter', 'json_formatter']);
  });

  it('a change asked for during the restore lands on top of the restored list', async () => {
    store.data.set(KEY, `[${entry('minesweeper')}]`);
    const change = service().record('tic_tac_toe');
    expect(service().loading.value).toBe(true);
    await change;
    expect(ids()).toEqual(['tic_tac_toe', 'minesweeper']);
  });

  it('clear while maintenance is busy does nothing', async () => {
    await service().record('minesweeper');
    const writes = store.writes.length;
    AppMaintenanceGate.busy.value = true;
    await service().clear();
    await service().record('tic_tac_toe');
    await service().flush();
    expect(ids()).toEqual(['minesweeper']);
    expect(store.writes).toHaveLength(writes);

    AppMaintenanceGate.busy.value = false;
    await service().clear();
    expect(ids()).toEqual([]);
    expect(store.getString(KEY)).toBe('[]');
  });

  it('flush waits for the restore and every change asked for before it', async () => {
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    void service().record('minesweeper');
    void service().record('memory_match');
    let flushed = false;
    const flush = service().flush().then(() => (flushed = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(flushed).toBe(false);
    release();
    await flush;
    expect(store.writes).toEqual([KEY, KEY]);
    expect(ids()).toEqual(['memory_match', 'minesweeper']);
  });

  it('resetCachedRecords empties the list and the error', async () => {
    store.refuseAll = true;
    await service().record('minesweeper');
    service().resetCachedRecords();
    expect(ids()).toEqual([]);
    expect(service().error.value).toBeNull();
  });
});

describe('RecentToolUse', () => {
  it.each([
    ['2026-03-07 09:05 使用', new Date(2026, 2, 7, 9, 5)],
    ['2025-12-31 23:59 使用', new Date(2025, 11, 31, 23, 59, 59, 999)],
    ['1971-01-01 00:00 使用', new Date(1971, 0, 1, 0, 0)],
  ])('labels %s', (label, date) => {
    expect(new RecentToolUse('minesweeper', date.getTime()).timeLabel).toBe(label);
  });

  it('follows the local time zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      expect(new RecentToolUse('minesweeper', 0).timeLabel).toBe('1970-01-01 08:00 使用');
      process.env.TZ = 'America/New_York';
      expect(new RecentToolUse('minesweeper', 0).timeLabel).toBe('1969-12-31 19:00 使用');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('stores id and whole milliseconds', () => {
    expect(JSON.stringify(new RecentToolUse('minesweeper', 42).toJson())).toBe('{"id":"minesweeper","time":42}');
  });
});
