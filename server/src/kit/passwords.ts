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
