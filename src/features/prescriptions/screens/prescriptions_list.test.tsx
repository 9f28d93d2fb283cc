/*
 * Exercises the prescription list, detail page, row actions, status change flow, print line and
 * status colours against the demo server. Tests of actions and status changes build a model in
 * memory and mount a tiny host component, because the functions under test need dependencies that
 * only hooks can supply. Tests of the page instead edit the server's stored row before rendering,
 * so the change arrives through the normal fetch. The signed-in user chosen at render decides
 * which permissions apply, and expected texts are the Arabic strings the screens show.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { PrescriptionMedicine, PrescriptionModel } from '@/features/prescriptions/data/prescriptions_repository';
import {
  rxActions,
  changePrescriptionStatus,
  PrescriptionDetailScreen,
  PrescriptionsListTab,
  printDetail,
  rxStatusColor,
  useRxViewDeps,
} from './prescriptions_list';

const { server } = demoServerSuite();

/**
 * The spread comes last, so a case can override the id, status or transitions. The default is an
 * active prescription numbered 7 that may be both cancelled and expired.
 */
const rx = (json: Record<string, unknown>) =>
  PrescriptionModel.fromJson({ id: 7, status: 'active', allowed_transitions: ['cancelled', 'expired'], ...json });

/**
 * rxActions is a plain function, but its dependencies come from hooks, so it has to be called from
 * inside a component. The wrapper's test id keeps the lookup to the action buttons alone.
 */
function Actions({ model }: { model: PrescriptionModel }) {
  const deps = useRxViewDeps();
  const actions = rxActions(deps, model);
  return <div data-testid="actions">{actions}</div>;
}

/**
 * Uses the query form because an empty list is a valid result here; the "get" form would throw for
 * users without actions. Results follow document order, so the comparisons also pin the order of
 * the buttons.
 */
const shownKeys = () =>
  within(screen.getByTestId('actions'))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('data-testid'));

describe('rxActions', () => {
  // Each row gives a user, overrides for the model and the expected buttons. The doctor lacks the
  // pharmacy button and the pharmacist lacks the other two, while the administrator gets all
  // three. An external prescription yields none even for the administrator, whether the flag
  // arrives as true or as the text '1'.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['a doctor', 'dr.ahmed', {}, ['rx-cancel-7', 'rx-expire-7']],
    ['an administrator', 'admin', {}, ['rx-cancel-7', 'rx-expire-7', 'rx-pharmacy-7']],
    ['a pharmacist', 'pharm.noor', {}, ['rx-pharmacy-7']],
    ['a pharmacist, partly dispensed', 'pharm.noor', { status: 'partially_dispensed' }, ['rx-pharmacy-7']],
    ['a pharmacist, dispensed', 'pharm.noor', { status: 'dispensed', allowed_transitions: [] }, []],
    ['a nurse who may only read', 'nurse.zainab', {}, []],
    ['no transitions', 'admin', { allowed_transitions: [] }, ['rx-pharmacy-7']],
    ['only the expiry', 'admin', { allowed_transitions: ['expired'] }, ['rx-expire-7', 'rx-pharmacy-7']],
    ['another facility', 'admin', { is_external: true }, []],
    ['another facility, as text', 'admin', { is_external: '1' }, []],
  ])('%s (%s)', async (_case, user, json, keys) => {
    await renderWithProviders(<Actions model={rx(json)} />, { server: server(), user });
    expect(shownKeys()).toEqual(keys);
  });
});

describe('changePrescriptionStatus', () => {
  // Turns the promise of the status change into a callback, so a test can start it with a click
  // and read its outcome.
  function Host({ model, onResult }: { model: PrescriptionModel; onResult: (ok: boolean) => void }) {
    const deps = useRxViewDeps();
    return (
      <button type="button" onClick={() => void changePrescriptionStatus(deps, model, 'cancelled').then(onResult)}>
        go
      </button>
    );
  }

  // Stops at the open dialog: no reason is entered, so these cases check only the wording.
  it.each([
    ['partially_dispensed', true],
    ['active', false],
  ])('cancelling a %s prescription shows the note on the remaining quantity: %s', async (status, note) => {
    const app = await renderWithProviders(
      <Host model={rx({ id: 1, rx_number: 'RX-1', status })} onResult={() => {}} />,
      {
        server: server(),
        user: 'dr.ahmed',
      },
    );
    await app.user.click(screen.getByRole('button', { name: 'go' }));
    const dialog = await screen.findByRole('dialog', { name: 'إلغاء الوصفة RX-1' });
    expect(within(dialog).queryByText('صُرف جزء من هذه الوصفة؛ الإلغاء يوقف صرف الكمية المتبقية فقط.') !== null).toBe(
      note,
    );
  });

  it('shows a refused change as a red snack and gives false', async () => {
    // Starts as null so that a flow that never finished cannot be mistaken for one that returned
    // false.
    let result: boolean | null = null;
    const app = await renderWithProviders(<Host model={rx({ id: 1 })} onResult={(ok) => (result = ok)} />, {
      server: server(),
      user: 'dr.ahmed',
    });
    // Set up after rendering and before the click, so the failure is waiting when the status
    // request goes out. The snack is expected to join the message and the field error with a
    // colon.
    server().faults.failNext('prescriptions/*/status', 422, {
      message: 'تعذّر تغيير حالة الوصفة',
      errors: { status: ['لا يمكن نقل الوصفة إلى هذه الحالة'] },
    });
    await app.user.click(screen.getByRole('button', { name: 'go' }));
    await app.user.type(await screen.findByTestId('reason-field'), 'خطأ في الجرعة');
    await app.user.click(screen.getByTestId('reason-ok'));
    await waitFor(() =>
      expect(screen.getByTestId('snack')).toHaveTextContent(
        'تعذّر تغيير حالة الوصفة: لا يمكن نقل الوصفة إلى هذه الحالة',
      ),
    );
    expect(result).toBe(false);
  });
});

