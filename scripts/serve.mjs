// Serves the built app on localhost, with a sample remote configuration at
// "/api/get-json-file" (ads off, no newer build) so the app runs end to end.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are matched against the result of extname, so they carry the leading dot and are lower
 * case. A file whose extension is not listed goes out as application/octet-stream. The .wasm entry
 * matters to the app because browsers compile a streamed module only when it arrives as
 * application/wasm.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export const SAMPLE_CONFIG = {
  code: 200,
  msg: 'ok',
  data: {
    adId: '',
    feedAd: '',
    pathUrl: '',
    screenAd: '',
    splashAd: '',
    status: 0,
    version: '1',
    versionNote: '',
    versionStatus: '0',
  },
};

/** Starts the server; `config` answers the configuration request (tests replace it). */
export function startServer({ root, port = 0, host = '127.0.0.1', config = () => SAMPLE_CONFIG } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === '/api/get-json-file') {
        // config runs anew for each request and gets the parsed URL, so a test can vary its answer
        // by query or by call; no-store keeps the browser from reusing an earlier answer.
        const body = JSON.stringify(config(url));
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.end(body);
        return;
      }
      // Decoding comes before normalize and the prefix test, so both work on the real characters
      // of the path. A malformed escape such as "%zz" throws here and ends as a 500.
      let path = decodeURIComponent(url.pathname);
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(base, path));
      // The separator is part of the test so that a sibling folder does not match: with base
      // /app/dist, the path /app/dist-old/a.js starts with base but not with base + sep.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      // A missing file makes stat reject; turning that into null gives a 404 instead of the 500 of
      // the outer catch. A directory without a trailing slash is found but is no file, so it is a
      // 404 too.
      const info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const data = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(data);
    } catch {
      res.writeHead(500).end();
    }
  });
  // The promise resolves only once the socket is listening, so a caller that passed port 0 can
  // read the port the system picked from server.address().
  return new Promise((resolveStart) => {
    server.listen(port, host, () => resolveStart(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 4173);
  const root = process.env.ROOT ?? 'dist';
  const server = await startServer({ root, port, host: process.env.HOST ?? '127.0.0.1' });
  const addr = server.address();
  console.log(`泽瓦尼百宝箱 is running at http://${addr.address}:${addr.port}/`);
}
