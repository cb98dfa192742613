// Encoding conversion of 20 MB of Chinese text, GBK → UTF-8 and UTF-8 → GBK, with the
// tool's strict decoding and read-back check, as a ratio against iconv-lite alone
// (decode and encode, no check) measured in the same run. Fails above 2×.
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import iconv from 'iconv-lite';
import { runnerImport } from 'vite';

const LIMIT = 2;
const BYTES = 20 * 1024 * 1024;
const RUNS = 9;

const codecPath = fileURLToPath(new URL('../../src/host/encoding/text_codec.ts', import.meta.url));
const { module: codec } = await runnerImport(codecPath, { logLevel: 'warn', configFile: false });

// Ordinary Chinese prose with punctuation, digits and line breaks; each source is 20 MB.
const line = '编码转换工具会先严格解码，再按目标编码写出并读回核对，任何字符都不会悄悄变成问号。第 12 段：ABC，“引号”与（括号）。\r\n';
const gbk = new Uint8Array(iconv.encode(line.repeat(Math.floor(BYTES / iconv.encode(line, 'gbk').length)), 'gbk'));
const utf8 = new globalThis.TextEncoder().encode(line.repeat(Math.floor(BYTES / Buffer.byteLength(line))));

// Collecting before each timed run keeps one side's garbage from landing on the other.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

function elapsed(fn) {
  gc();
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The two are timed in turns, so a slow spell of the machine hits both alike.
function fastest(a, b) {
  const ta = [];
  const tb = [];
  for (let i = 0; i < RUNS; i += 1) {
    ta.push(elapsed(a));
    tb.push(elapsed(b));
  }
  // The fastest round of each: on a busy machine the slower rounds measure the neighbours.
  return [Math.min(...ta), Math.min(...tb)];
}

const cases = [
  ['GBK → UTF-8', gbk, () => codec.convertBytes(gbk, 'GBK', 'UTF-8', 'keep', false), () => iconv.encode(iconv.decode(Buffer.from(gbk.buffer), 'gbk'), 'utf8')],
  ['UTF-8 → GBK', utf8, () => codec.convertBytes(utf8, 'UTF-8', 'GBK', 'keep', false), () => iconv.encode(iconv.decode(Buffer.from(utf8.buffer), 'utf8'), 'cp936')],
];

// Each job runs in a fresh worker, which first proves iconv-lite's table against the
// browser's decoder once; shown apart, as iconv-lite's own table load is also once per worker.
for (const target of ['GBK', 'GB18030']) {
  const ms = elapsed(() => codec.tableAgreement(target));
  console.log(`${target} table check, once per worker: ${ms.toFixed(0)} ms`);
}

let failed = false;
for (const [name, source, checked, plain] of cases) {
  // One untimed round each, so both are compiled before timing.
  checked();
  plain();
  const [ours, base] = fastest(checked, plain);
  const ratio = ours / base;
  const ok = ratio <= LIMIT;
  failed ||= !ok;
  console.log(`${name}, ${(source.length / 1048576).toFixed(1)} MB: checked ${ours.toFixed(0)} ms, iconv-lite alone ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT}) ${ok ? 'ok' : 'BELOW TARGET'}`);
}
process.exit(failed ? 1 : 0);
