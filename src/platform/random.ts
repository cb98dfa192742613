// Random sources. The secure one hands out single bytes from the platform's
// cryptographic generator; tests inject finite scripted sources.
import { UnsupportedError } from './errors';

export interface SecureRandomSource {
  /** One uniformly random byte (0..255). Throws UnsupportedError without a secure generator. */
  nextByte(): number;
}

export interface OrdinaryRandomSource {
  /** A uniformly random integer in 0..max-1. */
  nextInt(max: number): number;
}

class CryptoByteSource implements SecureRandomSource {
  private pool = new Uint8Array(256);
  private pos = 256;
  nextByte(): number {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    if (!c || typeof c.getRandomValues !== 'function') {
      throw new UnsupportedError('No secure random source on this device');
    }
    if (this.pos >= this.pool.length) {
      c.getRandomValues(this.pool);
      this.pos = 0;
    }
    return this.pool[this.pos++];
  }
}

class MathRandomSource implements OrdinaryRandomSource {
  nextInt(max: number): number {
    if (!(max > 0)) throw new RangeError('max must be positive');
    return Math.floor(Math.random() * max);
  }
}

function platformSecureRandom(): SecureRandomSource {
  // A device without a secure generator fails when the source is taken, not only
  // when a byte is asked for: a draw that needs no byte must fail the same way.
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new UnsupportedError('No secure random source on this device');
  return new CryptoByteSource();
}

let secure: () => SecureRandomSource = platformSecureRandom;
let ordinary: () => OrdinaryRandomSource = () => new MathRandomSource();

/** A new secure source (a page or controller takes one when it is made). */
export function createSecureRandom(): SecureRandomSource {
  return secure();
}

export function createOrdinaryRandom(): OrdinaryRandomSource {
  return ordinary();
}

/** Tests replace the factories; null restores the platform's. */
export function setRandomFactoriesForTest(f: {
  secure?: (() => SecureRandomSource) | null;
  ordinary?: (() => OrdinaryRandomSource) | null;
}): void {
  if (f.secure !== undefined) secure = f.secure ?? platformSecureRandom;
  if (f.ordinary !== undefined) ordinary = f.ordinary ?? (() => new MathRandomSource());
}

/** A source that plays back the given bytes and then fails, so a test can never spin forever. */
export class ScriptedSecureRandom implements SecureRandomSource {
  private i = 0;
  requests = 0;
  constructor(private readonly bytes: readonly number[]) {}
  nextByte(): number {
    this.requests++;
    if (this.i >= this.bytes.length) throw new Error('scripted random bytes exhausted');
    return this.bytes[this.i++];
  }
}

/** Always unsupported, like a device without a secure generator. */
export class MissingSecureRandom implements SecureRandomSource {
  nextByte(): number {
    throw new UnsupportedError('No secure random source on this device');
  }
}

export class ScriptedOrdinaryRandom implements OrdinaryRandomSource {
  private i = 0;
  constructor(private readonly values: readonly number[]) {}
  nextInt(max: number): number {
    if (this.i >= this.values.length) throw new Error('scripted random values exhausted');
    const v = this.values[this.i++];
    if (v < 0 || v >= max) throw new RangeError(`scripted value ${v} outside 0..${max - 1}`);
    return v;
  }
}
