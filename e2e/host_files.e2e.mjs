/* global Worker, Blob, AbortController, BroadcastChannel */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, removeNativePickers, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

after(stopApp);

/**
 * Both options work through init scripts, so they are registered before goto and apply again after
 * a reload. A reload also rebuilds the stub's state, which drops answers that were queued but not
 * used.
 */
async function open({ stubs = true, native = true } = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  if (stubs) await installPickerStubs(context);
  if (!native) await removeNativePickers(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.hostFiles === 'function');
  return { page, context };
}

// Runs `fn(files)` in the page with the host's file module.
function inPage(page, fn, arg) {
  return page.evaluate(
    async ([source, a]) => {
      const files = await window.__zvTestHooks.hostFiles();
      // The function arrives as source text and is rebuilt here, so it cannot reach variables of
      // the test around it: what it needs must come through `arg`, which has to be serialisable,
      // or from the page's globals.
      const run = new Function('files', 'arg', `return (${source})(files, arg);`);
      try {
        return { ok: true, value: await run(files, a) };
      } catch (e) {
        // An error thrown out of page.evaluate would lose its code on the way to Node, so code and
        // message are returned as plain data. Callers have to check ok, since a failure in the
        // page does not reject.
        return { ok: false, code: e.code, message: e.message };
      }
    },
    [fn.toString(), arg],
  );
}

test('outputs are written under a temporary name, get " (n)" on a clash, and leave nothing on failure', async () => {
  const { page, context } = await open();
  const out = await inPage(page, async (files) => {
    const folder = files.opfsUri(['输出']);
    const write = (text) => async (w) => w.write(text);
    const a = await files.writeOutput(folder, '报告.txt', write('one'));
    const b = await files.writeOutput(folder, '报告.txt', write('two'));
    // Slash, colon and question mark each become an underscore, giving "a_b_c_.txt"; the slash
    // must not turn into a subfolder "a".
    const c = await files.writeOutput(folder, 'a/b:c?.txt', write('three'));
    let failure = null;
    try {
      // The writer fails after some bytes went out. The error must come back with the code
      // "write_failed", and the partial file must be missing from the listing at the end.
      await files.writeOutput(folder, 'broken.txt', async (w) => {
        await w.write('partial');
        throw new Error('disk gone');
      });
    } catch (e) {
      failure = e.code;
    }
    // The two-step form: the caller writes through the handle and then settles the output.
    // Discarding it after a complete write must leave as little behind as a failed write does.
    const pending = await files.beginOutput(folder, 'cancelled.txt');
    const w = await pending.handle.createWritable();
    await w.write('x');
    await w.close();
    await pending.discard();
    return { a, b, c, failure, text: await (await files.readFile(b.uri)).text() };
  });
  assert.equal(out.ok, true, out.message);
  assert.equal(out.value.a.name, '报告.txt');
  assert.equal(out.value.b.name, '报告 (1).txt');
  assert.equal(out.value.c.name, 'a_b_c_.txt');
  assert.equal(out.value.text, 'two');
  assert.equal(out.value.failure, 'write_failed');
  const names = (await listOpfs(page, '输出')).map((e) => `${e.name}:${e.size}`);
  // Names sort by character code, and a space comes before a dot, so "报告 (1).txt" precedes
  // "报告.txt". The sizes are the lengths of "three", "two" and "one".
  assert.deepEqual(names, ['a_b_c_.txt:5', '报告 (1).txt:3', '报告.txt:3']);
  await context.close();
});

