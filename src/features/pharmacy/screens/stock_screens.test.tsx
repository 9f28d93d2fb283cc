/*
 * Drives the stock tabs and dialogs in a rendered app against a demo server, then checks both what
 * the user sees and what the server logged. The server is started once, shared by the tests and
 * reset before each of them. Dialogs are opened by calling their show functions while the app
 * renders nothing else, and the promise they return tells the caller whether something was saved.
 * Because requests are asynchronous, tests wait for a visible result or a logged query before they
 * assert that something was not sent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { DrugBatchModel, InventoryItemModel } from '../data/pharmacy_models';
import { batchTile, showAdjustStockDialog } from './adjust_stock';
import { BatchesTab, InventoryTab, showReorderDialog, showStockHistoryDialog } from './inventory_tabs';
import { showReceiveStockDialog } from './receive_stock';

/** An expiry within any shelf life: the server refuses one beyond ten years. */
const LATER = `${new Date().getFullYear() + 3}-01-01`;

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
// Tests count requests from zero: the double-press test expects one PATCH to a path that the test
// before it has already written to. Returning the result of the reset lets the runner wait for it.
beforeEach(() => server.reset());

type Body = Record<string, unknown>;
/**
 * Gives undefined until a request to that path has been logged, so a query that follows a click
 * has to be read inside waitFor. Values are strings, as in the URL.
 */
const lastQuery = (path: string) => server.log.last('GET', path)?.query;
const posted = (path: string) => server.log.matching('POST', path);

describe('the stock list', () => {
  it('shows an out-of-sync row with both totals and a row without a catalogue price', async () => {
    const app = await renderWithProviders(<InventoryTab params={{ out_of_sync: '1' }} />, {
      server,
      user: 'pharm.noor',
    });
    const pill = await screen.findByTestId('inv-out-of-sync-3');
    await app.user.hover(pill);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(/الرصيد الكلي .*لا يطابق مجموع الدفعات/);
    expect(screen.getByTestId('inv-filter-out_of_sync')).toHaveAttribute('aria-pressed', 'true');
    // Without unmounting, queries for the second list could also match elements of the first.
    app.unmount();
    await renderWithProviders(<InventoryTab params={{ drug_id: '11' }} />, { server, user: 'pharm.noor' });
    expect(await screen.findByText('بدون سعر كتالوج')).toBeInTheDocument();
    expect(screen.getByTestId('inv-extra-params')).toHaveTextContent('الدواء #11');
  });

  it('shows "—" in every count and the retry view in the list when the stock cannot be read', async () => {
    // Five failures are queued, enough for the list and the four tiles checked below to lose one
    // request each.
    server.faults.failNext('inventory', 500, { times: 5 });
    await renderWithProviders(<InventoryTab />, { server, user: 'pharm.noor' });
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // The tiles may settle later than the retry button, so their texts are polled. A failed count
    // must read "—", since a 0 would claim an empty stock.
    await waitFor(() =>
      expect(screen.getAllByTestId('stat-tile').map((t) => t.firstChild?.textContent)).toEqual(['—', '—', '—', '—']),
    );
  });

  it('tapping a chip drops the route parameters and sends its own filter', async () => {
    const app = await renderWithProviders(<InventoryTab params={{ drug_id: '12' }} />, {
      server,
      user: 'pharm.noor',
    });
    await screen.findByTestId('inv-extra-params');
    await app.user.click(screen.getByTestId('inv-filter-expired'));
    expect(screen.queryByTestId('inv-extra-params')).toBeNull();
    // Waiting for the new filter first matters: only then is the last logged query the one sent
    // after the tap, and the missing drug_id below means something.
    await waitFor(() => expect(lastQuery('inventory')).toMatchObject({ per_page: '10', expired: '1' }));
    expect(lastQuery('inventory')?.['drug_id']).toBeUndefined();
  });
});

