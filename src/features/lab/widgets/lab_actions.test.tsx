/*
 * Pins which steps a lab order offers, the texts that ask for confirmation, and what happens once
 * a step is run. The first two are plain function calls on orders built from JSON. Running a step
 * goes through the real dialogs and a demo server, and is judged by the returned boolean, the
 * current snack, the query invalidations and the requests logged.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { useSnackStore } from '@/shared/widgets/snack';
import { LabOrderModel } from '../data/lab_order_model';
import { labActionsFor, labCancelMessage, labConfirmation, runLabAction, type LabAct } from './lab_actions';

/**
 * The key allowed_transitions is left out entirely when no list is given. That differs from an
 * empty list: in_progress without the key offers cancel, with [] it does not.
 */
const order = (status: string, transitions?: string[], external = false) =>
  LabOrderModel.fromJson({
    id: 9,
    order_no: 'LAB-78009',
    patient_name: 'علي حسن',
    status,
    is_external: external,
    ...(transitions ? { allowed_transitions: transitions } : {}),
  });

// A transition list narrows the steps that change status: specimen_collected with only "cancelled"
// loses start. Entering results stays on offer even with an empty list. The key lab.order allows
// cancelling while the order is "ordered", but no longer once the specimen is collected.
describe('labActionsFor', () => {
  // keys: m = lab.manage, o = lab.order, v = lab.verify; authored: the user entered or amended a result.
  it.each<[string, string[] | undefined, string, boolean, LabAct[]]>([
    ['ordered', undefined, 'mov', false, ['collect', 'cancel']],
    ['ordered', undefined, 'o', false, ['cancel']],
    ['ordered', ['specimen_collected'], 'o', false, []],
    ['ordered', ['cancelled'], 'm', false, ['cancel']],
    ['specimen_collected', undefined, 'm', false, ['start', 'results', 'cancel']],
    ['specimen_collected', ['cancelled'], 'm', false, ['results', 'cancel']],
    ['specimen_collected', undefined, 'o', false, []],
    ['in_progress', undefined, 'm', false, ['results', 'cancel']],
    ['in_progress', [], 'm', false, ['results']],
    ['resulted', undefined, 'mv', false, ['verify', 'amend']],
    ['resulted', undefined, 'mv', true, ['amend']],
    ['resulted', undefined, 'v', false, ['verify']],
    ['resulted', undefined, 'o', false, []],
    ['verified', undefined, 'mv', false, ['amend']],
    ['verified', undefined, 'v', false, []],
    ['cancelled', undefined, 'mov', false, []],
    ['archived', undefined, 'mov', false, []],
  ])('%s with transitions %j and keys "%s" (authored %s) offers %j', (status, transitions, keys, authored, acts) => {
    // The letters are unpacked into the three permission flags, and toEqual makes the order of the
    // offered steps part of the expectation.
    expect(
      labActionsFor(order(status, transitions), authored, keys.includes('m'), keys.includes('o'), keys.includes('v')),
    ).toEqual(acts);
  });

  it.each(['ordered', 'specimen_collected', 'resulted', 'verified'])(
    'offers nothing on an order of another facility (%s)',
    (status) => {
      // All three permissions are granted and no result was authored, so being external is the
      // only thing left that can empty the list.
      expect(labActionsFor(order(status, undefined, true), false, true, true, true)).toEqual([]);
    },
  );
});

describe('the step texts', () => {
  it.each([
    ['collect', 'تسجيل جمع العينة', 'تسجيل جمع عينة الطلب LAB-78009 للمريض علي حسن الآن؟', 'تسجيل'],
    ['start', 'بدء التحليل', 'نقل الطلب LAB-78009 إلى "قيد التحليل"؟', 'بدء'],
    [
      'verify',
      'اعتماد النتائج',
      'اعتماد نتائج الطلب LAB-78009؟ يجب أن يعتمدها مستخدم غير الذي أدخل النتائج أو عدّلها.',
      'اعتماد',
    ],
  ] as const)('%s asks "%s"', (act, title, message, ok) => {
    expect(labConfirmation(act, order('ordered'))).toEqual({ title, message, ok });
  });

  it('warns that cancelling also cancels the unpaid invoice', () => {
    expect(labCancelMessage(order('ordered'))).toBe(
      'سيُلغى الطلب LAB-78009 (علي حسن) وتُلغى فاتورته غير المدفوعة. لا يمكن التراجع عن الإلغاء.',
    );
  });
});