test('picked files come back by uri, an OPFS original can be deleted, and a save picker writes in place', async () => {
  const { page, context } = await open();
  await writeOpfsFiles(page, [
    { path: 'in/中文名字.txt', bytes: '你好' },
    { path: 'in/b.bin', bytes: Buffer.from([0, 1, 2, 255]) },
  ]);
  await setPickerAnswers(page, 'open', { paths: ['in/中文名字.txt', 'in/b.bin'] }, { cancel: true });
  await setPickerAnswers(page, 'save', { dir: 'saved' }, { cancel: true });
  const out = await inPage(page, async (files) => {
    const picked = await files.pickFiles();
    // This call takes the queued cancel. A closed open picker is an empty list, while a closed
    // save picker further down is null; neither is an error.
    const closed = await files.pickFiles();
    const text = await (await files.readFile(picked[0].uri)).text();
    const target = await files.pickSaveTarget({ suggestedName: '结果.zip' });
    const w = await target.handle.createWritable();
    await w.write('zipbytes');
    await w.close();
    const saved = await target.commit();
    const cancelledSave = await files.pickSaveTarget({ suggestedName: 'x.zip' });
    const deleted = await files.deleteOriginal(picked[1].uri, { verifyUnchanged: true });
    // The uri names a root that was never granted. The answer is a refusal with a text for the
    // user, not an exception.
    const refused = await files.deleteOriginal('zvfs:fsa/nosuchroot/x');
    return {
      records: picked.map((p) => ({ name: p.name, size: p.size, uri: p.uri.startsWith('zvpick:') })),
      closed: closed.length,
      text,
      saved,
      savedText: await (await files.readFile(saved.uri)).text(),
      cancelledSave,
      deleted,
      refused,
    };
  });
  assert.equal(out.ok, true, out.message);
  assert.deepEqual(out.value.records, [
    { name: '中文名字.txt', size: 6, uri: true },
    { name: 'b.bin', size: 4, uri: true },
  ]);
  assert.equal(out.value.closed, 0);
  assert.equal(out.value.text, '你好');
  assert.equal(out.value.saved.name, '结果.zip');
  assert.equal(out.value.savedText, 'zipbytes');
  assert.equal(out.value.cancelledSave, null);
  assert.deepEqual(out.value.deleted, { deleted: true, reason: '' });
  assert.deepEqual(out.value.refused, { deleted: false, reason: '浏览器无法删除此文件，原文件已保留' });
  assert.deepEqual((await listOpfs(page, 'in')).map((e) => e.name), ['中文名字.txt']);
  assert.equal((await readOpfsFile(page, 'saved/结果.zip')).toString(), 'zipbytes');
  await context.close();
});

test('a picked folder survives a reload; a tampered uri resolves to nothing', async () => {
  const { page, context } = await open();
  await setPickerAnswers(page, 'directory', { path: 'granted' });
  const picked = await inPage(page, (files) => files.pickFolder());
  assert.equal(picked.ok, true, picked.message);
  assert.equal(picked.value.name, 'granted');
  assert.match(picked.value.uri, /^zvfs:fsa\//);
  // The reload throws away the page's objects, handles included, so the uri picked before has to
  // be resolved from something that outlives the page.
  await page.reload();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.hostFiles === 'function');
  const after = await inPage(
    page,
    async (files, uri) => {
      const written = await files.writeOutput(uri, 'kept.txt', async (w) => w.write('ok'));
      const outcomes = [];
      // The first uri keeps its form but names an unknown root, so it counts as missing
      // permission. The second points into the temporary folder, and the third hides "../.."
      // behind an encoded slash; both are rejected as invalid.
      for (const bad of [uri.replace(/fsa\/[^/]+/, 'fsa/otherroot'), 'zvfs:opfs/.tmp/x', uri + '/..%2F..']) {
        try {
          await files.resolveDirectory(bad);
          outcomes.push('resolved');
        } catch (e) {
          outcomes.push(e.code);
        }
      }
      return { written: written.name, outcomes };
    },
    picked.value.uri,
  );
  assert.equal(after.ok, true, after.message);
  assert.deepEqual(after.value, { written: 'kept.txt', outcomes: ['permission_denied', 'invalid_uri', 'invalid_uri'] });
  assert.equal((await readOpfsFile(page, 'granted/kept.txt')).toString(), 'ok');
  await context.close();
});

test('without native pickers: <input type=file> picks, and the folder sheet makes a new OPFS folder', async () => {
  const { page, context } = await open({ stubs: false, native: false });
  // The listener is set before the pick starts, or the event could be missed. The pick itself is
  // not awaited yet, because it settles only after setFiles has answered the chooser.
  const chooser = page.waitForEvent('filechooser');
  const pickedPromise = inPage(page, (files) => files.pickFiles().then((list) => list.map((p) => [p.name, p.size, !!p.handle])));
  await (await chooser).setFiles([{ name: '照片.png', mimeType: 'image/png', buffer: Buffer.from('png!') }]);
  const picked = await pickedPromise;
  // A file from an <input> comes without a file system handle, hence the false.
  assert.deepEqual(picked.value, [['照片.png', 4, false]]);
  const folderPromise = inPage(page, (files) => files.pickFolder());
  const sheet = page.getByRole('dialog', { name: '选择保存位置' });
  await sheet.waitFor();
  // The typed slash is replaced before the folder is made, so one folder "我的_文件" appears and not
  // two nested ones. Its uri carries the cleaned name, percent-encoded.
  await sheet.getByLabel('新文件夹名称').fill('我的/文件');
  await sheet.getByRole('button', { name: '新建' }).click();
  const folder = await folderPromise;
  assert.deepEqual(folder.value, { uri: 'zvfs:opfs/' + encodeURIComponent('我的_文件'), name: '我的_文件' });
  assert.equal(await sheet.count(), 0);
  // The folder made in the first round is now offered as a button of its own.
  const second = inPage(page, (files) => files.pickFolder());
  await sheet.getByRole('button', { name: '我的_文件' }).click();
  assert.equal((await second).value.name, '我的_文件');
  const third = inPage(page, (files) => files.pickFolder());
  await sheet.getByRole('button', { name: '取消' }).click();
  assert.equal((await third).value, null);
  await context.close();
});

