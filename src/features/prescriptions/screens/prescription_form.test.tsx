/*
 * Covers the prescription form from its plain helpers up to the whole dialog. The first suites
 * call the number readers, the line and submit checks and the alert helpers directly, with tables
 * of typed text and the messages expected for it. From `demoServerSuite` on, the tests render
 * against a demo server, whose log shows which requests went out and whose scenarios and faults
 * set up a role or a failure. The dialog tests share two helpers, one to open the dialog and one
 * to add a line through the drug picker; a line has to be added before saving, since a form
 * without lines is refused before any request.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { PatientModel } from '@/features/patients';
import {
  DrugModel,
  SafetyAlert,
  SafetyStop,
  type NewMedicine,
  type PrescriptionModel,
} from '@/features/prescriptions/data/prescriptions_repository';
import {
  addMedLine,
  sevColor,
  submitMessages,
  alertTypePill,
  PrescriptionForm,
  readNumber,
  readWeight,
  showPrescriptionDialog,
  showSafetyAlerts,
  type LineInput,
} from './prescription_form';
import { readWholeNumber } from '@/shared/kit/number_rule';

/**
 * The row carries no `stock`, so `available` is null and the drug never counts as out of stock.
 */
const panadol = DrugModel.fromJson({ id: 9, name: 'Panadol' });
/**
 * `days` holds '5', the text the form starts with, so the case of an otherwise empty form expects
 * no message about days.
 */
const empty: LineInput = {
  drug: null,
  dosage: '',
  days: '5',
  frequency: '',
  quantity: '',
  amount: '',
  instructions: '',
};
/**
 * The spaces around the dosage are there to show trimming: ' 500mg ' has to come out as '500mg'.
 */
const filled: LineInput = { ...empty, drug: panadol, dosage: ' 500mg ', quantity: '10' };
/**
 * The line that `filled` turns into. The duplicate cases pass it as the line already present, and
 * it matches through drug id 9.
 */
const added: NewMedicine = {
  drug: panadol,
  dosage: '500mg',
  day: 5,
  time: '',
  quantity: 10,
  comment: '',
  doseAmount: null,
};

describe('reading typed numbers', () => {
  // Each row gives the text, then its reading as a whole number and as any number. '2.5' splits
  // the two: no whole number, but 2.5 as a number. '1,250' is 1250 in both, while '2,5' is refused
  // by both instead of turning into 25 or 2.5.
  it.each([
    ['12', 12, 12],
    [' ١٢ ', 12, 12],
    ['۲۵', 25, 25],
    ['2.5', null, 2.5],
    ['٢.٥', null, 2.5],
    // "," is no decimal point here
    ['2,5', null, null],
    ['1,250', 1250, 1250],
    ['٢٫٥', null, 2.5],
    ['-3', -3, -3],
    ['', null, null],
    ['10 علب', null, null],
  ])('%j reads as whole %s and number %s', (text, whole, number) => {
    expect([readWholeNumber(text), readNumber(text)]).toEqual([whole, number]);
  });
});

