import { beforeEach, expect, it } from 'vitest';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { PlatformException } from '../platform/errors';
import { PasswordClipboardService } from './password_clipboard_service';

let calls: [string, unknown][];

beforeEach(() => {
  clearChannelHandlers();
  calls = [];
});

function hostAnswers(answer: () => unknown) {
  registerMethodHandler('morvek/app_control', (method, args) => {
    calls.push([method, args]);
    return answer();
  });
}

it('sends the password to the host and is true when the host answers true', async () => {
  hostAnswers(() => true);
  expect(await new PasswordClipboardService().copy('abc')).toBe(true);
  expect(calls).toEqual([['copyGeneratedPassword', { password: 'abc' }]]);
});

it.each<[string, () => unknown]>([
  ['false', () => false],
  ['no answer', () => null],
  ['a non-boolean', () => 'true'],
  ['a host error', () => Promise.reject(new PlatformException('denied', 'no'))],
  ['a thrown error', () => {
    throw new Error('boom');
  }],
])('is false for %s', async (_name, answer) => {
  hostAnswers(answer);
  expect(await new PasswordClipboardService().copy('abc')).toBe(false);
});

it('is false when no host serves the channel', async () => {
  expect(await new PasswordClipboardService().copy('abc')).toBe(false);
});
