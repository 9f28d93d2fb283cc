/*
 * Checks the receipt card's text functions on plain objects, then the whole tab against one demo
 * server shared by the file. The server is started once and reset before each test, and the file
 * picker is replaced per test and restored afterwards. The tab tests act through the buttons and
 * then read the server's request log, so they prove what was sent as well as what is shown.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { filePickerProvider, type PickedFile } from '@/features/archive';
import { receiptLine, receiptLines, receiptTitle, ReceiptsTab } from './receipts_tab';

describe('the receipt card', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      '1500 grouped',
      { drug_name: 'Amoxil', quantity: 1500, batch_number: 'B-1' },
      `Amoxil — 1,500 (دفعة \u2066B-1\u2069)`,
    ],
    ['0.25', { drug_name: 'Amoxil', quantity: 0.25, batch_number: 'B-1' }, `Amoxil — 0.25 (دفعة \u2066B-1\u2069)`],
    ['2.5 as numeric text', { drug_name: 'X', quantity: '2.5', batch_number: 'B' }, `X — 2.5 (دفعة \u2066B\u2069)`],
    [
      'a non-numeric quantity as 0',
      { drug_name: 'X', quantity: 'كثير', batch_number: 'B' },
      `X — 0 (دفعة \u2066B\u2069)`,
    ],
    ['an empty batch', { drug_name: 'X', quantity: 3, batch_number: '' }, 'X — 3 (دفعة )'],
    ['no batch at all', { drug_name: 'X', quantity: 3 }, 'X — 3 (دفعة )'],
  ])('a line with %s', (_name, line, text) => {
    expect(receiptLine(line)).toBe(text);
  });

  // The last row has an empty reference and expects no trailing space after the supplier.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a supplier and reference',
      { supplier_name: 'مذخر دجلة', supplier_reference: 'R-1' },
      `مذخر دجلة \u2066R-1\u2069`,
    ],
    ['no supplier', { supplier_reference: 'R-1' }, `مورّد غير محدد \u2066R-1\u2069`],
    ['no reference', { supplier_name: 'مذخر دجلة', supplier_reference: '' }, 'مذخر دجلة'],
  ])('the title with %s', (_name, row, text) => {
    expect(receiptTitle(row)).toBe(text);
  });

  // The row has no `created_by_name`, which gives the "—", and the seconds of the timestamp are
  // dropped: 10:20:30 is shown as 10:20.
  it('a receipt without lines says so under the time it was recorded', () => {
    expect(receiptLines({ created_at: '2026-03-04T10:20:30', lines: [] })).toEqual([
      `\u20662026-03-04 10:20\u2069 · —`,
      'لم تُستلم أصناف على هذا الوصل',
    ]);
  });
});

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
// Needed because the tests change the shared server: one adds an account, another deletes a file
// that other tests look for.
beforeEach(() => server.reset());
afterEach(() => {
  // The picker override lives in the provider, outside any test, so without this it would answer
  // for the next test too.
  filePickerProvider.use(null);
  vi.restoreAllMocks();
});

/**
 * Replaces the file picker with one that answers `file` at once, or null for a cancelled choice.
 * The file's own `bytes` is overridden by a spy, returned as `read`, so that a test can count how
 * often the content was loaded.
 */
function pickerOf(file: PickedFile | null): { read: ReturnType<typeof vi.fn> } {
  // The content is as many zero bytes as the file claims to have, 1024 for a size of 1024. It is
  // built when the spy is called, so an oversized file costs no memory unless the code reads it.
  const read = vi.fn(() => Promise.resolve(new Uint8Array(file?.size ?? 0)));
  filePickerProvider.use(() => Promise.resolve(file === null ? null : { ...file, bytes: read }));
  return { read };
}