describe('addMedLine', () => {
  // The bounds are tried from just outside: 0 and 366 days, a quantity of 0 and of 2000.5. A blank
  // days field gives the same message as 0, because text that reads as no whole number is taken as
  // 0.
  it.each<[string, LineInput, readonly NewMedicine[], string[]]>([
    ['every field empty', empty, [], ['اختر دواءً أولاً', 'أدخل الجرعة (مثال: 500mg)', 'أدخل الكمية المطلوب صرفها']],
    ['366 days', { ...filled, days: '366' }, [], ['عدد الأيام بين 1 و365']],
    ['0 days', { ...filled, days: '0' }, [], ['عدد الأيام بين 1 و365']],
    ['-3 days', { ...filled, days: '-3' }, [], ['عدد الأيام بين 1 و365']],
    ['2.5 days', { ...filled, days: '2.5' }, [], ['عدد الأيام بين 1 و365']],
    ['no days', { ...filled, days: ' ' }, [], ['عدد الأيام بين 1 و365']],
    ['a quantity of 0', { ...filled, quantity: '0' }, [], ['الكمية يجب أن تكون رقماً موجباً']],
    ['a negative quantity', { ...filled, quantity: '-4' }, [], ['الكمية يجب أن تكون رقماً موجباً']],
    ['a quantity that is no number', { ...filled, quantity: 'عشرة' }, [], ['الكمية يجب أن تكون رقماً موجباً']],
    ['a quantity of 2000.5', { ...filled, quantity: '2000.5' }, [], ['الكمية كبيرة جداً (الحد الأقصى 2000)']],
    ['the same drug twice', filled, [added], ['الدواء مضاف مسبقاً']],
    // pharmacy-billing H5: "2000,5" was left out of the line, so the dose check ran without it.
    [
      'a dose amount typed with a decimal comma (pharmacy-billing H5)',
      { ...filled, amount: '2000,5' },
      [],
      ['أدخل مقداراً صحيحاً للجرعة بالملغ'],
    ],
    ['a dose amount that is no number', { ...filled, amount: 'abc' }, [], ['أدخل مقداراً صحيحاً للجرعة بالملغ']],
    [
      'all at once, in order',
      { ...filled, dosage: '', days: '0', quantity: '3000' },
      [added],
      [
        'أدخل الجرعة (مثال: 500mg)',
        'عدد الأيام بين 1 و365',
        'الكمية كبيرة جداً (الحد الأقصى 2000)',
        'الدواء مضاف مسبقاً',
      ],
    ],
  ])('refuses %s', (_case, input, lines, errors) => {
    // `toEqual` compares the whole result, so an extra message, a missing one or a changed order
    // fails the case, and so does a line returned beside the messages.
    expect(addMedLine(input, lines)).toEqual({ errors, line: null });
  });

  // 365 days and a quantity of 2000 are the last values accepted, so both upper ends are
  // inclusive.
  it.each<[string, LineInput, Partial<NewMedicine>]>([
    ['365 days and a quantity of 2000', { ...filled, days: '365', quantity: '2000' }, { day: 365, quantity: 2000 }],
    ['Arabic-Indic digits', { ...filled, days: '٧', quantity: '١٥' }, { day: 7, quantity: 15 }],
    [
      'trimmed texts and no dose amount as none',
      { ...filled, frequency: ' كل 8 ساعات ', instructions: ' بعد الأكل ', amount: ' ' },
      { dosage: '500mg', time: 'كل 8 ساعات', comment: 'بعد الأكل', doseAmount: null },
    ],
    ['a grouped dose amount', { ...filled, amount: '1,000' }, { doseAmount: 1000 }],
    ['a dose amount', { ...filled, amount: '٥٠٠' }, { doseAmount: 500 }],
  ])('adds a line with %s', (_case, input, expected) => {
    // The list of lines is empty here, so the duplicate check cannot interfere.
    const result = addMedLine(input, []);
    expect(result.errors).toEqual([]);
    // `toMatchObject` looks at the named fields alone, which lets a case list just what it is
    // about.
    expect(result.line).toMatchObject(expected);
  });
});

describe('submitMessages', () => {
  // Validity 180 passes, 181 and 0 do not. A null validity stands for text that read as no whole
  // number and gets the same message as one out of range.
  it.each<[number | null, number, number | null, string, string[]]>([
    [null, 0, 30, '', ['اختر المريض', 'أضف دواءً واحداً على الأقل']],
    [1, 1, 180, '', []],
    [1, 1, 181, '', ['مدة صلاحية الوصفة بين 1 و180 يوماً']],
    [1, 1, 0, '', ['مدة صلاحية الوصفة بين 1 و180 يوماً']],
    [1, 1, null, '', ['مدة صلاحية الوصفة بين 1 و180 يوماً']],
    [1, 1, 30, '7.5', []],
    [1, 1, 30, '٧٫٥', []],
    // pharmacy-billing H5: a weight of "7,5" was sent as none and a child's overdose passed the dose check.
    [1, 1, 30, '7,5', ['أدخل وزناً صحيحاً']],
    [null, 1, 30, 'سبعة', ['اختر المريض', 'أدخل وزناً صحيحاً']],
  ])('patient %s, %i lines, validity %s, weight %j', (patient, lines, validity, weight, errors) => {
    // The weight text goes through `readWeight` first, as it does in `_submit`, so the case also
    // covers the reader that makes the message. The expected order is patient, lines, validity,
    // weight.
    expect(submitMessages(patient, lines, validity, readWeight(weight).error)).toEqual(errors);
  });
});

