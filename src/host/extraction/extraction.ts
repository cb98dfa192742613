// Browser host of "zelvani/extraction": picks the archive and the output folder,
// runs each extraction in its own worker, relays progress and same-name questions on
// "zelvani/extraction/events", and lists result folders.
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { MissingPluginException, PlatformException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import { runFileTask } from '../files/task_registry';
import { knownTabId } from '../files/temp_records';
import { archiveFile, childUri, folderHandle, listFolder, pickArchiveFile, pickFolder, removeStaging } from './file_bridge';
import { archiveBaseName, FAILURES } from './rules';
import { stagingFolderName } from './staging';
import type { JournalNote } from './output';
import { restoreBackup } from './rename';

export const EXTRACTION_CHANNEL = 'zelvani/extraction';
export const EXTRACTION_EVENTS = 'zelvani/extraction/events';

/**
 * The two sets differ by one word each: `ask` is only a policy, since it needs an answer later,
 * and `cancel` is only an answer to a question.
 */
const POLICIES = new Set(['ask', 'skip', 'rename', 'overwrite']);
const CHOICES = new Set(['cancel', 'skip', 'rename', 'overwrite']);
/** How long a cancelled worker may take to clean up after itself before it is stopped. */
const CANCEL_GRACE_MS = 3000;

/**
 * One stream carries the events of every task, so a listener tells them apart by the `taskId` in
 * each event.
 */
const events = new EventStream<unknown>();

/**
 * `done` and `error` end the job inside runWorker; the other three leave it running and go to the
 * caller's `onMessage`.
 */
type WorkerMessage =
  | { type: 'progress'; status: string; bytes: number; total: number; name: string }
  | { type: 'conflict'; conflictId: string; name: string }
  | { type: 'journal'; notes: JournalNote[] }
  | { type: 'done'; result: Record<string, unknown> }
  | { type: 'error'; code: string; message: string };

/**
 * `open` holds the journal notes not yet cleared, which is what undo has to take back if the
 * worker is stopped. `done` turns true once, in `settle`.
 */
interface Job {
  worker: Worker;
  settle: (outcome: { ok: true; result: Record<string, unknown> } | { ok: false; error: PlatformException }) => void;
  open: Map<string, JournalNote>;
  done: boolean;
}

/**
 * Holds a task from the start of its worker until `settle`; cancel and resolveConflict reach the
 * worker through it. Inspect runs have no task id and never appear here.
 */
const jobs = new Map<string, Job>();
/**
 * Output folders by task id, kept here because cleanUpStopped runs after extract has already
 * failed and its local handle is gone.
 */
const destinations = new Map<string, FileSystemDirectoryHandle>();
/** Tasks whose worker was stopped and whose clean-up is still to run. */
const stopped = new Set<string>();

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

function invalid(): PlatformException {
  return new PlatformException('invalid_task', '解压参数无效');
}

/** Runs one worker job; answers its result or fails with its code and text. */
function runWorker(start: Record<string, unknown>, onMessage: (m: WorkerMessage, job: Job) => void, taskId: string | null): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    const job: Job = {
      worker,
      open: new Map(),
      done: false,
      settle: (outcome) => {
        // The first outcome wins: a promise settles once, and whatever comes later, such as the
        // cancel timer, finds `done` set and changes nothing.
        if (job.done) return;
        job.done = true;
        worker.terminate();
        if (taskId) jobs.delete(taskId);
        if (outcome.ok) resolve(outcome.result);
        else reject(outcome.error);
      },
    };
    if (taskId) jobs.set(taskId, job);
    worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      if (m.type === 'done') job.settle({ ok: true, result: m.result });
      else if (m.type === 'error') job.settle({ ok: false, error: new PlatformException(m.code, m.message) });
      else onMessage(m, job);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      // A worker that cannot even start while offline was never fetched; otherwise it crashed on the archive.
      const offline = globalThis.navigator?.onLine === false;
      const notes = [...job.open.values()];
      // Marked before `settle`, because the rejection runs the `finally` in extract, which would
      // otherwise drop the folder handle that undo needs.
      if (taskId) stopped.add(taskId);
      job.settle({ ok: false, error: offline ? new PlatformException('offline', FAILURES.offline) : new PlatformException('extract_failed', FAILURES.corrupt_archive) });
      // a crashed worker undid nothing itself
      if (taskId) void cleanUpStopped(taskId, notes);
    };
    const tab = knownTabId();
    worker.postMessage({ type: 'start', ...start, ...(tab ? { zvTab: tab } : {}) });
  });
}

