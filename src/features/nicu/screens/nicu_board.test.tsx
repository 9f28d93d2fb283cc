/*
 * Drives the board through the page at `/nicu` and covers its edge cases: a stay without readings,
 * a failed load, no free device and a double press. Each test arranges the demo server's state or
 * faults where it needs them, presses buttons found by test id, then checks the screen and, for
 * the double press, the request log.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { nicuStore } from '../../../../server/src/seed/nicu_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';

const { server } = demoServerSuite();

/**
 * Looked up on each call, so an assertion made after an action reads the store afresh.
 */
const nicu = () => nicuStore(server().state, Date.now());

async function open() {
  const app = await renderWithProviders(null, {
    server: server(),
    user: 'nicu.hiba',
    route: '/nicu',
    routes: appRoutes,
  });
  // The admit button is drawn only once the board has loaded and the user holds `nicu.record`, so
  // waiting for it covers both.
  await screen.findByTestId('nicu-admit');
  return app;
}

describe('the NICU board', () => {
  it('shows a stay without readings with no pill and the line for it', async () => {
    await open();
    const row = (await screen.findByText('لا توجد قراءات بعد.')).closest('[data-testid="ops-row"]')!;
    expect(row.textContent).not.toMatch(/مستقر|تحت المراقبة|حرج/);
  });

  it('reports readings that fail to load and opens no dialog', async () => {
    const app = await open();
    const first = nicu().stays[0]!;
    server().faults.failNext(`nicu/stays/${first.id}/observations`, 422, { message: 'تعذّر تحميل القراءات' });
    await app.user.click(screen.getByTestId(`history-${first.id}`));
    await screen.findByText('تعذّر تحميل القراءات');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens no attach form when no device of the baby is free', async () => {
    // Changed before `open`, because the page picks free devices out of the board it has already
    // fetched.
    for (const d of nicu().devices) if (d.facility_id === 1) d.status = 'in_use';
    const app = await open();
    const first = nicu().stays[0]!;
    await app.user.click(screen.getByTestId(`attach-${first.id}`));
    await screen.findByText('لا يوجد جهاز جاهز');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('sends a device action once for two quick presses', async () => {
    const app = await open();
    await app.user.click(screen.getByRole('tab', { name: 'الأجهزة' }));
    const id = nicu().devices.find((d) => d.code === 'INC-03')!.id;
    // The 300 ms delay keeps the first POST running when the second press arrives; without it the
    // first could finish and the button be live again.
    server().faults.failNext(`nicu/devices/${id}/status`, 'delay', { delayMs: 300 });
    const button = await screen.findByTestId(`broken-${id}`);
    await app.user.click(button);
    await app.user.click(button);
    await screen.findByText('تم تغيير حالة الجهاز');
    await waitFor(() => expect(nicu().devices.find((d) => d.id === id)?.status).toBe('out_of_order'));
    expect(
      server()
        .log.entries()
        .filter((e) => e.path === `nicu/devices/${id}/status`),
    ).toHaveLength(1);
  });
});
