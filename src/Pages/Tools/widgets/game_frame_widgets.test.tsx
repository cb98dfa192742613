/*
 * Drives GamePageFrame with a fake controller, a hand-run frame queue and emitted lifecycle
 * states. Setting `outcome` queues a frame callback, nextFrame runs it, and settle lets the
 * promises behind the dialog finish before the expectations. The controller and the frame's
 * callbacks write into one `calls` list, so the tests check the order across both. The frame hook
 * and the lifecycle state outlive a test, so both are set before and restored after each one. The
 * last table covers the tile count per row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitLifecycle } from '../../../platform/lifecycle';
import { setFrameHookForTest } from '../../../platform/scheduler';
import { ValueNotifier } from '../../../platform/value_notifier';
import { GamePageFrame, statTilesPerRow, type GameDialogAction } from './game_frame_widgets';

// A fake controller that records what the page frame asks of it.
class FakeController {
  readonly outcome = new ValueNotifier<'won' | null>(null);
  calls: string[] = [];
  readyTouched = 0;
  /**
   * Counts reads of the getter, since reading `ready` is what attach is expected to do to start
   * the load.
   */
  get ready(): Promise<void> {
    this.readyTouched++;
    return Promise.resolve();
  }
  setPaused(p: boolean) {
    this.calls.push(`paused:${p}`);
  }
  dispose() {
    this.calls.push('dispose');
  }
}

