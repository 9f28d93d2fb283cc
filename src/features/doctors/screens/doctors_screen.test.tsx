/*
 * Runs the doctors page through the app's real routes against a demo server, checking which list a
 * user gets for the permissions held. The server starts once for the suite and is reset before
 * each test, and its request log shows which endpoint the page called and with what query.
 */
import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

/**
 * Gives every account opened in this run a username of its own, "doctors.1", then "doctors.2" and
 * so on.
 */
let serial = 0;
async function openAs(keys: string[], facilityIds: number[] = [1, 2]) {
  serial += 1;
  const username = `doctors.${serial}`;
  server.scenario('accountWithKeys', { username, keys, facility_ids: facilityIds });
  return renderWithProviders(null, { server, user: username, route: '/doctors', routes: appRoutes });
}

describe('the doctors page', () => {
  it('lists the doctor accounts ten a page for a holder of users.view', async () => {
    await openAs(['users.view']);
    // The name sits inside a cell, so the search climbs to its table row; the checks that follow
    // then cannot match another doctor's cells.
    const row = (await screen.findByText('د. أحمد كاظم الموسوي')).closest('tr');
    expect(row).not.toBeNull();
    const cells = within(row as HTMLElement);
    expect(cells.getByText('dr.ahmed')).toBeInTheDocument();
    expect(cells.getByText('نشط')).toBeInTheDocument();
    expect(cells.getByText('+9647700000002')).toBeInTheDocument();
    // The facility names arrive with their own list, which may come after the rows.
    expect(await cells.findByText('مستشفى الكندي العام، مستشفى بغداد التعليمي')).toBeInTheDocument();
    // Every doctor of facilities 1 and 2 with an account, not only those who sign in to the demo.
    expect(screen.getByText('14 طبيب')).toBeInTheDocument();
    // The page asks for ten rows, yet the count above reads 14, so it is the total and not the
    // rows on screen. The missing doctors request shows that the picker list was not used.
    expect(server.log.last('GET', 'users')?.query).toMatchObject({ role: 'doctor', per_page: '10' });
    expect(server.log.last('GET', 'doctors')).toBeUndefined();
  });

  it('filters by status from all the statuses and says when none matches it', async () => {
    const app = await openAs(['users.view']);
    await screen.findByText('د. أحمد كاظم الموسوي');
    await app.user.click(screen.getByRole('combobox', { name: 'الحالة' }));
    // Order matters in this comparison: the choice for all statuses comes first.
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['كل الحالات', 'نشط', 'موقوف', 'مقفل', 'قيد التفعيل']);
    await app.user.click(screen.getByRole('option', { name: 'موقوف' }));
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeInTheDocument();
    expect(server.log.last('GET', 'users')?.query).toMatchObject({ role: 'doctor', status: 'suspended' });
  });

  it('shows the pickers list of doctors to one with appointments.view alone', async () => {
    await openAs(['appointments.view']);
    // This column heading belongs to the picker table and not to the accounts table, so finding it
    // tells which of the two was drawn.
    expect(await screen.findByText('الصفة')).toBeInTheDocument();
    expect(server.log.last('GET', 'users')).toBeUndefined();
  });
});
