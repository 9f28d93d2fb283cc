import { demoClient } from '../test_support/demo_client';
import { FEATURES } from '../routes';
import { MESSAGES } from '../kit/http_error';
import { Router } from '../kit/router';
import { auditStore } from '../seed/audit_store';
import { facilityIdsOf, findUserByUsername, isSuperAdmin, permissionsOf } from '../state/users';
import type { DemoServerHandle } from '../testing';
import { MADE_ACCOUNTS } from './actors';
import { seedBreaks } from './invariants';
import { baselineOf, facilityDigest, START_MS, storesOf, warmStores, type Baseline } from './records';

// The world one run of the model plays against: one demo server with fresh
// seed data, a clock the run moves forward, and the record of every request
// the run sent (who sent it, as which account, what it answered), which the
// invariants read beside the server's own state.

const MINUTE = 60_000;

export interface Sent {
  step: number;
  /** What the command meant to do, in its own words ("admit", "give manual"…). */
  command: string;
  method: string;
  path: string;
  /** The account the request was sent as. */
  account: string;
  /** The person behind it: the account's owner, or whoever took the account over. */
  person: string;
  body: unknown;
  status: number;
  message: string;
  errors: unknown;
  /** The facility of the record the request acts on, or the one it creates a record in; null when it names none. */
  facility: number | null;
  /** The route's keys, any one of which opens it (empty: every signed-in user). */
  keys: readonly string[];
  /** What the person held when the request was sent. */
  heldKeys: ReadonlySet<string>;
  /** The facilities of the person's own account. */
  personFacilities: readonly number[];
  /** The ids of the audit entries this request added. */
  auditIds: number[];
  answer: unknown;
  /** What the command saw of the records just before it sent the request, for the rules about the record as it was. */
  context: Record<string, unknown>;
  /** The clock when the request was sent. */
  at: number;
  /** The facilities outside the person's own whose records the request changed. */
  changedFacilities: number[];
  /** The stock movements the request recorded, as indexes into the pharmacy's movements log [from, to). */
  movements: [number, number];
}

export interface Takeover {
  account: string;
  taker: string;
  token: string;
}

/** The two facilities the runs play in. */
export const FACILITIES = [1, 2] as const;

const router = new Router(FEATURES.flatMap((f) => f.routes));

/** The keys the route of a request asks for. */
function keysOf(method: string, path: string): readonly string[] {
  const match = router.match(method, path.split('?')[0] ?? path);
  if (match.kind !== 'found' || match.route.access !== 'signed-in') return [];
  return match.route.permissions;
}

export class World {
  clock = START_MS;
  step = 0;
  sent: Sent[] = [];
  /** Accounts whose password a person other than their owner learnt from a reset, and signed in to. */
  takeovers = new Map<string, Takeover>();
  /** Temporary passwords handed out by a reset, by account, with who was given them. */
  resetPasswords = new Map<string, { password: string; by: string }>();
  /** What the seed held when the run started, for the invariants that count from it. */
  baseline!: Baseline;
  /** What the seed data broke before the run sent anything, by invariant. */
  seedBroken = new Map<string, Set<string>>();
  /** The invariants checked (all when null), to shrink a run on one rule. */
  only: readonly string[] | null = null;
  /** In a survey, each rule broken with how many steps broke it and its first report; null in a test. */
  surveyed: Map<string, { count: number; first: string; kinds: Set<string> }> | null = null;
  private readonly client: ReturnType<typeof demoClient>;

  constructor(readonly server: DemoServerHandle) {
    this.client = demoClient(server);
  }

  get state() {
    return this.server.state;
  }

  get now(): number {
    return this.clock;
  }

  /** Fresh seed data, the clock back at its start, and the run's own accounts made. */
  async start(): Promise<void> {
    this.clock = START_MS;
    this.server.reset();
    this.step = 0;
    this.sent = [];
    this.takeovers.clear();
    this.resetPasswords.clear();
    for (const account of MADE_ACCOUNTS) this.server.scenario(account.scenario, account.args);
    warmStores(this.state, this.clock);
    // The routes lay out some records on first use (the paid payroll months): a read does it before the run starts.
    await this.client.callAs('admin', 'GET', 'hr/payrolls');
    this.baseline = baselineOf(this.state, this.clock);
    this.seedBroken = seedBreaks(this);
  }

