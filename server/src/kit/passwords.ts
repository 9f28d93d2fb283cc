import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Low scrypt cost: the demo server hashes every seed password for each fresh
// state, and tests create many states. The hashes still never hold the text.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const seededHashes = new Map<string, string>();

/**
 * The hash of a seeded account's password, made once per process under `key`: hashing is nearly all the
 * cost of a fresh demo state, and a seeded account's password is the same in every state.
 */
export function seededPasswordHash(key: string, password: () => string): string {
  let hash = seededHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password());
    seededHashes.set(key, hash);
  }
  return hash;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

/** The rule the reset dialog states to the user. */
export const PASSWORD_RULE_TEXT = '10 أحرف على الأقل، فيها حرف ورقم، ورمز أو أحرف كبيرة وصغيرة';

/** True when the password meets the rule: 10 characters, a letter and a digit, and a symbol or both cases. */
export function meetsPasswordRule(password: string): boolean {
  if ([...password].length < 10) return false;
  const hasLetter = /\p{L}/u.test(password);
  const hasDigit = /\p{Nd}/u.test(password);
  const hasSymbol = /[^\p{L}\p{Nd}\s]/u.test(password);
  const hasBothCases = /\p{Lu}/u.test(password) && /\p{Ll}/u.test(password);
  return hasLetter && hasDigit && (hasSymbol || hasBothCases);
}

export const PASSWORD_TOO_LONG_TEXT = 'كلمة المرور 100 حرف على الأكثر';
export const PASSWORD_LIKE_NAME_TEXT = 'كلمة المرور لا تطابق اسم المستخدم أو رقم الهاتف';
export const PASSWORD_REPEATS_TEXT = 'كلمة المرور تكرر حرفاً واحداً في أكثر من نصف طولها';

const MAX_PASSWORD_LENGTH = 100;

/** The national digits of a telephone number ("+9647…" and "07…" alike), or "" for too few. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const national = digits.startsWith('964') ? digits.slice(3) : digits.replace(/^0/, '');
  return national.length >= 6 ? national : '';
}

/**
 * Why a new password is refused for the account, or null: the rule above, at
 * most 100 characters, neither holding the user name nor the telephone number,
 * and no one character filling more than half of it ("aaaaaaaaa1!").
 */
export function passwordProblem(password: string, account: { username: string; phone: string }): string | null {
  const chars = [...password];
  if (chars.length > MAX_PASSWORD_LENGTH) return PASSWORD_TOO_LONG_TEXT;
  if (!meetsPasswordRule(password)) return PASSWORD_RULE_TEXT;
  const lower = password.toLowerCase();
  const name = account.username.trim().toLowerCase();
  const phone = phoneDigits(account.phone);
  if ((name.length >= 3 && lower.includes(name)) || (phone !== '' && password.replace(/\D/g, '').includes(phone))) {
    return PASSWORD_LIKE_NAME_TEXT;
  }
  const counts = new Map<string, number>();
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  if (Math.max(...counts.values()) * 2 > chars.length) return PASSWORD_REPEATS_TEXT;
  return null;
}
