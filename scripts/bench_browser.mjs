/* global setInterval, clearInterval, navigator, fetch */
// What the browser benches share: finding Chromium, the resident memory of the
// browser's process tree, copying bench files into private storage, and one way of printing a ratio against its aim.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Resident memory of `rootPid` and all its descendants, in bytes; `field` "RssAnon"
 * counts anonymous memory only (what a task holds, not mapped files).
 */
export function treeRss(rootPid, field = 'VmRSS') {
  const children = new Map();
  const rss = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      rss.set(Number(entry), Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // the process ended while read
    }
  }
  let total = 0;
  const queue = [rootPid];
  while (queue.length) {
    const pid = queue.pop();
    total += rss.get(pid) ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The main process of the browser started with `--user-data-dir=<profile>`. */
export function browserPidOf(profile) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  throw new Error('browser process not found');
}

/** The rise of the browser's resident memory over `run`, from just before to its peak, in bytes. */
export async function memoryRise(profile, run) {
  const pid = browserPidOf(profile);
  const before = treeRss(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRss(pid));
  }, 50);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, treeRss(pid)) - before;
}

/** Prints one figure against its aim; a missed aim says "BELOW TARGET". Answers whether it was met. */
export function reportAim(label, text, aim, ok) {
  console.log(`${label}: ${text} (target ${aim}) ${ok ? 'ok' : 'BELOW TARGET'}`);
  return ok;
}

/** Copies the files the bench server gives under /bench-data/ into private storage's "bench/in". */
export async function copyToBenchFolder(page, names) {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('bench', { create: true })).getDirectoryHandle('in', { create: true });
    for (const name of files) {
      const response = await fetch(`/bench-data/${name}`);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await response.body.pipeTo(writable);
    }
  }, names);
}

/** Closes the browser and the server of a bench and removes its build and its inputs. */
export async function closeBench({ context, server, outDir, work }) {
  await context?.close();
  await new Promise((r) => (server ? server.close(r) : r()));
  rmSync(outDir, { recursive: true, force: true });
  if (readdirSync('dist-bench').length === 0) rmSync('dist-bench', { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