/**
 * The trailing slash keeps a folder and a file apart: folder ['out', 'a'] gives "out/a/", while
 * file "a" in ['out'] gives "out/a". A `clear` note takes the file form, so it matches the `temp`
 * or `backup` note of the same name.
 */
function noteKey(n: JournalNote): string {
  return n.op === 'folder' ? `${n.dir.join('/')}/` : `${n.dir.join('/')}/${n.name}`;
}

/** After a stopped worker, newest first: the files and folders the run made go, a replaced file gets its backup back. */
async function undo(root: FileSystemDirectoryHandle, notes: JournalNote[]): Promise<void> {
  // The notes come from a Map, which keeps insertion order, so reversing them removes files before
  // the folder made to hold them. Each note has its own `try`, so one failure does not stop the
  // rest.
  for (const n of [...notes].reverse()) {
    try {
      let dir = root;
      // A folder note's `dir` is the folder's own path, so the walk stops at its parent: for
      // ['out', 'a'] it opens "out" and removes "a". Without the recursive option, removeEntry
      // refuses a folder that still has content.
      const path = n.op === 'folder' ? n.dir.slice(0, -1) : n.dir;
      for (const seg of path) dir = await dir.getDirectoryHandle(seg);
      if (n.op === 'temp') await dir.removeEntry(n.name);
      else if (n.op === 'folder') await dir.removeEntry(n.dir[n.dir.length - 1]);
      else if (n.op === 'backup') await restoreBackup(dir, n.name, n.final);
    } catch {
      // already gone, or (a folder) holds what someone else put there
    }
  }
}

/**
 * Checks the arguments, resolves both uris, then waits for the worker while turning its messages
 * into events. The caller gets the same result object that the `completed` event carries; a
 * failure is only thrown, with no event from here.
 */
async function extract(args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { taskId, source, destination, password, policy } = args;
  if (typeof taskId !== 'string' || taskId === '' || typeof source !== 'string' || typeof destination !== 'string') throw invalid();
  if (typeof policy !== 'string' || !POLICIES.has(policy)) throw invalid();
  if (password !== null && password !== undefined && typeof password !== 'string') throw invalid();
  if (jobs.has(taskId)) throw invalid();
  return runFileTask(async () => {
    const file = await archiveFile(source);
    const dest = await folderHandle(destination);
    // The latest progress, repeated in conflict events, which bring no figures of their own. A
    // total of -1 means not known yet.
    let last = { bytes: 0, total: -1 };
    events.add({ taskId, status: 'preparing', bytes: 0, total: -1, name: file.name });
    // Has to be set before the worker starts, or a crash would find no folder to undo in.
    destinations.set(taskId, dest);
    const folderName = archiveBaseName(file.name);
    try {
      const done = await runWorker(
        { op: 'extract', taskId, file, destination: dest, folderName, password: typeof password === 'string' && password !== '' ? password : null, policy },
        (m, job) => {
          if (m.type === 'progress') {
            last = { bytes: m.bytes, total: m.total };
            events.add({ taskId, status: m.status, bytes: m.bytes, total: m.total, name: m.name });
          } else if (m.type === 'conflict') {
            events.add({ taskId, status: 'conflict', bytes: last.bytes, total: last.total, name: m.name, conflictId: m.conflictId });
          } else if (m.type === 'journal') {
            // Replaying the notes in order leaves only what is still outstanding: each `clear`
            // deletes the entry its key matches.
            for (const n of m.notes) {
              if (n.op === 'clear') job.open.delete(noteKey(n));
              else job.open.set(noteKey(n), n);
            }
          }
        },
        taskId,
      );
      // The uri is built from the name the worker reports, not from the `folderName` sent to it.
      const name = String(done.folderName);
      const result = {
        uri: childUri(destination, name),
        name,
        count: typeof done.count === 'number' ? done.count : 0,
        skipped: typeof done.skipped === 'number' ? done.skipped : 0,
        sourceName: file.name,
      };
      // A known total is reported as fully reached: with a last progress of 480 of 500, the event
      // says 500 of 500. With total -1 it keeps the last byte count.
      events.add({ taskId, status: 'completed', bytes: last.total >= 0 ? last.total : last.bytes, total: last.total, name: '', result });
      return result;
    } catch (e) {
      throw e instanceof PlatformException ? e : new PlatformException('extract_failed', FAILURES.corrupt_archive);
    } finally {
      // a stopped worker's clean-up still needs the folder; it drops it itself
      if (!stopped.has(taskId)) destinations.delete(taskId);
    }
  });
}

