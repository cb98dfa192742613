import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { REDACTED, hostLog, redact } from './redact';

afterEach(clearDebugLog);

describe('redact', () => {
  it('hides values under password-like keys at any depth, arrays included', () => {
    const input = { password: 'p1', a: { Passphrase: 'p2', list: [{ userPwd: 'p3', keep: 1 }] }, archivePassword: null, name: 'x' };
    expect(redact(input)).toEqual({ password: REDACTED, a: { Passphrase: REDACTED, list: [{ userPwd: REDACTED, keep: 1 }] }, archivePassword: REDACTED, name: 'x' });
    expect(input.password).toBe('p1');
  });

  it('the log line never holds the secret', () => {
    hostLog('archive', 'start', { fileUris: ['zvpick:1'], options: { password: 'hunter2-秘密' } });
    const line = debugLogLines().join('\n');
    expect(line).toContain('zvpick:1');
    expect(line).not.toContain('hunter2');
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { secret: 's' };
    a.self = a;
    expect(redact(a)).toEqual({ secret: REDACTED, self: '[循环]' });
  });
});