describe('the adjustment dialog', () => {
  it('opens a drug whose batches all expired on a new batch, with no existing batch to choose', async () => {
    await renderWithProviders(null, { server, user: 'pharm.noor' });
    // The call sits in act because it changes React state from outside a component. Its promise is
    // discarded, as this test never closes the dialog.
    act(() => {
      void showAdjustStockDialog(8, 'Bactrim');
    });
    // The preselected target depends on the batches of the drug, so the pressed state is awaited
    // rather than read at once.
    await waitFor(() => expect(screen.getByTestId('adjust-target-new')).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.getByTestId('adjust-dir-in')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('adjust-target-existing')).toHaveClass('Mui-disabled');
    expect(screen.getByTestId('adjust-batch-no')).toBeInTheDocument();
  });

  it('switching back to an addition clears the chosen batch and the messages', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      void showAdjustStockDialog(12, 'Aspirin Protect');
    });
    await app.user.click(await screen.findByTestId('adjust-dir-out'));
    // Any batch will do here; the test is about losing the choice, not about which one it was.
    const tile = (await screen.findAllByTestId(/^adjust-batch-/))[0];
    if (!tile) throw new Error('no batch tile');
    await app.user.click(tile);
    // The quantity is still empty, so this press raises the message that the switch of direction
    // has to clear.
    await app.user.click(screen.getByTestId('adjust-submit'));
    expect(await screen.findByText('أدخل كمية أكبر من صفر')).toBeInTheDocument();
    await app.user.click(screen.getByTestId('adjust-dir-in'));
    expect(screen.queryByText('أدخل كمية أكبر من صفر')).toBeNull();
    await app.user.click(screen.getByTestId('adjust-dir-out'));
    // The automatic tile being pressed again shows that the chosen batch was forgotten; a kept
    // choice would deduct from a batch the user no longer sees as selected.
    expect(screen.getByTestId('adjust-fefo')).toHaveAttribute('aria-pressed', 'true');
    expect(posted('inventory/adjust')).toHaveLength(0);
  });

  it('shows one result row per changed batch, labelled by movement type', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    // The assignment happens inside the act callback, which the compiler cannot follow, hence the
    // definite assignment mark.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showAdjustStockDialog(12, 'Aspirin Protect');
    });
    await app.user.click(await screen.findByTestId('adjust-dir-out'));
    await app.user.type(screen.getByTestId('adjust-qty'), '8');
    await app.user.type(screen.getByTestId('adjust-reason'), 'جرد');
    await app.user.click(screen.getByTestId('adjust-submit'));
    const result = await screen.findByTestId('adjust-result');
    // No batch was chosen, so the 8 are spread over several batches. Stock taken from an expired
    // batch is labelled as expired disposal and the rest as an adjustment, which is why both
    // labels appear.
    expect(within(result).getByText('إتلاف منتهي الصلاحية')).toBeInTheDocument();
    expect(within(result).getByText('تسوية')).toBeInTheDocument();
    // The typed 8 is sent as -8, and there is no batch_id because the choice is left to the
    // server.
    expect(posted('inventory/adjust')[0]?.body).toEqual({ drug_id: 12, quantity: -8, reason: 'جرد' });
    await app.user.click(screen.getByTestId('adjust-done'));
    expect(await answer).toBe(true);
  });
});

describe('batch tiles', () => {
  it.each([
    [90, '#10B981'],
    [89, '#F97316'],
    [-1, '#EF4444'],
    [null, '#64748B'],
  ])('a batch with %s days left is drawn in %s; the automatic tile in teal', (days, color) => {
    const batch = DrugBatchModel.fromJson({
      id: 4,
      batch_number: 'B4',
      days_to_expiry: days,
      expiry_date: '2031-01-01',
    });
    // The tile is a plain element, so it renders without the app providers. Its colour is read
    // from a data attribute, which avoids depending on computed styles.
    render(batchTile(batch, () => undefined, false));
    expect(screen.getByTestId('adjust-batch-4')).toHaveAttribute('data-expiry-color', color);
    // A null batch draws the automatic tile. It has its own test id, so both tiles can stay in the
    // document together.
    render(batchTile(null, () => undefined, true, 'FEFO تلقائي'));
    expect(screen.getByTestId('adjust-fefo')).toHaveAttribute('data-expiry-color', '#007F71');
  });
});

