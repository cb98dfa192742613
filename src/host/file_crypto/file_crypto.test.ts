/*
 * Checks how stoppedRunResult merges what a worker reported before it stopped with the reason it
 * stopped. Each case feeds the same partial progress and a different reason, then compares the
 * whole result, so the order of files and errors counts too.
 */
import { describe, expect, it } from 'vitest';
import { WORKER_FAILED_MESSAGE } from '../files';
import { stoppedRunResult } from './file_crypto';

describe('a run whose worker stopped early', () => {
  const inputs = [{ name: 'a.txt' }, { name: 'b.txt' }, { name: 'c.txt' }, { name: 'd.txt' }];
  const file = (name: string, sourceId: string) => ({ name, size: 100, mode: 'encrypt' as const, sourceId });

  it.each<[string, unknown, string]>([
    ['a host error keeps its text', { code: 'no_space', message: '存储空间不足，请清理空间后重试' }, '存储空间不足，请清理空间后重试'],
    ['a crash without text says the task stopped', new Event('error'), WORKER_FAILED_MESSAGE],
  ])('reports the files it named and the failures it sent; %s for the rest', (_label, reason, text) => {
    // Keys are positions in inputs. Index 3 is in neither map, so d.txt alone takes its text from
    // the reason.
    const seen = {
      saved: new Map([[0, file('a.txt.zvenc', 'id-a')], [2, file('c.txt.zvenc', 'id-c')]]),
      failed: new Map([[1, { label: 'b.txt', message: '加密结果校验失败，已删除该输出文件' }]]),
    };
    expect(stoppedRunResult('encrypt', inputs, seen, reason)).toEqual({
      mode: 'encrypt',
      files: [file('a.txt.zvenc', 'id-a'), file('c.txt.zvenc', 'id-c')],
      errors: [
        { label: 'b.txt', message: '加密结果校验失败，已删除该输出文件' },
        { label: 'd.txt', message: text },
      ],
    });
  });
});
