/*
 * Drives the vital signs, allergy and condition dialogs through a rendered app, checking what the
 * user sees and what reaches the app's test server. `openDialog` renders `Opener`, whose buttons
 * call the real opener functions, and hands back the app, whose `user` types and clicks and whose
 * `server.log` keeps the requests. An input the dialog itself refuses is checked by its exact
 * error lines and an empty POST log. An accepted one is awaited through the result output reading
 * 'true', and only then is the posted body compared.
 */
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { useAppScope } from '@/core/data/app_scope';
import { useViewRef } from '@/shared/widgets/dialogs';
import { showAllergyDialog, showConditionDialog, showVitalsDialog } from './clinical_dialogs';

const UHID = 'IQ-10000001';

/**
 * The openers need values from `useViewRef` and `useAppScope`, which are hooks, so they are called
 * from a component instead of straight from a test.
 */
function Opener({ encounterId }: { encounterId?: number }) {
  const view = useViewRef();
  const scope = useAppScope();
  const [result, setResult] = useState('');
  // The output stays empty until the opener's promise resolves, which happens after the save and
  // the cache invalidation. Waiting for 'true' therefore covers the whole path, and a cancelled
  // dialog would read 'false'.
  const open = (run: () => Promise<boolean>) => () => void run().then((r) => setResult(String(r)));
  return (
    <>
      <button onClick={open(() => showVitalsDialog(view, scope, UHID, 'علي حسين', { encounterId }))}>قياس</button>
      <button onClick={open(() => showAllergyDialog(view, scope, UHID))}>حساسية</button>
      <button onClick={open(() => showConditionDialog(view, scope, UHID))}>حالة</button>
      <output data-testid="result">{result}</output>
    </>
  );
}

/**
 * Resolves once the dialog is in the document, so a test may query its fields at once. `name` has
 * to match one of the button captions in `Opener`.
 */
async function openDialog(name: string, opts: { encounterId?: number } = {}): Promise<RenderedApp> {
  const app = await renderWithProviders(<Opener encounterId={opts.encounterId} />, { user: 'dr.ahmed' });
  await app.user.click(screen.getByRole('button', { name }));
  await screen.findByRole('dialog');
  return app;
}

/**
 * Gives an empty array when the list is absent instead of throwing, so it also works inside
 * `waitFor` while the errors are still on their way. The pattern `/./` skips elements that have no
 * text of their own.
 */
function errorLines(): string[] {
  const list = screen.queryByTestId('error-list');
  return list
    ? within(list)
        .getAllByText(/./)
        .map((e) => e.textContent ?? '')
    : [];
}

/**
 * The cast checks nothing at run time; the comparison in each test is what proves the shape.
 * Undefined means that no POST to that path was logged.
 */
function posted(app: RenderedApp, path: string): Record<string, unknown> | undefined {
  return app.server.log.last('POST', path)?.body as Record<string, unknown> | undefined;
}

