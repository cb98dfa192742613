// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/errors';
import { deferred } from '../../../test_utils/fake_host';
import { renderInApp } from '../../../test_utils/render_app';
import { FileToolGuardTexts, useFileToolPage, type FileToolPageKit } from './file_tool_kit';

/**
 * Passes the kit out on every render, so the `kit` variable of a test holds the closures of the
 * latest render; the lock itself lives in a ref that all renders share.
 */
function Probe({ onKit, running = false }: { onKit: (k: FileToolPageKit) => void; running?: boolean }) {
  const kit = useFileToolPage(FileToolGuardTexts.encoding, { running: { value: running }, picking: { value: false } });
  onKit(kit);
  return <div data-testid="busy">{String(kit.busy)}</div>;
}

describe('file-tool page kit', () => {
  it('runs one action at a time and turns its failure into one message', async () => {
    let kit!: FileToolPageKit;
    renderInApp(() => <Probe onKit={(k) => (kit = k)} />);
    const gate = deferred<void>();
    let second = 0;
    let first!: Promise<void>;
    // The callback returns nothing, so this act ends while the action still waits on the gate,
    // with the lock held and `busy` already rendered as true.
    act(() => {
      first = kit.action(async () => {
        await gate.promise;
        throw new PlatformException('x', null);
      });
    });
    await act(() => kit.action(() => second++));
    expect(second).toBe(0);
    expect(screen.getByTestId('busy').textContent).toBe('true');
    // `first` resolves even though the action throws: the guard turns the error into a message,
    // then the lock is released. The null platform message selects the `hostFallback` text of
    // `encoding`.
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(screen.getByTestId('busy').textContent).toBe('false');
    expect(await screen.findByText('文件操作失败，请重试')).toBeTruthy();
  });

  it('ignores actions while the controller runs', async () => {
    let kit!: FileToolPageKit;
    renderInApp(() => <Probe onKit={(k) => (kit = k)} running />);
    let ran = false;
    await act(() => kit.action(() => (ran = true)));
    expect(ran).toBe(false);
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('the explanation dialog answers %s → %s', async (label, expected) => {
    let kit!: FileToolPageKit;
    renderInApp(() => <Probe onKit={(k) => (kit = k)} />);
    let answer: boolean | null = null;
    // The promise settles only after a button is pressed, so it is kept in `answer` instead of
    // being awaited here, which would hang the test.
    act(() => void kit.confirm('选择输出位置', '请选择保存文件的文件夹').then((a) => (answer = a)));
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(answer).toBe(expected));
  });
});