test('temporary files are freed on failure and release; the maintenance lock and file tasks exclude each other', async () => {
  const { page, context } = await open();
  const out = await inPage(page, async (files) => {
    let failed = null;
    try {
      // The task fails with its 5-byte temporary file still there, and the test does not release
      // it: the end of the task has to.
      await files.runHostFileTask('t1', async () => {
        const tmp = await files.createTempFile('t1');
        const w = await tmp.handle.createWritable();
        await w.write('12345');
        await w.close();
        throw files.hostError('boom', 'x');
      });
    } catch (e) {
      failed = e.code;
    }
    // This file belongs to an owner with no running task, so it stays until releaseTempFiles is
    // called for "t2".
    const kept = await files.createTempFile('t2');
    const hooks = window.__zvTestHooks;
    let release;
    // The task lasts until release() is called, which holds it open while the maintenance lock is
    // asked for and refused.
    const running = files.runHostFileTask('t3', () => new Promise((r) => (release = r)));
    const lockWhileRunning = await hooks.invoke('zelvani/app_maintenance', 'beginMaintenance');
    release();
    await running;
    // Granted as soon as t3 has ended, although t2 still owns a temporary file: running tasks
    // block the lock, leftover files do not.
    const lock = await hooks.invoke('zelvani/app_maintenance', 'beginMaintenance');
    let refused = null;
    try {
      await files.runHostFileTask('t4', async () => 1);
    } catch (e) {
      refused = e.code;
    }
    await hooks.invoke('zelvani/app_maintenance', 'endMaintenance');
    // Expected to be 0: the file of t2 exists but is still empty, and the 5 bytes of t1 would show
    // here had they stayed. After "abc" is written the figure is 3, and after the release 0 again.
    const before = (await hooks.invoke('zelvani/app_maintenance', 'measureCache')).value.toolBytes;
    const w = await kept.handle.createWritable();
    await w.write('abc');
    await w.close();
    const measured = (await hooks.invoke('zelvani/app_maintenance', 'measureCache')).value.toolBytes;
    await files.releaseTempFiles('t2');
    const afterRelease = (await hooks.invoke('zelvani/app_maintenance', 'measureCache')).value.toolBytes;
    return { failed, lockWhileRunning: lockWhileRunning.code, lock: lock.value, refused, before, measured, afterRelease, owners: files.tempOwners() };
  });
  assert.equal(out.ok, true, out.message);
  assert.deepEqual(out.value, { failed: 'boom', lockWhileRunning: 'tasks_busy', lock: true, refused: 'maintenance_busy', before: 0, measured: 3, afterRelease: 0, owners: [] });
  assert.deepEqual(await listOpfs(page, '.tmp'), []);
  await context.close();
});

test('a worker that throws or dies is a host error and the page lives on; cancel terminates it', async () => {
  const { page, context } = await open();
  const out = await inPage(page, async (files) => {
    // runWorker takes a function that creates the worker, not the worker itself, so this returns
    // such a function for a script given as text.
    const make = (body) => () => new Worker(URL.createObjectURL(new Blob([body], { type: 'text/javascript' })));
    const progress = [];
    // The input is posted to the worker, and 21 × 2 comes back as the result 42. A progress
    // message reaches the callback without its type, as { n: 1 }.
    const done = await files.runWorker(
      make(`onmessage = (e) => { postMessage({ type: 'progress', n: 1 }); postMessage({ type: 'done', result: e.data.x * 2 }); };`),
      { x: 21 },
      { onProgress: (p) => progress.push(p) },
    );
    const outcomes = [];
    // The two ways to fail differ: an uncaught error is replaced by a general code and text, so
    // "engine exploded" is not passed on, while an error the worker posts itself keeps its code
    // and message.
    for (const body of [`onmessage = () => { throw new Error('engine exploded'); };`, `onmessage = () => postMessage({ type: 'error', code: 'no_space', message: '存储空间不足' });`]) {
      try {
        await files.runWorker(make(body), {});
      } catch (e) {
        outcomes.push([e.code, e.message]);
      }
    }
    const controller = new AbortController();
    const started = Date.now();
    // A worker stuck in this loop cannot handle a message asking it to stop, so only terminating
    // it helps. The catch is attached at once, so the rejection is handled whenever it comes.
    const cancelled = files.runWorker(make(`onmessage = () => { while (true) {} };`), {}, { signal: controller.signal }).catch((e) => e.code);
    setTimeout(() => controller.abort(), 100);
    const code = await cancelled;
    return { done, progress, outcomes, code, quick: Date.now() - started < 1000 };
  });
  assert.equal(out.ok, true, out.message);
  assert.deepEqual(out.value, {
    done: 42,
    progress: [{ n: 1 }],
    outcomes: [
      ['worker_failed', '处理过程中出现错误，任务已停止'],
      ['no_space', '存储空间不足'],
    ],
    code: 'cancelled',
    quick: true,
  });
  await page.getByRole('tab', { name: '工具' }).click();
  await context.close();
});

