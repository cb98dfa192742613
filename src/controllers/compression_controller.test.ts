/*
 * Runs the compression controller against a fake host and an in-memory preference store. A test
 * queues the host's answers, picks files and starts a run, then checks the arguments sent, the
 * progress taken from host reports and the history kept in memory and in the store. The first
 * three groups cover selection, options and the life of a run. The last covers how history is
 * ordered, limited, loaded and saved, including when saving fails or a cache clean came first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveFormatOption, CompressionLevelOption } from '../models/compression_models';
import { clearChannelHandlers } from '../platform/channels';
import { PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { AndroidArchiveService } from '../services/android_archive_service';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { COMPRESSION_HISTORY_KEY, CompressionController, CompressionValidationException } from './compression_controller';

const CHANNEL = 'zelvani/archive_tools';
/**
 * Months count from zero, so 2 is March. The parts are local time, so a stamp written in local
 * time reads 20250303_090507 in any time zone.
 */
const AT = new Date(2025, 2, 3, 9, 5, 7).getTime();

let host: FakeHost;
let store: MemoryPreferences;

/**
 * The store goes in before the controller is made, because the controller loads its history
 * without being asked and offers ready to wait on. The clock is fixed so that output names and
 * completion times can be compared exactly.
 */
function make(initial: Record<string, string> = {}): CompressionController {
  store = new MemoryPreferences(initial);
  setPreferenceStore(store);
  const c = new CompressionController();
  c.now = () => AT;
  return c;
}

/**
 * Passing null leaves the size key out altogether, which differs from sending -1 or 0.
 */
