/*
 * Drives the app-control host's password copy through its method channel, with a clipboard stub
 * that records each text in `written`. The tests check the answer and the clipboard, and the two
 * calls that carry the password also check the debug log.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MethodChannel, clearChannelHandlers } from '../../platform/channels';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { PlatformException } from '../../platform/errors';
import { setClipboardForTest, systemClipboard } from '../../platform/system';
import { registerAppControlHost } from './app_control';

const channel = new MethodChannel('morvek/app_control');
const originalClipboard = systemClipboard();
const secret = 'Kd7#q2Zr!mPw9xT$';
let written: string[];

beforeEach(() => {
  clearChannelHandlers();
  clearDebugLog();
  written = [];
  setClipboardForTest({ setText: async (t) => void written.push(t) });
  registerAppControlHost();
});

// The clipboard is shared module state, so the one found at load time is put back after each test.
afterEach(() => setClipboardForTest(originalClipboard));

/**
 * Matches the password anywhere inside a log line, so one embedded in a longer message counts too.
 */
function logMentionsSecret(): boolean {
  return debugLogLines().some((l) => l.includes(secret));
}

it('writes the password to the clipboard and answers true', async () => {
  expect(await channel.invokeMethod('copyGeneratedPassword', { password: secret })).toBe(true);
  expect(written).toEqual([secret]);
  expect(logMentionsSecret()).toBe(false);
});

it('answers false when the browser refuses the write, without echoing the password', async () => {
  setClipboardForTest({
    setText: async (t) => {
      // The error text carries the password, so a host that logged the message unchanged would
      // fail the log check below.
      throw new Error(`denied: ${t}`);
    },
  });
  expect(await channel.invokeMethod('copyGeneratedPassword', { password: secret })).toBe(false);
  expect(logMentionsSecret()).toBe(false);
});

it.each<[unknown]>([[null], [{}], [{ password: 42 }], ['plain text']])('refuses the arguments %j with a host error', async (args) => {
  // Turns the rejection into a value; a call that resolved would leave its answer here and fail
  // the instance check.
  const failure = await channel.invokeMethod('copyGeneratedPassword', args).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(PlatformException);
  expect((failure as PlatformException).code).toBe('invalid_argument');
  expect(written).toEqual([]);
});
