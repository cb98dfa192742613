/* global crypto, performance */
// Encrypting 200 MB into .zvenc against WebCrypto AES-GCM alone over the same bytes in
// one-shot 1 MiB chunks; key derivation is timed apart. Runs the engine under Node.
import { createServer } from 'vite';

const MiB = 1 << 20;
const TOTAL = 200 * MiB;
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
try {
  const z = await server.ssrLoadModule('/src/host/file_crypto/zvenc_format.ts');
  const data = new Uint8Array(TOTAL);
  for (let at = 0; at < TOTAL; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));

  let t = performance.now();
  const header = z.encodeHeader(z.DEFAULT_KDF, z.randomBytes(16), z.randomBytes(7), z.DEFAULT_CHUNK_SIZE);
  const key = await z.deriveKey(z.passwordBytes('bench password 2026'), z.DEFAULT_KDF, header.salt);
  const kdfMs = performance.now() - t;

  const baseline = async () => {
    const iv = new Uint8Array(12);
    const start = performance.now();
    for (let at = 0; at < TOTAL; at += MiB) {
      new DataView(iv.buffer).setUint32(4, at / MiB);
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: header.bytes }, key, data.subarray(at, at + MiB));
    }
    return performance.now() - start;
  };
  const engine = async () => {
    let sink = 0;
    const start = performance.now();
    await z.encryptStream({
      key,
      header,
      meta: { name: 'bench.bin', size: TOTAL, type: '', mtime: 0 },
      source: z.bytesSource(data),
      sink: { write: async (b) => void (sink += b.length) },
    });
    return performance.now() - start;
  };
  // Warm up once, then take the best of three of each.
  await baseline();
  await engine();
  const best = async (f) => Math.min(await f(), await f(), await f());
  const baseMs = await best(baseline);
  const engineMs = await best(engine);
  const mbps = (ms) => (TOTAL / MiB / (ms / 1000)).toFixed(0);
  const ratio = baseMs / engineMs;
  console.log(`key derivation (Argon2id 64 MiB, t=3, p=1): ${kdfMs.toFixed(0)} ms`);
  console.log(`WebCrypto AES-GCM alone: ${mbps(baseMs)} MiB/s; .zvenc encryption (with plaintext digest): ${mbps(engineMs)} MiB/s`);
  console.log(`ratio ${ratio.toFixed(2)}x (at least 0.70x required)`);
  if (ratio < 0.7) process.exitCode = 1;
} finally {
  await server.close();
}
