/*
 * Tests the record helpers against a demo server and against fixed inputs. The refresh test mounts
 * a small board, lets its timer run in real time and counts the `doctors` requests in the server's
 * log before and after the board is removed. The `loadDoctors` tests feed chosen rows through a
 * real `ApiService`, and the last group checks the map, telephone and date texts built from single
 * values.
 */
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { asStr } from '@/core/models/json_utils';
import { telAddress } from '@/shared/widgets/url_launcher';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, loadDoctors, mapAddress, stamp } from './record_helpers';

/**
 * The list and the refresher name the same path, so a tick invalidates the query the list reads.
 * The button unmounts both at once while the page around them stays.
 */
function Board() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>غادر</button>
      {shown && (
        <AutoRefresh path="doctors" intervalMs={100}>
          <OpsCards path="doctors" emptyText="لا أحد" card={(r) => <OpsRow title={asStr(r['name'])} />} />
        </AutoRefresh>
      )}
    </>
  );
}

/**
 * Waits in real time inside `act`, so that state updates arriving meanwhile are flushed before the
 * next assertion.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('AutoRefresh', () => {
  it('refetches its path on every tick, keeps the rows meanwhile, and stops when removed', async () => {
    const { user, server } = await renderWithProviders(<Board />, { user: 'dr.ahmed' });
    await screen.findAllByTestId('ops-row');
    // The first request is the list's own read; reaching three takes at least two ticks of 100 ms.
    await waitFor(() => expect(server.log.matching('GET', 'doctors').length).toBeGreaterThanOrEqual(3));
    // A refetch behind rows already shown must not bring the loading indicator back.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getAllByTestId('ops-row').length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'غادر' }));
    // Counted after the removal; the 350 ms that follow would hold three more ticks if the timer
    // were still running.
    const after = server.log.matching('GET', 'doctors').length;
    await sleep(350);
    expect(server.log.matching('GET', 'doctors')).toHaveLength(after);
  });
});

describe('loadDoctors', () => {
  // The server is closed when the calling test finishes, so each call gets its own rows and log.
  async function apiWithDoctors(rows: unknown[]) {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    server.scenario('doctors', { rows });
    const tokens = new MemoryTokenStore();
    await tokens.write(server.tokenFor('admin'));
    return new ApiService({ baseUrl: server.apiBase, tokenStore: tokens });
  }

  it('keeps the facility and doctors without one, keyed by user id (else id), later rows winning', async () => {
    const api = await apiWithDoctors([
      { id: 1, user_id: 21, name: 'أ', facility_id: 3 },
      { id: 2, name: 'ب', facility_id: null },
      { id: 3, user_id: 23, name: 'ج', facility_id: 4 },
      { id: 4, user_id: 24, facility_id: 3 },
      { id: 5, user_id: 21, name: 'د', facility_id: 3 },
    ]);
    const map = await loadDoctors(api, { facility: 3 });
    // With facility 3, row 3 is dropped for facility 4 and row 2 stays without one, keyed by its
    // id 2. Row 5 replaces the name under 21, but a `Map` keeps the key's first position, so 21
    // still leads.
    expect([...map.entries()]).toEqual([
      [21, 'د'],
      [2, 'ب'],
      [24, ''],
    ]);
    // Five rows give four entries, since two share user id 21.
    expect((await loadDoctors(api)).size).toBe(4);
  });
});

describe('row addresses', () => {
  // Text and number coordinates are both accepted, and the comma is encoded as %2C. A text that is
  // not wholly a decimal gives null, so "33&q=x" cannot add a query parameter.
  it.each([
    [{ latitude: '33.3152', longitude: 44.3661 }, 'https://www.google.com/maps?q=33.3152%2C44.3661'],
    [{ latitude: '', longitude: '44.3' }, null],
    [{ latitude: 'abc', longitude: '44.3' }, null],
    [{ longitude: '44.3' }, null],
    [{ latitude: '33&q=x', longitude: '44' }, null],
  ])('maps %j to %s', (record, address) => {
    expect(mapAddress(record)).toBe(address);
  });

  it.each([
    ['+964 770 000 0001', 'tel:+9647700000001'],
    ['0770-123-4567', 'tel:07701234567'],
    ['*123#', 'tel:*123#'],
    ['javascript:alert(1)', 'tel:1'],
    ['—', null],
  ])('dials %s as %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it('stamps a date-time left to right and nothing for a missing one', () => {
    // U+2066 and U+2069 open and close the left-to-right isolate; the seconds are cut.
    expect(stamp('2025-03-07T14:05:33Z')).toBe('\u20662025-03-07 14:05\u2069');
    expect(stamp(null)).toBe('');
    expect(stamp(undefined)).toBe('');
  });
});
