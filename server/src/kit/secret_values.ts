// What counts as a secret wherever the server keeps a copy of what it was
// sent or gave back (the audit trail, the request log): keys that name one,
// and values that carry one under any name.

/** Bodies nested deeper than this are refused before anything reads them. */
export const MAX_JSON_DEPTH = 64;

const SECRET_KEYS = new Set(['password', 'secret', 'token', 'otpauth_url']);
const SECRET_SUFFIXES = ['_password', '_secret', '_token'];
// An authenticator's key in its address, or a bearer token, under whatever field holds it.
const SECRET_VALUE = /otpauth:\/\/|\bbearer\s+[\w.~+/-]{16,}/i;

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEYS.has(k) || SECRET_SUFFIXES.some((s) => k.endsWith(s));
}

export function isSecretValue(value: unknown): boolean {
  return typeof value === 'string' && SECRET_VALUE.test(value);
}

/**
 * The nesting depth of a JSON value (a scalar is 0), counted without
 * recursion, so that no body can overflow the stack while it is measured.
 */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const inner of Array.isArray(item) ? item : Object.values(item as Record<string, unknown>)) {
      if (inner !== null && typeof inner === 'object') pending.push([inner, depth + 1]);
    }
  }
  return deepest;
}

/**
 * A copy of `value` with every secret replaced by `replacement`: a value under
 * a key that `secretKey` names, and any text that carries a secret. Below
 * `MAX_JSON_DEPTH` levels the rest is replaced too, so the copy never recurses
 * without end.
 */
export function maskSecrets(
  value: unknown,
  replacement: string,
  secretKey: (key: string) => boolean = isSecretKey,
  depth = 0,
): unknown {
  if (isSecretValue(value)) return replacement;
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_JSON_DEPTH) return replacement;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, replacement, secretKey, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    out[key] =
      secretKey(key) && inner !== null && inner !== undefined
        ? replacement
        : maskSecrets(inner, replacement, secretKey, depth + 1);
  }
  return out;
}
