import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A random, opaque token or challenge. */
export function newOpaqueSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and challenges are stored under this hash, so neither the state nor a dump of it holds them. */
export function secretKey(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(10));
  return out;
}
