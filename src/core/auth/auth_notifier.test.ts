/*
 * Runs `AuthNotifier` through a real `ApiService` against a demo server, from restoring a stored
 * token to ending the session. The tests share one server, whose data is reset before each of
 * them. `notifier` gives a single client with its own token store, already restored; `twoTabs`
 * gives two clients over one shared store, as two browser tabs would have. The server's log shows
 * what was really sent, and its faults and token switches bring about the failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { ApiService } from '../services/api_service';
import { MemoryTokenStore } from '../services/token_store';
import { AuthNotifier } from './auth_notifier';
import { SharedTokens } from '../../../tests/shared_tokens';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
// Tests change passwords and user records on the server, so without the reset the outcome would
// depend on their order.
beforeEach(() => server.reset());

async function notifier(opts: { token?: string; baseUrl?: string } = {}) {
  const tokens = new MemoryTokenStore();
  // Stored before the notifier is built, so that its restore finds the token.
  if (opts.token !== undefined) await tokens.write(opts.token);
  const api = new ApiService({ baseUrl: opts.baseUrl ?? server.apiBase, tokenStore: tokens });
  const auth = new AuthNotifier(api);
  // Waits for the restore to end, so a test begins with a settled status and not with "checking".
  await auth.restored;
  return { auth, api, tokens };
}

/**
 * Lists the requests in the order they arrived, as "GET auth/me", so a test can check both their
 * number and their sequence.
 */
function paths() {
  return server.log.entries().map((e) => `${e.method} ${e.path}`);
}

describe('restoring the session at start', () => {
  it('ends signed out without a single request when no token is stored', async () => {
    const { auth } = await notifier();
    expect(auth.state.status).toBe('unauthenticated');
    expect(auth.state.error).toBeNull();
    expect(server.log.entries()).toEqual([]);
  });

  it('signs the stored user in with roles and keys from auth/me', async () => {
    const { auth } = await notifier({ token: server.tokenFor('dr.ahmed') });
    expect(auth.state.status).toBe('authenticated');
    expect(auth.state.user?.username).toBe('dr.ahmed');
    // Asserted as an ascending list; this account works in two facilities, which the facility
    // switch depends on.
    expect(auth.state.user?.facilityIds).toEqual([1, 2]);
    expect(auth.state.user?.permissions.length).toBeGreaterThan(0);
  });

  it('drops a token the server rejects (after the one refresh) and shows no error', async () => {
    const { auth, tokens } = await notifier({ token: 'not-a-token' });
    expect(auth.state.status).toBe('unauthenticated');
    expect(auth.state.error).toBeNull();
    expect(await tokens.read()).toBeNull();
    // The exact list shows that one refresh is tried after the refusal, and that `auth/me` is not
    // repeated once the refresh has failed too.
    expect(paths()).toEqual(['GET auth/me', 'POST auth/refresh']);
  });

  it('keeps the token and says so when the server cannot be reached', async () => {
    // A server that was started and closed again gives a well-formed address at which nothing
    // listens any more.
    const gone = await startDemoServer();
    await gone.close();
    const { auth, tokens } = await notifier({ token: 'kept', baseUrl: gone.apiBase });
    expect(auth.state.status).toBe('unauthenticated');
    expect(auth.state.error).toBe('تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت');
    // An unreachable server says nothing about the token, so it stays for the next start. A
    // rejected token, as in the test above, is removed.
    expect(await tokens.read()).toBe('kept');
  });
});

