/*
 * Checks the password rating through its full result: validity, level and message together. Most
 * cases are rows of one table that runs through ratePassword, and they lie on either side of the
 * limits for length, variety and confirmation. Two further cases call passwordLevel directly or
 * walk the weak list itself. Characters outside the BMP appear on purpose, because the lower limit
 * counts code points and the upper one UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { WEAK_PASSWORDS, passwordLevel, ratePassword } from './crypto_password_rating';

const astral = '😀𝒜𠀀🎉𝄞😺𠁁🚀'; // eight code points outside the BMP, sixteen code units

describe('ratePassword', () => {
  // Level and validity move separately. 'aB3!aB3!x' has four classes but only 9 code points, so it
  // stays at level 1 and is still valid. 'password123 ' escapes the exact match with the list and
  // gets 2: 12 code points, three classes, but fewer than 14 for level 3.
  it.each<[string, string, string, 'encrypt' | 'decrypt', boolean, number, string]>([
    // label, password, confirmation, mode, valid, level, message
    ['nothing typed', '', '', 'encrypt', false, 0, '等待输入'],
    ['nothing typed, decrypt', '', '', 'decrypt', false, 0, '等待输入'],
    ['7 code points', 'abc1234', 'abc1234', 'encrypt', false, 1, '至少输入 8 位密码'],
    ['7 code points, decrypt', 'abc1234', '', 'decrypt', true, 1, '较弱'],
    ['one character, decrypt', 'x', '', 'decrypt', true, 1, '较弱'],
    ['8 Chinese characters', '我的文件很安全吗', '我的文件很安全吗', 'encrypt', true, 1, '较弱'],
    ['8 astral characters', astral, astral, 'encrypt', true, 1, '较弱'],
    ['7 astral characters', [...astral].slice(0, 7).join(''), [...astral].slice(0, 7).join(''), 'encrypt', false, 1, '至少输入 8 位密码'],
    ['empty confirmation shows strength', 'abcd1234efgh56', '', 'encrypt', false, 2, '中等'],
    ['different confirmation', 'abcd1234efgh56', 'abcd1234efgh5', 'encrypt', false, 2, '两次密码不一致'],
    ['confirmed', 'abcd1234efgh56', 'abcd1234efgh56', 'encrypt', true, 2, '中等'],
    ['14 with a symbol', 'abcd1234efgh5!', 'abcd1234efgh5!', 'encrypt', true, 3, '较强'],
    ['10 lower and digits', 'abcde12345', 'abcde12345', 'encrypt', true, 2, '中等'],
    ['9 of all four classes', 'aB3!aB3!x', 'aB3!aB3!x', 'encrypt', true, 1, '较弱'],
    ['one character eight times', 'aaaaaaaaaaaaaaaa', 'aaaaaaaaaaaaaaaa', 'encrypt', true, 1, '较弱'],
    ['two characters repeated', 'abababababababab', 'abababababababab', 'encrypt', true, 1, '较弱'],
    ['weak entry in capitals', 'PASSWORD123', 'PASSWORD123', 'encrypt', true, 1, '较弱'],
    ['weak entry with a trailing space', 'password123 ', 'password123 ', 'encrypt', true, 2, '中等'],
    ['weak entry inside a longer one', 'mypassword123', 'mypassword123', 'encrypt', true, 2, '中等'],
    ['256 units', 'aB3!'.repeat(64), 'aB3!'.repeat(64), 'encrypt', true, 3, '较强'],
    ['257 units', 'aB3!'.repeat(64) + 'x', 'aB3!'.repeat(64) + 'x', 'encrypt', false, 3, '密码最多 256 个字符'],
    ['257 units, decrypt', 'aB3!'.repeat(64) + 'x', '', 'decrypt', false, 3, '密码最多 256 个字符'],
    ['128 astral characters are 256 units, all of one class', astral.repeat(16), astral.repeat(16), 'encrypt', true, 1, '较弱'],
  ])('%s', (_label, password, confirmation, mode, valid, level, message) => {
    expect(ratePassword(password, confirmation, mode)).toEqual({ valid, level, message });
  });

  // Without Unicode normalisation the two texts differ even in length, 10 units against 11.
  it('the confirmation is compared code unit for code unit', () => {
    // U+00E9 against e + combining acute: the same letter on screen, different texts.
    expect(ratePassword('caf\u00e9-12345', 'cafe\u0301-12345', 'encrypt')).toMatchObject({ valid: false, message: '两次密码不一致' });
  });

  it('spaces, punctuation and non-ASCII count in the fourth class', () => {
    // These texts have 14 code points, the minimum for level 3, so the third class alone decides
    // between 3 and 2.
    expect(passwordLevel('abcdefgh 1234x')).toBe(3);
    expect(passwordLevel('abcdefgh中1234x')).toBe(3);
    expect(passwordLevel('abcdefghi1234x')).toBe(2);
  });

  // Lower case is a requirement on the list: passwordLevel lowers only the typed text, so an entry
  // with a capital could never match. 'password123' shows why the list is needed, as its 11
  // characters in two classes would otherwise reach level 2.
  it('the weak list: eight lower-case ASCII entries of 8 to 11 characters, each rated weak', () => {
    expect(WEAK_PASSWORDS).toHaveLength(8);
    for (const entry of WEAK_PASSWORDS) {
      expect(entry).toMatch(/^[a-z0-9]{8,11}$/);
      expect(ratePassword(entry, entry, 'encrypt')).toMatchObject({ valid: true, level: 1 });
    }
  });
});
