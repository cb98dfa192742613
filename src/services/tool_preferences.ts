// Preference wrapper of the tool controllers: one shared write chain, and every
// write dropped once app maintenance has raised the storage revision.
import { preferenceStore, type PreferenceStore } from '../platform/preferences';

const EXTRACTION_PENDING_KEY = 'extraction_pending_v1';

let revision = 0;

/** The current storage revision; only app maintenance raises it. */
export function toolStorageRevision(): number {
  return revision;
}

export function raiseToolStorageRevision(): void {
  revision += 1;
}

export class ToolPreferences {
  /** Tail of the shared write chain; always settles normally. */
  static _writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferenceStore,
    readonly revision: number,
  ) {}

  static async getInstance(revision: number): Promise<ToolPreferences> {
    return new ToolPreferences(preferenceStore(), revision);
  }

  getString(key: string): string | null {
    return this.store.getString(key);
  }

  getBool(): boolean | null {
    return this.store.getBool(EXTRACTION_PENDING_KEY);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(() => this.store.setString(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this._write(() => this.store.remove(key));
  }

  setBool(): Promise<boolean> {
    return this._write(() => this.store.setBool(EXTRACTION_PENDING_KEY, true));
  }

  private _write(action: () => Promise<boolean>): Promise<boolean> {
    const previous = ToolPreferences._writes;
    const operation = previous.then(() => (this.revision === revision ? action() : false));
    ToolPreferences._writes = operation.then(
      () => undefined,
      () => undefined,
    );
    return operation;
  }
}

/** Test support: back to the state of a fresh process. */
export function resetToolPreferencesForTest(): void {
  revision = 0;
  ToolPreferences._writes = Promise.resolve();
}
