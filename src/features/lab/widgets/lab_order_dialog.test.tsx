/*
 * Exercises the laboratory order dialog from opening to its resolved promise, with real component
 * code, simulated user input and a demo server that logs requests. Most tests open the dialog
 * through a shared helper, act on it by test id, then compare the screen, the promise's value and
 * the logged requests. Failures and delays are armed on the server just before the request they
 * should hit, so their place in a test matters. The POST counts assume a log that holds no orders
 * from an earlier test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { useQuery } from '@tanstack/react-query';
import { useScopedApi } from '@/core/data/facility_hooks';
import { labOrderCountProvider } from '../data/lab_repository';
import { showLabOrderDialog } from './lab_order_dialog';

const { server } = demoServerSuite();

/**
 * Removes the invisible direction marks (U+2066 to U+2069, U+200E, U+200F) that would otherwise
 * sit between the visible characters and make the anchored patterns fail. Null text becomes an
 * empty string.
 */
const noIsolates = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069\u200e\u200f]/g, '');

/**
 * Opens the dialog over an empty app and waits until it can be used. The dialog's promise is
 * returned inside an object on purpose: returned bare from an async function it would be adopted,
 * and `await openDialog()` would hang until the dialog closed.
 */
async function openDialog(
  opts: { patientId?: number; patientName?: string | null } = {},
): Promise<{ app: RenderedApp; result: Promise<boolean> }> {
  const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
  // The `!` is needed because TypeScript cannot see that `act` runs its callback synchronously, so
  // `result` is assigned before it is read.
  let result!: Promise<boolean>;
  act(() => {
    result = showLabOrderDialog({ isMounted: true }, { queryClient: app.scope.queryClient }, opts);
  });
  await screen.findByRole('dialog', { name: 'طلب فحوصات مختبر' });
  // The dialog appears before its catalogue has loaded. Waiting for the first row lets the tests
  // click options at once with `getByTestId`.
  await screen.findByTestId('lab-test-opt-1');
  return { app, result };
}

/**
 * The messages in screen order, one entry per element with text of its own. It throws when there
 * is no error list, so tests for absence query `error-list` themselves.
 */
const errorLines = () =>
  within(screen.getByTestId('error-list'))
    .getAllByText(/./)
    .map((n) => n.textContent);

/**
 * The orders sent so far, refused ones included, as the log records the request and not its
 * outcome.
 */
const posts = () => server().log.matching('POST', 'lab-orders');

/** A live laboratory counter, as the lab module's stage counters watch it. */
function CountWatcher() {
  // Shows "…" until the first count arrives, which gives a test something to wait for before it
  // starts counting requests.
  const count = useQuery(labOrderCountProvider(useScopedApi(), 'ordered'));
  return <span data-testid="count">{count.data ?? '…'}</span>;
}