describe('signing in', () => {
  it('stores the token and takes the user of auth/me', async () => {
    const { auth, tokens } = await notifier();
    // Not awaited yet, so that the busy flag can be seen: it is set before `login` first waits.
    const pending = auth.login('nurse.zainab', 'Nurse@2024!');
    expect(auth.state.busy).toBe(true);
    expect(await pending).toBe(true);
    expect(auth.state).toMatchObject({ status: 'authenticated', busy: false, error: null, step: null });
    expect(auth.state.user?.roleLabel).not.toBe('موظف');
    expect(await tokens.read()).not.toBeNull();
    // The log masks the password, so this checks the shape of the request and not the password
    // sent.
    expect(server.log.last('POST', 'auth/login')?.body).toEqual({ username: 'nurse.zainab', password: '[masked]' });
  });

  it('shows the server refusal of a wrong password and stays signed out', async () => {
    const { auth, tokens } = await notifier();
    expect(await auth.login('nurse.zainab', 'wrong')).toBe(false);
    expect(auth.state).toMatchObject({ status: 'unauthenticated', busy: false, step: null });
    expect(auth.state.error).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(await tokens.read()).toBeNull();
  });

  it('keeps the user from the sign-in answer, without keys, when auth/me then fails', async () => {
    const { auth } = await notifier();
    // The sign-in itself succeeds and the fault meets the request that follows it. The user then
    // comes from the sign-in answer, and the keys, which `auth/me` brings, stay empty.
    server.faults.failNext('auth/me', 500);
    expect(await auth.login('nurse.zainab', 'Nurse@2024!')).toBe(true);
    expect(auth.state.user?.username).toBe('nurse.zainab');
    expect(auth.state.user?.permissions).toEqual([]);
  });

  it('shows "استجابة غير صالحة من الخادم" and stores nothing for an answer without token or step', async () => {
    const { auth, tokens } = await notifier();
    // The answer has status 200 and a user but neither a token nor a further step, so the status
    // alone must not count as a sign-in.
    server.faults.failNext('auth/login', 'answer', {
      status: 200,
      body: { success: true, message: null, errors: null, data: { user: { id: 3 } }, meta: null },
    });
    expect(await auth.login('nurse.zainab', 'Nurse@2024!')).toBe(false);
    expect(auth.state).toMatchObject({ status: 'unauthenticated', error: 'استجابة غير صالحة من الخادم', busy: false });
    expect(await tokens.read()).toBeNull();
  });
});

describe('the second factor and the password change', () => {
  it('asks for the text-message code, keeps the step on a wrong code, then signs in', async () => {
    const { auth } = await notifier();
    // False does not mean a refusal here: the password was right, but a step is still owed, and
    // `state.step` says which.
    expect(await auth.login('dr.omar', 'Secure@2024!')).toBe(false);
    const step = auth.state.step;
    expect(step).toMatchObject({ passwordChange: false, method: 'sms', phoneHint: '***5678' });
    expect(step?.challenge).not.toBe('');

    expect(await auth.submitStep('000000')).toBe(false);
    // Compared by identity: the same step object stays, so its challenge can be used again for the
    // next attempt.
    expect(auth.state.step).toBe(step);
    expect(auth.state.error).toBe('رمز التحقق غير صحيح');

    expect(await auth.submitStep('246810')).toBe(true);
    expect(auth.state.status).toBe('authenticated');
    expect(server.log.last('POST', 'auth/two-factor')?.body).toEqual({ challenge: '[masked]', code: '[masked]' });
  });

  it('drops the step when the server says the challenge is gone (410)', async () => {
    const { auth } = await notifier();
    await auth.login('dr.omar', 'Secure@2024!');
    // Status 410 ends the step, unlike the wrong code above: the challenge cannot be used again,
    // so the user has to start over.
    server.faults.failNext('auth/two-factor', 410, { message: 'انتهت صلاحية خطوة التحقق، سجّل الدخول من جديد' });
    expect(await auth.submitStep('246810')).toBe(false);
    expect(auth.state).toMatchObject({ status: 'unauthenticated', step: null });
    expect(auth.state.error).toBe('انتهت صلاحية خطوة التحقق، سجّل الدخول من جديد');
  });

  it('changes an expired password and signs in with the new one', async () => {
    const { auth } = await notifier();
    expect(await auth.login('nurse.huda', 'Expired@2024!')).toBe(false);
    expect(auth.state.step?.passwordChange).toBe(true);

    // The server refuses this password, and the step stays open so that the user can choose
    // another one.
    expect(await auth.submitStep('short')).toBe(false);
    expect(auth.state.step?.passwordChange).toBe(true);
    expect(auth.state.error).not.toBeNull();

    // Accepting the new password also completes the sign-in; no second `login` call is needed.
    expect(await auth.submitStep('Fresh-Passw0rd!')).toBe(true);
    expect(auth.state.user?.username).toBe('nurse.huda');
    expect(server.log.last('POST', 'auth/expired-password')?.status).toBe(200);
  });

  it('moves from the second factor to the password change when both are owed', async () => {
    const omar = server.state.users.find((u) => u.username === 'dr.omar')!;
    // Time 0 lies at the start of 1970, so any expiry counted in days has long passed. The record
    // is changed in the server's own state and must be set before the sign-in.
    omar.passwordChangedAt = 0;
    const { auth } = await notifier();
    await auth.login('dr.omar', 'Secure@2024!');
    // The code is right, yet the result is false, because the password change is still owed.
    expect(await auth.submitStep('246810')).toBe(false);
    expect(auth.state.step?.passwordChange).toBe(true);
    // Moving on to the next step is not a failure, so no error may be shown.
    expect(auth.state.error).toBeNull();
  });

  it('cancelStep goes back to the user name and password', async () => {
    const { auth } = await notifier();
    await auth.login('dr.omar', 'Secure@2024!');
    auth.cancelStep();
    expect(auth.state).toMatchObject({ status: 'unauthenticated', step: null, error: null });
  });
});

