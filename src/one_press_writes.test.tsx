/*
 * Double-clicks a button that writes to the demo server and checks in the server's log that a
 * single request went out. Each case gives the route to open, the button's test id, and the method
 * and path its write is logged under.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../tests/demo_server_suite';
import { renderWithProviders } from '../tests/render_with_providers';
import { appRoutes } from './app_routes';

const { server } = demoServerSuite();

describe('a write pressed twice while its answer is awaited', () => {
  it.each([
    [
      'the prescription ready notice',
      '/pharmacy/prescriptions/1',
      'rx-ready',
      'POST',
      'pharmacy/prescriptions/1/ready',
    ],
    ['an imaging order performed', '/radiology', 'img-perform-2', 'POST', 'imaging/orders/2/perform'],
  ])('sends %s once', async (_name, route, key, method, path) => {
    const app = await renderWithProviders(null, { server: server(), user: 'admin', route, routes: appRoutes });
    const button = await screen.findByTestId(key);
    // The delay has to be set before the click, so that the second press lands while the first
    // request is still unanswered.
    server().faults.failNext(path, 'delay', { method, delayMs: 300 });
    await app.user.dblClick(button);
    await waitFor(() => expect(server().log.matching(method, path)).toHaveLength(1));
    // Once the request has its status the count is read again, which catches a second write that
    // left after the first wait had passed.
    await waitFor(() => expect(server().log.last(method, path)?.status).not.toBeNull());
    expect(server().log.matching(method, path)).toHaveLength(1);
  });
});