describe('the new laboratory order dialog', () => {
  it('refuses the 31st test, keeps the message on a removal and clears it on the next add', async () => {
    const { app } = await openDialog({ patientId: 1, patientName: 'علي' });
    // Clicks 1 to 30 fill the selection and click 31 meets the limit, so test 31 gets no chip and
    // the count stays at 30.
    for (let id = 1; id <= 31; id += 1) await app.user.click(screen.getByTestId(`lab-test-opt-${id}`));
    expect(errorLines()).toEqual(['الحد الأقصى 30 فحصاً في الطلب الواحد']);
    expect(screen.queryByTestId('lab-test-sel-31')).not.toBeInTheDocument();
    expect(screen.getByText('30 فحص محدد')).toBeInTheDocument();

    // Going from 30 to 29 takes the removal branch, which leaves the messages alone.
    await app.user.click(screen.getByTestId('lab-test-opt-5'));
    expect(screen.queryByTestId('lab-test-sel-5')).not.toBeInTheDocument();
    expect(errorLines()).toEqual(['الحد الأقصى 30 فحصاً في الطلب الواحد']);

    // With 29 picked there is room again: this add succeeds, and a successful add is what empties
    // the error list.
    await app.user.click(screen.getByTestId('lab-test-opt-31'));
    expect(screen.getByTestId('lab-test-sel-31')).toBeInTheDocument();
    expect(screen.queryByTestId('error-list')).not.toBeInTheDocument();
    // Thirty-odd real clicks take a while on a busy machine.
  }, 40_000);

  it('lists both messages, patient first, when sent with nothing chosen, and sends nothing', async () => {
    const { app } = await openDialog();
    await app.user.click(screen.getByTestId('lab-order-submit'));
    // Both checks run before the dialog gives up, so two messages come from one press, and the
    // early return keeps the log without a POST.
    expect(errorLines()).toEqual(['اختر المريض', 'اختر فحصاً واحداً على الأقل']);
    expect(posts()).toHaveLength(0);
  });

  it('tells how many of the catalogue are shown when the server holds more', async () => {
    // Has to be set before the dialog opens, since the catalogue is read on opening. With 240
    // tests and a page of 100, 100 < 240 makes the count line appear.
    server().scenario('labTests', { count: 240 });
    await openDialog({ patientId: 1 });
    expect(screen.getByTestId('lab-test-count')).toHaveTextContent('يُعرض 100 من 240 فحصاً؛ استخدم البحث لتضييق القائمة');
    expect(server().log.last('GET', 'lab-tests')?.query).toMatchObject({ active: '1', per_page: '100' });
  });

  // Each row holds the case name for `%s`, the name passed in and the text expected. A null name
  // falls back to the record number, here 42.
  it.each([
    ['without a name', null, 'المريض رقم 42'],
    ['with a name', 'زينب حسن', 'زينب حسن'],
  ])('shows a fixed patient %s and no picker', async (_name, patientName, text) => {
    await openDialog({ patientId: 42, patientName });
    expect(screen.getByTestId('lab-order-patient')).toHaveTextContent(text);
    expect(screen.queryByRole('button', { name: 'اختر مريضاً مسجّلاً...' })).not.toBeInTheDocument();
  });

  it('names the visit it belongs to', async () => {
    const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
    // Opened directly because `openDialog` does not take a visit number. The promise is dropped,
    // as this test leaves the dialog open.
    act(() => {
      void showLabOrderDialog(
        { isMounted: true },
        { queryClient: app.scope.queryClient },
        { patientId: 1, encounterId: 5 },
      );
    });
    const dialog = await screen.findByRole('dialog', { name: 'طلب فحوصات مختبر' });
    expect(within(dialog).getByText('ضمن الزيارة رقم 5')).toBeInTheDocument();
  });

  it('shows a failed catalogue read in the list with a retry, keeping the tests already picked', async () => {
    const { app } = await openDialog({ patientId: 1 });
    await app.user.click(screen.getByTestId('lab-test-opt-2'));
    // Armed after the first read and the pick, so the fault hits the search's request and not the
    // initial list.
    server().faults.failNext('lab-tests', 500, { method: 'GET' });
    await app.user.type(screen.getByTestId('lab-test-search'), 'TSH');
    const list = screen.getByTestId('lab-test-list');
    expect(await within(list).findByText('حدث خطأ في الخادم، حاول لاحقاً')).toBeInTheDocument();
    expect(screen.getByTestId('lab-test-sel-2')).toBeInTheDocument();
    // The fault covered one request, so the retry repeats the same search and succeeds.
    await app.user.click(within(list).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await within(list).findByText('الهرمون المحفز للدرقية')).toBeInTheDocument();
  });

  it('keeps picked tests across searches, totals them and announces the order with its invoice', async () => {
    const { app, result } = await openDialog({ patientId: 1, patientName: 'علي' });
    await app.user.click(screen.getByTestId('lab-test-opt-1'));
    await app.user.type(screen.getByTestId('lab-test-search'), 'HbA1c');
    // Typing ends before the request goes out, so the test waits for the search to be logged
    // before it counts the requests.
    await waitFor(() => expect(server().log.last('GET', 'lab-tests')?.query['search']).toBe('HbA1c'));
    // One request for the whole word, after the pause.
    expect(
      server()
        .log.matching('GET', 'lab-tests')
        .filter((e) => e.query['search'] !== undefined),
    ).toHaveLength(1);
    await app.user.click(await screen.findByTestId('lab-test-opt-3'));
    expect(screen.queryByTestId('lab-test-opt-1')).not.toBeInTheDocument();
    expect(screen.getByTestId('lab-test-sel-1')).toBeInTheDocument();
    // The sum covers test 1, which the current search no longer lists, as well as test 3.
    expect(screen.getByTestId('lab-order-total')).toHaveTextContent('الإجمالي: 20,000 د.ع');
    expect(screen.getByText('ستُنشأ فاتورة مختبر بهذا المبلغ عند إرسال الطلب.')).toBeInTheDocument();
    await app.user.click(screen.getByTestId('lab-prio-stat'));
    // Blank notes: the dialog hands them on as typed, and the body checked below must still have
    // no `notes` key.
    await app.user.type(screen.getByTestId('lab-order-notes'), '   ');
    await app.user.click(screen.getByTestId('lab-order-submit'));

    expect(await result).toBe(true);
    const body = posts()[0]?.body as Record<string, unknown>;
    // Comparing entries and not an object also pins the order of the keys, and the test ids must
    // follow the order of picking.
    expect(Object.entries(body).slice(0, 3)).toEqual([
      ['patient_id', 1],
      ['tests', [1, 3]],
      ['priority', 'stat'],
    ]);
    expect(body).not.toHaveProperty('notes');
    const snack = await screen.findByText(/^تم إنشاء طلب الفحوصات: /);
    expect(noIsolates(snack.textContent)).toMatch(
      /^تم إنشاء طلب الفحوصات: LAB-\d+ — أُنشئت فاتورة مختبر بقيمة 20,000 د\.ع$/,
    );
  });

  it('announces an order of tests without a price without the invoice line', async () => {
    const { app, result } = await openDialog({ patientId: 1 });
    await app.user.type(screen.getByTestId('lab-test-search'), 'HIV');
    const free = await screen.findByTestId('lab-test-opt-151');
    expect(within(free).getByText('بدون سعر')).toBeInTheDocument();
    await app.user.click(free);
    // A missing price counts as 0, and a total of 0 hides the invoice line here and the invoice
    // part of the message later.
    expect(screen.getByTestId('lab-order-total')).toHaveTextContent('الإجمالي: 0 د.ع');
    expect(screen.queryByText('ستُنشأ فاتورة مختبر بهذا المبلغ عند إرسال الطلب.')).not.toBeInTheDocument();
    await app.user.click(screen.getByTestId('lab-order-submit'));
    expect(await result).toBe(true);
    expect(noIsolates((await screen.findByText(/^تم إنشاء طلب الفحوصات: /)).textContent)).toMatch(
      /^تم إنشاء طلب الفحوصات: LAB-\d+$/,
    );
  });

  it('lists a refusal once, keeps everything chosen and can be sent again', async () => {
    const { app, result } = await openDialog({ patientId: 1 });
    await app.user.click(screen.getByTestId('lab-test-opt-2'));
    await app.user.click(screen.getByTestId('lab-prio-urgent'));
    // The first detail repeats the main message, so the list expected below has two lines and not
    // three.
    server().faults.failNext('lab-orders', 422, {
      method: 'POST',
      message: 'تعذّر إنشاء طلب الفحوصات',
      errors: { tests: ['تعذّر إنشاء طلب الفحوصات', 'الفحص متوقف مؤقتاً'] },
    });
    await app.user.click(screen.getByTestId('lab-order-submit'));
    await waitFor(() => expect(errorLines()).toEqual(['تعذّر إنشاء طلب الفحوصات', 'الفحص متوقف مؤقتاً']));
    expect(screen.getByTestId('lab-test-sel-2')).toBeInTheDocument();
    expect(screen.getByTestId('lab-prio-urgent')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('lab-order-submit')).toBeEnabled();
    // The refusal left the promise pending and the choices in place, so the same dialog can send
    // again and settle it with true.
    await app.user.click(screen.getByTestId('lab-order-submit'));
    expect(await result).toBe(true);
    expect(posts()).toHaveLength(2);
  });

  it('cannot be left or sent twice while the order is being created', async () => {
    const { app, result } = await openDialog({ patientId: 1 });
    await app.user.click(screen.getByTestId('lab-test-opt-2'));
    // The 300 ms delay holds the request open long enough to look at the disabled buttons and
    // press Escape.
    server().faults.failNext('lab-orders', 'delay', { method: 'POST', delayMs: 300 });
    await app.user.click(screen.getByTestId('lab-order-submit'));
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeDisabled();
    expect(screen.getByTestId('lab-order-submit')).toBeDisabled();
    await app.user.keyboard('{Escape}');
    // A dialog closed by Escape would have given false, so true shows that the key press was
    // ignored.
    expect(await result).toBe(true);
    expect(posts()).toHaveLength(1);
  });

  it('still refreshes the laboratory lists, but shows no message, when the opener has gone meanwhile', async () => {
    const app = await renderWithProviders(<CountWatcher />, { server: server(), user: 'dr.ahmed' });
    // The first count must be in before `before` is taken, or that initial read could pass for a
    // refresh.
    await waitFor(() => expect(screen.getByTestId('count')).not.toHaveTextContent('…'));
    const counts = () =>
      server()
        .log.matching('GET', 'lab-orders')
        .filter((e) => e.query['per_page'] === '1').length;
    const before = counts();
    const opener = { isMounted: true };
    let result!: Promise<boolean>;
    act(() => {
      result = showLabOrderDialog(opener, { queryClient: app.scope.queryClient }, { patientId: 1 });
    });
    await app.user.click(await screen.findByTestId('lab-test-opt-2'));
    server().faults.failNext('lab-orders', 'delay', { method: 'POST', delayMs: 200 });
    await app.user.click(screen.getByTestId('lab-order-submit'));
    // Changed while the delayed POST is still under way, so the opener counts as gone by the time
    // the answer arrives.
    opener.isMounted = false;
    expect(await result).toBe(true);
    // One more count request proves the refresh ran without the opener.
    await waitFor(() => expect(counts()).toBe(before + 1));
    expect(screen.queryByText(/^تم إنشاء طلب الفحوصات/)).not.toBeInTheDocument();
  });

  it('gives false and refreshes nothing when cancelled', async () => {
    const { app, result } = await openDialog({ patientId: 1 });
    await app.user.click(screen.getByRole('button', { name: 'إلغاء' }));
    // Cancelling closes with null, which the opening function turns into false before it reaches
    // the refresh.
    expect(await result).toBe(false);
    expect(posts()).toHaveLength(0);
  });
});
