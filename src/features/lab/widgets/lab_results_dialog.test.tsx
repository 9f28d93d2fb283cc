/*
 * Drives the lab results dialog through its rendered fields and checks the messages it shows and
 * the PATCH bodies the server logged. Setup goes through the demo server's API as named users, so
 * orders that are saved carry real item ids, units and flags; orders built by hand serve the cases
 * that stop before a request. A typical run prepares an order, turns it into a model, opens the
 * dialog, types, saves, and then awaits the promise the dialog resolves. That promise settles when
 * the dialog closes, so tests that end on an error list leave it alone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LabOrderJson } from '@contract/lab';
import { demoClient } from '../../../../server/src/test_support/demo_client';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { LabOrderModel } from '../data/lab_order_model';
import { showLabResultsDialog } from './lab_results_dialog';

const { server } = demoServerSuite();

/**
 * Calls the API with the token of the given user and returns the unwrapped `data`. A status of 300
 * or above throws with method, path and message, so a failed setup step stops the test there
 * instead of surfacing later as a missing field.
 */
async function as<T = LabOrderJson>(user: string, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await demoClient(server()).call<T>(method, path, { token: server().tokenFor(user), body });
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${answer.body.message ?? ''}`);
  return answer.body.data;
}

/** A collected order of facility 2 with the given catalogue tests (ids of the seed). */
async function collectedOrder(tests: number[]): Promise<LabOrderJson> {
  const made = await as('dr.ahmed', 'POST', 'lab-orders', {
    patient_id: 2,
    tests,
    priority: 'routine',
    facility_id: 2,
  });
  // Entry is refused before the specimen is collected, so without this step the dialog would show
  // its notice instead of the inputs. The answer of this call is returned, not `made`, because the
  // dialog decides by the newer status.
  return as('lab.hussein', 'POST', `lab-orders/${made.id}/status`, { status: 'specimen_collected' });
}

/**
 * Returns the dialog's promise wrapped in an object. An async function that returned it directly
 * would adopt it, and `await openDialog(...)` would then wait for the dialog to close before the
 * test could type anything.
 */
async function openDialog(
  user: string,
  order: LabOrderModel,
  amend = false,
): Promise<{ app: RenderedApp; result: Promise<boolean> }> {
  const app = await renderWithProviders(null, { server: server(), user });
  // The `!` is needed because the assignment happens inside the `act` callback, which the compiler
  // does not follow. The callback runs synchronously, so `result` is set before the return.
  let result!: Promise<boolean>;
  // The plain `{ isMounted: true }` stands for an opener that is still on screen, which is the
  // condition for the success message that two of the tests look for.
  act(() => {
    result = showLabResultsDialog({ isMounted: true }, { queryClient: app.scope.queryClient }, order, { amend });
  });
  await screen.findByRole('dialog');
  return { app, result };
}

/**
 * Reads the messages in document order, so the assertions check order as well as wording. It
 * throws while there is no list or no text in it, which `waitFor` treats as a reason to try again.
 */
const errorLines = () =>
  within(screen.getByTestId('error-list'))
    .getAllByText(/./)
    .map((n) => n.textContent);

/**
 * Takes the last logged PATCH for the order, since setup may already have sent one to the same
 * path. With no such request it yields undefined, and the comparison with an expected body fails.
 */
const patchBody = (id: number) =>
  server().log.last('PATCH', `lab-orders/${id}/results`)?.body as { results: Record<string, unknown>[] } & Record<
    string,
    unknown
  >;

/** The order as the dialog receives it from the order page. */
const model = (json: LabOrderJson) => LabOrderModel.fromJson(json as unknown as Record<string, unknown>);

/**
 * Builds an order the server does not know (id 99). It suits tests in which the dialog refuses or
 * stops at its own checks, because no request is sent for it.
 */
const fixture = (status: string, tests: Record<string, unknown>[] = [{ item_id: 1, name: 'K', status: 'pending' }]) =>
  LabOrderModel.fromJson({ id: 99, order_no: 'LAB-1', status, patient_name: 'علي', tests });

describe('the result entry dialog', () => {
  it.each([
    ['entry', 'ordered', false, 'يجب تسجيل جمع العينة قبل إدخال النتائج (الحالة الحالية: بانتظار جمع العينة)'],
    ['entry', 'resulted', false, 'يجب تسجيل جمع العينة قبل إدخال النتائج (الحالة الحالية: صدرت النتائج)'],
    ['amendment', 'in_progress', true, 'لا يمكن تعديل نتائج طلب لم تصدر نتائجه بعد'],
  ])('refuses %s of an order %s with its notice and no save button', async (_mode, status, amend, notice) => {
    await openDialog('lab.hussein', fixture(status), amend);
    expect(screen.getByText(notice)).toBeInTheDocument();
    // The save button must be absent, not merely disabled: the dialog adds it to its actions under
    // the same status check that decides whether the inputs appear.
    expect(screen.queryByTestId('lab-results-save')).not.toBeInTheDocument();
    expect(screen.queryByTestId('lab-result-1')).not.toBeInTheDocument();
  });

  it('sends exactly the two of five pending lines that were filled, and shows a resulted line read-only', async () => {
    // Of the five lines, one is resulted beforehand, two get values, one gets blanks and one is
    // never touched, so each way of not being sent is covered beside the two that are.
    const json = await collectedOrder([4, 5, 7, 8, 9]);
    const ids = json.tests.map((t) => t.item_id);
    const first = ids[0]!;
    // One line already resulted: read-only and never sent again.
    const partly = await as('lab.hussein', 'PATCH', `lab-orders/${json.id}/results`, {
      results: [{ item_id: ids[4], result: '101' }],
    });
    const { app, result } = await openDialog('lab.hussein', model(partly));
    expect(
      within(screen.getByTestId(`lab-item-${ids[4]}`)).getByText(
        'أُدخلت نتيجة هذا الفحص مسبقاً؛ يمكن تعديلها بعد صدور نتائج الطلب.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByTestId(`lab-result-${ids[4]}`)).not.toBeInTheDocument();

    // Saving with nothing filled in must stop at the dialog's own check and leave it open for the
    // typing that follows.
    await app.user.click(screen.getByTestId('lab-results-save'));
    expect(errorLines()).toEqual(['أدخل نتيجة واحدة على الأقل']);
    await app.user.type(screen.getByTestId(`lab-result-${first}`), '  30 ');
    await app.user.type(screen.getByTestId(`lab-result-${ids[2]}`), '4.4');
    // Blanks alone trim to an empty result, so this line counts as not filled.
    await app.user.type(screen.getByTestId(`lab-result-${ids[3]}`), '   ');
    await app.user.click(screen.getByTestId('lab-results-save'));

    expect(await result).toBe(true);
    // The result '  30 ' arrives trimmed as '30', and the units come from the lines themselves
    // since nobody typed them. Flag and notes are absent because they were left at their empty
    // start.
    expect(patchBody(json.id)).toEqual({
      results: [
        { item_id: first, result: '30', unit: 'mg/dL' },
        { item_id: ids[2], result: '4.4', unit: 'mmol/L' },
      ],
    });
    expect(await screen.findByText('تم حفظ النتائج بنجاح')).toBeInTheDocument();
  });

  it('lists a refusal once and keeps what was typed', async () => {
    const json = await collectedOrder([7]);
    const item = json.tests[0]!.item_id;
    const { app } = await openDialog('lab.hussein', model(json));
    // The first detail repeats the general message on purpose: the list must show that text once
    // and then the unit error. The fault is registered before the click so that it meets the save
    // request.
    server().faults.failNext(`lab-orders/${json.id}/results`, 422, {
      method: 'PATCH',
      message: 'تعذّر حفظ النتائج',
      errors: { 'results.0.result': ['تعذّر حفظ النتائج'], 'results.0.unit': ['الوحدة أطول من المسموح (40 حرفاً)'] },
    });
    await app.user.type(screen.getByTestId(`lab-result-${item}`), '4');
    await app.user.click(screen.getByTestId('lab-results-save'));
    await waitFor(() => expect(errorLines()).toEqual(['تعذّر حفظ النتائج', 'الوحدة أطول من المسموح (40 حرفاً)']));
    // The refusal must not rebuild the form: the typed value stays and the button works again, so
    // the user can retry.
    expect(screen.getByTestId(`lab-result-${item}`)).toHaveValue('4');
    expect(screen.getByTestId('lab-results-save')).toBeEnabled();
  });

  it('cuts the inputs at their limits while typing', async () => {
    const json = await collectedOrder([7]);
    const item = json.tests[0]!.item_id;
    const { app } = await openDialog('lab.hussein', model(json));
    const unit = screen.getByTestId(`lab-unit-${item}`);
    // The unit field opens with the line's own unit, so it is emptied first; otherwise the 40
    // characters kept would include that text.
    await app.user.clear(unit);
    await app.user.type(unit, 'u'.repeat(45));
    expect(unit).toHaveValue('u'.repeat(40));
  });
});

describe('the amendment dialog', () => {
  // The first line has an Arabic name and the second does not, which lets the messages show both
  // the preferred name and the fallback.
  const resulted = (status = 'resulted') =>
    fixture(status, [
      { item_id: 1, name: 'K', name_ar: 'البوتاسيوم', status: 'resulted', result: '4.1', flag: 'normal' },
      { item_id: 2, name: 'Na', status: 'resulted', result: '139', flag: 'weird' },
    ]);

  it('lists the reason message, then each changed line left without a result, in item order', async () => {
    const { app } = await openDialog('admin', resulted('verified'), true);
    expect(screen.getByText(/^هذا الطلب معتمد: تعديل أي نتيجة/)).toBeInTheDocument();
    // A stored flag outside the four starts at automatic and is no change by itself.
    await app.user.type(screen.getByTestId('lab-amend-reason'), 'خط');
    // The reason has two characters, one short of the minimum. No line differs from its stored
    // values, yet the "nothing changed" message stays away because it is added only when no other
    // problem was found.
    await app.user.click(screen.getByTestId('lab-results-save'));
    expect(errorLines()).toEqual(['سبب تعديل النتيجة مطلوب (3 أحرف على الأقل)']);

    // An emptied result differs from the stored one, so the line counts as changed and then fails
    // for lack of a value.
    await app.user.clear(screen.getByTestId('lab-result-1'));
    await app.user.clear(screen.getByTestId('lab-result-2'));
    await app.user.click(screen.getByTestId('lab-results-save'));
    expect(errorLines()).toEqual([
      'سبب تعديل النتيجة مطلوب (3 أحرف على الأقل)',
      'النتيجة مطلوبة: البوتاسيوم',
      'النتيجة مطلوبة: Na',
    ]);
  });

  it('says nothing changed when only a valid reason was given', async () => {
    const { app } = await openDialog('admin', resulted(), true);
    await app.user.type(screen.getByTestId('lab-amend-reason'), 'تصحيح');
    await app.user.click(screen.getByTestId('lab-results-save'));
    expect(errorLines()).toEqual(['لم يتم تغيير أي نتيجة']);
    // The empty log shows that the check happened in the dialog, before any request.
    expect(server().log.matching('PATCH', 'lab-orders/99/results')).toHaveLength(0);
  });

  it('sends only the changed lines: emptied notes and unit as empty texts, a reset flag left out, a chosen "حرج" kept', async () => {
    const json = await collectedOrder([8, 7, 1, 10]);
    // The names rely on the order's lines coming back in the order in which the tests were
    // requested.
    const [k, na, glu, ca] = json.tests.map((t) => t.item_id) as [number, number, number, number];
    await as('lab.hussein', 'PATCH', `lab-orders/${json.id}/results`, {
      results: [
        { item_id: k, result: '4.2', notes: 'عينة متحللة قليلاً' },
        { item_id: na, result: '150' },
        { item_id: glu, result: '120' },
        { item_id: ca, result: '9.1' },
      ],
    });
    const order = model(await as('lab.rana', 'GET', `lab-orders/${json.id}`));
    // Guards the premise of the test: the second and third lines must start with a stored flag, or
    // resetting and overriding it would prove nothing.
    expect(order.tests.map((t) => t.flag)).toEqual(['normal', 'high', 'high', 'normal']);
    const { app, result } = await openDialog('lab.rana', order, true);
    await app.user.type(screen.getByTestId('lab-amend-reason'), '  إعادة القياس ');
    await app.user.clear(screen.getByTestId(`lab-notes-${k}`));
    await app.user.clear(screen.getByTestId(`lab-unit-${k}`));
    // Editing a flagged value hands its classification back to the server...
    await app.user.clear(screen.getByTestId(`lab-result-${na}`));
    // The value ends up the same as the stored 150, but clearing and retyping set the flag from
    // 'high' to automatic, and that difference alone makes the line count as changed.
    await app.user.type(screen.getByTestId(`lab-result-${na}`), '150');
    // ...unless the flag was chosen here first.
    await app.user.click(screen.getByTestId(`lab-flag-${glu}`).parentElement!.querySelector('[role="combobox"]')!);
    // The options open in a popup outside the dialog's own markup, so they are looked up on the
    // whole screen.
    await app.user.click(await screen.findByRole('option', { name: 'حرج' }));
    await app.user.clear(screen.getByTestId(`lab-result-${glu}`));
    await app.user.type(screen.getByTestId(`lab-result-${glu}`), '125');
    await app.user.click(screen.getByTestId('lab-results-save'));

    expect(await result).toBe(true);
    // The fourth line was not touched and is missing from the body. The emptied unit and notes of
    // the first are sent as '' so that the server clears them, while the second has no flag key at
    // all.
    expect(patchBody(json.id)).toEqual({
      results: [
        // A flag left as it was is sent as it was.
        { item_id: k, result: '4.2', unit: '', flag: 'normal', notes: '' },
        { item_id: na, result: '150', unit: 'mmol/L' },
        { item_id: glu, result: '125', unit: 'mg/dL', flag: 'critical' },
      ],
      amend: true,
      amend_reason: 'إعادة القياس',
    });
    expect(await screen.findByText('تم تعديل النتائج')).toBeInTheDocument();
    const after = await as('lab.rana', 'GET', `lab-orders/${json.id}`);
    // Confirms the stored outcome: the server classified 150 as 'high' again, the chosen
    // 'critical' survived the new value 125, and the cleared unit was not filled in again.
    expect(after.tests.map((t) => [t.unit, t.notes, t.flag])).toEqual([
      ['', '', 'normal'],
      ['mmol/L', '', 'high'],
      ['mg/dL', '', 'critical'],
      ['mg/dL', '', 'normal'],
    ]);
  });
});
