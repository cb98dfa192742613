// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers, registerMethodHandler } from '../../platform/channels';
import { emitLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { MissingSecureRandom, ScriptedSecureRandom, setRandomFactoriesForTest, type SecureRandomSource } from '../../platform/random';
import { renderInApp } from '../../test_utils/render_app';
import { PasswordGeneratorPage } from './password_generator_page';
import { parsePasswordLengthText, passwordValueInRow } from './widgets/password_generator_widgets';

/**
 * The factory reads this at call time, so a test can swap the source while the page is open and
 * the next generation uses the new one. hostAnswer is read the same way.
 */
let source: SecureRandomSource;
let hostCalls: unknown[];
let hostAnswer: () => unknown;

beforeEach(() => {
  // A draw of 0 picks the first character of a pool, which makes the passwords predictable. The
  // script is finite: with no draws left, generation fails.
  source = new ScriptedSecureRandom(new Array(256).fill(0));
  setRandomFactoriesForTest({ secure: () => source });
  clearChannelHandlers();
  hostCalls = [];
  hostAnswer = () => true;
  registerMethodHandler('morvek/app_control', (method, args) => {
    hostCalls.push([method, args]);
    return hostAnswer();
  });
});

afterEach(() => {
  setRandomFactoriesForTest({ secure: null });
  clearChannelHandlers();
  emitLifecycle('resumed');
});

/**
 * Lets five rounds of zero timers run inside act, so that chained promises, such as a host answer
 * or a closing dialog, reach the screen.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function openPage() {
  return renderInApp(() => <PasswordGeneratorPage />, { name: '/tools/password_generator' });
}

const value = () => screen.getByTestId('password-value').textContent;
/**
 * Lists the labels the bottom button can have, so it is found in whichever state it is. The
 * anchors keep a longer name that contains one of them from matching.
 */
const bar = () => screen.getByRole('button', { name: /^(生成密码|重新生成密码|请选择字符类型|正在生成…)$/ }) as HTMLButtonElement;
const toggle = (name: string) => fireEvent.click(screen.getByRole('switch', { name }));
const lengthButton = () => screen.getByRole('button', { name: /^密码长度 \d+ 位/ });
const dialog = () => screen.queryByRole('dialog', { name: '密码长度' });
const dialogField = () => dialog()!.querySelector('input') as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;

/**
 * Works with no wait because generation finishes within the click. The eye button is disabled
 * until there is a password, so the order matters.
 */
function generateAndReveal() {
  fireEvent.click(bar());
  fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
}

async function openDialog() {
  fireEvent.click(lengthButton());
  await settle();
  expect(dialog()).not.toBeNull();
}

describe('PasswordGeneratorPage', () => {
  it('opens with the defaults and nothing generated', () => {
    openPage();
    expect(screen.getByRole('heading', { name: '密码生成器' })).toBeTruthy();
    expect(value()).toBe('点击生成密码');
    expect(screen.getByText('点击下方按钮生成密码')).toBeTruthy();
    expect(screen.getByText('待生成')).toBeTruthy();
    expect(bar().textContent).toBe('生成密码');
    expect(bar().disabled).toBe(false);
    expect(lengthButton().textContent).toBe('16 位');
    expect((screen.getByRole('slider', { name: '密码长度' }) as HTMLInputElement).value).toBe('16');
    for (const name of ['大写字母', '小写字母', '数字', '特殊符号', '排除易混字符', '每类字符至少一个']) {
      expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    }
    expect((screen.getByRole('button', { name: '显示密码' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '复制密码' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('排除易混字符').getAttribute('title')).toBe('排除 0、O、o、1、I、l、|');
    expect(screen.getByText('A–Z')).toBeTruthy();
    // the character and advanced cards hold only their switch rows, no heading of their own
    expect(screen.queryByText('字符类型')).toBeNull();
    expect(screen.queryByText('高级选项')).toBeNull();
  });

  it('generates a hidden password with its strength; the eye shows and hides it', () => {
    openPage();
    fireEvent.click(bar());
    expect(value()).toBe('•'.repeat(16));
    expect(screen.getByText('密码已隐藏')).toBeTruthy();
    expect(bar().textContent).toBe('重新生成密码');
    expect(screen.getByText('很强')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '密码强度' }).getAttribute('aria-valuenow')).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    // Sixteen characters: one each of a, 2 and ! to meet the at-least-one rule, and A for the
    // rest. The digit is 2 because 0 and 1 are excluded.
    expect(value()).toBe('AAAAAAAAAAAAAa2!');
    expect(screen.getByText('生成的密码：AAAAAAAAAAAAAa2!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(value()).toBe('•'.repeat(16));
  });

  // The changes are functions because they look for elements that exist after the page opens, not
  // when this table is built.
  it.each<[string, () => void]>([
    ['a type', () => toggle('数字')],
    ['the exclusion', () => toggle('排除易混字符')],
    ['the requirement', () => toggle('每类字符至少一个')],
    ['the slider', () => fireEvent.change(screen.getByRole('slider', { name: '密码长度' }), { target: { value: '30' } })],
  ])('changing %s removes the password, its strength and the copy message', async (_name, change) => {
    openPage();
    generateAndReveal();
    fireEvent.click(screen.getByRole('button', { name: '复制密码' }));
    await settle();
    // The message has to be there before the change, or its absence afterwards would prove
    // nothing.
    expect(screen.getByText('已复制密码')).toBeTruthy();
    change();
    expect(value()).toBe('点击生成密码');
    expect(screen.getByText('待生成')).toBeTruthy();
    expect(screen.queryByText('已复制密码')).toBeNull();
    expect(bar().textContent).toBe('生成密码');
    fireEvent.click(bar());
    // Does not count the bullets, as the slider case now has 30 and the others 16.
    expect(value()).toMatch(/^•+$/);
  });

  it('turning every type off disables generation until one comes back', () => {
    openPage();
    for (const name of ['大写字母', '小写字母', '数字', '特殊符号']) toggle(name);
    expect(screen.getByTestId('password-error').textContent).toBe('至少选择一种字符类型');
    expect(bar().textContent).toBe('请选择字符类型');
    expect(bar().disabled).toBe(true);
    toggle('数字');
    expect(screen.getByTestId('password-error').textContent).toBe('');
    expect(bar().textContent).toBe('生成密码');
    fireEvent.click(bar());
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    // Digits are the sole type on, and with look-alikes excluded their pool begins at 2, so zero
    // draws give sixteen 2s.
    expect(value()).toBe('2'.repeat(16));
  });

  it.each<[AppLifecycleState]>([['inactive'], ['hidden'], ['paused']])('going %s hides a shown password; coming back keeps it hidden', (state) => {
    openPage();
    generateAndReveal();
    act(() => emitLifecycle(state));
    expect(value()).toBe('•'.repeat(16));
    act(() => emitLifecycle('resumed'));
    // Returning does not restore the shown state; the user has to press the eye again.
    expect(value()).toBe('•'.repeat(16));
  });

  it('shows the missing secure source message and keeps an earlier password', () => {
    openPage();
    source = new MissingSecureRandom();
    fireEvent.click(bar());
    expect(screen.getByTestId('password-error').textContent).toBe('系统安全随机源不可用，暂时无法生成密码');
    expect(value()).toBe('点击生成密码');
    source = new ScriptedSecureRandom(new Array(256).fill(0));
    generateAndReveal();
    // An empty script fails at the first draw, which has its own message. The earlier password was
    // on show; bullets rather than the placeholder mean it was kept, though hidden again.
    source = new ScriptedSecureRandom([]);
    fireEvent.click(bar());
    expect(screen.getByTestId('password-error').textContent).toBe('密码生成未完成，请重试，原密码已保留');
    expect(value()).toBe('•'.repeat(16));
  });

  it.each([
    [true, '已复制密码'],
    [false, '复制未完成，请重试'],
  ])('copies through the host; answer %s shows %s', async (answer, message) => {
    hostAnswer = () => answer;
    openPage();
    fireEvent.click(bar());
    fireEvent.click(screen.getByRole('button', { name: '复制密码' }));
    await settle();
    // The host gets the real characters even though the screen still shows bullets.
    expect(hostCalls).toEqual([['copyGeneratedPassword', { password: 'AAAAAAAAAAAAAa2!' }]]);
    expect(screen.getByTestId('password-copy-message').textContent).toBe(message);
  });

  it('shows no message for a copy answered after a new generation', async () => {
    // Holds the host's answer back until the test calls release. The ! is needed because the
    // assignment happens later, inside the handler's promise.
    let release!: (v: boolean) => void;
    hostAnswer = () => new Promise<boolean>((r) => (release = r));
    openPage();
    fireEvent.click(bar());
    fireEvent.click(screen.getByRole('button', { name: '复制密码' }));
    await settle();
    expect((screen.getByRole('button', { name: '复制密码' }) as HTMLButtonElement).disabled).toBe(true);
    // Generates again while the copy is unanswered. The answer then belongs to the earlier
    // password, so it must not claim that the current one was copied, and the copy button must be
    // usable again.
    fireEvent.click(bar());
    release(true);
    await settle();
    expect(screen.getByTestId('password-copy-message').textContent).toBe('');
    expect((screen.getByRole('button', { name: '复制密码' }) as HTMLButtonElement).disabled).toBe(false);
  });

  describe('length dialog', () => {
    it('opens focused with the length selected and hides the password', async () => {
      openPage();
      generateAndReveal();
      await openDialog();
      expect(value()).toBe('•'.repeat(16));
      const field = dialogField();
      expect(document.activeElement).toBe(field);
      // A selection from 0 to 2 covers both digits of "16", so typing replaces the old length at
      // once.
      expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['16', 0, 2]);
      expect(screen.getByText('4–64 位')).toBeTruthy();
      expect(screen.getByTestId('password-length-counter').textContent).toBe('2/2');
    });

    it.each<[string, () => void]>([
      ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
      ['a tap outside', () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!)],
    ])('%s keeps the length and the password', async (_name, close) => {
      openPage();
      fireEvent.click(bar());
      await openDialog();
      // Typed but not confirmed, so closing has something to discard. The password survives as
      // bullets: opening the dialog hides it without removing it.
      fireEvent.change(dialogField(), { target: { value: '30' } });
      close();
      await settle();
      expect(dialog()).toBeNull();
      expect(lengthButton().textContent).toBe('16 位');
      expect(value()).toBe('•'.repeat(16));
    });

    it('confirms a valid length, which removes the password', async () => {
      openPage();
      fireEvent.click(bar());
      await openDialog();
      // The spaces are dropped when the text is read, giving 12. The old password no longer fits
      // the new length, so it goes.
      fireEvent.change(dialogField(), { target: { value: ' 12 ' } });
      fireEvent.click(confirmButton());
      await settle();
      expect(dialog()).toBeNull();
      expect(lengthButton().textContent).toBe('12 位');
      expect(value()).toBe('点击生成密码');
    });

    it('shows the error and refuses 确定 and the done key for invalid text', async () => {
      openPage();
      await openDialog();
      fireEvent.change(dialogField(), { target: { value: '100' } });
      expect(screen.getByRole('alert').textContent).toBe('请输入 4–64 的整数');
      // The text is not cut to two characters: the field keeps "100" and the counter runs over its
      // limit.
      expect(screen.getByTestId('password-length-counter').textContent).toBe('3/2');
      expect(dialogField().value).toBe('100');
      expect(confirmButton().disabled).toBe(true);
      fireEvent.keyDown(dialogField(), { key: 'Enter' });
      await settle();
      expect(dialog()).not.toBeNull();
      // A leading zero is allowed, so "08" reads as 8, within 4 to 64, and Enter then confirms
      // just as the button would.
      fireEvent.change(dialogField(), { target: { value: '08' } });
      expect(screen.queryByRole('alert')).toBeNull();
      fireEvent.keyDown(dialogField(), { key: 'Enter' });
      await settle();
      expect(dialog()).toBeNull();
      expect(lengthButton().textContent).toBe('8 位');
    });

    it('opens only once at a time', async () => {
      openPage();
      await openDialog();
      // fireEvent reaches the page's button even under the open dialog, so this checks the page's
      // own guard.
      fireEvent.click(lengthButton());
      await settle();
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    });
  });
});

describe('length text', () => {
  // The limits 4 and 64 are accepted, while 3 and 65 are refused. Full-width digits do not count
  // as digits. %j quotes the text, so spaces and the empty string show in the test names.
  it.each([
    [' 12 ', 12],
    ['08', 8],
    ['4', 4],
    ['64', 64],
    ['3', null],
    ['65', null],
    ['100', null],
    ['1e', null],
    ['', null],
    ['-5', null],
    ['１２', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parsePasswordLengthText(text)).toBe(expected);
  });
});

describe('value layout', () => {
  // Both limits are inclusive: at font 22 a width of 230 is enough and 229 is not; at width 400 a
  // font of 30 fits and 30.5 does not.
  it.each([
    [230, 22, true],
    [229, 22, false],
    [400, 30, true],
    [400, 30.5, false],
  ])('width %s with font %s shares a row: %s', (width, font, inRow) => {
    expect(passwordValueInRow(width, font)).toBe(inRow);
  });
});