describe('alert colours and pills', () => {
  it.each([
    ['life_threatening', '#EF4444'],
    ['contraindicated', '#EF4444'],
    ['severe', '#EF4444'],
    ['major', '#EF4444'],
    ['moderate', '#F97316'],
    ['mild', '#F59E0B'],
    ['', '#F59E0B'],
  ])('%j is %s', (severity, colour) => {
    // The hex values are written out, so a change of the theme's error or warning colour shows up
    // here too. An empty severity takes the same colour as 'mild'.
    expect(sevColor(severity)).toBe(colour);
  });

  // 'pregnancy' has no Arabic text in the form's table, so it stands for a code the client does
  // not know: the code itself is shown, with the general icon.
  it.each([
    ['allergy', 'حساسية', 'CoronavirusOutlined'],
    ['interaction', 'تداخل دوائي', 'SyncProblem'],
    ['duplicate', 'تكرار علاجي', 'SyncProblem'],
    ['dose', 'جرعة', 'SyncProblem'],
    ['pregnancy', 'pregnancy', 'SyncProblem'],
  ])('the type %s reads %s', (type, text, icon) => {
    const p = alertTypePill(type);
    expect(p.text).toBe(text);
    // A Material icon is a `memo` around a `forwardRef`, so its display name sits on the inner
    // render function, reached through `type.render`.
    expect((p.icon as unknown as { type: { render: { displayName?: string } } }).type.render.displayName).toBe(
      `${icon}Icon`,
    );
  });
});

/**
 * The suites above call plain functions and need no server; those below ask for it with `server()`
 * inside the test body.
 */
const { server } = demoServerSuite();

describe('showSafetyAlerts', () => {
  // The moderate alert comes before the severe one, so sorting by severity would change the order
  // and be noticed. One is overridable and one is not, which puts both kinds of pill into the same
  // dialog.
  const alerts = [
    SafetyAlert.fromJson({
      type: 'dose',
      severity: 'moderate',
      severity_ar: 'متوسط',
      message: 'ثانية',
      overridable: true,
    }),
    SafetyAlert.fromJson({ type: 'allergy', severity: 'severe', message: 'أولى', overridable: false }),
  ];
  // In the first row both flags are true and blocking wins, so no confirm button is expected. In
  // the last row neither is set: the wording is that of a warning, but there is still nothing to
  // confirm.
  it.each([
    [true, true, 'تنبيه أمان - لا يمكن إصدار الوصفة', false, 'عدّل الجرعة أو احذف الدواء المسبب ثم أعد الحفظ.'],
    [false, true, 'تحذيرات دوائية تتطلب تأكيدك', true, 'بالتأكيد تُسجَّل الوصفة ويُحفظ إقرارك بالتحذيرات في سجل التدقيق.'],
    [
      false,
      false,
      'تحذيرات دوائية تتطلب تأكيدك',
      false,
      'بالتأكيد تُسجَّل الوصفة ويُحفظ إقرارك بالتحذيرات في سجل التدقيق.',
    ],
  ])('blocking %s, asking %s: %s', async (blocking, asks, title, ackShown, notice) => {
    const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
    let answer!: Promise<boolean>;
    act(() => {
      // The promise is stored and not awaited here, because it settles only when the dialog
      // closes; waiting for it now would hang the test.
      answer = showSafetyAlerts(new SafetyStop('ملخص الرفض', alerts, blocking, asks));
    });
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText('ملخص الرفض')).toBeInTheDocument();
    expect(within(dialog).getByText(notice)).toBeInTheDocument();
    // The server's order, not sorted by severity
    expect(
      within(dialog)
        .getAllByTestId('safety-alert')
        .map((c) => c.textContent),
    ).toEqual([expect.stringContaining('ثانية'), expect.stringContaining('أولى')]);
    expect(within(dialog).getByText('يمكن التجاوز بتأكيد')).toBeInTheDocument();
    expect(within(dialog).getByText('غير قابل للتجاوز')).toBeInTheDocument();
    expect(screen.queryByTestId('safety-ack') !== null).toBe(ackShown);
    // Presses confirm where it exists and the edit button otherwise. The first answers true and
    // the second false, so `ackShown` is also the expected answer below.
    await app.user.click(
      ackShown ? screen.getByTestId('safety-ack') : screen.getByRole('button', { name: 'تعديل الوصفة' }),
    );
    expect(await answer).toBe(ackShown);
  });
});

