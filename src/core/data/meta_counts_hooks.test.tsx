/*
 * Runs the counters hook against a demo server while the page's visibility and the sign-in state
 * change. Visibility is faked on the document, the foreground watcher passes it to the store, and
 * the request log shows whether the poll asked.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { useMetaCounts } from './meta_counts_hooks';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
// The document is shared by the cases, so a page left hidden would keep the next one inactive.
afterEach(() => setVisibility('visible'));

function setVisibility(state: DocumentVisibilityState) {
  // `configurable` lets the next call redefine the property. It must be set before the event,
  // since the listener reads it then.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function Counts() {
  const { data } = useMetaCounts();
  return <span data-testid="counts">{data ? `${data.appointmentsToday}/${data.pendingLabOrders}` : '…'}</span>;
}

describe('the foreground watcher and the counters', () => {
  it('shows the counters while visible, zeros while hidden, and asks again when visible', async () => {
    server.reset();
    server.scenario('counts', { appointments_today: 7, pending_lab_orders: 3 });
    const { scope } = await renderWithProviders(<Counts />, { server, user: 'nurse.zainab' });
    await waitFor(() => expect(screen.getByTestId('counts')).toHaveTextContent('7/3'));
    const asked = server.log.matching('GET', 'meta/counts').length;

    act(() => setVisibility('hidden'));
    expect(scope.foreground.getState()).toBe(false);
    // These zeros come from the hook's inactive branch, not from a new answer.
    expect(screen.getByTestId('counts')).toHaveTextContent('0/0');

    server.scenario('counts', { appointments_today: 8 });
    act(() => setVisibility('visible'));
    await waitFor(() => expect(screen.getByTestId('counts')).toHaveTextContent('8/3'));
    // The hook and the poll share one query key, so a fetch in flight serves both.
    expect(server.log.matching('GET', 'meta/counts').length).toBe(asked + 1);
  });

  it('shows zeros and asks nothing while signed out', async () => {
    server.reset();
    await renderWithProviders(<Counts />, { server, route: '/login', path: '/login' });
    expect(screen.getByTestId('counts')).toHaveTextContent('0/0');
    expect(server.log.matching('GET', 'meta/counts')).toEqual([]);
  });
});
