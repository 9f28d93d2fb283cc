import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../kit/passwords';
import { demoClient } from '../test_support/demo_client';
import { startDemoServer, type DemoServerHandle } from '../testing';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

async function get(username: string, path: string) {
  const answer = await demoClient(server).call('GET', path, { token: server.tokenFor(username) });
  const rows = Array.isArray(answer.body.data) ? (answer.body.data as Record<string, unknown>[]) : [];
  return { status: answer.status, rows, body: answer.body };
}

describe('users, roles and permissions', () => {
  it.each([['users'], ['roles'], ['permissions?role=doctor']])('%s is refused without users.view', async (path) => {
    expect((await get('dr.ahmed', path)).status).toBe(403);
  });

  it.each<[string, number[] | null, string, string[]]>([
    ['admin sees every doctor', null, 'users?role=doctor', ['dr.ahmed', 'dr.omar', 'dr.kareem', 'dr.nadia']],
    ['staff of facility 1 see its doctors only', [1], 'users?role=doctor', ['dr.ahmed', 'dr.kareem', 'dr.nadia']],
    ['staff of facility 3 see its doctors only', [3], 'users?role=doctor', ['dr.omar']],
    ['the search reads the names', null, 'users?role=doctor&search=omar', ['dr.omar']],
    ['a status filter applies', null, 'users?role=doctor&status=suspended', []],
  ])('%s', async (_name, facilities, path, usernames) => {
    let username = 'admin';
    if (facilities !== null) {
      username = `viewer.${facilities.join('-')}`;
      server.scenario('accountWithKeys', { username, keys: ['users.view'], facility_ids: facilities });
    }
    const { status, rows } = await get(username, path);
    expect(status).toBe(200);
    expect(rows.map((r) => r['username'])).toEqual(usernames);
  });

  it('lists a doctor account with its roles and never a password', async () => {
    const { rows, body } = await get('admin', 'users?role=doctor&per_page=10');
    expect(body.meta).toMatchObject({ per_page: 10, current_page: 1 });
    const ahmed = rows.find((r) => r['username'] === 'dr.ahmed');
    expect(ahmed).toMatchObject({ status: 'active', roles: [{ code: 'doctor', facility_id: 2 }, { facility_id: 1 }] });
    expect(JSON.stringify(rows)).not.toMatch(/password/i);
  });

  it('lists the roles and the permissions of one role, 404 for an unknown role', async () => {
    const roles = await get('admin', 'roles');
    expect(roles.rows.find((r) => r['code'] === 'doctor')).toMatchObject({ assignable: true, is_system: true });
    const perms = await get('admin', 'permissions?role=doctor');
    const groups = perms.rows as { module: string; permissions: { code: string; granted: boolean }[] }[];
    expect(groups.find((g) => g.module === 'schedules')?.permissions).toBeDefined();
    expect((await get('admin', 'permissions?role=nobody')).status).toBe(404);
  });

  it('resets a password to a generated one kept only as its hash', async () => {
    const answer = await demoClient(server).call('POST', 'users/2/reset-password', { token: server.tokenFor('admin') });
    expect(answer.status).toBe(200);
    const password = (answer.body.data as { temp_password: string }).temp_password;
    expect(password.length).toBeGreaterThanOrEqual(10);
    const stored = server.state.users.find((u) => u.id === 2);
    expect(stored?.passwordHash).not.toContain(password);
    expect(verifyPassword(password, stored?.passwordHash ?? '')).toBe(true);
  });

  it.each<[string, number[], number]>([
    ['an account of another facility is not found', [1], 404],
    ['an account of the caller facility is suspended', [3], 200],
  ])('status: %s', async (_name, facilities, status) => {
    const username = `manager.${facilities.join('-')}`;
    server.scenario('accountWithKeys', { username, keys: ['users.view', 'users.create'], facility_ids: facilities });
    const answer = await demoClient(server).call('PATCH', 'users/9/status', {
      token: server.tokenFor(username),
      body: { status: 'suspended' },
    });
    expect(answer.status).toBe(status);
    expect(server.state.users.find((u) => u.id === 9)?.active).toBe(status !== 200);
  });
});
