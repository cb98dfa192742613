/*
 * Checks the password controller through its public notifiers, with scripted random bytes and a
 * copier whose answers are held back. The scripted bytes make the generated text predictable, so
 * it can be compared exactly. Holding back an answer lets a test change options, generate again or
 * dispose while a copy is still running. The generation counter is read directly to tell a real
 * change from a refused one.
 */
import { describe, expect, it } from 'vitest';
import { PasswordCharacterType } from '../models/password_generator_data';
import { MissingSecureRandom, ScriptedSecureRandom, type SecureRandomSource } from '../platform/random';
import type { PasswordCopier } from '../services/password_clipboard_service';
import { PasswordGeneratorController } from './password_generator_controller';

const T = PasswordCharacterType;

/** A copier whose answers the test releases one by one. */
class HeldCopier implements PasswordCopier {
  readonly texts: string[] = [];
  /**
   * The resolvers of copies still waiting, oldest first; answer takes them in that order.
   */
  private readonly pending: ((answer: boolean | Promise<boolean>) => void)[] = [];
  copy(text: string): Promise<boolean> {
    this.texts.push(text);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(value: boolean | Promise<boolean>): Promise<void> {
    // A copy must have been started before this is called, since with nothing waiting the shifted
    // value is undefined and the call throws.
    this.pending.shift()!(value);
    // The timer fires after the pending promise callbacks, so the controller has handled the
    // answer by the time the caller goes on.
    return new Promise((r) => setTimeout(r, 0));
  }
}

/** Plenty of zero bytes: rank 0 every time, and never exhausted in these tests. */
const zeros = () => new ScriptedSecureRandom(new Array(256).fill(0));

/**
 * The returned copier is only cast to HeldCopier. A test that passes another kind of copier must
 * not use texts or answer on it.
 */
function make(opts: { random?: () => SecureRandomSource; copier?: PasswordCopier } = {}) {
  const copier = (opts.copier as HeldCopier | undefined) ?? new HeldCopier();
  const c = new PasswordGeneratorController({ copier, random: opts.random ?? zeros });
  return { c, copier: copier as HeldCopier };
}

type Change = [string, (c: PasswordGeneratorController) => void];
/**
 * Each entry moves one setting away from its default (switches on, length 16), so on a fresh
 * controller each is a real change. Two tables below share the list.
 */
const changes: Change[] = [
  ['a type off', (c) => c.setType(T.symbols, false)],
  ['exclusion off', (c) => c.setExcludeAmbiguous(false)],
  ['requirement off', (c) => c.setRequireEveryType(false)],
  ['the length', (c) => c.setLength(20)],
];

describe('PasswordGeneratorController', () => {
  it('starts with the defaults and no password', () => {
    const { c } = make();
    expect(c.length.value).toBe(16);
    expect([...c.types.keys()]).toEqual(T.values);
    expect([...c.types.values()].map((n) => n.value)).toEqual([true, true, true, true]);
    expect([c.excludeAmbiguous.value, c.requireEveryType.value, c.hidden.value, c.canGenerate.value]).toEqual([true, true, true, true]);
    expect([c.password.value, c.errorMessage.value, c.copyMessage.value]).toEqual([null, null, null]);
    expect([c.generating.value, c.copying.value, c.disposed, c.generation]).toEqual([false, false, false, 0]);
    expect(c.options.error).toBeNull();
  });

  it('generates a hidden password from the current options, which visibility can reveal', () => {
    const { c } = make();
    c.setLength(8);
    c.generate();
    // With zero bytes, length 8 and all four types on, the text is fixed.
    expect(c.password.value?.text).toBe('AAAAAa2!');
    expect(c.password.value?.strengthLabel).toBe('中');
    expect(c.hidden.value).toBe(true);
    expect(c.generating.value).toBe(false);
    c.toggleVisibility();
    expect(c.hidden.value).toBe(false);
    c.generate();
    // The password was visible before the second generation, so this proves that generating hides
    // it again.
    expect(c.hidden.value).toBe(true);
    c.toggleVisibility();
    c.hide();
    expect(c.hidden.value).toBe(true);
  });

  it('ignores visibility without a password', () => {
    const { c } = make();
    c.toggleVisibility();
    expect(c.hidden.value).toBe(true);
  });

  it.each(changes)('changing %s removes the password and the copy message and hides', async (_name, change) => {
    const { c, copier } = make();
    c.generate();
    c.toggleVisibility();
    // Not awaited here, because the promise stays open until the copier is answered; awaiting it
    // first would hang the test.
    const copying = c.copy();
    await copier.answer(true);
    await copying;
    expect(c.copyMessage.value).toBe('已复制密码');
    const before = c.generation;
    change(c);
    // One change raises the counter by exactly one: the generation before made it 1, the change
    // makes it 2.
    expect(c.generation).toBe(before + 1);
    expect([c.password.value, c.copyMessage.value, c.errorMessage.value, c.hidden.value, c.canGenerate.value]).toEqual([null, null, null, true, true]);
  });

  // The first three rows set a value that already holds. Lengths 3 and 65 lie just outside the
  // limits, while 12.5 and NaN fail the integer check; NaN would pass the two range comparisons,
  // as both are false for it.
  it.each<Change>([
    ['the same length', (c) => c.setLength(16)],
    ['a type already on', (c) => c.setType(T.digits, true)],
    ['exclusion already on', (c) => c.setExcludeAmbiguous(true)],
    ['length 3', (c) => c.setLength(3)],
    ['length 65', (c) => c.setLength(65)],
    ['length 12.5', (c) => c.setLength(12.5)],
    ['length NaN', (c) => c.setLength(Number.NaN)],
  ])('setting %s changes nothing', (_name, change) => {
    const { c } = make();
    c.generate();
    const password = c.password.value;
    change(c);
    // The 1 comes from the single generate call, so the refused setter did not raise the counter.
    expect(c.generation).toBe(1);
    // Compares identity, so a new password with the same text would fail here.
    expect(c.password.value).toBe(password);
    expect(c.length.value).toBe(16);
  });

  it('refuses to generate once every type is off and recovers when one comes back', () => {
    const { c } = make();
    for (const t of T.values) c.setType(t, false);
    expect(c.errorMessage.value).toBe('至少选择一种字符类型');
    expect(c.canGenerate.value).toBe(false);
    // Four switches turned off have raised it to 4, and the refused generate must leave it there.
    const generation = c.generation;
    c.generate();
    expect(c.password.value).toBeNull();
    expect(c.generation).toBe(generation);
    c.setType(T.lowercase, true);
    expect([c.errorMessage.value, c.canGenerate.value]).toEqual([null, true]);
    c.generate();
    // Only lowercase is on, so each zero byte gives the same letter, 16 times for the default
    // length.
    expect(c.password.value?.text).toBe('a'.repeat(16));
  });

  // None of these cases has an earlier password, so the messages come without the suffix about a
  // kept one.
  it.each<[string, () => SecureRandomSource, string]>([
    ['no secure source', () => new MissingSecureRandom(), '系统安全随机源不可用，暂时无法生成密码'],
    ['an exhausted source', () => new ScriptedSecureRandom([]), '密码生成未完成，请重试'],
    ['every draw rejected', () => new ScriptedSecureRandom(new Array(13 * 1024).fill(255)), '密码生成未完成，请重试'],
  ])('%s shows its message', (_name, random, message) => {
    const { c } = make({ random });
    c.generate();
    expect(c.errorMessage.value).toBe(message);
    expect(c.password.value).toBeNull();
    expect(c.generating.value).toBe(false);
    // A failed draw leaves the options valid, so the user can try again without changing anything.
    expect(c.canGenerate.value).toBe(true);
  });

  it('keeps the previous password, hidden, when a later generation fails', () => {
    let source: SecureRandomSource = zeros();
    // The function reads the variable at each generation, so assigning source below swaps it for
    // the same controller.
    const { c } = make({ random: () => source });
    c.generate();
    const first = c.password.value;
    c.toggleVisibility();
    source = new MissingSecureRandom();
    c.generate();
    // The very same object must survive, hidden again although it was visible before the failure.
    expect(c.password.value).toBe(first);
    expect(c.hidden.value).toBe(true);
    expect(c.errorMessage.value).toBe('系统安全随机源不可用，暂时无法生成密码，原密码已保留');
    source = zeros();
    c.generate();
    expect(c.errorMessage.value).toBeNull();
  });

  it('uses the platform source when none is given', () => {
    const c = new PasswordGeneratorController({ copier: new HeldCopier() });
    c.generate();
    // The text is random here, so only its length can be checked.
    expect(c.password.value?.text).toHaveLength(16);
    expect(c.errorMessage.value).toBeNull();
  });

  describe('copy', () => {
    it.each([
      [true, '已复制密码'],
      [false, '复制未完成，请重试'],
    ])('shows the host answer %s as %s', async (answer, message) => {
      const { c, copier } = make();
      c.generate();
      const done = c.copy();
      // An async method runs up to its first await when called, so the flag is already set before
      // any answer exists.
      expect(c.copying.value).toBe(true);
      await copier.answer(answer);
      await done;
      expect(copier.texts).toEqual([c.password.value!.text]);
      expect(c.copying.value).toBe(false);
      expect(c.copyMessage.value).toBe(message);
    });

    it('treats a failing copier as not copied', async () => {
      const { c } = make({
        copier: {
          // Rejects instead of answering false, which takes the controller through its catch
          // branch.
          copy: () => Promise.reject(new Error('boom')),
        },
      });
      c.generate();
      await c.copy();
      expect(c.copyMessage.value).toBe('复制未完成，请重试');
    });

    it('does nothing without a password or while a copy runs', async () => {
      const { c, copier } = make();
      // Can be awaited without an answer, because the call returns before it reaches the copier.
      await c.copy();
      expect(copier.texts).toEqual([]);
      c.generate();
      const first = c.copy();
      // The first copy still waits, so this call must end at the copying check and add no second
      // text.
      void c.copy();
      expect(copier.texts).toHaveLength(1);
      await copier.answer(true);
      await first;
    });

    // The copy remembers generation 1 and each of these changes makes it 2, so the answer is too
    // late for a message. The copying flag must still be cleared, or no further copy could start.
    it.each<Change>([...changes, ['a new generation', (c) => c.generate()]])('an answer arriving after %s shows no message', async (_name, change) => {
      const { c, copier } = make();
      c.generate();
      const done = c.copy();
      change(c);
      await copier.answer(true);
      await done;
      expect(c.copying.value).toBe(false);
      expect(c.copyMessage.value).toBeNull();
    });

    it('ignores an answer that arrives after disposal', async () => {
      const { c, copier } = make();
      c.generate();
      const done = c.copy();
      c.dispose();
      await copier.answer(true);
      // The call has to end quietly, without a rejection and without writing to notifiers already
      // disposed.
      await expect(done).resolves.toBeUndefined();
    });
  });

  it('does nothing once disposed', async () => {
    const { c, copier } = make();
    c.dispose();
    expect(c.disposed).toBe(true);
    // Disposal itself raises the counter from 0 to 1.
    expect(c.generation).toBe(1);
    c.setLength(20);
    c.setType(T.digits, false);
    c.setExcludeAmbiguous(false);
    c.setRequireEveryType(false);
    c.generate();
    c.toggleVisibility();
    c.hide();
    await c.copy();
    // A second disposal must be harmless as well.
    c.dispose();
    expect(copier.texts).toEqual([]);
    expect(c.length.disposed).toBe(true);
  });
});