describe('the reorder dialog', () => {
  // A level above 999 would show a group comma if the field were filled with display text, and 2.5
  // shows that a fraction survives.
  const row = InventoryItemModel.fromJson({
    id: 12,
    drug_id: 12,
    medicine_name: 'Aspirin Protect',
    available_qty: 900,
    reorder_level: 1500,
    reorder_qty: 2.5,
  });

  it('opens on the row values without group commas', async () => {
    await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      void showReorderDialog(row);
    });
    expect(await screen.findByTestId('reorder-level')).toHaveValue('1500');
    expect(screen.getByTestId('reorder-qty')).toHaveValue('2.5');
  });

  // An empty level is refused rather than taken as 0, and a negative quantity is refused for its
  // sign. The other field is valid in each row, so just one message is expected.
  it.each([
    ['', '5', 'reorder_level'],
    ['5', '-1', 'reorder_qty'],
  ])('refuses a level %j and a quantity %j without sending', async (level, quantity) => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      void showReorderDialog(row);
    });
    await app.user.clear(await screen.findByTestId('reorder-level'));
    // Clearing already leaves the field blank, so the empty case types nothing.
    if (level !== '') await app.user.type(screen.getByTestId('reorder-level'), level);
    await app.user.clear(screen.getByTestId('reorder-qty'));
    await app.user.type(screen.getByTestId('reorder-qty'), quantity);
    await app.user.click(screen.getByTestId('reorder-submit'));
    expect(await screen.findByText('أدخل رقماً (صفر أو أكثر)')).toBeInTheDocument();
    // Read after the message is on screen, so the press has been handled by the time the absence
    // of a request is checked.
    expect(server.log.matching('PATCH', 'inventory/12')).toHaveLength(0);
  });

  it('accepts 0 for both', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    act(() => {
      answer = showReorderDialog(row);
    });
    for (const key of ['reorder-level', 'reorder-qty']) {
      // The find also waits for the dialog to open on the first pass.
      await app.user.clear(await screen.findByTestId(key));
      await app.user.type(screen.getByTestId(key), '0');
    }
    await app.user.click(screen.getByTestId('reorder-submit'));
    expect(await answer).toBe(true);
    // Zero has to arrive as a number; a check for falsy values would drop it or treat it as
    // missing.
    expect(server.log.last('PATCH', 'inventory/12')?.body).toMatchObject({ reorder_level: 0, reorder_qty: 0 });
  });

  it('sends one save for a double press; a refusal keeps the dialog with its message and field, and frees the button', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    act(() => {
      answer = showReorderDialog(row);
    });
    const save = await screen.findByTestId('reorder-submit');
    // Queued once and for PATCH alone, so the first save is refused and the retry further down
    // reaches the server normally.
    server.faults.failNext('inventory/12', 422, {
      method: 'PATCH',
      message: 'تعذّر حفظ الحد',
      errors: { reorder_level: ['الحد أكبر من المسموح'] },
    });
    // Both presses land before the busy state is drawn: the second must send nothing.
    act(() => {
      save.click();
      save.click();
    });
    expect(await screen.findByText('الحد أكبر من المسموح')).toBeInTheDocument();
    expect(within(screen.getByTestId('reorder-error')).getByText('تعذّر حفظ الحد')).toBeInTheDocument();
    expect(server.log.matching('PATCH', 'inventory/12')).toHaveLength(1);
    // The button is disabled while a save runs, so a retry before it is enabled again would be
    // lost.
    await waitFor(() => expect(screen.getByTestId('reorder-submit')).toBeEnabled());
    await app.user.click(screen.getByTestId('reorder-submit'));
    expect(await answer).toBe(true);
    // Two in total: the refused save and the retry. A second request from the double press would
    // make it three.
    expect(server.log.matching('PATCH', 'inventory/12')).toHaveLength(2);
  });
});

describe('the history dialog', () => {
  it("shows one drug's batches and movements without a drug picker, and a switch resets the range", async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      void showStockHistoryDialog(12, 'Aspirin Protect');
    });
    // Waiting for a batch row ensures that the first batches query has been logged before it is
    // inspected.
    await screen.findByText('B12-1-1');
    expect(screen.queryByTestId('drug-filter')).toBeNull();
    expect(lastQuery('inventory/batches')).toMatchObject({ drug_id: '12' });
    await app.user.click(screen.getByTestId('history-movements'));
    await app.user.click(await screen.findByTestId('movements-range'));
    // The range is switched on first, so that the later check for an unpressed button proves a
    // reset and not just the initial state.
    await waitFor(() => expect(lastQuery('inventory/movements')).toHaveProperty('date_from'));
    expect(lastQuery('inventory/movements')).toMatchObject({ drug_id: '12' });
    await app.user.click(screen.getByTestId('history-batches'));
    // Going to the batches and back has to start the movements afresh, with no range and no date
    // fields.
    await app.user.click(screen.getByTestId('history-movements'));
    expect(await screen.findByTestId('movements-range')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByTestId('range-from')).toBeNull();
  });
});