describe('vital signs dialog', () => {
  // Each row holds a title, the text typed per measure key and the complete list of errors in
  // order. A lone 120.5 gives one line, because no pressure was accepted and the pair rule sees
  // neither. With 'abc' beside 80 only the diastolic is accepted, so the missing-pair line follows
  // the first error.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing typed', {}, ['أدخل قياساً واحداً على الأقل']],
    ['a fraction of a whole-number measure, alone', { systolic_bp: '120.5' }, ['الضغط الانقباضي: قيمة غير صحيحة']],
    [
      'a wrong systolic beside a good diastolic',
      { systolic_bp: 'abc', diastolic_bp: '80' },
      ['الضغط الانقباضي: قيمة غير صحيحة', 'أدخل الضغطين الانقباضي والانبساطي معاً'],
    ],
    ['a temperature below the range', { temperature_c: '29.9' }, ['الحرارة: يجب أن تكون بين 30 و 45 °C']],
    ['a glucose above the range', { blood_glucose: '1001' }, ['سكر الدم: يجب أن تكون بين 10 و 1,000 mg/dL']],
    ['a weight below the range', { weight_kg: '0.2' }, ['الوزن: يجب أن تكون بين 0.3 و 350 kg']],
    ['equal pressures', { systolic_bp: '80', diastolic_bp: '80' }, ['الضغط الانبساطي يجب أن يكون أقل من الانقباضي']],
  ])('refuses %s and sends nothing', async (_case, typed, errors) => {
    const app = await openDialog('قياس');
    for (const [key, text] of Object.entries(typed)) await app.user.type(screen.getByTestId(`vital-${key}`), text);
    await app.user.click(screen.getByTestId('vitals-save'));
    // No waiting is needed here: the refusal comes from `checkVitals` during the click, before any
    // request.
    expect(errorLines()).toEqual(errors);
    expect(app.server.log.matching('POST', 'patients/*/vitals')).toHaveLength(0);
  });

  it('posts the accepted values in table order, whole measures as integers, the bounds included, and the visit last', async () => {
    const app = await openDialog('قياس', { encounterId: 1 });
    expect(screen.getByText('علي حسين • ضمن الزيارة الحالية')).toBeInTheDocument();
    // Typed out of table order, so the order of the posted keys can't come from the typing. 1000
    // and 0.3 lie exactly on their bounds, and 120.0 must arrive as 120.
    const typed: [string, string][] = [
      ['blood_glucose', '1000'],
      ['systolic_bp', '120.0'],
      ['weight_kg', '0.3'],
      ['diastolic_bp', '80'],
      ['temperature_c', '37.5'],
    ];
    for (const [key, text] of typed) await app.user.type(screen.getByTestId(`vital-${key}`), text);
    await app.user.click(screen.getByTestId('vitals-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('true'));
    const body = posted(app, `patients/${UHID}/vitals`);
    // Entries are compared as an array because `toEqual` ignores the key order of plain objects.
    // The facility is expected in the body even though `Opener` passes none.
    expect(Object.entries(body ?? {})).toEqual([
      ['systolic_bp', 120],
      ['diastolic_bp', 80],
      ['temperature_c', 37.5],
      ['weight_kg', 0.3],
      ['blood_glucose', 1000],
      ['encounter_id', 1],
      ['facility_id', 1],
    ]);
    expect(await screen.findByText('تم تسجيل العلامات الحيوية')).toBeInTheDocument();
  });

  it("shows the server's refusal under the fields and keeps what was typed", async () => {
    const app = await openDialog('قياس');
    // The failure has to be armed before the save is clicked. Its message is repeated as the first
    // field error, yet the expected list shows that text once.
    app.server.faults.failNext('patients/*/vitals', 422, {
      message: 'تعذّر حفظ القياسات',
      errors: { spo2: ['تعذّر حفظ القياسات', 'الجهاز غير معايَر'] },
    });
    await app.user.type(screen.getByTestId('vital-spo2'), '97');
    await app.user.click(screen.getByTestId('vitals-save'));
    await waitFor(() => expect(errorLines()).toEqual(['تعذّر حفظ القياسات', 'الجهاز غير معايَر']));
    expect(screen.getByTestId('vital-spo2')).toHaveValue('97');
    // An enabled button shows that the busy state ended with the failure, so the user can try
    // again.
    expect(screen.getByTestId('vitals-save')).toBeEnabled();
  });
});

