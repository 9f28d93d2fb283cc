/*
 * Checks that signing out leaves no cache entry behind, whether the entry came from a request or
 * was written straight into the cache.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';

describe('signing out', () => {
  it('empties the cache, so the next user of the device reads nothing of the last one', async () => {
    const app = await renderWithProviders(null, { user: 'reception.mustafa' });
    const { queryClient, api } = app.scope;
    await queryClient.fetchQuery({ queryKey: ['scope', 1, 'me'], queryFn: () => api.get('auth/me') });
    queryClient.setQueryData(['scope', null, 'patients', 'list'], { total: 3 });
    // Without entries at this point, the empty cache after the logout would prove nothing.
    expect(queryClient.getQueryCache().getAll().length).toBeGreaterThanOrEqual(2);
    await act(() => app.scope.auth.logout());
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(app.scope.auth.state.user).toBeNull();
  });
});
