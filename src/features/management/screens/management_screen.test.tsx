/*
 * Checks the money and month formatters, the download names and the CSV builders by calling them
 * directly, then renders the figures, the month bar and the doctors' cards against a demo server.
 * That server starts once for the last block, is reset before each of its tests and is closed at
 * the end, so a change made in one test does not reach the next.
 */
import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { safeFileName } from '@/shared/widgets/downloads';
import {
  figures,
  moneyText,
  MonthBar,
  yearMonth,
  Doctors,
  sharesCsv,
  shiftMonth,
  statementCsv,
} from './management_screen';
import { wholeText } from '../../../../tests/whole_text';

describe('the formatters', () => {
  // Halves go away from zero, so -2.5 gives -3 where Math.round would give -2. Text that is no
  // number reads as 0, while null and undefined keep the dash.
  it.each<[unknown, string]>([
    [1234567.5, '1,234,568 د.ع'],
    [-1500, '-1,500 د.ع'],
    [-2.5, '-3 د.ع'],
    ['abc', '0 د.ع'],
    [0, '0 د.ع'],
    [null, '—'],
    [undefined, '—'],
  ])('moneyText(%j) is %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  // Months in the Date constructor count from 0, so new Date(2024, 2, 1) is March. The middle rows
  // cross a year's end in both directions.
  it.each<[Date, number, string]>([
    [new Date(2024, 2, 1), 0, '2024-03'],
    [new Date(2024, 0, 1), -1, '2023-12'],
    [new Date(2024, 11, 1), 1, '2025-01'],
    [new Date(2024, 10, 1), 1, '2024-12'],
  ])('%s shifted by %i is %s', (month, by, ym) => {
    expect(yearMonth(shiftMonth(month, by))).toBe(ym);
  });
});

describe('download names', () => {
  // Each forbidden character becomes one underscore, control characters included. Spaces, hyphens
  // and Arabic letters stay.
  it.each<[string, string]>([
    ['statement-شركة/الأمان-2024-03.csv', 'statement-شركة_الأمان-2024-03.csv'],
    ['statement-شركة "دجلة"-2024-03.csv', 'statement-شركة _دجلة_-2024-03.csv'],
    ['a\u0007b:c*d?e<f>g|h\\i.csv', 'a_b_c_d_e_f_g_h_i.csv'],
    ['doctor-shares-2024-01-01_2024-01-31.csv', 'doctor-shares-2024-01-01_2024-01-31.csv'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the CSVs', () => {
  it('writes the shares in seven columns, cells as sent', () => {
    const text = sharesCsv([
      {
        name: 'د. سارة',
        share_pct: '12.5',
        evening_share_pct: 20,
        visits: 3,
        day_paid: 50000,
        evening_paid: 0,
        share_iqd: 6250,
      },
    ]);
    // The text carries one character before the header, which slice(1) drops. Counting columns by
    // splitting at commas works because no header label contains one.
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]!.split(',')).toHaveLength(7);
    expect(lines[1]).toBe('"د. سارة","12.5","20","3","50000","0","6250"');
  });

  it('writes one row per claim of the company', () => {
    const text = statementCsv({ lines: [{ claim_number: 'CLM-1' }, { claim_number: 'CLM-2' }] });
    // The header and two claims make three pieces, so no line break follows the last row, and
    // claims lacking the other fields still get their rows.
    expect(text.split('\r\n')).toHaveLength(3);
  });
});

describe('the month figures', () => {
  let server: DemoServerHandle;
  beforeAll(async () => {
    server = await startDemoServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.reset());

  it.each<[string, boolean, number, number]>([
    ['without money', false, 7, 2],
    ['with money', true, 9, 3],
  ])('%s: %s tiles and sections', async (_name, financial, tiles, sections) => {
    await renderWithProviders(
      figures({
        financial,
        current: { billed: 1000, collected: 0, encounters: 0, discharges: 4, doctors: [], waits: [] },
        previous: { encounters: 3 },
      }),
      { server },
    );
    expect(await screen.findAllByTestId('ops-tile')).toHaveLength(tiles);
    // Tiles and list sections are both drawn as ops rows, hence the sum: 7 + 2 without money, 9 +
    // 3 with it.
    expect(screen.getAllByTestId('ops-row')).toHaveLength(tiles + sections);
    const encounters = screen.getByTestId('figure-encounters');
    // A count of 0 is a real figure and shows as 0. Only a key that is absent, like last month's
    // discharges, shows the dash.
    expect(within(encounters).getByText('0')).toBeTruthy();
    expect(within(encounters).getByText('الشهر السابق: 3')).toBeTruthy();
    expect(within(screen.getByTestId('figure-discharges')).getByText('الشهر السابق: —')).toBeTruthy();
    // The billed amount is in the data in both cases, so this proves that the flag alone hides it.
    expect(screen.queryAllByText(/د\.ع/).length > 0).toBe(financial);
    expect(screen.getByText('لا توجد زيارات في هذا الشهر.')).toBeTruthy();
  });

  it('the month bar goes from January back to December of the year before', async () => {
    let shown: Date | null = null;
    const app = await renderWithProviders(<MonthBar month={new Date(2024, 0, 1)} onChange={(m) => (shown = m)} />, {
      server,
    });
    await app.user.click(await screen.findByTestId('month-prev'));
    expect(yearMonth(shown!)).toBe('2023-12');
  });

  // The evening share is deliberately not a number and has to read as 0%.
  const doctor = { user_id: 7, name: 'د. سارة', share_pct: '12.5', evening_share_pct: 'x', visits: 2 };

  it.each<[string, string[], boolean]>([
    ['finance.view', ['finance.view'], false],
    ['finance.manage', ['finance.view', 'finance.manage'], true],
  ])('a holder of %s sees the rounded share, and the terms action: %s', async (_name, keys, action) => {
    const username = `mgmt.${keys.length}.${Math.random().toString(36).slice(2, 8)}`;
    server.scenario('accountWithKeys', { username, keys });
    await renderWithProviders(
      <Doctors data={{ evening_from: '16:00', doctors: [doctor] }} from="2024-01-01" to="2024-01-31" />,
      {
        server,
        user: username,
      },
    );
    // Waiting for this line comes first, because the next query does not wait and would find no
    // button on a page still loading. 12.5 rounds to 13 on the card.
    expect(await screen.findByText(wholeText('صباحي 13% · مسائي 0% · 2 كشف'))).toBeTruthy();
    expect(screen.queryByTestId('share-7') !== null).toBe(action);
  });
});