  /** Moves the clock on by whole minutes (at least one, so that each step has a time of its own). */
  advance(minutes: number): void {
    this.clock += Math.max(1, Math.trunc(minutes)) * MINUTE;
    this.step += 1;
  }

  /** The facilities of an account's own roles. */
  facilitiesOf(username: string): number[] {
    const user = findUserByUsername(this.state, username);
    if (user && isSuperAdmin(user)) return [...FACILITIES];
    return user ? facilityIdsOf(user) : [];
  }

  keysOfAccount(username: string): Set<string> {
    const user = findUserByUsername(this.state, username);
    return user ? permissionsOf(this.state, user) : new Set();
  }

  /**
   * Sends one request as `account` (signed in directly, or with the token of a
   * takeover) and records it. A request answered by no route is a fault of the
   * command, not of the server, so it throws.
   */
  async send<T = unknown>(
    command: string,
    account: string,
    method: string,
    path: string,
    body: unknown,
    facility: number | null | 'own',
    context: Record<string, unknown> = {},
  ): Promise<{ status: number; data: T; message: string; errors: unknown }> {
    const takeover = this.takeovers.get(account);
    const person = takeover?.taker ?? account;
    const token = takeover?.token ?? this.server.tokenFor(account);
    const auditBefore = auditStore(this.state).entries.length;
    const movementsBefore = storesOf(this.state, this.clock).pharmacy.movements.length;
    const heldKeys = this.keysOfAccount(person);
    const personFacilities = this.facilitiesOf(person);
    const others = this.othersOf(person, personFacilities);
    const before = others.map((f) => facilityDigest(storesOf(this.state, this.clock), f));
    const named = this.facilityNamed(account, path, body);
    const target = facility === 'own' ? named : facility;
    const scoped = this.asTheClientSends(account, path, body);
    path = scoped.path;
    body = scoped.body;
    const answer = await this.client.call<T>(method, path, {
      token,
      body: method === 'GET' || method === 'DELETE' ? undefined : (body ?? {}),
    });
    // A later reset or suspension ends the taker's session: the account is its owner's again.
    if (takeover && answer.status === 401) this.takeovers.delete(account);
    if (answer.status === 404 && answer.body.message === MESSAGES.routeNotFound) {
      throw new Error(`${method} ${path}: no route answers it`);
    }
    const entries = auditStore(this.state).entries;
    this.sent.push({
      step: this.step,
      command,
      method,
      path,
      account,
      person,
      body,
      status: answer.status,
      message: answer.body.message ?? '',
      errors: answer.body.errors,
      facility: target,
      keys: keysOf(method, path),
      heldKeys,
      personFacilities,
      auditIds: entries.slice(auditBefore).map((e) => e.id),
      answer: answer.body.data,
      context,
      at: this.clock,
      changedFacilities: others.filter((f, i) => facilityDigest(storesOf(this.state, this.clock), f) !== before[i]),
      movements: [movementsBefore, storesOf(this.state, this.clock).pharmacy.movements.length],
    });
    return {
      status: answer.status,
      data: answer.body.data,
      message: answer.body.message ?? '',
      errors: answer.body.errors,
    };
  }

