// Rating of the file encryption password while the user types.

export interface CryptoPasswordState {
  /**
   * Says whether the password can be used, not whether it is strong: level 1 can be valid and
   * level 3 invalid.
   */
  readonly valid: boolean;
  /** 0 nothing typed, 1 weak, 2 medium, 3 strong. */
  readonly level: number;
  readonly message: string;
}

/**
 * Frozen because one shared object serves all its users; it equals what ratePassword returns for
 * an empty password.
 */
export const CLEARED_PASSWORD_STATE: CryptoPasswordState = Object.freeze({ valid: false, level: 0, message: '等待输入' });

/**
 * Counted in UTF-16 units, while the minimum counts code points. An emoji of two units therefore
 * counts twice here and once there.
 */
export const MAX_PASSWORD_UNITS = 256;
export const MIN_PASSWORD_CODE_POINTS = 8;

/** Passwords people pick first; a match rates weak but stays usable. */
export const WEAK_PASSWORDS: readonly string[] = [
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  'abcdefgh',
  'password123',
  'qwerty123',
  'admin123',
];

/**
 * Indexed by level. Entry 0 is just a filler, since an empty password gets its message earlier.
 */
const LEVEL_LABELS = ['', '较弱', '中等', '较强'];

function characterClasses(password: string): number {
  let lower = false;
  let upper = false;
  let digit = false;
  let other = false;
  // Per UTF-16 code unit: spaces, punctuation and every non-ASCII unit are "other".
  for (let i = 0; i < password.length; i++) {
    const c = password.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) lower = true;
    else if (c >= 0x41 && c <= 0x5a) upper = true;
    else if (c >= 0x30 && c <= 0x39) digit = true;
    else other = true;
  }
  return Number(lower) + Number(upper) + Number(digit) + Number(other);
}

/**
 * The checks for level 1 come first, so neither length nor classes can lift a password with fewer
 * than three different characters or a listed one. Fourteen code points in two classes miss level
 * 3 and fall through to 2.
 */
export function passwordLevel(password: string): number {
  if (password === '') return 0;
  const points = [...password];
  const c = points.length;
  const d = new Set(points).size;
  if (c < MIN_PASSWORD_CODE_POINTS || d < 3 || WEAK_PASSWORDS.includes(password.toLowerCase())) return 1;
  const k = characterClasses(password);
  if (c >= 14 && k >= 3) return 3;
  if (c >= 10 && k >= 2) return 2;
  return 1;
}

/**
 * An empty confirmation makes encryption invalid but shows the strength label instead of the
 * mismatch text. Decryption ignores the confirmation and the minimum length.
 */
export function ratePassword(password: string, confirmation: string, mode: 'encrypt' | 'decrypt'): CryptoPasswordState {
  const l = password.length;
  const c = [...password].length;
  const level = passwordLevel(password);
  const encrypt = mode === 'encrypt';
  let valid: boolean;
  if (l === 0 || l > MAX_PASSWORD_UNITS) valid = false;
  else if (!encrypt) valid = true;
  else valid = c >= MIN_PASSWORD_CODE_POINTS && confirmation === password;

  let message: string;
  // The first match wins, so the order decides which problem is shown: length limits come before
  // the confirmation.
  if (l === 0) message = '等待输入';
  else if (l > MAX_PASSWORD_UNITS) message = `密码最多 ${MAX_PASSWORD_UNITS} 个字符`;
  else if (encrypt && c < MIN_PASSWORD_CODE_POINTS) message = '至少输入 8 位密码';
  else if (encrypt && confirmation !== '' && confirmation !== password) message = '两次密码不一致';
  else message = LEVEL_LABELS[level];
  return { valid, level, message };
}