const file = (n: number, size: number | null = 10) => ({ uri: `zvpick:${n}`, name: `f${n}.txt`, ...(size === null ? {} : { size }) });
/**
 * A zero timer fires after the promise steps already queued, so a run that was just started can
 * get as far as its host call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The shared preference and service state is reset before the new fake host is installed, so no
// test starts with what an earlier one left behind.
beforeEach(() => {
  resetToolPreferencesForTest();
  AndroidArchiveService.resetForTest();
  host = new FakeHost(CHANNEL);
});

afterEach(() => {
  clearChannelHandlers();
  setPreferenceStore(null);
});

describe('picking', () => {
  // The limit is 2147483648 bytes, itself allowed: 2147483647 plus 1 passes, and one byte more is
  // refused. Sizes of -1 or 0 neither use up the limit nor cause a refusal.
  it.each([
    ['exactly 2 GiB is accepted', [2_147_483_647, 1], true],
    ['one byte more is refused', [2_147_483_648, 1], false],
    ['sizes of -1 and 0 do not count', [2_147_483_648, -1, 0], true],
  ])('%s', async (_label, sizes, accepted) => {
    const c = make();
    // Several answers are handed out one per call, in order. The first pick puts f9 in place, so a
    // refused second pick can be seen to leave the old selection alone.
    host.on('pickFiles', [file(9)], sizes.map((s, i) => file(i, s)));
    await c.pickFiles();
    const pick = c.pickFiles();
    if (accepted) {
      await pick;
      expect(c.files.value.map((f) => f.size)).toEqual(sizes);
    } else {
      // Both checks await the same promise, one for the class and one for the message, so the
      // files are picked just once.
      await expect(pick).rejects.toBeInstanceOf(CompressionValidationException);
      await expect(pick).rejects.toThrow('所选文件总大小不能超过 2 GB');
      expect(c.files.value.map((f) => f.uri)).toEqual(['zvpick:9']);
    }
  });

  it('files without sizes are taken; a closed picker keeps the selection; a new pick replaces it, duplicates and all', async () => {
    const c = make();
    // The first answer mixes in a text and a map with an empty uri, and both are dropped. The null
    // stands for a picker closed without a choice.
    host.on('pickFiles', [file(1, null), file(2, null), 'junk', { uri: '' }], null, [file(3), file(3)]);
    await c.pickFiles();
    expect(c.files.value.map((f) => f.uri)).toEqual(['zvpick:1', 'zvpick:2']);
    expect([c.selectedTotalBytes, c.hasUnknownFileSize]).toEqual([0, true]);
    await c.pickFiles();
    expect(c.files.value).toHaveLength(2);
    await c.pickFiles();
    expect(c.files.value.map((f) => f.uri)).toEqual(['zvpick:3', 'zvpick:3']);
    // The same file picked twice counts twice: 10 plus 10 bytes.
    expect([c.selectedTotalBytes, c.hasUnknownFileSize]).toEqual([20, false]);
  });
});

describe('options and password', () => {
  // The password is thrown away on the switch to TAR.GZ, not hidden, so going back to ZIP has
  // nothing to restore and the user must type it again.
  it('TAR.GZ drops the password, ZIP does not bring it back, and no password can be set under TAR.GZ', () => {
    const c = make();
    c.setPassword('secret');
    expect([c.password, c.passwordEnabled.value]).toEqual(['secret', true]);
    c.setArchiveFormat(ArchiveFormatOption.tarGzip);
    expect([c.password, c.passwordEnabled.value]).toEqual([null, false]);
    c.setPassword('again');
    expect([c.password, c.passwordEnabled.value]).toEqual([null, false]);
    c.setArchiveFormat(ArchiveFormatOption.zip);
    expect([c.password, c.passwordEnabled.value]).toEqual([null, false]);
  });
});

describe('starting', () => {
  it('sends nothing with an empty selection or while one runs', async () => {
    const c = make();
    expect(await c.startCompression()).toBeNull();
    host.on('pickFiles', [file(1)]);
    await c.pickFiles();
    // The host's answer is held back so that the first run is still going when the second start is
    // tried. That second call answers null at once and sends nothing.
    const answer = deferred<unknown>();
    host.on('startCompression', () => answer.promise);
    const first = c.startCompression();
    expect(await c.startCompression()).toBeNull();
    answer.resolve(null);
    await first;
    expect(host.callsOf('startCompression')).toHaveLength(1);
  });

  it('sends the copy, name, wire values and password; reports replace the progress, an unreadable one is skipped', async () => {
    const c = make();
    // The second size is unknown, so the starting progress counts the 100 known bytes alone as its
    // total.
    host.on('pickFiles', [file(1, 100), file(2, -1)]);
    await c.pickFiles();
    c.setArchiveFormat(ArchiveFormatOption.sevenZip);
    c.setCompressionLevel(CompressionLevelOption.maximum);
    c.setPassword(' 密 ');
    const answer = deferred<unknown>();
    host.on('startCompression', () => answer.promise);
    const run = c.startCompression();
    expect(c.running.value).toBe(true);
    expect(c.progress.value).toEqual({ progress: 0, processedBytes: 0, totalBytes: 100, currentFileName: '', status: 'preparing' });
    // Lets the run reach the host before reports are sent.
    await flush();
    // Clearing the selection and password mid-run must not alter what was sent: the arguments
    // checked below still hold both uris and the password, its spaces included.
    c.clearSelectedFiles();
    c.clearPassword();
    host.emit({ progress: 0.5, processedBytes: 50, totalBytes: 100, currentFileName: 'f1.txt', status: 'compressing' });
    // A progress that is text and a report that is a list cannot be read. Both are passed over
    // without ending the run, and the 50 bytes from the last good report stay.
    host.emit({ progress: 'half' });
    host.emit([1, 2]);
    expect(c.progress.value.processedBytes).toBe(50);
    // A report replaces the previous one whole. Fields it leaves out fall back to -1 and an empty
    // name instead of keeping the earlier 100 and f1.txt.
    host.emit({ progress: 0.75, processedBytes: 75 });
    expect(c.progress.value).toMatchObject({ progress: 0.75, processedBytes: 75, totalBytes: -1, currentFileName: '' });
    answer.resolve({ uri: 'zvfs:opfs/a.7z', name: 'a.7z', size: 5, mimeType: 'application/x-7z-compressed' });
    expect(await run).toEqual({ uri: 'zvfs:opfs/a.7z', name: 'a.7z', size: 5, mimeType: 'application/x-7z-compressed' });
    expect(host.callsOf('startCompression')[0].args).toEqual({
      fileUris: ['zvpick:1', 'zvpick:2'],
      outputName: '压缩文件_20250303_090507.7z',
      archiveFormat: '7z',
      compressionLevel: 'maximum',
      password: ' 密 ',
    });
    expect([c.running.value, c.subscription]).toEqual([false, null]);
    // The run has ended and its subscription is gone, so a late report cannot pull the progress
    // back from 0.75 to 0.1.
    host.emit({ progress: 0.1 });
    expect(c.progress.value.progress).toBe(0.75);
  });

  // With no password the key is still sent, holding null.
  it('the password key is null while no password is enabled', async () => {
    const c = make();
    host.on('pickFiles', [file(1)]).on('startCompression', null);
    await c.pickFiles();
    await c.startCompression();
    expect(host.callsOf('startCompression')[0].args).toMatchObject({ archiveFormat: 'zip', compressionLevel: 'standard', password: null, outputName: '压缩文件_20250303_090507.zip' });
  });

  // No answer and an explicit cancelled flag are treated alike: the caller gets null, and neither
  // the history nor the store is touched.
  it.each([[null], [{ cancelled: true }]])('an answer of %o adds nothing and answers none', async (answer) => {
    const c = make();
    host.on('pickFiles', [file(1)]).on('startCompression', answer);
    await c.pickFiles();
    expect(await c.startCompression()).toBeNull();
    expect(c.history.value).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  // By the time the caller sees the error, running is already false, and the kept selection allows
  // another attempt without picking again.
  it('a host error reaches the caller after the end; nothing is added and the selection stays', async () => {
    const c = make();
    host.on('pickFiles', [file(1)]).on('startCompression', () => {
      throw new PlatformException('file_unreadable', '无法读取文件');
    });
    await c.pickFiles();
    await expect(c.startCompression()).rejects.toMatchObject({ code: 'file_unreadable' });
    expect([c.running.value, c.history.value.length, c.files.value.length]).toEqual([false, 0, 1]);
  });
});

describe('history', () => {
  const stored = (n: number) => ({ uri: `zvfs:opfs/${n}.zip`, name: `${n}.zip`, size: n, mimeType: 'application/zip', completedAt: '2025-01-01T00:00:00.000' });

  it('a result with the uri of an entry moves it to the front; the 21st entry falls off; the list is saved', async () => {
    const old = Array.from({ length: 20 }, (_, i) => stored(i));
    const c = make({ [COMPRESSION_HISTORY_KEY]: JSON.stringify(old) });
    // The stored entries must be loaded first, since the test counts on the full list of 20 being
    // there when results arrive.
    await c.ready;
    // The first result reuses entry 5's uri: the order becomes 5, 0, 1 and so on, still 20 long.
    // The second uri is new and makes 21, so entry 19 at the end is dropped. It carries nothing
    // but a uri, which shows the defaults for name, size and type in the saved record.
    host.on('pickFiles', [file(1)]).on('startCompression', { uri: 'zvfs:opfs/5.zip', name: 'new.zip', size: 1 }, { uri: 'zvfs:opfs/x.zip' });
    await c.pickFiles();
    await c.startCompression();
    expect(c.history.value.map((r) => r.uri).slice(0, 3)).toEqual(['zvfs:opfs/5.zip', 'zvfs:opfs/0.zip', 'zvfs:opfs/1.zip']);
    expect(c.history.value).toHaveLength(20);
    await c.startCompression();
    const saved = JSON.parse(store.getString(COMPRESSION_HISTORY_KEY)!);
    expect(saved).toHaveLength(20);
    expect(saved[0]).toEqual({ uri: 'zvfs:opfs/x.zip', name: '压缩文件.zip', size: -1, mimeType: 'application/zip', completedAt: '2025-03-03T09:05:07.000' });
    expect(saved.map((r: { uri: string }) => r.uri)).not.toContain('zvfs:opfs/19.zip');
  });

  // Leniency has two levels. An element that is not a map or lacks a uri is skipped alone, but a
  // size of the wrong type empties the whole list. Of 25 entries the first 20 are kept. Loading
  // does not write back, so the stored text survives even when none of it could be used.
  it.each([
    ['not JSON', '[{', []],
    ['not a list', '{"uri":"a"}', []],
    ['a size that is a text', JSON.stringify([stored(1), { ...stored(2), size: '2' }]), []],
    ['elements that are not maps or have no uri', JSON.stringify([stored(1), 7, { ...stored(2), uri: '' }, stored(3)]), ['zvfs:opfs/1.zip', 'zvfs:opfs/3.zip']],
    ['more than 20', JSON.stringify(Array.from({ length: 25 }, (_, i) => stored(i))), Array.from({ length: 20 }, (_, i) => `zvfs:opfs/${i}.zip`)],
  ])('a stored history with %s loads leniently and stays stored', async (_label, text, uris) => {
    const c = make({ [COMPRESSION_HISTORY_KEY]: text });
    await c.ready;
    expect(c.history.value.map((r) => r.uri)).toEqual(uris);
    expect(store.getString(COMPRESSION_HISTORY_KEY)).toBe(text);
  });

  // The archive already exists when the history is saved, so a failed save must not look like a
  // failed compression.
  it('a failed history save still answers the result, and the record stays in the list', async () => {
    const c = make();
    store.failing.add(COMPRESSION_HISTORY_KEY);
    host.on('pickFiles', [file(1)]).on('startCompression', { uri: 'zvfs:opfs/a.zip', name: 'a.zip', size: 3, mimeType: 'application/zip' });
    await c.pickFiles();
    expect(await c.startCompression()).toMatchObject({ name: 'a.zip' });
    expect(c.history.value.map((r) => r.name)).toEqual(['a.zip']);
    expect(c.running.value).toBe(false);
  });

  it('after a cache clean the new record shows but the store keeps what the clean left', async () => {
    const c = make();
    await c.ready;
    // Raised after the controller has loaded, as a cache clean would do while the page is open.
    // The save that follows is then skipped, so cleaned history does not come back.
    raiseToolStorageRevision();
    host.on('pickFiles', [file(1)]).on('startCompression', { uri: 'zvfs:opfs/a.zip', name: 'a.zip' });
    await c.pickFiles();
    await c.startCompression();
    expect(c.history.value.map((r) => r.name)).toEqual(['a.zip']);
    expect(store.getString(COMPRESSION_HISTORY_KEY)).toBeNull();
  });

  // The list is checked before the promise is awaited: the page sees it empty without waiting for
  // the store.
  it('clearHistory empties the list at once and removes the key', async () => {
    const c = make({ [COMPRESSION_HISTORY_KEY]: JSON.stringify([stored(1)]) });
    await c.ready;
    const clearing = c.clearHistory();
    expect(c.history.value).toEqual([]);
    await clearing;
    expect(store.containsKey(COMPRESSION_HISTORY_KEY)).toBe(false);
  });

  // Opening passes on the type kept in the record. An error raised while cancelling is not
  // swallowed but reaches the caller.
  it('openTask opens with the record\'s type; a cancel reaches the host without arguments', async () => {
    const c = make();
    host.on('openDocument', true).on('cancelCompression', () => {
      throw new PlatformException('x', null);
    });
    expect(await c.openTask({ uri: 'u', name: 'a.7z', size: 1, mimeType: 'application/x-7z-compressed', completedAt: { ms: 0, micros: 0 } })).toBe(true);
    expect(host.callsOf('openDocument')[0].args).toEqual({ uri: 'u', mimeType: 'application/x-7z-compressed' });
    await expect(c.cancelCompression()).rejects.toMatchObject({ code: 'x' });
    expect(host.callsOf('cancelCompression')[0].args).toBeNull();
  });
});
