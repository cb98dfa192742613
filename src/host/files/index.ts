// The browser file host shared by every file channel. Channel modules import from
// here only. Overview:
// - Locations: opaque uris ("zvfs:fsa/<root>/<path>", "zvfs:opfs/<path>",
//   "zvtmp:<id>", "zvpick:<id>") resolved only under roots the host made.
// - Pickers: pickFiles → PickedFile records (kept in a registry, addressed by uri);
//   pickFolder → {uri, name} (handle kept in IndexedDB); pickSaveTarget → PendingOutput.
// - Writing: beginOutput / writeOutput write under a temporary name and give the
//   final, free name on commit, under the folder's lock (withFolderLock); discard
//   leaves nothing. createOutputFolder makes a free folder name. Temporary files:
//   createTempFile / releaseTempFiles; a temporary in a user's folder is recorded
//   (recordTemporary) so that a later start removes it when its tab died.
// - Workers: runWorker (page side) and serveWorkerJob (worker side), cancel = terminate.
// - Tasks: runHostFileTask wraps every file task in the task registry.
// - Errors: host errors are PlatformException {code, message}; toHostError maps
//   browser failures (quota → "no_space", lost permission → "permission_denied").

/** Host errors and their mapping. */
export {
  hostError,
  toHostError,
  isAbortError,
  isQuotaError,
  isNotFoundError,
  PERMISSION_DENIED_MESSAGE,
  NO_SPACE_MESSAGE,
  CANCELLED_MESSAGE,
} from './errors';

/** Names: sanitizeFileName (safe in one folder), uniqueName (" (1)", " (2)" …), splitExtension, utf8Length. */
export { sanitizeFileName, uniqueName, numberedName, splitExtension, truncateUtf8, utf8Length, MAX_NAME_BYTES } from './names';

/** Archive entries: checkEntryPath refuses "..", absolute, drive letters, backslashes, NUL and links. */
export { checkEntryPath, entryPathRefusal, type EntryPathCheck, type EntryPathOptions } from './entry_paths';

/** Redacting debug log: hostLog(tag, message, data) never prints a value under a password-like key. */
export { hostLog, redact, REDACTED } from './redact';

/** Uris: parse/make, resolve to handles (permission re-checked), read as File. */
export {
  parseUri,
  opfsUri,
  fsaUri,
  tmpUri,
  resolveDirectory,
  resolveFileHandle,
  readFile,
  ensurePermission,
  INVALID_URI_MESSAGE,
  NOT_FOUND_MESSAGE,
  type ParsedUri,
} from './uris';

/** Picked files: the registry behind "zvpick:" uris. */
export { registerPickedFile, pickedFile, forgetPickedFiles, newId, type PickedFile } from './picked';

/** Pickers: files, folders (OPFS sheet fallback), and the OPFS folder helpers the sheet uses. */
export { listOpfsFolders, createOpfsFolder } from './opfs_folders';
export { pickFiles, pickFolder, setFolderSheetForTest, type PickFilesOptions, type PickedFolder } from './picking';

/** Output: temporary-name writes committed under a free name; save picker; output folders. */
export {
  beginOutput,
  writeOutput,
  writeFailure,
  isFolderGone,
  FOLDER_GONE_MESSAGE,
  childUri,
  createOutputFolder,
  pickSaveTarget,
  DEFAULT_OPFS_FOLDER,
  type PendingOutput,
  type CommittedOutput,
  type ConflictPolicy,
  type OutputFolder,
  type SaveTargetOptions,
} from './output';

/** Naming in a folder one writer at a time, across tabs (Web Locks). */
export { withFolderLock, folderLockKey } from './folder_lock';

/**
 * Temporaries in users' folders, recorded with their tab so a later start removes those
 * of dead tabs. runWorker/serveWorkerJob carry the page's tab id into workers; a worker
 * started otherwise gets tabId() from the page and calls adoptTabId (else it holds a
 * lock of its own for its life).
 */
export { recordTemporary, tabId, currentTabId, adoptTabId, sweepOrphanTemporaries, type RecordedTemporary } from './temp_records';

/** OPFS helpers. */
export { opfsRoot, opfsTempFolder, directoryAt, fileAt, entryExists, removeQuietly } from './opfs';

/** Temporary files under ".tmp", owned per task. */
export { createTempFile, releaseTempFiles, tempOwners, type TempFile } from './temp';

/** Opening a result: share sheet, else a tab only for types that run no script (read from the bytes), else a download. */
export { openFile, openUri, safeViewType } from './open_result';

/** Deleting an original where the browser allows it; otherwise a Chinese reason. */
export { deleteOriginal, CANNOT_DELETE_MESSAGE, CHANGED_MESSAGE, type DeleteOutcome, type DeleteOptions } from './delete_original';

/** Image inputs: width × height from the header (PNG, JPEG, WebP) and the one pixel budget. */
export { readImageHeader, readImageHeaderOf, shownSize, pixelBudgetRefusal, IMAGE_PIXEL_BUDGET, type ImageHeader } from './image_header';

/** Workers: runWorker on the page, serveWorkerJob inside the worker. */
export { runWorker, serveWorkerJob, WORKER_FAILED_MESSAGE, OFFLINE_ENGINE_MESSAGE, type WorkerLike, type RunWorkerOptions } from './worker_runner';

/** Tasks: registry wrapper, per-task cancel switches. */
export { runHostFileTask, TaskCancels, throwIfCancelled } from './tasks';
export { runFileTask, beginFileTask } from './task_registry';

/** Handle store (IndexedDB) for tools that keep their own handles. */
export { storeHandle, loadHandle, forgetHandle } from './handle_store';

/** Browser API types missing from TypeScript's DOM library. */
export { pickerWindow, asPermissionHandle, directoryEntries, type FilePickerType, type PermissionMode } from './fs_types';
