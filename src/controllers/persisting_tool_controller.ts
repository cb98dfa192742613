// The common life of the persisting daily tools: strict load, commit-after-write,
// disposal that drops every late result.
import { StateError } from '../platform/errors';
import { encodeStoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { ToolPreferences, toolStorageRevision } from '../services/tool_preferences';

export type StoredObject = Record<string, unknown>;

export abstract class PersistingToolController {
  /** Copied once: a maintenance run after this makes every later write fail. */
  readonly storageRevision = toolStorageRevision();
  protected disposed = false;
  readonly loading = new ValueNotifier<boolean>(true);
  readonly saving = new ValueNotifier<boolean>(false);
  readonly loadError = new ValueNotifier<string | null>(null);
  private _ready: Promise<void> | null = null;
  private readonly _owned: ValueNotifier<unknown>[] = [this.loading, this.saving, this.loadError];

  protected abstract readonly storageKey: string;
  protected abstract readonly loadErrorText: string;
  protected abstract readonly saveFailureText: string;

  /**
   * Decodes and checks the stored text; throws on any violation. Returns the step that
   * sets every observable value at once, run only after all checks passed.
   */
  protected abstract parseStored(text: string): () => void;

  /** Every stored key in the tool's order, from the current values. */
  protected abstract snapshot(): StoredObject;

  /** Registers a tool value so that dispose frees it. */
  protected own<T>(notifier: ValueNotifier<T>): ValueNotifier<T> {
    this._owned.push(notifier as ValueNotifier<unknown>);
    return notifier;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get ready(): Promise<void> {
    if (!this._ready) this._ready = this.restore();
    return this._ready;
  }

  get editable(): boolean {
    return !this.disposed && !this.saving.value && !this.loading.value && this.loadError.value === null;
  }

  async retryLoad(): Promise<void> {
    if (this.disposed || this.loading.value || this.saving.value) return;
    this.loading.value = true;
    this.loadError.value = null;
    await this.restore();
  }

  protected async restore(): Promise<void> {
    try {
      const prefs = await ToolPreferences.getInstance(this.storageRevision);
      const text = prefs.getString(this.storageKey);
      if (this.disposed) return;
      if (text === null) return;
      const apply = this.parseStored(text);
      if (this.disposed) return;
      apply();
    } catch {
      if (!this.disposed) this.loadError.value = this.loadErrorText;
    } finally {
      if (!this.disposed) this.loading.value = false;
    }
  }

  /** Writes the snapshot with `patch` laid over it; applies the change only once stored. */
  protected async commit(patch: StoredObject, apply: () => void): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    const next: StoredObject = { ...this.snapshot() };
    for (const [k, v] of Object.entries(patch)) next[k] = v;
    await this.writeObject(next, apply);
  }

  /** The write step on its own, for tools that build their whole object. */
  protected async writeObject(object: StoredObject, apply: () => void): Promise<void> {
    this.saving.value = true;
    try {
      const prefs = await ToolPreferences.getInstance(this.storageRevision);
      const ok = await prefs.setString(this.storageKey, encodeStoredJson(object));
      if (ok !== true) throw new StateError(this.saveFailureText);
      if (!this.disposed) apply();
    } finally {
      if (!this.disposed) this.saving.value = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const n of this._owned) n.dispose();
  }
}
