// Key-value preference store of strings and booleans.

export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** Raw stored value of any kind, for size accounting. */
  get(key: string): unknown;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

// Values live under their own key names; booleans are listed in one side key so
// that a stored "true" text and a stored true flag stay apart.
const BOOL_KEYS = '__zv_bool_keys';

/** Store over localStorage with an in-memory copy; a refused write resolves false. */
export class LocalStoragePreferences implements PreferenceStore {
  private cache = new Map<string, string | boolean>();
  private boolKeys = new Set<string>();

  constructor(private readonly storage: Storage) {
    try {
      const list = JSON.parse(storage.getItem(BOOL_KEYS) ?? '[]');
      if (Array.isArray(list)) for (const k of list) if (typeof k === 'string') this.boolKeys.add(k);
    } catch {
      // an unreadable side key only loses the flags
    }
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || k === BOOL_KEYS) continue;
      const v = storage.getItem(k);
      if (v === null) continue;
      if (this.boolKeys.has(k)) {
        if (v === 'true' || v === 'false') this.cache.set(k, v === 'true');
      } else {
        this.cache.set(k, v);
      }
    }
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  get(key: string): unknown {
    return this.cache.get(key);
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  keys(): string[] {
    return [...this.cache.keys()];
  }
  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      if (this.boolKeys.delete(key)) this.saveBoolKeys();
    } catch {
      return false;
    }
    this.cache.set(key, value);
    return true;
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      if (!this.boolKeys.has(key)) {
        this.boolKeys.add(key);
        this.saveBoolKeys();
      }
      this.storage.setItem(key, value ? 'true' : 'false');
    } catch {
      return false;
    }
    this.cache.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
    } catch {
      return false;
    }
    this.cache.delete(key);
    return true;
  }
  private saveBoolKeys(): void {
    this.storage.setItem(BOOL_KEYS, JSON.stringify([...this.boolKeys]));
  }
}

/** In-memory store for tests: can refuse, fail or hold writes. */
export class MemoryPreferences implements PreferenceStore {
  readonly data = new Map<string, unknown>();
  /** Keys whose writes and removals answer false. */
  refuse = new Set<string>();
  /** Keys whose writes and removals reject. */
  failing = new Set<string>();
  refuseAll = false;
  failAll = false;
  /** When set, each write waits for this promise before it lands. */
  gate: Promise<void> | null = null;
  readonly writes: string[] = [];

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getString(key: string): string | null {
    const v = this.data.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.data.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  get(key: string): unknown {
    return this.data.get(key);
  }
  containsKey(key: string): boolean {
    return this.data.has(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.op(key, () => this.data.set(key, value));
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.op(key, () => this.data.set(key, value));
  }
  remove(key: string): Promise<boolean> {
    return this.op(key, () => this.data.delete(key));
  }
  private async op(key: string, apply: () => void): Promise<boolean> {
    if (this.gate) await this.gate;
    this.writes.push(key);
    if (this.failAll || this.failing.has(key)) throw new Error(`store failed for ${key}`);
    if (this.refuseAll || this.refuse.has(key)) return false;
    apply();
    return true;
  }
}

let shared: PreferenceStore | null = null;

/** The process-wide store: localStorage in the browser, memory elsewhere. */
export function preferenceStore(): PreferenceStore {
  if (!shared) {
    const ls = typeof localStorage !== 'undefined' ? localStorage : null;
    shared = ls ? new LocalStoragePreferences(ls) : new MemoryPreferences();
  }
  return shared;
}

/** Tests put a fake in place of the shared store. */
export function setPreferenceStore(store: PreferenceStore | null): void {
  shared = store;
}
