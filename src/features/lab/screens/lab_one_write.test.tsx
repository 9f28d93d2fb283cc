/*
 * Drives the order page and the device page through the demo server, checking what their buttons
 * send and what the page shows after the answer. Faults planted on the server delay an answer or
 * replace it, and the server's log then tells how many requests went out and to which path.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { LabDevicesScreen } from './lab_devices_screen';
import { LabOrderDetailScreen } from './lab_order_detail_screen';

const { server } = demoServerSuite();

describe('one write at a time', () => {
  it.each([
    ['the recall', 'lab-orders/8/recall', 'lab-recall', <LabOrderDetailScreen key="o" id={8} />],
    ['a device toggle', 'lab-devices/1/toggle', 'lab-device-toggle-1', <LabDevicesScreen key="d" />],
  ])('sends %s once for a double click while its answer is awaited', async (_name, path, key, ui) => {
    const app = await renderWithProviders(ui, { server: server(), user: 'lab.hussein' });
    const button = await screen.findByTestId(key);
    // Holding the answer for 300 ms lets the second click fall while the first request is still
    // open, which is when the press guard matters.
    server().faults.failNext(path, 'delay', { delayMs: 300 });
    await app.user.dblClick(button);
    // The count is taken once the button is enabled again, after the delayed answer has come in.
    await waitFor(() => expect(screen.getByTestId(key)).toBeEnabled());
    expect(server().log.matching('POST', path)).toHaveLength(1);
  });

  it('keeps text device ids as they are in each card key and in the toggle path', async () => {
    // Replaces the device list with text ids, one holding a slash, which a numeric reading or an
    // unescaped path would spoil.
    server().faults.failNext('lab-devices', 'answer', {
      method: 'GET',
      body: {
        success: true,
        message: null,
        errors: null,
        meta: null,
        data: [
          { id: 'AN-7/b', name: 'محلل الدم', is_active: true },
          { id: 'AN-8', name: 'محلل الكيمياء', is_active: false },
        ],
      },
    });
    const app = await renderWithProviders(<LabDevicesScreen />, { server: server(), user: 'lab.hussein' });
    await app.user.click(await screen.findByTestId('lab-device-toggle-AN-7/b'));
    expect(screen.getByTestId('lab-device-toggle-AN-8')).toBeInTheDocument();
    await waitFor(() => expect(server().log.matching('POST', 'lab-devices/:id/toggle')).toHaveLength(1));
    // The slash goes out as %2F, so the id stays one path segment.
    expect(server().log.matching('POST', 'lab-devices/:id/toggle')[0]?.path).toBe('lab-devices/AN-7%2Fb/toggle');
  });

  it('shows the recall time once the patient is recalled', async () => {
    const app = await renderWithProviders(<LabOrderDetailScreen id={8} />, { server: server(), user: 'lab.hussein' });
    const block = await screen.findByTestId('lab-recall-block');
    expect(block).toHaveTextContent('نتيجة حرجة. لم يُستدعَ المريض بعد');
    await app.user.click(screen.getByTestId('lab-recall'));
    // The time appears because the page reads the order again after the recall. The pattern asks
    // for a four-digit year and a dash.
    await waitFor(() => expect(screen.getByTestId('lab-recall-block')).toHaveTextContent(/استُدعي المريض \d{4}-/));
  });

  it('shows "the order is missing" for an id that does not parse', async () => {
    await renderWithProviders(<LabOrderDetailScreen id={0} />, { server: server(), user: 'lab.hussein' });
    expect(await screen.findByText('الطلب غير موجود')).toBeInTheDocument();
    // Order 0 is really requested, so the text shown comes from the server's answer and not from a
    // check in the page.
    expect(server().log.last('GET', 'lab-orders/0')).toBeDefined();
  });
});