describe('allergy dialog', () => {
  // Opens the picker by its hint, searches, and waits for the request carrying this text before
  // choosing, so an option of the earlier unfiltered list isn't clicked.
  async function pickDrug(app: RenderedApp, search: string, name: RegExp) {
    await app.user.click(screen.getByRole('button', { name: /اختر الدواء \(اختياري\)/ }));
    await app.user.type(screen.getByRole('textbox', { name: 'ابحث عن الدواء...' }), search);
    // The search starts after the typing pauses; the first list of the panel is gone by then.
    await waitFor(() => expect(app.server.log.last('GET', 'drugs')?.query['search']).toBe(search));
    await app.user.click(await screen.findByRole('option', { name }));
  }

  it('records a drug allergy from the catalogue without a name', async () => {
    const app = await openDialog('حساسية');
    await pickDrug(app, 'Cipro', /Cipro/);
    await app.user.click(screen.getByTestId('allergy-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('true'));
    // The exact match also proves that the blank name and reaction are left out of the body. The
    // severity is the dialog's starting choice, since no chip was clicked.
    expect(posted(app, `patients/${UHID}/allergies`)).toEqual({
      allergen_type: 'drug',
      drug_id: 6,
      severity: 'moderate',
      facility_id: 1,
    });
    const search = app.server.log.last('GET', 'drugs')?.query;
    expect(search).toMatchObject({ page: '1', per_page: '30', stock: '1', search: 'Cipro' });
  });

  it('keeps the chosen drug across a change of type, and sends it only for a drug allergy', async () => {
    const app = await openDialog('حساسية');
    await pickDrug(app, 'Voltaren', /Voltaren/);
    await app.user.click(screen.getByTestId('allergy-type-food'));
    await app.user.click(screen.getByTestId('allergy-save'));
    // The drug is still held in state but doesn't count for a food allergy, so a name becomes
    // required.
    expect(errorLines()).toEqual(['اكتب اسم مسبب الحساسية']);
    expect(app.server.log.matching('POST', 'patients/*/allergies')).toHaveLength(0);

    await app.user.click(screen.getByTestId('allergy-type-drug'));
    expect(screen.getByRole('button', { name: /Voltaren/ })).toBeInTheDocument();
    // Going back to food with the drug still chosen is the case that matters: the body below must
    // carry no `drug_id`, and the reaction must lose its outer spaces.
    await app.user.click(screen.getByTestId('allergy-type-food'));
    await app.user.type(screen.getByTestId('allergy-name'), 'الفول');
    await app.user.type(screen.getByTestId('allergy-reaction'), '  طفح جلدي  ');
    await app.user.click(screen.getByTestId('allergy-sev-severe'));
    await app.user.click(screen.getByTestId('allergy-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('true'));
    expect(posted(app, `patients/${UHID}/allergies`)).toEqual({
      allergen_type: 'food',
      allergen_name: 'الفول',
      severity: 'severe',
      reaction: 'طفح جلدي',
      facility_id: 1,
    });
  });

  it('asks for a drug or a name when neither is given', async () => {
    const app = await openDialog('حساسية');
    // Blanks in the reaction make no difference; only a drug or a name satisfies the check.
    await app.user.type(screen.getByTestId('allergy-reaction'), '   ');
    await app.user.click(screen.getByTestId('allergy-save'));
    expect(errorLines()).toEqual(['اختر الدواء أو اكتب اسم مسبب الحساسية']);
    expect(app.server.log.matching('POST', 'patients/*/allergies')).toHaveLength(0);
  });
});

describe('condition dialog', () => {
  it('offers active and chronic only, and sends a name with the chronic status', async () => {
    const app = await openDialog('حالة');
    expect(screen.getByTestId('condition-status-active')).toBeInTheDocument();
    // `queryByText` returns null for a missing element where `getByText` would throw, which is
    // what an absence check needs.
    expect(screen.queryByText('شُفيت')).toBeNull();
    await app.user.type(screen.getByTestId('condition-name'), 'صداع نصفي');
    await app.user.click(screen.getByTestId('condition-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('true'));
    // No status chip was clicked, so 'chronic' comes from the dialog's initial state.
    expect(posted(app, `patients/${UHID}/conditions`)).toEqual({
      condition_name: 'صداع نصفي',
      status: 'chronic',
      facility_id: 1,
    });
  });

  it('sends a code and an onset date without a name, and searches the catalogue unscoped', async () => {
    const app = await openDialog('حالة');
    await app.user.click(screen.getByRole('button', { name: /ابحث عن تشخيص بالرمز أو الاسم/ }));
    // The surrounding spaces are typed on purpose of the next check: the logged search must be the
    // trimmed 'M54'.
    await app.user.type(screen.getByRole('textbox', { name: 'مثال: E11 أو السكري أو hypertension' }), ' M54 ');
    await waitFor(() => expect(app.server.log.last('GET', 'icd10')?.query['search']).toBe('M54'));
    await app.user.click(await screen.findByRole('option', { name: /M54\.5 — ألم أسفل الظهر/ }));
    await app.user.click(screen.getByTestId('condition-status-active'));
    await app.user.type(screen.getByLabelText('التاريخ'), '2024-02-10');
    await app.user.click(screen.getByTestId('condition-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('true'));
    expect(posted(app, `patients/${UHID}/conditions`)).toEqual({
      icd10_code: 'M54.5',
      status: 'active',
      onset_date: '2024-02-10',
      facility_id: 1,
    });
    // Compares the whole query, so an added facility parameter would fail the test.
    expect(app.server.log.last('GET', 'icd10')?.query).toEqual({ search: 'M54', limit: '30' });
  });

  it('asks for a code or a name when neither is given', async () => {
    const app = await openDialog('حالة');
    await app.user.click(screen.getByTestId('condition-save'));
    // The default status alone isn't enough to save a condition.
    expect(errorLines()).toEqual(['اختر رمز ICD-10 أو اكتب اسم الحالة']);
    expect(app.server.log.matching('POST', 'patients/*/conditions')).toHaveLength(0);
  });
});