describe('ending the session', () => {
  it('signs out and forgets the token even when auth/logout fails', async () => {
    const { auth, tokens } = await notifier({ token: server.tokenFor('nurse.zainab') });
    // Signing out on this device must not depend on the server's answer.
    server.faults.failNext('auth/logout', 500);
    await auth.logout();
    expect(auth.state).toMatchObject({ status: 'unauthenticated', user: null, error: null });
    expect(await tokens.read()).toBeNull();
  });

  it('ends once, with the expiry message, when the token can no longer be refreshed', async () => {
    const { auth, api } = await notifier({ token: server.tokenFor('nurse.zainab') });
    server.expireTokens();
    server.refuseRefresh();
    // Both requests meet the ended session at the same time. `allSettled` waits for the two of
    // them even though they may reject.
    await Promise.allSettled([api.get('facilities'), api.get('meta/counts')]);
    expect(auth.state).toMatchObject({ status: 'unauthenticated', user: null });
    expect(auth.state.error).toBe('انتهت صلاحية الجلسة، سجّل الدخول مجدداً');
  });

  it('ignores an expiry report while signed out', async () => {
    const { auth, api } = await notifier();
    const before = auth.state;
    // Calls the client's callback directly, as a late answer might do after the user has signed
    // out.
    api.onSessionExpired?.();
    // Identity is checked, so not even an equal copy of the state may be set; that would bring an
    // expiry message or a needless redraw.
    expect(auth.state).toBe(before);
  });

  it('detaches from the client when disposed', async () => {
    const { auth, api } = await notifier();
    auth.dispose();
    // With the callback gone, the client no longer holds on to the disposed notifier through it.
    expect(api.onSessionExpired).toBeNull();
  });
});

/**
 * Opens two tabs signed in as the same user. The token is written once, through the first tab's
 * store, and the second tab finds it in the shared one. Both restores are awaited, so later
 * changes reach tabs that are already signed in.
 */
async function twoTabs(username: string) {
  const shared = new SharedTokens();
  const storeA = shared.tab();
  await storeA.write(server.tokenFor(username));
  const apiA = new ApiService({ baseUrl: server.apiBase, tokenStore: storeA });
  const tabA = new AuthNotifier(apiA);
  await tabA.restored;
  const apiB = new ApiService({ baseUrl: server.apiBase, tokenStore: shared.tab() });
  const tabB = new AuthNotifier(apiB);
  await tabB.restored;
  return { tabA, apiA, tabB, apiB };
}

async function settled(check: () => boolean): Promise<void> {
  // Polls every 10 ms for at most 100 rounds, about a second. It then returns without an error, so
  // the check after it has to state what was expected.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
}

