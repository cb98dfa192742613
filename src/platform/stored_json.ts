// JSON reader for stored state that keeps integer and fraction tokens apart:
// `4` reads as an integer, `4.0` and `1e3` read as fractions, as the strict loads need.

export class JsonDouble {
  constructor(readonly value: number) {}
}

/** A decoded JSON value: integers are bigint, other numbers JsonDouble. */
export type StoredJson =
  | null
  | boolean
  | string
  | bigint
  | JsonDouble
  | StoredJson[]
  | { [key: string]: StoredJson };

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const WS = new Set([' ', '\t', '\n', '\r']);

/** Parses JSON text; throws JsonSyntaxError on any deviation from RFC 8259. */
export function decodeStoredJson(text: string): StoredJson {
  let i = 0;
  const n = text.length;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at ${i}`);
  };
  const skip = () => {
    while (i < n && WS.has(text[i])) i++;
  };
  const parseString = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    while (true) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c === 0x5c) {
        out += text.slice(start, i);
        i++;
        const e = text[i];
        switch (e) {
          case '"': out += '"'; break;
          case '\\': out += '\\'; break;
          case '/': out += '/'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'n': out += '\n'; break;
          case 'r': out += '\r'; break;
          case 't': out += '\t'; break;
          case 'u': {
            const hex = text.slice(i + 1, i + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default: fail('bad escape');
        }
        i++;
        start = i;
        continue;
      }
      i++;
    }
  };
  const parseNumber = (): bigint | JsonDouble => {
    const m = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(i, i + 4096));
    if (!m) fail('bad number');
    const token = m![0];
    i += token.length;
    if (m![2] === undefined && m![3] === undefined) return BigInt(token);
    return new JsonDouble(Number(token));
  };
  const parseValue = (depth: number): StoredJson => {
    if (depth > 512) fail('nesting too deep');
    skip();
    if (i >= n) fail('unexpected end');
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: StoredJson } = Object.create(null);
      skip();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      while (true) {
        skip();
        if (text[i] !== '"') fail('expected key');
        const key = parseString();
        skip();
        if (text[i] !== ':') fail('expected colon');
        i++;
        obj[key] = parseValue(depth + 1);
        skip();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === '}') { i++; return obj; }
        fail('expected comma or brace');
      }
    }
    if (c === '[') {
      i++;
      const arr: StoredJson[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      while (true) {
        arr.push(parseValue(depth + 1));
        skip();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === ']') { i++; return arr; }
        fail('expected comma or bracket');
      }
    }
    if (c === '"') return parseString();
    if (c === '-' || (c >= '0' && c <= '9')) return parseNumber();
    if (text.startsWith('true', i)) { i += 4; return true; }
    if (text.startsWith('false', i)) { i += 5; return false; }
    if (text.startsWith('null', i)) { i += 4; return null; }
    return fail('unexpected token');
  };
  const value = parseValue(0);
  skip();
  if (i !== n) fail('trailing text');
  return value;
}

export function isJsonObject(v: StoredJson | undefined): v is { [key: string]: StoredJson } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

/** True for an integer token within the safe range. */
export function isSafeJsonInt(v: StoredJson | undefined): v is bigint {
  return typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER);
}

/**
 * Encodes a value as JSON text. bigint is written as an integer token and JsonDouble
 * always as a fraction token (4 → "4.0"), so what is written reads back the same.
 */
export function encodeStoredJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) => {
    if (typeof v === 'bigint') return { __raw: v.toString() };
    if (v instanceof JsonDouble) return { __raw: doubleText(v.value) };
    return v;
  }).replace(/\{"__raw":"([^"]*)"\}/g, '$1');
}

/** A fraction token's text as the platform prints a double: 12 → "12.0", 1e21 → "1e+21". */
export function doubleText(v: number): string {
  if (!Number.isFinite(v)) throw new RangeError('not a finite number');
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}
