// State of the password generator page. Nothing is stored: a password lives only as
// long as the page, and it is hidden again after every generation and every change.
import {
  GeneratedPassword,
  PasswordCharacterType,
  PasswordOptions,
  generatePassword,
  passwordMaxLength,
  passwordMinLength,
} from '../models/password_generator_data';
import { FormatError, UnsupportedError } from '../platform/errors';
import type { SecureRandomSource } from '../platform/random';
import { ValueNotifier } from '../platform/value_notifier';
import { PasswordClipboardService, type PasswordCopier } from '../services/password_clipboard_service';

export const passwordNoSecureSourceMessage = '系统安全随机源不可用，暂时无法生成密码';
export const passwordGenerateFailedMessage = '密码生成未完成，请重试';
/**
 * Joined to an error when an older password is still there, giving one sentence with both facts.
 */
export const passwordKeptSuffix = '，原密码已保留';
export const passwordCopiedMessage = '已复制密码';
export const passwordCopyFailedMessage = '复制未完成，请重试';

export interface PasswordGeneratorDeps {
  copier?: PasswordCopier;
  /** Where each generation takes its secure source; by default the platform's. */
  random?: () => SecureRandomSource | undefined;
}

/**
 * Setters that change a value end in _invalidate, which drops the password and checks the options
 * again. generate replaces the password in one synchronous step, and copy is the only method that
 * waits. Everything that could overlap with a waiting copy raises generation, so a late answer is
 * recognised by comparing numbers.
 */
export class PasswordGeneratorController {
  readonly length = new ValueNotifier<number>(16);
  /** One switch per character type, in type order. */
  readonly types: ReadonlyMap<PasswordCharacterType, ValueNotifier<boolean>> = new Map(PasswordCharacterType.values.map((t) => [t, new ValueNotifier<boolean>(true)]));
  readonly excludeAmbiguous = new ValueNotifier<boolean>(true);
  readonly requireEveryType = new ValueNotifier<boolean>(true);
  readonly password = new ValueNotifier<GeneratedPassword | null>(null);
  readonly hidden = new ValueNotifier<boolean>(true);
  readonly generating = new ValueNotifier<boolean>(false);
  readonly canGenerate = new ValueNotifier<boolean>(true);
  readonly errorMessage = new ValueNotifier<string | null>(null);
  readonly copying = new ValueNotifier<boolean>(false);
  readonly copyMessage = new ValueNotifier<string | null>(null);

  disposed = false;
  /** Raised by every change, generation and disposal; a late copy answer checks it. */
  generation = 0;

  private readonly _copier: PasswordCopier;
  private readonly _random: () => SecureRandomSource | undefined;

  constructor(deps: PasswordGeneratorDeps = {}) {
    this._copier = deps.copier ?? PasswordClipboardService.instance;
    this._random = deps.random ?? (() => undefined);
  }

  /**
   * Built anew on each read from the current switches. The types come in their declared order,
   * whatever order they were switched in.
   */
  get options(): PasswordOptions {
    return new PasswordOptions({
      length: this.length.value,
      types: PasswordCharacterType.values.filter((t) => this.types.get(t)!.value),
      excludeAmbiguous: this.excludeAmbiguous.value,
      requireEveryType: this.requireEveryType.value,
    });
  }

  setLength(n: number): void {
    if (this.disposed || this.generating.value) return;
    // Both limits are allowed values. The integer check also stops NaN, which the comparisons
    // would let through.
    if (!Number.isInteger(n) || n < passwordMinLength || n > passwordMaxLength) return;
    // Setting 16 again when it is 16 must not cost the user the password.
    if (n === this.length.value) return;
    this.length.value = n;
    this._invalidate();
  }

  setType(type: PasswordCharacterType, on: boolean): void {
    const notifier = this.types.get(type);
    if (notifier) this._toggle(notifier, on);
  }

  setExcludeAmbiguous(on: boolean): void {
    this._toggle(this.excludeAmbiguous, on);
  }

  setRequireEveryType(on: boolean): void {
    this._toggle(this.requireEveryType, on);
  }

  private _toggle(notifier: ValueNotifier<boolean>, on: boolean): void {
    // An unchanged switch returns here and keeps the current password.
    if (this.disposed || this.generating.value || notifier.value === on) return;
    notifier.value = on;
    this._invalidate();
  }

  /**
   * Call this after the new value is written, because the error is worked out from the options as
   * they are now.
   */
  private _invalidate(): void {
    this.generation++;
    this.password.value = null;
    this.hidden.value = true;
    this.copyMessage.value = null;
    this.errorMessage.value = this.options.error;
    // Follows from the options alone: with the last type switched off it turns false, and
    // switching one on makes it true again.
    this.canGenerate.value = this.errorMessage.value === null;
  }

  generate(): void {
    if (this.disposed || this.generating.value || !this.canGenerate.value) return;
    // Raised before the new password exists, so a copy of the old one that is still waiting shows
    // no message.
    this.generation++;
    this.generating.value = true;
    this.hidden.value = true;
    this.errorMessage.value = null;
    this.copyMessage.value = null;
    try {
      // The assignment happens only when generatePassword returns. If it throws, the earlier
      // password stays in place.
      this.password.value = generatePassword(this.options, this._random());
    } catch (e) {
      // A FormatError brings its own text for the user; other failures get one of the two fixed
      // messages.
      this.errorMessage.value = e instanceof UnsupportedError ? passwordNoSecureSourceMessage : e instanceof FormatError ? e.message : passwordGenerateFailedMessage;
    } finally {
      const error = this.errorMessage.value;
      // After a success the error is null, so the suffix is added only when a failure left an
      // older password standing.
      if (error !== null && this.password.value !== null) this.errorMessage.value = error + passwordKeptSuffix;
      this.generating.value = false;
    }
  }

  toggleVisibility(): void {
    if (this.disposed || this.generating.value || this.password.value === null) return;
    this.hidden.value = !this.hidden.value;
  }

  hide(): void {
    if (this.disposed) return;
    this.hidden.value = true;
  }

  async copy(): Promise<void> {
    if (this.disposed || this.copying.value || this.generating.value) return;
    const password = this.password.value;
    if (password === null) return;
    // Taken before the wait. If it is 3 here and a new generation makes it 4, the answer belongs
    // to a password no longer shown.
    const generation = this.generation;
    this.copying.value = true;
    this.copyMessage.value = null;
    let copied: boolean;
    try {
      // Awaiting inside the try turns both a thrown error and a rejected promise into a failed
      // copy.
      copied = (await this._copier.copy(password.text)) === true;
    } catch {
      copied = false;
    }
    // Disposal may have come during the wait, and the notifiers below are then gone.
    if (this.disposed) return;
    // Cleared whether or not the generation still matches, since otherwise one outdated copy would
    // block all later ones.
    this.copying.value = false;
    if (generation === this.generation) this.copyMessage.value = copied ? passwordCopiedMessage : passwordCopyFailedMessage;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the notifiers are disposed, so that calls arriving from here on return at their
    // first check.
    this.disposed = true;
    this.generation++;
    for (const n of [this.length, ...this.types.values(), this.excludeAmbiguous, this.requireEveryType, this.password, this.hidden, this.generating, this.canGenerate, this.errorMessage, this.copying, this.copyMessage]) n.dispose();
  }
}