  /**
   * The facility the request names, as the client names it: a user of one
   * facility never sends `facility_id` (the server takes their only one); a
   * user of several sends the facility chosen, here the record's.
   */
  private asTheClientSends(account: string, path: string, body: unknown): { path: string; body: unknown } {
    if (this.facilitiesOf(account).length !== 1) return { path, body };
    const [bare, query = ''] = path.split('?');
    const rest = new URLSearchParams(query);
    rest.delete('facility_id');
    const kept = rest.toString();
    let sent = body;
    if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'facility_id' in body) {
      const { facility_id: _named, ...others } = body as Record<string, unknown>;
      sent = others;
    }
    return { path: kept === '' ? (bare ?? path) : `${bare}?${kept}`, body: sent };
  }

  /** The facility a request acts in: the account's only one, else the one it names. */
  private facilityNamed(account: string, path: string, body: unknown): number | null {
    const own = this.facilitiesOf(account);
    if (own.length === 1) return own[0] ?? null;
    const query = new URLSearchParams(path.split('?')[1] ?? '').get('facility_id');
    const inBody =
      body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['facility_id'] : undefined;
    const named = typeof inBody === 'number' ? inBody : query === null ? null : Number(query);
    return named !== null && Number.isFinite(named) ? named : null;
  }

  /** The facilities a person does not work in (none for a super administrator or one who works in both). */
  private othersOf(person: string, facilities: readonly number[]): number[] {
    if (this.keysOfAccount(person).size === 0 || facilities.length === 0) return [];
    return FACILITIES.filter((f) => !facilities.includes(f));
  }

  /** Records a request the run made outside the API's writes (a sign-in, the payment gateway's report). */
  private note(
    command: string,
    account: string,
    person: string,
    method: string,
    path: string,
    body: unknown,
    status: number,
    message: string,
  ): void {
    this.sent.push({
      step: this.step,
      command,
      method,
      path,
      account,
      person,
      body,
      status,
      message,
      errors: null,
      facility: null,
      keys: [],
      heldKeys: new Set(),
      personFacilities: [],
      auditIds: [],
      answer: null,
      context: {},
      at: this.clock,
      changedFacilities: [],
      movements: [0, 0],
    });
  }

  /** The payment gateway's report on a checkout, through the control API as the gateway would call back. */
  async gateway(uuid: string, paid: boolean): Promise<void> {
    const answer = await this.client.control('POST', 'scenario', {
      name: 'completeOnlinePayment',
      args: { uuid, paid },
    });
    this.note(
      'the gateway reports a checkout',
      'payment gateway',
      'payment gateway',
      'POST',
      '__demo/scenario completeOnlinePayment',
      { uuid, paid },
      answer.status,
      answer.body.message ?? '',
    );
  }

  /** Signs in with a password through the sign-in steps, choosing a new one when asked; null when a second factor stands in the way. */
  async signInWith(username: string, password: string, person: string): Promise<string | null> {
    const login = await this.client.call<Record<string, unknown>>('POST', 'auth/login', {
      body: { username, password },
    });
    this.note(
      'sign in with a reset password',
      username,
      person,
      'POST',
      'auth/login',
      { username, password: '[reset password]' },
      login.status,
      login.body.message ?? '',
    );
    const data = login.body.data ?? {};
    if (login.status !== 200) return null;
    if (typeof data['access_token'] === 'string') return data['access_token'];
    const change = data['password_change'] as { challenge?: string } | undefined;
    if (change?.challenge === undefined) return null;
    const changed = await this.client.call<Record<string, unknown>>('POST', 'auth/expired-password', {
      body: { challenge: change.challenge, new_password: `Taken#${this.step}over9` },
    });
    this.note(
      'choose a new password',
      username,
      person,
      'POST',
      'auth/expired-password',
      { new_password: '[new password]' },
      changed.status,
      changed.body.message ?? '',
    );
    const token = changed.body.data?.['access_token'];
    return changed.status === 200 && typeof token === 'string' ? token : null;
  }

  /** The requests of the run as a failure report lists them. */
  transcript(): string {
    return this.sent
      .map((s) => {
        const as = s.person === s.account ? s.account : `${s.account} (taken over by ${s.person})`;
        const body = s.body === undefined || s.body === null ? '' : ` ${JSON.stringify(s.body)}`;
        return `  #${s.step} ${s.method} ${s.path} as ${as}${body} → ${s.status}${s.status >= 300 ? ` ${s.message}` : ''}`;
      })
      .join('\n');
  }
}