let frames: (() => void)[];
const nextFrame = () => {
  // The queue is swapped out before it runs, so a callback scheduled by one of these waits for the
  // next nextFrame call.
  const due = frames;
  frames = [];
  for (const f of due) f();
};
/**
 * A zero timeout fires after the pending promise callbacks, so a chain of already resolved answers
 * has run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function makeFrame(answers: (GameDialogAction | undefined)[]) {
  const c = new FakeController();
  const opened: string[] = [];
  let close: ((a: GameDialogAction | undefined) => void) | null = null;
  const frame = new GamePageFrame<FakeController, 'won'>(c, {
    block: (ctl, v) => ctl.calls.push(`block:${v}`),
    openResult: (_ctl, o) => {
      opened.push(o);
      // Tests the length, not the value: `[undefined]` is a dialog closed without an answer, while
      // an empty list leaves the dialog open until `close` is called.
      if (answers.length) return Promise.resolve(answers.shift());
      return new Promise((r) => (close = r));
    },
    restart: (ctl) => ctl.calls.push('restart'),
    resume: (ctl, o) => ctl.calls.push(`resume:${o}`),
  });
  return { c, frame, opened, close: (a: GameDialogAction | undefined) => close?.(a) };
}

beforeEach(() => {
  frames = [];
  setFrameHookForTest((cb) => frames.push(cb));
  emitLifecycle('resumed');
});
afterEach(() => {
  setFrameHookForTest(null);
  emitLifecycle('resumed');
});

describe('GamePageFrame', () => {
  it('attach starts the load once; detach stops listening and disposes the controller', () => {
    const { c, frame } = makeFrame([]);
    frame.attach();
    expect(c.readyTouched).toBe(1);
    frame.detach();
    emitLifecycle('paused');
    c.outcome.value = 'won';
    expect(frames).toHaveLength(0);
    // The missing `paused:true` shows that the lifecycle listener is gone as well as the outcome
    // listener.
    expect(c.calls).toEqual(['dispose']);
  });

  it('an outcome opens its dialog after the next frame, blocked while open; resume answers with the outcome', async () => {
    const { c, frame, opened } = makeFrame(['resume']);
    frame.attach();
    c.outcome.value = 'won';
    expect(opened).toEqual([]);
    nextFrame();
    await settle();
    expect(opened).toEqual(['won']);
    // The answer is acted on before the block is lifted, so `resume:won` stands between the two
    // block calls.
    expect(c.calls).toEqual(['block:true', 'resume:won', 'block:false']);
  });

  it.each([
    ['restart', 'restart'],
    [undefined, 'resume:won'],
  ] as const)('answer %s leads to %s', async (answer, call) => {
    const { c, frame } = makeFrame([answer]);
    frame.attach();
    c.outcome.value = 'won';
    nextFrame();
    await settle();
    expect(c.calls).toContain(call);
  });

  it('a result reached in the background waits for the return to the foreground', async () => {
    const { c, frame, opened } = makeFrame(['resume']);
    frame.attach();
    emitLifecycle('hidden');
    c.outcome.value = 'won';
    expect(frames).toHaveLength(0);
    expect(c.calls).toEqual(['paused:true']);
    emitLifecycle('resumed');
    expect(c.calls).toEqual(['paused:true', 'paused:false']);
    nextFrame();
    await settle();
    expect(opened).toEqual(['won']);
  });

  it('a result that arises while another dialog is open opens right after it closes', async () => {
    const { c, frame, opened } = makeFrame(['resume']);
    frame.attach();
    let closeConfirm!: (v: boolean) => void;
    const confirm = frame.runDialog(
      () => new Promise<boolean>((r) => (closeConfirm = r)),
      () => undefined,
    );
    c.outcome.value = 'won';
    // No frame is queued while the confirm dialog is open; closing it schedules the showing that
    // nextFrame then runs.
    expect(frames).toHaveLength(0);
    closeConfirm(false);
    await confirm;
    nextFrame();
    await settle();
    expect(opened).toEqual(['won']);
  });

  it('schedules one showing per frame, and none once the page is gone', async () => {
    const { c, frame, opened } = makeFrame([]);
    frame.attach();
    c.outcome.value = 'won';
    // The outcome change has already queued a showing, so this second request must not add
    // another.
    frame.scheduleOutcome();
    expect(frames).toHaveLength(1);
    // Detaching leaves the queued callback in `frames`; when it runs, it must itself notice that
    // the page is gone.
    frame.detach();
    nextFrame();
    await settle();
    expect(opened).toEqual([]);
  });

  it('a dialog that fails still unblocks, then lets the failure pass on', async () => {
    const { c, frame } = makeFrame([]);
    frame.attach();
    await expect(frame.runDialog(() => Promise.reject(new Error('boom')), () => undefined)).rejects.toThrow('boom');
    expect(c.calls).toEqual(['block:true', 'block:false']);
    expect(frame.dialogOpen).toBe(false);
  });

  it('after the page closes during a dialog its answer is not acted on', async () => {
    const { c, frame, close } = makeFrame([]);
    frame.attach();
    c.outcome.value = 'won';
    nextFrame();
    frame.detach();
    close('restart');
    await settle();
    // After `dispose` neither `restart` nor `block:false` may follow, as the controller is no
    // longer usable by the page.
    expect(c.calls).toEqual(['block:true', 'dispose']);
  });

  it('confirmRestart without a question restarts at once and does nothing while a dialog is open', async () => {
    const { frame } = makeFrame([]);
    frame.attach();
    const done: string[] = [];
    await frame.confirmRestart(null, () => done.push('now'));
    // Set by hand to stand for an open dialog, so the second call must return without running its
    // callback.
    frame.dialogOpen = true;
    await frame.confirmRestart(null, () => done.push('again'));
    expect(done).toEqual(['now']);
  });
});

describe('statTilesPerRow', () => {
  // Both bounds are inclusive: width 250 with a 25 px probe still gives 3. Missing either one
  // gives 1, as with width 249 or a 25.5 px probe.
  it.each([
    [300, 18, 3],
    [250, 25, 3],
    [249, 18, 1],
    [300, 25.5, 1],
  ])('width %d with the probe text at %d px gives %d per row', (width, probe, expected) => {
    expect(statTilesPerRow(width, probe, 25)).toBe(expected);
  });
});
