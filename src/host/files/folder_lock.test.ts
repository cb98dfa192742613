/*
 * Exercises withFolderLock through its in-page queue and through a stubbed navigator.locks. The
 * queue tests hold one holder at a gate or let it fail, then look at what the next one does. The
 * stub records the lock name and whether the work ran inside the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withFolderLock } from './folder_lock';

function gate(): { wait: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback at once, so open is assigned before gate returns.
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

describe('withFolderLock without Web Locks', () => {
  it('runs holders of one folder one after another, in order, and other folders beside them', async () => {
    const log: string[] = [];
    const first = gate();
    const a = withFolderLock('f', async () => {
      log.push('a start');
      await first.wait;
      log.push('a end');
      return 'a';
    });
    const b = withFolderLock('f', async () => {
      log.push('b start');
      return 'b';
    });
    const other = withFolderLock('g', async () => {
      log.push('g');
      return 'g';
    });
    // The first holder is still waiting at its gate here, so g finishing shows that folders do not
    // block each other, while "b start" is still absent from the log.
    expect(await other).toBe('g');
    expect(log).toEqual(['a start', 'g']);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'g', 'a end', 'b start']);
  });

  it('a holder that fails passes its failure on and frees the folder', async () => {
    const failed = withFolderLock('f', async () => {
      throw new Error('disk gone');
    });
    const next = withFolderLock('f', async () => 'next');
    await expect(failed).rejects.toThrow('disk gone');
    expect(await next).toBe('next');
  });
});

describe('withFolderLock with Web Locks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the lock named after the folder and runs the work inside it', async () => {
    const names: string[] = [];
    let inside = false;
    vi.stubGlobal('navigator', {
      locks: {
        async request(name: string, callback: () => Promise<unknown>) {
          names.push(name);
          inside = true;
          try {
            return await callback();
          } finally {
            inside = false;
          }
        },
      },
    });
    // The work returns the flag as it stands while running; true means it ran before the stub's
    // request ended.
    expect(await withFolderLock('opfs/输出', async () => inside)).toBe(true);
    expect(names).toEqual(['zvfolder:opfs/输出']);
  });
});