// Each page begins `count` outputs named `name` in `folder`, writes them, waits for
// the go-ahead on a broadcast channel and then commits them all at once.
function commitTogether(page, folder, name, tag, count, conflict) {
  return inPage(
    page,
    async (files, a) => {
      const pendings = [];
      // Every output is begun before any is committed, so the wanted name is still free for all of
      // them and the clash has to be settled at commit.
      for (let i = 0; i < a.count; i += 1) pendings.push(await files.beginOutput(a.folder, a.name, a.conflict));
      for (const [i, p] of pendings.entries()) {
        const w = await p.handle.createWritable();
        await w.write(`${a.tag}${i}`);
        await w.close();
      }
      await new Promise((resolve) => {
        const channel = new BroadcastChannel('zv-e2e-go');
        channel.onmessage = () => {
          channel.close();
          resolve();
        };
        // Counted only after the listener is in place, so a page that reports ready cannot miss
        // the go-ahead.
        window.__zvReady = (window.__zvReady ?? 0) + 1;
      });
      return Promise.all(pendings.map((p) => p.commit().then((c) => c.name)));
    },
    { folder, name, tag, count, conflict },
  );
}

const FOLDER = `zvfs:opfs/${encodeURIComponent('同时')}`;

async function contents(page, path) {
  const out = [];
  for (const e of await listOpfs(page, path)) out.push(`${e.name}=${(await readOpfsFile(page, `${path}/${e.name}`)).toString()}`);
  return out;
}

test('outputs committed at once into one folder, from one page or two, all keep their own names', async () => {
  const { page, context } = await open();
  // A page of the same context shares the origin's storage with the first, so both write into one
  // real folder.
  const second = await context.newPage();
  await second.goto(page.url());
  await second.waitForFunction(() => typeof window.__zvTestHooks?.hostFiles === 'function');
  await writeOpfsFiles(page, [{ path: '同时/旧.txt', bytes: 'old' }]);
  const runs = [
    commitTogether(page, FOLDER, '报告.txt', 'a', 3, 'rename'),
    commitTogether(second, FOLDER, '报告.txt', 'b', 3, 'rename'),
    // both meant to replace the old file; only one may, the other keeps its output beside it
    commitTogether(page, FOLDER, '旧.txt', 'r', 1, 'replace'),
    commitTogether(second, FOLDER, '旧.txt', 's', 1, 'replace'),
  ];
  // Each page runs two of the four calls, so each counter must reach 2 before the go-ahead is
  // sent.
  await page.waitForFunction(() => window.__zvReady === 2);
  await second.waitForFunction(() => window.__zvReady === 2);
  await page.evaluate(() => new BroadcastChannel('zv-e2e-go').postMessage('go'));
  const answers = await Promise.all(runs);
  for (const a of answers) assert.equal(a.ok, true, a.message);
  const names = answers.flatMap((a) => a.value);
  // 3 + 3 reports and 1 + 1 replacements make 8 different names.
  assert.equal(new Set(names).size, 8, names.join(', '));
  const listed = await contents(page, '同时');
  // Still 8 files and not 9, because the old file was replaced by one of the two. The contents
  // checked next show that no output overwrote another.
  assert.equal(listed.length, 8, listed.join(', '));
  assert.deepEqual(listed.filter((e) => e.startsWith('报告')).map((e) => e.split('=')[1]).sort(), ['a0', 'a1', 'a2', 'b0', 'b1', 'b2']);
  assert.deepEqual(listed.filter((e) => e.startsWith('旧')).map((e) => e.split('=')[1]).sort(), ['r0', 's0']);
  await context.close();
});

