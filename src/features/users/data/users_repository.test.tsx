/*
 * Checks that invalidating the staff account lists makes the mounted lists of each role fetch
 * again while the roles list is left alone. A small component keeps three queries mounted against
 * the demo server, and the requests in the server's log are counted before and after the call.
 */
import { useQuery } from '@tanstack/react-query';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScopedApi } from '@/core/data/facility_hooks';
import { pageQuery } from '@/core/models/paged';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { invalidateUsers, rolesProvider, usersProviderFor } from './users_repository';

const { server } = demoServerSuite();

/**
 * Invalidation refetches queries that are in use, so this component has to stay mounted. The
 * doctor list carries a search to show that a filtered page is reached too.
 */
function Watcher() {
  const scoped = useScopedApi();
  const all = useQuery(usersProviderFor('').query(scoped, pageQuery()));
  const doctors = useQuery(usersProviderFor('doctor').query(scoped, pageQuery({ search: 'dr' })));
  const roles = useQuery(rolesProvider(scoped));
  const ready = all.data && doctors.data && roles.data;
  return <div>{ready ? 'ready' : 'loading'}</div>;
}

/**
 * Null selects the reads that carry no role parameter at all, which is how the list of all
 * accounts is requested.
 */
const usersReads = (role: string | null) =>
  server()
    .log.matching('GET', 'users')
    .filter((e) => (role === null ? !('role' in e.query) : e.query['role'] === role));

describe('invalidateUsers', () => {
  it('refetches every watched account list of every role, and only those', async () => {
    const app = await renderWithProviders(<Watcher />, { server: server(), user: 'admin' });
    expect(await screen.findByText('ready')).toBeInTheDocument();
    expect([usersReads(null).length, usersReads('doctor').length]).toEqual([1, 1]);
    const rolesBefore = server().log.matching('GET', 'roles').length;

    await invalidateUsers(app.scope.queryClient);

    // One read of each list becomes two, so neither is skipped or fetched twice.
    await waitFor(() => expect([usersReads(null).length, usersReads('doctor').length]).toEqual([2, 2]));
    expect(usersReads('doctor').at(-1)?.query).toMatchObject({ search: 'dr', role: 'doctor' });
    expect(server().log.matching('GET', 'roles')).toHaveLength(rolesBefore);
  });

  it('gives one family per role for the application life', () => {
    expect(usersProviderFor('doctor')).toBe(usersProviderFor('doctor'));
    expect(usersProviderFor('doctor')).not.toBe(usersProviderFor(''));
  });
});
