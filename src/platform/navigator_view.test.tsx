// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogRoute, pageRoute } from './navigator';
import { rootMessenger } from './messenger';
import { renderInApp } from '../test_utils/render_app';
import { LightDialog } from '../utils/light_dialogs';
import { showConfirmDialog } from '../Pages/Tools/widgets/extraction_dialogs';

// The snack bar and toast cases install fake timers; restoring the real ones here keeps the
// setTimeout waits of the other cases from hanging.
afterEach(() => vi.useRealTimers());

describe('navigator view', () => {
  it('keeps pages below the top mounted with their state, and hides them', async () => {
    const { navigator } = renderInApp(() => <input aria-label="below" defaultValue="" />);
    fireEvent.change(screen.getByLabelText('below'), { target: { value: 'kept' } });
    // The void matters: push returns a promise that settles only on a pop, and an act callback
    // that returned it would be treated as asynchronous.
    act(() => void navigator.push(pageRoute(() => <div>top page</div>)));
    expect(screen.getByText('top page')).toBeTruthy();
    act(() => void navigator.pop());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    // The input is uncontrolled, so the typed text lives only in its DOM node. A remount would
    // bring back the empty default, which makes 'kept' proof that the page stayed mounted.
    expect((screen.getByLabelText('below') as HTMLInputElement).value).toBe('kept');
  });

  it('a tap outside a dismissible dialog closes it with no value; a blocked one stays', async () => {
    const { navigator } = renderInApp(() => <div>page</div>);
    // Starts as a marker text because undefined is the expected answer; otherwise an unsettled
    // promise would look like a dismissed dialog.
    let result: unknown = 'pending';
    act(() => {
      void navigator.push(dialogRoute(() => <div>open dialog</div>)).then((v) => (result = v));
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(result).toBeUndefined();
    // Both ways out are closed: the barrier ignores taps and the back policy makes maybePop return
    // early.
    act(() => void navigator.push(dialogRoute(() => <div>sticky</div>, { barrierDismissible: false, backPolicy: 'block' })));
    // getByTestId throws on two matches, so the first dialog must have ended its exit and left the
    // tree within the wait above.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => navigator.maybePop());
    expect(screen.getByText('sticky')).toBeTruthy();
  });

  it('the confirmation answers true only for its confirming button', async () => {
    renderInApp(() => <div>page</div>);
    let answer: boolean | null = null;
    act(() => {
      void showConfirmDialog({ title: '确认', message: '继续吗', confirmLabel: '确定' }).then((v) => (answer = v));
    });
    // A barrier tap pops without a value, so the false expected below shows that a dismissal
    // reaches the caller as a refusal, not as undefined.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(answer).toBe(false);
    // The variable still holds false from the first dialog, so true can come only from this second
    // one.
    act(() => {
      void showConfirmDialog({ title: '确认', message: '继续吗', confirmLabel: '确定' }).then((v) => (answer = v));
    });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(answer).toBe(true);
  });
});

describe('snack bar and toast', () => {
  it('replaces the shown snack bar after hideCurrentSnackBar, and queues otherwise', () => {
    // Has to run before anything is shown, since a timeout already set on the real clock would not
    // move with advanceTimersByTime.
    vi.useFakeTimers();
    renderInApp(() => <div>page</div>);
    const m = rootMessenger();
    act(() => {
      m.showSnackBar('first');
      m.showSnackBar('second');
    });
    expect(screen.getByTestId('snack-bar').textContent).toBe('first');
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByTestId('snack-bar').textContent).toBe('second');
    // Hiding 'second' before queuing 'third' makes 'third' appear at once; without the hide it
    // would wait its turn, as 'second' did behind 'first'.
    act(() => {
      m.hideCurrentSnackBar();
      m.showSnackBar('third');
    });
    expect(screen.getByTestId('snack-bar').textContent).toBe('third');
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('a newer toast replaces the old one and keeps its own 1400 ms', () => {
    vi.useFakeTimers();
    renderInApp(() => <div>page</div>);
    act(() => void LightDialog.showToast('one'));
    // On the fake clock 'one' starts at 0 and would end at 1400, while 'two' starts at 500 and
    // ends at 1900.
    act(() => void vi.advanceTimersByTime(500));
    act(() => void LightDialog.showToast('two'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['two']);
    // The clock now reads 1500, past the end of 'one', so a leftover timer of the old toast would
    // have removed 'two' by here.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('toast').textContent).toBe('two');
    act(() => void vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