/**
 * Answers null at once, also for an unknown or finished task. The outcome of the cancelled run
 * arrives as the failure of the pending extract call.
 */
async function cancel(taskId: unknown): Promise<null> {
  if (typeof taskId !== 'string') return null;
  const job = jobs.get(taskId);
  if (!job) return null;
  job.worker.postMessage({ type: 'cancel' });
  // 7-Zip runs synchronously inside its worker; if it cannot hear the cancel, stop it.
  setTimeout(() => {
    // The timer holds the job object itself rather than looking it up by id, so it cannot stop a
    // later job that reuses the id.
    if (job.done) return;
    const notes = [...job.open.values()];
    stopped.add(taskId);
    job.settle({ ok: false, error: new PlatformException('cancelled', FAILURES.cancelled) });
    void cleanUpStopped(taskId, notes);
  }, CANCEL_GRACE_MS);
  return null;
}

/**
 * Runs unawaited after the job has been rejected, so its caller does not learn how it went. A
 * failure to remove the staging folder is swallowed so that the undo still runs, and the `finally`
 * releases the task's entries in either case.
 */
async function cleanUpStopped(taskId: string, notes: JournalNote[]): Promise<void> {
  try {
    await removeStaging(stagingFolderName(taskId)).catch(() => undefined);
    const root = destinations.get(taskId);
    if (root) await undo(root, notes);
  } finally {
    stopped.delete(taskId);
    destinations.delete(taskId);
  }
}

async function pickArchive(): Promise<Record<string, unknown> | null> {
  const pick = await pickArchiveFile();
  if (!pick) return null;
  // The picked file is opened by a short-lived worker just to learn whether it is encrypted. If
  // that worker fails, the pick fails with its error.
  const info = await runWorker({ op: 'inspect', file: pick.file }, () => undefined, null);
  return { uri: pick.uri, name: pick.name, size: pick.size, mimeType: pick.type || 'application/octet-stream', directory: false, encrypted: info.encrypted === true };
}

async function pickDirectory(): Promise<Record<string, unknown> | null> {
  const folder = await pickFolder();
  if (!folder) return null;
  return { uri: folder.uri, name: folder.name, size: -1, mimeType: 'inode/directory', directory: true, encrypted: false };
}

async function listDirectory(uri: unknown): Promise<unknown[]> {
  if (typeof uri !== 'string') throw invalid();
  return (await listFolder(uri)).map((e) => ({ ...e, encrypted: false }));
}

/**
 * Unlike cancel, an unknown task is an error here, because an answer without a waiting worker
 * would be lost. `applyAll` counts only when it is exactly true.
 */
function resolveConflict(args: Record<string, unknown>): null {
  const job = typeof args.taskId === 'string' ? jobs.get(args.taskId) : undefined;
  if (!job) throw new PlatformException('unknown_task', '解压任务已结束');
  if (typeof args.conflictId !== 'string' || typeof args.choice !== 'string' || !CHOICES.has(args.choice)) throw invalid();
  job.worker.postMessage({ type: 'resolve', conflictId: args.conflictId, choice: args.choice, applyAll: args.applyAll === true });
  return null;
}

export function registerExtractionHost(): void {
  registerEventSource(EXTRACTION_EVENTS, () => events);
  registerMethodHandler(EXTRACTION_CHANNEL, async (method, raw) => {
    // Arguments that are not an object become an empty one, so the type checks of each method
    // reject them instead of a property read throwing.
    const args = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    switch (method) {
      case 'pickArchive':
        return pickArchive();
      case 'pickDirectory':
        return pickDirectory();
      case 'listDirectory':
        return listDirectory(args.uri);
      case 'extract':
        return extract(args);
      case 'cancel':
        return cancel(args.taskId);
      case 'resolveConflict':
        return resolveConflict(args);
      case 'release':
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${EXTRACTION_CHANNEL}`);
    }
  });
}
