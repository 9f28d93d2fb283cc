import type { IncomingMessage } from 'node:http';
import type { DemoConfig, DemoState, SessionRecord } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { findUserById } from '../state/users';
import { sessionIdleMs } from '../seed/settings_store';
import { newOpaqueSecret, secretKey } from './secrets';

export interface IssuedToken {
  token: string;
  expiresIn: number;
}

export function issueToken(state: DemoState, config: DemoConfig, user: UserRecord): IssuedToken {
  const token = newOpaqueSecret();
  const now = config.now();
  state.sessions.set(secretKey(token), {
    userId: user.id,
    issuedAt: now,
    expiresAt: now + config.tokenTtlSeconds * 1000,
    lastSeenAt: now,
    revoked: false,
  });
  return { token, expiresIn: config.tokenTtlSeconds };
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export interface ResolvedSession {
  key: string;
  record: SessionRecord;
  user: UserRecord;
  expired: boolean;
}

/**
 * Looks a token up; revoked tokens and inactive users are unknown. A session
 * unused for longer than the idle setting ends here, for requests and refreshes alike.
 */
export function resolveToken(state: DemoState, config: DemoConfig, token: string | null): ResolvedSession | null {
  if (token === null) return null;
  const key = secretKey(token);
  const session = state.sessions.get(key);
  if (!session || session.revoked) return null;
  const user = findUserById(state, session.userId);
  if (!user || !user.active) return null;
  const now = config.now();
  if (now - session.lastSeenAt > sessionIdleMs(state)) {
    session.revoked = true;
    return null;
  }
  return { key, record: session, user, expired: now >= session.expiresAt };
}

/** The signed-in user of a request, or null when the token is missing, unknown, revoked, idle or expired. */
export function authenticate(state: DemoState, config: DemoConfig, req: IncomingMessage): ResolvedSession | null {
  const resolved = resolveToken(state, config, bearerToken(req));
  if (!resolved || resolved.expired) return null;
  resolved.record.lastSeenAt = config.now();
  return resolved;
}

/** Expires every token now; each stays known, so it can still be refreshed. */
export function expireAllTokens(state: DemoState, config: DemoConfig): void {
  const now = config.now();
  state.sessions.forEach((s) => {
    s.expiresAt = Math.min(s.expiresAt, now);
  });
}

export function revokeUserTokens(state: DemoState, userId: number): void {
  state.sessions.forEach((s) => {
    if (s.userId === userId) s.revoked = true;
  });
}
