// Debug log: printed to the console and kept in a buffer that tests read.

const buffer: string[] = [];
const MAX_LINES = 2000;

export function debugPrint(line: string): void {
  buffer.push(line);
  if (buffer.length > MAX_LINES) buffer.splice(0, buffer.length - MAX_LINES);
  if (!(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog) console.debug(line);
}

export function debugLogLines(): readonly string[] {
  return buffer;
}

export function clearDebugLog(): void {
  buffer.length = 0;
}