describe('one stored token across tabs', () => {
  it('follows another tab that signs out and in as another user, sending nothing for the old user', async () => {
    const { tabA, apiA, tabB } = await twoTabs('nurse.zainab');
    await tabB.logout();
    // Tab A hears of the change through the shared store and offers no promise for it, hence the
    // polling.
    await settled(() => tabA.state.status === 'unauthenticated');
    expect(tabA.state.user).toBeNull();

    await tabB.login('dr.omar', 'Secure@2024!');
    // This account has a second factor, so the token is stored only after the code, and tab A can
    // follow from then on.
    await tabB.submitStep('246810');
    await settled(() => tabA.state.user?.username === 'dr.omar');
    expect(tabA.state.status).toBe('authenticated');
    expect(apiA.boundToken).not.toBeNull();
  });

  it('holds a request of the old session until it knows whose the new token is, then refuses it', async () => {
    const { tabA, apiA, apiB } = await twoTabs('nurse.zainab');
    // Kept to compare by identity later: the user object must have been replaced.
    const nurse = tabA.state.user;
    server.log.clear();
    // Another tab's token lands, and this tab sends before its store listener has run.
    await apiB.tokens.write(server.tokenFor('dr.omar'));
    // The rejection is turned into a value to inspect. Had the request succeeded, its answer would
    // land here and fail the check for status 401.
    const error = await apiA.post('patients/IQ-10000001/vitals', { data: { pulse: 80 } }).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401 });
    // No vitals request reached the server, so the client itself made the refusal. Otherwise the
    // nurse's entry could have been recorded under the doctor's name.
    expect(server.log.matching('POST', 'patients/*/vitals')).toEqual([]);
    expect(tabA.state.user).not.toBe(nurse);
    // By the time the refusal arrives, the tab has already moved on to the new token's user.
    expect(tabA.state.user?.username).toBe('dr.omar');
  });

  it('keeps the session and its user when another tab refreshed the same token', async () => {
    const { tabA, apiA, apiB } = await twoTabs('nurse.zainab');
    const user = tabA.state.user;
    // The shared token is now stale for both tabs; the request of tab B below refreshes it and
    // stores the new one.
    server.expireTokens();
    await apiB.get('facilities');
    // Tab A must have taken over the new token before it sends, or it might ask for a refresh of
    // its own.
    await settled(() => apiA.boundToken === apiB.boundToken);
    await apiA.get('facilities');
    // Same object, not just the same person: a refreshed token must not look like a new sign-in,
    // which would replace the user.
    expect(tabA.state.user).toBe(user);
    // One refresh for two tabs proves that tab A used the token that tab B had obtained.
    expect(server.log.matching('POST', 'auth/refresh')).toHaveLength(1);
  });

  it('restores the token another tab stored while this tab was still restoring its own', async () => {
    const shared = new SharedTokens();
    const nurse = server.tokenFor('nurse.zainab');
    await shared.tab().write(nurse);
    // Keeps tab A's restore waiting for 300 ms, long enough for the other tab to change the stored
    // token.
    server.faults.failNext('auth/me', 'delay', { delayMs: 300 });
    // Its `restored` promise is deliberately not awaited here, since the change has to happen in
    // the middle of the restore.
    const tabA = new AuthNotifier(new ApiService({ baseUrl: server.apiBase, tokenStore: shared.tab() }));
    // Meanwhile the other tab signs the nurse out and the doctor in.
    const apiB = new ApiService({ baseUrl: server.apiBase, tokenStore: shared.tab() });
    // This ends the nurse's session at the server, so the token that tab A began with is no longer
    // the one to restore.
    await apiB.post('auth/logout');
    await apiB.tokens.write(server.tokenFor('dr.ahmed'));
    // The promise must settle only after the newer token has been dealt with, as the user is
    // checked right after it, without polling.
    await tabA.restored;
    expect(tabA.state.user?.username).toBe('dr.ahmed');
  });

  it('restores a signed-out tab when another tab signs in', async () => {
    const shared = new SharedTokens();
    const tabA = new AuthNotifier(new ApiService({ baseUrl: server.apiBase, tokenStore: shared.tab() }));
    // The store is still empty, so tab A settles as signed out before the other tab signs in.
    await tabA.restored;
    const tabB = new AuthNotifier(new ApiService({ baseUrl: server.apiBase, tokenStore: shared.tab() }));
    await tabB.restored;
    await tabB.login('nurse.zainab', 'Nurse@2024!');
    // Tab A makes no call of its own; the token stored by tab B is what wakes it.
    await settled(() => tabA.state.status === 'authenticated');
    expect(tabA.state.user?.username).toBe('nurse.zainab');
  });
});