describe('the batches tab', () => {
  it('sends neither toggle until it is on', async () => {
    const app = await renderWithProviders(<BatchesTab />, { server, user: 'pharm.noor' });
    await screen.findByText('B1-1-X');
    const first = lastQuery('inventory/batches');
    // The toggles must be absent, not sent as 0. The query is captured before the click, so it is
    // the one for the untouched tab.
    expect(first).not.toHaveProperty('include_empty');
    expect(first).not.toHaveProperty('expired');
    await app.user.click(screen.getByTestId('batches-include-empty'));
    await waitFor(() => expect(lastQuery('inventory/batches')).toMatchObject({ include_empty: '1' }));
  });

  it("shows a batch's own price, and the catalogue price under its caption for a batch without one", async () => {
    await renderWithProviders(<BatchesTab drugId={12} />, { server, user: 'pharm.noor' });
    expect(await screen.findByText('600 د.ع')).toBeInTheDocument();
    const fallbacks = screen.getAllByText('1,250 د.ع');
    expect(fallbacks.length).toBeGreaterThan(0);
    // The caption is what separates a borrowed price from a batch's own, so every occurrence is
    // checked in its parent element.
    for (const price of fallbacks) expect(price.parentElement).toHaveTextContent('سعر الكتالوج');
  });

  it('shows no price for batches with neither their own nor a catalogue price', async () => {
    // The stock list test above shows drug 11 without a catalogue price, so its batches have
    // nothing to fall back on.
    await renderWithProviders(<BatchesTab drugId={11} />, { server, user: 'pharm.noor' });
    expect((await screen.findAllByText('لا يوجد سعر بيع')).length).toBeGreaterThan(0);
  });
});

describe('the receiving dialog', () => {
  it('asks a sale price for a drug without a catalogue price, and shows the catalogue price otherwise', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    act(() => {
      // The last argument says whether the drug has a catalogue price; false makes the sale price
      // compulsory.
      void showReceiveStockDialog(11, 'Voltaren', false);
    });
    const fill = async (key: string, text: string) => app.user.type(await screen.findByTestId(key), text);
    await fill('receive-batch', 'V-1');
    await fill('receive-expiry', LATER);
    await fill('receive-qty', '4');
    // A cost of 0 is valid, which leaves the sale price as the one thing to complain about.
    await fill('receive-cost', '0');
    await app.user.click(screen.getByTestId('receive-submit'));
    expect(await screen.findByText('سعر البيع مطلوب (لا يوجد سعر لهذا الدواء في الكتالوج)')).toBeInTheDocument();
    expect(screen.getByText('تحقق من الحقول المطلوبة')).toBeInTheDocument();
    expect(posted('inventory/receive')).toHaveLength(0);
    act(() => {
      // The first dialog is still open, so the same test ids now exist twice. The steps below
      // therefore search inside the last dialog in the document, the one opened most recently.
      void showReceiveStockDialog(12, 'Aspirin Protect', true);
    });
    const dialogs = await screen.findAllByRole('dialog');
    const top = dialogs[dialogs.length - 1];
    if (!top) throw new Error('no dialog');
    const inTop = (key: string) => within(top).getByTestId(key);
    await app.user.type(inTop('receive-batch'), 'A-1');
    await app.user.type(inTop('receive-expiry'), LATER);
    await app.user.type(inTop('receive-qty'), '4');
    await app.user.type(inTop('receive-cost'), '0');
    await app.user.click(inTop('receive-submit'));
    expect(await within(top).findByTestId('receive-result')).toHaveTextContent('سعر الكتالوج');
    // The blank sale price, supplier and note are left out of the body, and the numbers are sent
    // as numbers.
    expect(posted('inventory/receive')[0]?.body as Body).toEqual({
      drug_id: 12,
      batch_no: 'A-1',
      expiry_date: LATER,
      quantity: 4,
      unit_cost: 0,
    });
  });

  it('reports false when closed by its close button, even after a receipt', async () => {
    const app = await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    act(() => {
      answer = showReceiveStockDialog(12, 'Aspirin Protect', true);
    });
    await app.user.type(await screen.findByTestId('receive-batch'), 'A-2');
    await app.user.type(screen.getByTestId('receive-expiry'), LATER);
    await app.user.type(screen.getByTestId('receive-qty'), '1');
    await app.user.type(screen.getByTestId('receive-cost'), '5');
    await app.user.click(screen.getByTestId('receive-submit'));
    // The receipt must have gone through before closing; otherwise false would merely mean that
    // nothing was saved.
    await screen.findByTestId('receive-result');
    await app.user.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(await answer).toBe(false);
  });
});
