import { afterEach, describe, expect, it } from 'vitest';
import { clearPickedFilesForTest, pickedFile } from './picked';
import { pickFiles } from './picking';

type PickerGlobal = { showOpenFilePicker?: unknown };

/** Handles whose files arrive only once every handle has been asked: one asked at a time never finishes. */
function handlesAnsweringTogether(names: string[], failing?: string) {
  let asked = 0;
  let release: () => void = () => {};
  const all = new Promise<void>((r) => (release = r));
  return names.map((name) => ({
    name,
    async getFile() {
      asked += 1;
      if (asked === names.length) release();
      await all;
      if (name === failing) throw new DOMException('gone', 'NotFoundError');
      return new File([name], name);
    },
  }));
}

afterEach(() => {
  delete (globalThis as PickerGlobal).showOpenFilePicker;
  clearPickedFilesForTest();
});

describe('pickFiles with the browser picker', () => {
  it('reads the picked files side by side and answers them in the picked order', async () => {
    const names = ['c.pdf', 'a.pdf', 'b.pdf'];
    (globalThis as PickerGlobal).showOpenFilePicker = async () => handlesAnsweringTogether(names);
    const picked = await pickFiles({ multiple: true });
    expect(picked.map((p) => p.name)).toEqual(names);
    expect(picked.map((p) => pickedFile(p.id)?.file.name)).toEqual(names);
  });

  it('names the file that could not be read', async () => {
    (globalThis as PickerGlobal).showOpenFilePicker = async () => handlesAnsweringTogether(['a.pdf', '报告.pdf'], '报告.pdf');
    await expect(pickFiles({ multiple: true })).rejects.toMatchObject({ code: 'file_unreadable', message: '无法读取文件：报告.pdf' });
  });
});
