/* global atob */
// The extraction host's page for end-to-end tests: archives put into the browser's
// private storage, pickers answered from it, outputs read back from it.
import assert from 'node:assert/strict';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

const CH = 'zelvani/extraction';

// Pickers cannot be answered by Playwright: the file picker hands out the fixture
// at the path in window.__zvPick, the folder picker the private-storage folder "out".
async function stubPickers(ctx) {
  await ctx.addInitScript(() => {
    window.showOpenFilePicker = async () => {
      const root = await navigator.storage.getDirectory();
      let dir = await root.getDirectoryHandle('fixtures', { create: true });
      const parts = window.__zvPick.split('/');
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return [await dir.getFileHandle(parts.at(-1))];
    };
    window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('out', { create: true });
  });
}

/** Opens the app with the stubs; answers the helpers bound to its page. */
export async function openExtractionPage() {
  const { page, context } = await newPage({ storage: consentedStorage() });
  await stubPickers(context);
  const { url } = await newPage().then(async (p) => {
    await p.context.close();
    return p;
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  await page.evaluate(() => window.__zvTestHooks.listen('zelvani/extraction/events'));

  const invoke = (method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CH, method, args]);

  async function putFixture(name, bytes) {
    await page.evaluate(
      async ([n, b64]) => {
        const root = await navigator.storage.getDirectory();
        let dir = await root.getDirectoryHandle('fixtures', { create: true });
        const parts = n.split('/');
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
        const w = await (await dir.getFileHandle(parts.at(-1), { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await w.close();
        window.__zvPick = n;
      },
      [name, Buffer.from(bytes).toString('base64')],
    );
  }

  /** Every file under OPFS "out" as path → text, folders as path → "/". */
  function readOut() {
    return page.evaluate(async () => {
      const out = {};
      async function walk(dir, prefix) {
        for await (const [name, h] of dir.entries()) {
          if (h.kind === 'directory') {
            out[prefix + name] = '/';
            await walk(h, prefix + name + '/');
          } else out[prefix + name] = await (await h.getFile()).text();
        }
      }
      const root = await navigator.storage.getDirectory();
      await walk(await root.getDirectoryHandle('out', { create: true }), '');
      return out;
    });
  }

  async function clearOut(seed = {}) {
    await page.evaluate(async (files) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('out', { recursive: true }).catch(() => {});
      const out = await root.getDirectoryHandle('out', { create: true });
      for (const [path, text] of Object.entries(files)) {
        const parts = path.split('/');
        let dir = out;
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
        const w = await (await dir.getFileHandle(parts.at(-1), { create: true })).createWritable();
        await w.write(text);
        await w.close();
      }
    }, seed);
  }

  /** Picks `bytes` as archive `name` and the "out" folder; answers the two documents. */
  async function pick(name, bytes) {
    await putFixture(name, bytes);
    const archive = await invoke('pickArchive');
    const folder = await invoke('pickDirectory');
    assert.equal(folder.ok, true, JSON.stringify(folder));
    return { archive, folder: folder.value };
  }

  let seq = 0;
  async function extract(archive, folder, { password = null, policy = 'skip' } = {}) {
    seq += 1;
    const taskId = `${Date.now()}${seq}`;
    const outcome = await invoke('extract', { taskId, source: archive.value.uri, destination: folder.uri, password, policy });
    const events = (await page.evaluate((c) => window.__zvTestHooks.events(c), `${CH}/events`)).filter((e) => e.taskId === taskId);
    return { outcome, events, taskId };
  }

  /** Another page of the app in the same browser (same storage, its own tab lock): its invoke and picker choice. */
  async function otherPage() {
    const other = await context.newPage();
    await other.goto(url);
    await other.waitForFunction(() => window.__zvTestHooks?.invoke);
    const otherInvoke = (method, args) => other.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CH, method, args]);
    const choose = (path) => other.evaluate((p) => (window.__zvPick = p), path);
    return { invoke: otherInvoke, choose };
  }

  const close = async () => {
    await context.close();
    await stopApp();
  };
  return { page, invoke, putFixture, readOut, clearOut, pick, extract, otherPage, close };
}
