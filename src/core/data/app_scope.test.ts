/*
 * Checks what one tab keeps of its session and query cache when a second tab changes the token
 * they share. Two application scopes act as the tabs, and the first holds one cached patient
 * entry, which survives only while the user stays the same.
 */
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../tests/demo_server_suite';
import { SharedTokens } from '../../../tests/shared_tokens';
import { createAppScope, type AppScope } from './app_scope';

const { server } = demoServerSuite();

/**
 * Polls every 10 ms for at most 100 rounds, about one second. Running out does not throw, so the
 * expectations after it report the failure.
 */
async function settled(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
}

async function twoTabs(username: string): Promise<[AppScope, AppScope]> {
  const shared = new SharedTokens();
  const first = shared.tab();
  await first.write(server().tokenFor(username));
  const a = createAppScope({ baseUrl: server().apiBase, tokenStore: first });
  const b = createAppScope({ baseUrl: server().apiBase, tokenStore: shared.tab() });
  await Promise.all([a.auth.restored, b.auth.restored]);
  // A value kept as if a screen watched it (the client drops unwatched values at once).
  a.queryClient.setQueryDefaults(['1'], { gcTime: Infinity });
  a.queryClient.setQueryData(['1', 'patients', 'IQ-10000001'], { name: 'علي' });
  return [a, b];
}

describe('what a tab keeps when another tab changes the stored token', () => {
  it.each([
    ['signs someone else in', 'dr.ahmed', 0],
    ['refreshes the same user’s token', 'nurse.zainab', 1],
  ])('when the other tab %s', async (_name, next, cachedAfter) => {
    const [a, b] = await twoTabs('nurse.zainab');
    if (next === 'nurse.zainab') {
      server().expireTokens();
      await b.api.get('facilities');
    } else {
      await b.auth.logout();
      await settled(() => a.auth.state.user === null);
      await b.auth.login(next, 'Doctor@2024!');
    }
    // Restoring binds the token before auth/me has answered, so equal tokens can still come with a
    // null user. After a refresh the user was never gone, and only the tokens show that the first
    // tab caught up.
    await settled(() => a.api.boundToken === b.api.boundToken && a.auth.state.user !== null);
    expect(a.auth.state.user?.username).toBe(next);
    expect(a.queryClient.getQueryCache().getAll()).toHaveLength(cachedAfter);
  });
});
