import { Secret, TOTP } from 'otpauth';

/** The name an authenticator application lists the account under. */
const ISSUER = 'فوريل';

/** A fresh random key in base32, the form authenticator applications take. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totpOf(secret: string, label = ''): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
}

/** The `otpauth://totp/…` address that hands the key to an authenticator application. */
export function totpUrl(secret: string, accountName: string): string {
  return totpOf(secret, accountName).toString();
}

/**
 * Checks a six-digit code against the key at the true instant `now` (the
 * authenticator on the phone keeps real time), allowing one 30-second
 * step of clock drift either way. A code whose step is not later than
 * `afterCounter` is refused, so a code seen once (by a shoulder or a proxy)
 * cannot be used again. Gives the step the code belongs to, or null.
 */
export function verifyTotp(secret: string, code: string, now: number, afterCounter: number | null): number | null {
  const token = code.trim();
  if (!/^\d{6}$/.test(token)) return null;
  const totp = totpOf(secret);
  const delta = totp.validate({ token, timestamp: now, window: 1, afterCounter: afterCounter ?? undefined });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}
