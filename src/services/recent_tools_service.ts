// Recently opened tools, newest first, at most 10 and one per tool, kept under
// "recent_tools_v1". Changes run one at a time after the first restore; while app
// maintenance runs they are dropped, and maintenance waits for them with flush().
import { AppTools } from '../models/app_tool_catalog';
import { preferenceStore } from '../platform/preferences';
import { decodeStoredJson, isJsonObject } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { AppMaintenanceGate } from './app_maintenance_gate';

export const RECENT_TOOLS_KEY = 'recent_tools_v1';
const MAX_RECORDS = 10;
const MAX_STORED_LENGTH = 16000;
const MAX_TIME = 8_640_000_000_000_000n;

const READ_FAILED = '最近使用记录暂时无法读取';
const SAVE_FAILED = '最近使用记录暂未保存';
const UPDATE_FAILED = '最近使用记录更新失败';

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

export class RecentToolUse {
  /** `time` is whole milliseconds since the epoch. */
  constructor(
    readonly id: string,
    readonly time: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { id: string; time: number } {
    return { id: this.id, time: this.time };
  }

  /** Local date and time of the use, e.g. "2026-03-07 09:05 使用". */
  get timeLabel(): string {
    const d = new Date(this.time);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())} 使用`;
  }
}

export type Clock = () => number;

export class RecentToolsService {
  private static _instance: RecentToolsService | null = null;
  private static _clock: Clock = () => Date.now();

  static get instance(): RecentToolsService {
    if (!RecentToolsService._instance) RecentToolsService._instance = new RecentToolsService(RecentToolsService._clock);
    return RecentToolsService._instance;
  }

  readonly records = new ValueNotifier<readonly RecentToolUse[]>(Object.freeze([]));
  readonly loading = new ValueNotifier<boolean>(true);
  readonly error = new ValueNotifier<string | null>(null);

  private _ready: Promise<void> | null = null;
  private _chain: Promise<void> = Promise.resolve();

  private constructor(private readonly _now: Clock) {}

  /** The one restore, started on first use. */
  get ready(): Promise<void> {
    if (!this._ready) this._ready = this._restore();
    return this._ready;
  }

  record(id: string): Promise<void> {
    const time = this._now();
    return this._change((list) => {
      if (!AppTools.byId(id)) return list;
      return [new RecentToolUse(id, time), ...list.filter((r) => r.id !== id)].slice(0, MAX_RECORDS);
    });
  }

  clear(): Promise<void> {
    return this._change(() => []);
  }

  /** Completes once the restore has ended and every change asked for so far has finished. */
  async flush(): Promise<void> {
    await this.ready;
    await this._chain;
  }

  /** Empties the in-memory list after maintenance removed the stored key. */
  resetCachedRecords(): void {
    this.records.value = Object.freeze([]);
    this.error.value = null;
  }

  private async _restore(): Promise<void> {
    try {
      this.records.value = Object.freeze(readStoredRecords());
    } catch {
      this.records.value = Object.freeze([]);
      this.error.value = READ_FAILED;
    } finally {
      this.loading.value = false;
    }
  }

  private _change(mutation: (list: readonly RecentToolUse[]) => readonly RecentToolUse[]): Promise<void> {
    if (AppMaintenanceGate.busy.value) return Promise.resolve();
    const step = this._chain.then(async () => {
      try {
        await this.ready;
        const next = Object.freeze([...mutation(this.records.value)]);
        this.records.value = next;
        let saved: boolean;
        try {
          saved = (await preferenceStore().setString(RECENT_TOOLS_KEY, JSON.stringify(next.map((r) => r.toJson())))) === true;
        } catch {
          saved = false;
        }
        this.error.value = saved ? null : SAVE_FAILED;
      } catch {
        this.error.value = UPDATE_FAILED;
      }
    });
    this._chain = step.catch(() => undefined);
    return this._chain;
  }
}

/** Reads the stored list: bad entries are skipped, a bad value as a whole throws. */
function readStoredRecords(): RecentToolUse[] {
  const raw = preferenceStore().get(RECENT_TOOLS_KEY);
  if (raw === undefined || raw === null) return [];
  if (typeof raw !== 'string') throw new TypeError('recent tools are not text');
  if (raw.length > MAX_STORED_LENGTH) throw new RangeError('recent tools too long');
  const list = decodeStoredJson(raw);
  if (!Array.isArray(list)) throw new TypeError('recent tools are not a list');
  const taken: RecentToolUse[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const id = item['id'];
    const time = item['time'];
    if (typeof id !== 'string') continue;
    if (typeof time !== 'bigint') continue;
    if (!AppTools.byId(id)) continue;
    if (time < 0n || time > MAX_TIME) continue;
    if (seen.has(id)) continue;
    seen.add(id);
    taken.push(new RecentToolUse(id, Number(time)));
    if (taken.length === MAX_RECORDS) break;
  }
  return taken;
}

/** Test support: the next `instance` is a fresh service using `clock`. */
export function resetRecentToolsForTest(clock: Clock = () => Date.now()): void {
  RecentToolsService['_instance'] = null;
  RecentToolsService['_clock'] = clock;
}