describe('the prescriber caption', () => {
  it.each([
    ['dr.ahmed', 'الطبيب الواصف'],
    ['nurse.zainab', 'الطبيب الواصف *'],
  ])('for %s reads %j', async (user, caption) => {
    // Set before rendering, so the nurse has the create key by the time the form is drawn. The
    // scenario names the nurse role alone; the doctor's row does not depend on it.
    server().scenario('grantKeys', { role: 'nurse', keys: ['prescriptions.create'] });
    await renderWithProviders(<PrescriptionForm onCreated={() => {}} />, { server: server(), user });
    // Compares the paragraph's full text for equality. The doctor's caption is the beginning of
    // the other one, so a partial match would not notice a star too many.
    expect(await screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === caption)).toBeInTheDocument();
  });
});

describe('the prescription dialog', () => {
  async function openDialog(encounterId: number | null) {
    let result!: Promise<PrescriptionModel | null>;
    act(() => {
      // The promise is kept for the caller and resolves once the dialog closes, with the
      // prescription or with null.
      result = showPrescriptionDialog({ patientId: 1, patientName: 'علي حسين', encounterId });
    });
    await screen.findByRole('dialog', { name: 'وصفة طبية جديدة' });
    // Wrapped: an async function would otherwise wait for the dialog to close.
    return { result };
  }

  // Leaves the days field alone, since its starting text '5' is already valid.
  async function addPanadol(app: RenderedApp) {
    await app.user.click(within(screen.getByTestId('drug-picker')).getAllByRole('button')[0]!);
    await app.user.type(screen.getByPlaceholderText('ابحث بالاسم التجاري أو العلمي...'), 'Panadol');
    // Waits until the latest drug request carries the full word, so that the option is not looked
    // for while a shorter piece of it is being searched.
    await waitFor(() => expect(server().log.last('GET', 'drugs')?.query['search']).toBe('Panadol'));
    // Matches only the start of the option's name, leaving room for other text after the trade
    // name.
    await app.user.click(await screen.findByRole('option', { name: /^Panadol/ }));
    await app.user.type(screen.getByTestId('rx-dose'), '500mg');
    await app.user.type(screen.getByTestId('rx-qty'), '10');
    await app.user.click(screen.getByTestId('rx-add-med'));
    // The line has to be on screen before a caller saves; without lines the form shows a message
    // and sends nothing.
    await screen.findByTestId('rx-line');
  }

  it('issues for its visit and tells the caller, keeping the days for the next line', async () => {
    const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
    const { result } = await openDialog(1);
    expect(screen.getByText('تُربط الوصفة بالزيارة الحالية')).toBeInTheDocument();
    expect(screen.getByText('المريض: علي حسين')).toBeInTheDocument();
    await addPanadol(app);
    // Adding a line clears the dose but keeps the days.
    expect(screen.getByTestId('rx-days')).toHaveValue('5');
    expect(screen.getByTestId('rx-dose')).toHaveValue('');
    await app.user.click(screen.getByTestId('rx-submit'));
    // Resolves because the dialog's `onCreated` closes it with the new prescription.
    const rx = await result;
    expect(rx?.encounterId).toBe(1);
    expect((server().log.last('POST', 'prescriptions')?.body as Record<string, unknown>)['encounter_id']).toBe(1);
    await waitFor(() => expect(screen.getByTestId('snack')).toHaveTextContent(`تم إصدار الوصفة ${rx?.numberLabel}`));
  });

  it("names the given patient's facility for an administrator in every facility's scope", async () => {
    const app = await renderWithProviders(null, { server: server(), user: 'admin' });
    // A precondition: with a facility already selected, the facility in the request would not
    // prove that it came from the patient.
    expect(app.scope.api.facilityId).toBeNull();
    // Looks up a living patient of facility 2 in the seed data instead of relying on a fixed id,
    // and the check below stops with a clear message if the seed has none.
    const seeded = patientStore(server().state, Date.now()).patients.find((p) => !p.deceased && p.facility_id === 2);
    if (!seeded) throw new Error('no living patient in facility 2');
    const patient = PatientModel.fromJson({ id: seeded.id, full_name_ar: 'مريض الكندي', facility_id: 2 });
    act(() => {
      void showPrescriptionDialog({ patient });
    });
    // An administrator is not a doctor, so the prescriber is picked by hand.
    await app.user.click(await screen.findByRole('combobox', { name: 'الطبيب' }));
    await app.user.click(await screen.findByRole('option', { name: /^د\. زهراء كريم الحلفي/ }));
    await addPanadol(app);
    await app.user.click(screen.getByTestId('rx-submit'));
    // Waits for the 201 first, so the body checked next belongs to a request the server accepted.
    await waitFor(() => expect(server().log.last('POST', 'prescriptions')?.status).toBe(201));
    expect(server().log.last('POST', 'prescriptions')?.body).toMatchObject({ patient_id: seeded.id, facility_id: 2 });
  });

  it('pharmacy-billing H5: refuses a weight of "7,5" with its message and sends nothing until it reads', async () => {
    const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
    void openDialog(null);
    await addPanadol(app);
    await app.user.type(screen.getByTestId('rx-weight'), '7,5');
    await app.user.click(screen.getByTestId('rx-submit'));
    expect(await screen.findByTestId('error-list')).toHaveTextContent('أدخل وزناً صحيحاً');
    // The message comes from the checks that run before the request, so the log must hold no POST
    // at all.
    expect(server().log.matching('POST', 'prescriptions')).toHaveLength(0);
    // Without clearing, the new text would be typed after the old '7,5'.
    await app.user.clear(screen.getByTestId('rx-weight'));
    await app.user.type(screen.getByTestId('rx-weight'), '٧٫٥');
    await app.user.click(screen.getByTestId('rx-submit'));
    await waitFor(() => expect(server().log.last('POST', 'prescriptions')?.body).toMatchObject({ weight_kg: 7.5 }));
  });

  it('shows a failure and its distinct field messages, and keeps the lines', async () => {
    const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
    void openDialog(null);
    expect(screen.queryByText('تُربط الوصفة بالزيارة الحالية')).not.toBeInTheDocument();
    await addPanadol(app);
    // The refusal is a 422 like a safety stop, but no `alerts` list is set up for it, so it takes
    // the path of an ordinary failure and lands in the error list.
    server().faults.failNext('prescriptions', 422, {
      method: 'POST',
      message: 'تعذّر إصدار الوصفة',
      errors: { practitioner_id: ['تعذّر إصدار الوصفة', 'الطبيب غير متاح'] },
    });
    await app.user.click(screen.getByTestId('rx-submit'));
    const list = await screen.findByTestId('error-list');
    // The first field message repeats the main one and is expected just once: two paragraphs, not
    // three.
    expect(
      within(list)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['تعذّر إصدار الوصفة', 'الطبيب غير متاح']);
    expect(screen.getAllByTestId('rx-line')).toHaveLength(1);
    // The save button works again after the failure, so the same lines can be sent once more.
    expect(screen.getByTestId('rx-submit')).toBeEnabled();
  });
});
