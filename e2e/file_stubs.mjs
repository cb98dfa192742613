/* global DOMException, Window, atob, btoa */
// Helpers for end-to-end tests of the file tools: fixture bytes into the page's
// private storage (OPFS), stubbed system pickers answering with OPFS handles, and
// outputs read back from OPFS.
//
//   await installPickerStubs(context);             // before page.goto
//   await writeOpfsFiles(page, [{ path: 'in/报告.txt', bytes: 'hello' }]);
//   await setPickerAnswers(page, 'open', { paths: ['in/报告.txt'] });
//   await setPickerAnswers(page, 'save', { dir: 'out' });   // or { path: 'out/x.zip' }
//   await setPickerAnswers(page, 'directory', { path: 'out' }, { cancel: true });
//   const bytes = await readOpfsFile(page, 'out/x.zip');
//
// Each answer serves one call, in order; `{ cancel: true }` (or no answer left)
// makes the picker throw the AbortError of a user who closed it.

/** Stubs showOpenFilePicker, showDirectoryPicker and showSaveFilePicker in every page of `context`. */
export async function installPickerStubs(context) {
  await context.addInitScript(() => {
    if (window.top !== window) return;
    const state = { answers: { open: [], directory: [], save: [] }, calls: [] };
    window.__zvPicker = state;
    const parts = (path) => path.split('/').filter(Boolean);
    const dirAt = async (path, create) => {
      let dir = await navigator.storage.getDirectory();
      for (const p of parts(path)) dir = await dir.getDirectoryHandle(p, { create });
      return dir;
    };
    const fileAt = async (path, create) => {
      const list = parts(path);
      const dir = await dirAt(list.slice(0, -1).join('/'), create);
      return dir.getFileHandle(list[list.length - 1], { create });
    };
    const take = (kind, options) => {
      state.calls.push({ kind, options: JSON.parse(JSON.stringify(options ?? {})) });
      const answer = state.answers[kind].shift();
      if (!answer || answer.cancel) throw new DOMException('The user aborted a request.', 'AbortError');
      if (answer.error) throw new DOMException(answer.error, answer.error);
      return answer;
    };
    window.showOpenFilePicker = async (options) => {
      const answer = take('open', options);
      return Promise.all(answer.paths.map((p) => fileAt(p, false)));
    };
    window.showDirectoryPicker = async (options) => dirAt(take('directory', options).path, true);
    window.showSaveFilePicker = async (options) => {
      const answer = take('save', options);
      const path = answer.path ?? `${answer.dir}/${options?.suggestedName ?? 'file'}`;
      return fileAt(path, true);
    };
  });
}

/** Removes the three pickers, so the host takes its <input> and folder-sheet paths. */
export async function removeNativePickers(context) {
  await context.addInitScript(() => {
    for (const name of ['showOpenFilePicker', 'showDirectoryPicker', 'showSaveFilePicker']) {
      delete window[name];
      delete Window.prototype[name];
    }
  });
}

/** Queues answers for the next calls of one picker ('open', 'directory' or 'save'). */
export async function setPickerAnswers(page, kind, ...answers) {
  await page.evaluate(([k, list]) => window.__zvPicker.answers[k].push(...list), [kind, answers]);
}

/** The picker calls so far: [{kind, options}]. */
export async function pickerCalls(page) {
  return page.evaluate(() => window.__zvPicker.calls);
}

const toBase64 = (bytes) => Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes).toString('base64');

/** Writes fixture files into OPFS; `bytes` is a string (UTF-8), Buffer or Uint8Array. */
export async function writeOpfsFiles(page, files) {
  const list = files.map((f) => ({ path: f.path, data: toBase64(f.bytes) }));
  await page.evaluate(async (items) => {
    for (const { path, data } of items) {
      const names = path.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const p of names.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const handle = await dir.getFileHandle(names[names.length - 1], { create: true });
      const w = await handle.createWritable();
      await w.write(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      await w.close();
    }
  }, list);
}

/** Reads one OPFS file back as a Buffer (null when it does not exist). */
export async function readOpfsFile(page, path) {
  const data = await page.evaluate(async (p) => {
    const names = p.split('/').filter(Boolean);
    try {
      let dir = await navigator.storage.getDirectory();
      for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
      const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return data === null ? null : Buffer.from(data, 'base64');
}

/** The entries of one OPFS folder: [{name, kind, size}], sorted by name; [] when missing. */
export async function listOpfs(page, path = '') {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const n of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(n);
      const out = [];
      for await (const entry of dir.values()) {
        out.push({ name: entry.name, kind: entry.kind, size: entry.kind === 'file' ? (await entry.getFile()).size : 0 });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch {
      return [];
    }
  }, path);
}

/** Deletes an OPFS file or folder (recursively), quietly when missing. */
export async function removeOpfs(page, path) {
  await page.evaluate(async (p) => {
    const names = p.split('/').filter(Boolean);
    try {
      let dir = await navigator.storage.getDirectory();
      for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
      await dir.removeEntry(names[names.length - 1], { recursive: true });
    } catch {
      // already gone
    }
  }, path);
}

/** Answers "确定" in the app's explanation dialog `title` that comes before a system picker. */
export async function confirmExplanation(page, title) {
  const d = page.getByRole('dialog', { name: title });
  await d.getByRole('button', { name: '确定' }).click();
  await d.waitFor({ state: 'detached' });
}