describe('the receipts tab', () => {
  it('a viewer sees the files to open only; a manager also sees delete and upload', async () => {
    server.scenario('accountWithKeys', { username: 'rc.viewer', keys: ['inventory.view'] });
    const viewer = await renderWithProviders(<ReceiptsTab />, { server, user: 'rc.viewer' });
    await screen.findByTestId('receipt-file-1');
    expect(screen.queryByTestId('receipt-delete-1')).toBeNull();
    expect(screen.queryByTestId(/^receipt-upload-/)).toBeNull();
    expect(screen.getByText('لم تُستلم أصناف على هذا الوصل')).toBeInTheDocument();
    // The first tree must go before the second user is rendered, or the queries below would search
    // both.
    viewer.unmount();
    await renderWithProviders(<ReceiptsTab />, { server, user: 'pharm.noor' });
    expect(await screen.findByTestId('receipt-delete-1')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-upload-1')).toBeInTheDocument();
  });

  // The bytes' journey and the new file on the card are checked in Chromium: jsdom's files do not stream.
  it('reads the picked file once and posts it to its receipt', async () => {
    const { read } = pickerOf({ name: 'وصل.pdf', size: 1024, bytes: () => Promise.resolve(new Uint8Array()) });
    const app = await renderWithProviders(<ReceiptsTab />, { server, user: 'pharm.noor' });
    await app.user.click(await screen.findByTestId('receipt-upload-2'));
    // The upload goes through the picker, the read and the request in turn, so its arrival in the
    // log has to be waited for.
    await waitFor(() => expect(server.log.matching('POST', 'inventory/receipts/2/files')).toHaveLength(1));
    expect(read).toHaveBeenCalledTimes(1);
    // A second press while the upload runs sends nothing more.
    expect(screen.getByTestId('receipt-upload-2')).toBeDisabled();
  });

  // 20 MiB is 20 × 1024 × 1024 = 20,971,520 bytes, so 20,971,521 is the smallest size that must be
  // refused.
  it.each<[string, PickedFile | null]>([
    ['a cancelled picker', null],
    [
      'a file one byte over 20 MiB',
      { name: 'كبير.pdf', size: 20_971_521, bytes: () => Promise.resolve(new Uint8Array()) },
    ],
  ])('%s sends nothing and reads no bytes', async (_name, file) => {
    const { read } = pickerOf(file);
    const app = await renderWithProviders(<ReceiptsTab />, { server, user: 'pharm.noor' });
    await app.user.click(await screen.findByTestId('receipt-upload-1'));
    // The oversized file must be explained to the user, while a cancelled picker stays silent,
    // since the user already knows.
    if (file !== null) expect(await screen.findByTestId('snack')).toHaveTextContent('الملف أكبر من 20 ميغابايت');
    else expect(screen.queryByTestId('snack')).toBeNull();
    // The size has to be judged from the picker's answer alone, before the content is loaded.
    expect(read).not.toHaveBeenCalled();
    expect(server.log.matching('POST', 'inventory/receipts/1/files')).toHaveLength(0);
  });

  it('asks before removing a file; cancelling sends nothing, confirming sends DELETE', async () => {
    const app = await renderWithProviders(<ReceiptsTab />, { server, user: 'pharm.noor' });
    await app.user.click(await screen.findByTestId('receipt-delete-1'));
    let dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('حذف المرفق');
    await app.user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The request may leave after the confirmation and no earlier; the same button is then pressed
    // again for the confirming path.
    expect(server.log.matching('DELETE', 'inventory/receipts/files/1')).toHaveLength(0);
    await app.user.click(screen.getByTestId('receipt-delete-1'));
    dialog = await screen.findByRole('alertdialog');
    // The pattern accepts any of three wordings for the confirming button, so the test does not
    // depend on the dialog's exact label.
    await app.user.click(within(dialog).getByRole('button', { name: /تأكيد|حذف|نعم/ }));
    // Waiting for the file to leave the card means that the list was refreshed after the deletion;
    // by then the logged answer can be read directly.
    await waitFor(() => expect(screen.queryByTestId('receipt-file-1')).toBeNull());
    expect(server.log.last('DELETE', 'inventory/receipts/files/1')?.status).toBe(200);
  });

  // The extension is in capitals, so the choice of the image viewer must not depend on its case.
  it('a ".JPG" attachment opens in the viewer', async () => {
    const app = await renderWithProviders(<ReceiptsTab />, { server, user: 'pharm.noor' });
    await app.user.click(await screen.findByTestId('receipt-file-2'));
    const dialog = await screen.findByRole('dialog', { name: 'صورة الشحنة.JPG' });
    expect(within(dialog).getByRole('img')).toBeInTheDocument();
    expect(server.log.last('GET', 'inventory/receipts/files/2')?.status).toBe(200);
  });

  it('shows the retry view when the list cannot be read', async () => {
    // The fault is set before the render because it hits the next request to this path, which is
    // the tab's first reading of the list.
    server.faults.failNext('inventory/receipts', 500);
    await renderWithProviders(<ReceiptsTab />, { server, user: 'pharm.noor' });
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
  });
});