describe('PrescriptionsListTab', () => {
  it.each([
    ['', true],
    ['active', false],
    ['cancelled', false],
  ])('status %j shows the counters: %s', async (status, stats) => {
    await renderWithProviders(<PrescriptionsListTab status={status} />, { server: server(), user: 'dr.ahmed' });
    await screen.findByTestId(`rx-${status}`);
    await waitFor(() => expect(server().log.matching('GET', 'prescriptions').length).toBeGreaterThan(0));
    expect(screen.queryByText('إجمالي الوصفات') !== null).toBe(stats);
    // The counters name the same path as the table, so the page size of 10 singles out the table's
    // own request. The "all" tab must send no status at all, hence undefined instead of an empty
    // string, and exactly one such request is expected.
    const pages = server()
      .log.matching('GET', 'prescriptions')
      .filter((e) => e.query['per_page'] === '10');
    expect(pages.map((e) => e.query['status'])).toEqual([status === '' ? undefined : status]);
  });

  it.each([
    ['dr.ahmed', true],
    ['pharm.noor', false],
  ])('%s gets the add button: %s', async (user, add) => {
    await renderWithProviders(<PrescriptionsListTab status="" />, { server: server(), user });
    // Waits for a loaded row first, so a missing add button is a real absence and not a table
    // still loading.
    await screen.findByTestId('rx-row-1');
    expect(screen.queryByRole('button', { name: 'وصفة جديدة' }) !== null).toBe(add);
  });
});

describe('the prescription page', () => {
  // A function, so each test reads the server's state as it stands at that moment.
  const store = () => patientStore(server().state, Date.now()).prescriptions;

  // The second case keeps the active status but has a past date, which shows that printing depends
  // on the validity as well as on the status.
  it.each([
    ['an active one', {}, true],
    ['an active one past its validity', { expires_at: '2020-01-01' }, false],
    ['a dispensed one', { status: 'dispensed' as const }, false],
    ['a cancelled one', { status: 'cancelled' as const }, false],
  ])('%s offers printing: %s', async (_case, change, printable) => {
    Object.assign(
      store().find((r) => r.id === 1)!,
      change,
    );
    await renderWithProviders(<PrescriptionDetailScreen id={1} />, { server: server(), user: 'dr.ahmed' });
    await screen.findByRole('heading', { name: 'الوصفة RX-51001' });
    expect(screen.queryByTestId('print-rx') !== null).toBe(printable);
  });

  it('shows a dispensed quantity in green only when all was dispensed', async () => {
    const row = store().find((r) => r.id === 1)!;
    // The first medicine is 10 of 10 and turns green, rgb(16, 185, 129) being #10B981. The second
    // is 0 of 0, which would also pass a bare "dispensed >= quantity" check, yet must keep the
    // text colour.
    row.medicines = [
      { name: 'Norvasc', dosage: '5 mg', quantity: 10, dispensed_qty: 10 },
      { name: 'Concor', dosage: '5 mg', quantity: 0, dispensed_qty: 0 },
    ];
    await renderWithProviders(<PrescriptionDetailScreen id={1} />, { server: server(), user: 'dr.ahmed' });
    const cells = await screen.findAllByTestId('rx-dispensed');
    expect(cells.map((c) => getComputedStyle(c).color)).toEqual(['rgb(16, 185, 129)', 'rgb(15, 23, 42)']);
  });

  it('shows the refusal of an unknown id with a retry', async () => {
    await renderWithProviders(<PrescriptionDetailScreen id={0} />, { server: server(), user: 'dr.ahmed' });
    expect(await screen.findByText('الوصفة غير موجودة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
  });
});

describe('printing and colours', () => {
  it.each([
    [{ dosage: '500mg', time: 'كل 8 ساعات', day: 5, comment: 'بعد الأكل' }, '500mg · كل 8 ساعات · 5 يوم · بعد الأكل'],
    [{ dosage: '850 mg', day: 30 }, '850 mg · 30 يوم'],
    [{ dosage: '500mg', day: 0 }, '500mg'],
    [{ day: 5 }, '5 يوم'],
  ])('prints %j as %j, each part a run of its own', (json, detail) => {
    // U+2068 and U+2069 open and close a directional isolate, which keeps mixed Arabic and Latin
    // parts from reordering each other. The readable expectation is split and wrapped here, so
    // '850 mg · 30 يوم' becomes two isolated runs.
    const parts = detail.split(' · ');
    expect(printDetail(PrescriptionMedicine.fromJson(json))).toBe(parts.map((p) => `\u2068${p}\u2069`).join(' · '));
  });

  // 'on_hold' has no case of its own in the function and stands for any unlisted status, which
  // falls back to the same red as a cancelled one.
  it.each([
    ['dispensed', '#10B981'],
    ['active', '#F59E0B'],
    ['partially_dispensed', '#3B82F6'],
    ['expired', '#556275'],
    ['cancelled', '#EF4444'],
    ['on_hold', '#EF4444'],
  ])('%s is %s', (status, colour) => {
    expect(rxStatusColor(status)).toBe(colour);
  });
});