describe('runLabAction', () => {
  const { server } = demoServerSuite();

  /** Order 9 of the seed is facility 2's order waiting for collection. */
  async function collect(status: number | null) {
    const app = await renderWithProviders(null, { server: server(), user: 'lab.hussein' });
    // The id has to be 9, since both the armed fault and the logged request use the path
    // lab-orders/9/status.
    const target = LabOrderModel.fromJson({ id: 9, order_no: 'LAB-78009', patient_name: 'كرار', status: 'ordered' });
    // Attached after the first render, so only calls made from here on are counted. The spy still
    // runs the real method.
    const invalidations = vi.spyOn(app.scope.queryClient, 'invalidateQueries');
    if (status !== null) server().faults.failNext('lab-orders/9/status', status);
    let result!: Promise<boolean>;
    // The step waits for the confirmation, so its promise is kept and awaited only after the
    // button is pressed.
    act(() => {
      result = runLabAction({ isMounted: true }, app.scope, target, 'collect');
    });
    await screen.findByRole('alertdialog', { name: 'تسجيل جمع العينة' });
    await app.user.click(screen.getByRole('button', { name: 'تسجيل' }));
    const saved = await result;
    // Read after the result has settled; any invalidation made before then counts, whichever query
    // it names.
    const refreshed = invalidations.mock.calls.length > 0;
    // The snack is taken from its store, which gives the error flag as well as the text.
    return { saved, refreshed, snack: useSnackStore.getState().current };
  }

  it('sends the collection and refreshes after it is saved', async () => {
    const { saved, refreshed, snack } = await collect(null);
    expect(saved).toBe(true);
    // The act is called "collect", but the status sent is the one the order moves to.
    expect(server().log.last('POST', 'lab-orders/9/status')?.body).toEqual({ status: 'specimen_collected' });
    expect(snack?.text).toBe('تم تحديث حالة الطلب');
    expect(refreshed).toBe(true);
  });

  // All three refusals return false and show an error; only the 422 also makes the queries fetch
  // again.
  it.each([
    [422, true],
    [403, false],
    [404, false],
  ])('on a %i shows the refusal in red; refreshes: %s', async (status, refreshes) => {
    const { saved, refreshed, snack } = await collect(status);
    expect(saved).toBe(false);
    expect(snack?.isError).toBe(true);
    expect(refreshed).toBe(refreshes);
  });

  // Null stands for closing the dialog untouched. "ab" has two characters, one short of the three
  // that the message asks for.
  it.each([
    ['dismissed', null],
    ['too short a reason', 'ab'],
  ])('sends nothing when the cancel dialog is %s', async (_case, reason) => {
    const app = await renderWithProviders(null, { server: server(), user: 'lab.hussein' });
    const target = LabOrderModel.fromJson({ id: 9, order_no: 'LAB-78009', patient_name: 'كرار', status: 'ordered' });
    let result!: Promise<boolean>;
    act(() => {
      result = runLabAction({ isMounted: true }, app.scope, target, 'cancel');
    });
    await screen.findByRole('dialog', { name: 'إلغاء طلب الفحوصات' });
    if (reason !== null) {
      await app.user.type(screen.getByTestId('reason-field'), reason);
      await app.user.click(screen.getByRole('button', { name: 'إلغاء الطلب' }));
      // Waiting for this message proves that the short reason was turned down and the dialog
      // stayed open, so the Escape below is what ends it.
      await screen.findByText(/3 أحرف/);
    }
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await result).toBe(false);
    // A false result alone could also come from a refused request; the empty log shows that none
    // was made.
    expect(server().log.matching('POST', 'lab-orders/9/status')).toHaveLength(0);
  });
});