test('two output folders made at once get two names', async () => {
  const { page, context } = await open();
  const out = await inPage(page, async (files) => {
    const parent = files.opfsUri(['文件夹']);
    const made = await Promise.all([files.createOutputFolder(parent, '照片'), files.createOutputFolder(parent, '照片')]);
    // Either call may win the plain name, so the names are sorted before they are compared.
    return made.map((f) => f.name).sort();
  });
  assert.equal(out.ok, true, out.message);
  assert.deepEqual(out.value, ['照片', '照片 (1)']);
  await context.close();
});

test('a temporary left by a reloaded or closed page is removed at the next start; that of a live page stays and still commits', async () => {
  const { page, context } = await open();
  const pages = { reloaded: page, live: await context.newPage(), closed: await context.newPage() };
  for (const p of [pages.live, pages.closed]) {
    await p.goto(page.url());
    await p.waitForFunction(() => typeof window.__zvTestHooks?.hostFiles === 'function');
  }
  for (const [role, p] of Object.entries(pages)) {
    const begun = await inPage(
      p,
      async (files, name) => {
        const pending = await files.beginOutput(files.opfsUri(['半途']), name);
        const w = await pending.handle.createWritable();
        await w.write('partial');
        await w.close();
        // Kept on the window so that the live page can commit it later; in the other two pages it
        // is lost with the reload or the close.
        window.__zvPending = pending;
        // and a temporary file of the app's own
        const tmp = await files.createTempFile(name);
        const t = await tmp.handle.createWritable();
        await t.write('spill');
        await t.close();
      },
      `${role}.txt`,
    );
    assert.equal(begun.ok, true, begun.message);
  }
  assert.equal((await listOpfs(page, '半途')).length, 3);
  assert.equal((await listOpfs(page, '.tmp')).length, 3);
  // The page is closed before the other one reloads, so a single start-up has the leftovers of
  // both to remove.
  await pages.closed.close();
  await page.reload();
  // the new page's start-up sweep runs once it is idle
  const left = async () => (await listOpfs(page, '半途')).length + (await listOpfs(page, '.tmp')).length;
  // Six files start out, and the two of the live page must remain. The wait gives up after 600
  // rounds of 50 ms, about 30 seconds.
  for (let i = 0; (await left()) > 2; i += 1) {
    assert.ok(i < 600, 'the left temporaries were not removed');
    await page.waitForTimeout(50);
  }
  // Committing now proves that the sweep spared this page's temporary; had it been removed, there
  // would be nothing to give the final name to.
  const committed = await inPage(pages.live, async () => (await window.__zvPending.commit()).name);
  assert.equal(committed.value, 'live.txt');
  assert.deepEqual(await contents(page, '半途'), ['live.txt=partial']);
  assert.equal((await listOpfs(page, '.tmp')).length, 1);
  await context.close();
});

test('an output whose folder was removed meanwhile fails with "folder_missing", not as a write problem', async () => {
  const { page, context } = await open();
  const out = await inPage(page, async (files) => {
    const root = await navigator.storage.getDirectory();
    const codes = {};
    // Takes the unfinished output away along with its folder, as if the user had deleted the
    // folder in the middle of a task.
    const gone = async (name) => root.removeEntry(name, { recursive: true });
    // removed between the write and the naming
    const pending = await files.beginOutput(files.opfsUri(['去了']), 'a.txt');
    const w = await pending.handle.createWritable();
    await w.write('a');
    await w.close();
    await gone('去了');
    await pending.commit().catch((e) => (codes.commit = [e.code, e.message]));
    // removed before the write: judged with its output, the failure names the folder
    const second = await files.beginOutput(files.opfsUri(['走了']), 'b.txt');
    await gone('走了');
    await second.handle.createWritable().catch(async (e) => {
      // The same error is judged twice. With the pending output at hand the missing folder can be
      // recognised; the error alone gives just the general "write_failed".
      codes.write = (await files.writeFailure(e, second)).code;
      codes.writeAlone = (await files.writeFailure(e)).code;
    });
    // a failure that is not about the folder keeps its own code
    await files
      .writeOutput(files.opfsUri(['还在']), 'c.txt', async () => {
        throw new Error('engine stopped');
      })
      .catch((e) => (codes.other = e.code));
    return codes;
  });
  assert.equal(out.ok, true, out.message);
  assert.deepEqual(out.value, {
    commit: ['folder_missing', '输出文件夹已不存在，可能已被移动或删除，请重新选择输出位置'],
    write: 'folder_missing',
    writeAlone: 'write_failed',
    other: 'write_failed',
  });
  // The folder is still there but empty, so the failed write removed its temporary file.
  assert.deepEqual(await listOpfs(page, '还在'), []);
  await context.close();
});
