// Error kinds that the guards tell apart with instanceof.

export class ArgumentError extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'ArgumentError';
    this.hasMessage = message !== undefined;
  }
  readonly hasMessage: boolean;
}

/** A value outside its allowed range; a kind of argument error. */
export class RangeArgumentError extends ArgumentError {
  constructor(message?: string) {
    super(message);
    this.name = 'RangeError';
  }
}

export class FormatError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'FormatError';
  }
}

export class StateError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'StateError';
  }
}

export class UnsupportedError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export class TimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** An error answered by the host over a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
    this.platformMessage = message ?? null;
  }
  readonly platformMessage: string | null;
  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${this.details === undefined || this.details === null ? 'null' : String(this.details)}, null)`;
  }
}

/** A channel that has no handler registered. */
export class MissingPluginException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'MissingPluginException';
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Text form of any thrown value, for log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = Object.prototype.hasOwnProperty.call(Object.getPrototypeOf(error), 'toString');
    return own ? error.toString() : `${error.name}: ${error.message}`;
  }
  return String(error);
}
