/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Engines and fonts too large to precache are cached the first time a tool fetches them.
const FONT_FILE = /\.(?:woff2?|ttf|otf)$/;
const PRECACHE_FONT_LIMIT = 1024 * 1024;

// The page's icon is written into the page: an icon fetched as the page loads starts the old
// offline worker again just as a newer one takes over, and the hand-over then waits for a later start.
const ICON = '/assets/images/ic_launcher.png';
function inlinePageIcon(): Plugin {
  return {
    name: 'inline-page-icon',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const data = `data:image/png;base64,${readFileSync(`public${ICON}`).toString('base64')}`;
        const link = `rel="icon" type="image/png" sizes="192x192" href="${ICON}"`;
        if (!html.includes(link)) throw new Error(`index.html no longer names its icon as ${link}`);
        return html.replace(link, link.replace(ICON, data));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlinePageIcon(),
    VitePWA({
      // The end-to-end builds run without a service worker, so no test sees a cached app.
      disable: mode === 'e2e' || mode === 'test',
      injectRegister: false,
      // A new worker waits; the app hands over to it at its next start (src/platform/offline_worker.ts).
      registerType: 'prompt',
      filename: 'sw.js',
      // The icons are precached by the patterns below already; a second entry would stop the worker's precache.
      includeManifestIcons: false,
      manifest: {
        name: '泽瓦尼百宝箱',
        short_name: '泽瓦尼百宝箱',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'assets/images/ic_launcher.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/ic_launcher_512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The shell, every tool page chunk, styles, pages and icons; wasm engines and big fonts are left to the runtime cache.
        globPatterns: ['**/*.{js,mjs,css,html,png,jpg,svg,ico,webp,json,woff,woff2,ttf,otf}'],
        globIgnores: ['**/*.wasm', 'sw.js', 'workbox-*.js'],
        // Only Vite's hashed file names carry their version; the rest are checked by revision.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !(FONT_FILE.test(e.url) && e.size > PRECACHE_FONT_LIMIT)),
            warnings: [],
          }),
        ],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so that first run already works offline.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.(?:wasm|woff2?|ttf|otf)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'zv-engines', expiration: { maxEntries: 40 } },
          },
        ],
      },
    }),
  ],
  base: './',
  // Module workers, so a worker loads its heavy parts only when a job needs them.
  worker: { format: 'es' },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    benchmark: { include: ['src/**/*.bench.ts'] },
    setupFiles: ['src/test_setup.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: process.env.VITEST_JSON ?? 'test-results/unit.json' },
    testTimeout: 20000,
  },
}));
