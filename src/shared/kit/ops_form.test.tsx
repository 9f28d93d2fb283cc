/*
 * Drives the kit's form dialog the way a user does and checks what reaches its submit callback,
 * what the error list says and what the returned promise gives. Most tests start the form inside
 * act, keep its promise unawaited, fill and save through the screen, and then compare the recorded
 * bodies or the demo server's request log. The promise settles when the dialog closes, so tests of
 * a refused save look at the error list and the empty recordings instead. The saving tests also
 * queue a server fault before pressing save, since a queued fault is used up by the matching
 * request.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { demoServerSuite } from '../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../tests/render_with_providers';
import { ApiService, type ApiResult } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { useOpsData } from './ops_data';
import { opsForm, opsMultipart, type OpsBody, type OpsField } from './ops_form';

const { server } = demoServerSuite();

/**
 * A success without a message of its own, so a form saved with it falls back to its built-in "تم
 * الحفظ" text.
 */
const DONE: ApiResult = { data: null, meta: {}, message: null };

/**
 * The app is rendered with no content, because the dialog is opened by the opsForm call and not by
 * a screen. This user belongs to one facility, so no facility field mixes into the expected fields
 * and errors.
 */
async function open(): Promise<RenderedApp> {
  return renderWithProviders(null, { server: server(), user: 'nurse.zainab' });
}

/** Opens the form, lets `fill` act on it, saves, and gives what the submit received and what opsForm gave. */
async function submitted(
  app: RenderedApp,
  fields: readonly OpsField[],
  fill: (user: UserEvent) => Promise<void> = () => Promise.resolve(),
): Promise<{ bodies: OpsBody[]; result: Promise<boolean> }> {
  // Filled later by the submit stub and handed out as the same array. It stays empty when the
  // field check stops the save before the submit.
  const bodies: OpsBody[] = [];
  // The "!" tells TypeScript that the value is set before it is read: act runs its callback at
  // once, but the compiler can't see that.
  let result!: Promise<boolean>;
  // Opening the dialog changes React state outside any user event, so it is wrapped in act. The
  // promise must not be awaited here: it settles when the dialog closes, and nothing has been
  // pressed yet.
  act(() => {
    result = opsForm(
      fields,
      (body) => {
        bodies.push(body);
        return Promise.resolve(DONE);
      },
      'نموذج',
    );
  });
  // The fill callbacks use getBy queries, which throw at once when nothing matches, so the dialog
  // has to be on screen before they run.
  await screen.findByRole('dialog', { name: 'نموذج' });
  await fill(app.user);
  await app.user.click(screen.getByTestId('ops-save'));
  // The promise travels inside an object on purpose. An async function that returned it bare would
  // wait for it to settle, and a refused form stays open, so those tests would hang.
  return { bodies, result };
}

/**
 * The texts come in document order, so comparing the whole array also checks the order of the
 * errors. Without an error list on screen getByTestId throws, which is why tests that expect late
 * errors call this inside waitFor.
 */
const lines = () =>
  within(screen.getByTestId('error-list'))
    .getAllByText(/./)
    .map((n) => n.textContent);

describe('checking the fields', () => {
  it('lists every missing required field in field order and sends nothing', async () => {
    const app = await open();
    const { bodies } = await submitted(app, [
      { key: 'name', label: 'الاسم', required: true },
      { key: 'note', label: 'ملاحظة' },
      { key: 'qty', label: 'الكمية', type: 'number', required: true, initial: '12a' },
      { key: 'when', label: 'الموعد', type: 'date', required: true, initial: 'not a date' },
      { key: 'kinds', label: 'الأنواع', type: 'multi', required: true, options: [['a', 'أ']] },
    ]);
    // Each required field reads as undefined for its own reason: no text, "12a" is no number, "not
    // a date" fails the date pattern, and no choice is picked. The bad number says "مطلوب" because
    // the required check comes before the number check. The optional note adds no line.
    expect(lines()).toEqual(['الاسم: مطلوب', 'الكمية: مطلوب', 'الموعد: مطلوب', 'الأنواع: مطلوب']);
    expect(bodies).toEqual([]);
    // A failed check returns before the submit is called, so the dialog stays open for correction.
    expect(screen.getByRole('dialog', { name: 'نموذج' })).toBeInTheDocument();
  });

  it('refuses an optional number that is no number, and sends nothing', async () => {
    const app = await open();
    const { bodies } = await submitted(app, [
      { key: 'weight', label: 'الوزن', type: 'number', initial: '72,5' },
      { key: 'qty', label: 'الكمية', type: 'number', required: true, initial: 'abc' },
      { key: 'rate', label: 'السعر', type: 'number', initial: '1,200' },
    ]);
    // "72,5" is refused because its comma does not separate thousands, while "1,200" reads as 1200
    // and adds no line. The required "abc" is reported as missing, not as an invalid number.
    expect(lines()).toEqual(['الوزن: رقم غير صالح', 'الكمية: مطلوب']);
    expect(bodies).toEqual([]);
  });

  it('marks required labels with a star', async () => {
    await open();
    act(() => {
      // Nobody closes this dialog, so its promise stays pending; void marks that as intended.
      void opsForm([{ key: 'name', label: 'الاسم', required: true }], () => Promise.resolve(DONE), 'نموذج');
    });
    expect(await screen.findByLabelText('الاسم *')).toBeInTheDocument();
  });
});

describe('the body handed to the submit', () => {
  // Each row holds the test name, the fields, what the user does after the form opens, and the
  // exact body expected.
  it.each<[string, OpsField[], (user: UserEvent) => Promise<void>, OpsBody]>([
    [
      'trims text and leaves out empty fields and empty optional numbers',
      [
        { key: 'name', label: 'الاسم', initial: '  سارة  ' },
        { key: 'empty', label: 'فارغ' },
        { key: 'none', label: 'رقم آخر', type: 'number' },
      ],
      () => Promise.resolve(),
      { name: 'سارة' },
    ],
    [
      'reads numbers with thousands commas, fractions, blanks and Arabic-Indic digits',
      [
        { key: 'a', label: 'أ', type: 'number', initial: '1,250' },
        { key: 'b', label: 'ب', type: 'number', initial: '12.5' },
        { key: 'c', label: 'ج', type: 'number', initial: ' 7 ' },
        { key: 'd', label: 'د', type: 'number' },
        { key: 'e', label: 'هـ', type: 'number' },
      ],
      async (user) => {
        // These two are typed rather than given as initial values, so the text passes through the
        // input's change handling too. The second uses the Arabic thousands and decimal separators
        // and must read as 1250.5.
        await user.type(screen.getByTestId('ops-d'), '١٢٣');
        await user.type(screen.getByTestId('ops-e'), '١٬٢٥٠٫٥');
      },
      { a: 1250, b: 12.5, c: 7, d: 123, e: 1250.5 },
    ],
    [
      'sends a select initial value even when it is no option, and true/false as JSON flags',
      [
        { key: 'unit', label: 'الوحدة', type: 'select', options: [['box', 'علبة']], initial: 'legacy' },
        {
          key: 'urgent',
          label: 'الأولوية',
          type: 'select',
          options: [
            [false, 'عادي'],
            [true, 'عاجل'],
          ],
          initial: false,
        },
        { key: 'none', label: 'بلا', type: 'select', options: [['x', 'س']] },
      ],
      () => Promise.resolve(),
      { unit: 'legacy', urgent: false },
    ],
    [
      'sends the chosen select option',
      [
        {
          key: 'urgent',
          label: 'الأولوية',
          type: 'select',
          options: [
            [false, 'عادي'],
            [true, 'عاجل'],
          ],
          initial: false,
        },
      ],
      async (user) => {
        // The select control holds option indexes, not values. Choosing "عاجل" gives index "1",
        // which is looked up again as options[1][0], so the body gets the boolean true and not a
        // text.
        await user.click(screen.getByRole('combobox', { name: 'الأولوية' }));
        await user.click(await screen.findByRole('option', { name: 'عاجل' }));
      },
      { urgent: true },
    ],
    [
      'lists multiple choices in option order, not in the order chosen',
      [
        {
          key: 'kinds',
          label: 'الأنواع',
          type: 'multi',
          options: [
            ['a', 'أ'],
            ['b', 'ب'],
            ['c', 'ج'],
          ],
        },
      ],
      async (user) => {
        // The choices are kept in a Set, which remembers c before a. The body is built by
        // filtering the options list, so the result is a, c whatever the order of the clicks.
        await user.click(screen.getByTestId('ops-kinds-c'));
        await user.click(screen.getByTestId('ops-kinds-a'));
      },
      { kinds: ['a', 'c'] },
    ],
    [
      'leaves out a multiple choice emptied by the user',
      [{ key: 'kinds', label: 'الأنواع', type: 'multi', options: [['a', 'أ']], initial: ['a'] }],
      async (user) => user.click(screen.getByTestId('ops-kinds-a')),
      {},
    ],
    [
      'keeps an unchanged initial date and sends a typed one',
      [
        { key: 'born', label: 'الميلاد', type: 'date', initial: '2024-02-29' },
        { key: 'seen', label: 'المراجعة', type: 'date' },
      ],
      async (user) => user.type(screen.getByTestId('ops-seen'), '2025-3-5'),
      { born: '2024-02-29', seen: '2025-03-05' },
    ],
    [
      'leaves out an initial date the user emptied',
      [
        { key: 'ends', label: 'الانتهاء', type: 'date', initial: '2027-06-30' },
        { key: 'note', label: 'ملاحظة', initial: 'x' },
      ],
      async (user) => user.clear(screen.getByTestId('ops-ends')),
      { note: 'x' },
    ],
    [
      'writes a date-time as YYYY-MM-DD HH:MM',
      [{ key: 'at', label: 'وقت الحدث', type: 'dateTime', past: true }],
      async (user) => {
        // These test ids belong to the shared date-time widget; "ops-at" marks just the box around
        // it. The fixed date in March 2025 is accepted because the field allows past dates, and
        // "9:05" comes out padded as "09:05".
        await user.type(screen.getByTestId('dt-date'), '2025-03-05');
        await user.type(screen.getByTestId('dt-time'), '9:05');
      },
      { at: '2025-03-05 09:05' },
    ],
  ])('%s', async (_name, fields, fill, expected) => {
    const app = await open();
    // Rows with an empty fill show how initial values fall through: "legacy" matches no option, so
    // the control shows nothing, yet the initial value is still sent. Once the user clears a date,
    // a stored null takes precedence over the initial one, so the key is left out.
    const { bodies, result } = await submitted(app, fields, fill);
    // Waiting for the result first guarantees that the submit has run, so the body can be read
    // without polling.
    expect(await result).toBe(true);
    expect(bodies).toHaveLength(1);
    // toStrictEqual tells an absent key from one set to undefined, which toEqual would accept.
    // Neither looks at key order, so the keys are compared separately as well.
    expect(bodies[0]).toStrictEqual(expected);
    // Left-out keys are absent, never null or empty.
    expect(Object.keys(bodies[0] ?? {})).toEqual(Object.keys(expected));
  });

  it('keeps a picked file as the file object and shows its name', async () => {
    const app = await open();
    const file = new File(['%PDF-1.4'], 'receipt.pdf', { type: 'application/pdf' });
    const { bodies, result } = await submitted(
      app,
      [{ key: 'file', label: 'المرفق', type: 'file', required: true, pick: () => Promise.resolve(file) }],
      async (user) => {
        await user.click(screen.getByTestId('ops-file-pick'));
        // The chooser answers asynchronously and the value is stored after that. Saving before the
        // name appears could find the required field still empty.
        await screen.findByText('receipt.pdf');
      },
    );
    expect(await result).toBe(true);
    // toBe checks identity: the submit gets the very File that was picked, and turning it into a
    // request is left to the submit.
    expect(bodies[0]?.['file']).toBe(file);
  });

  it('keeps a picked patient and ICD-10 code as the picked objects', async () => {
    const app = await open();
    const { bodies, result } = await submitted(
      app,
      [
        { key: 'patient', label: 'المريض', type: 'patient', required: true },
        { key: 'diagnosis', label: 'التشخيص', type: 'diagnosis', required: true },
      ],
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
        await user.type(screen.getByTestId('patient-picker-search'), 'علي');
        // The list of the typed text replaces the first list only after the picker's pause.
        await waitFor(() => expect(server().log.last('GET', 'patients')?.query['search']).toBe('علي'));
        // Several patients may match the name, so all matches are fetched and the first is taken.
        const [patient] = await screen.findAllByRole('option', { name: /علي/ });
        await user.click(patient!);
        await user.click(within(screen.getByTestId('icd10-picker')).getByRole('button'));
        await user.type(screen.getByRole('textbox', { name: 'مثال: E11 أو السكري أو hypertension' }), 'E11');
        // The same wait as for the patient: the request for the typed code must have gone out
        // before an option is chosen.
        await waitFor(() => expect(server().log.last('GET', 'icd10')?.query['search']).toBe('E11'));
        // The pattern is anchored and includes the dash, so a longer code such as "E11.9 — " would
        // not match.
        await user.click(await screen.findByRole('option', { name: /^E11 — / }));
      },
    );
    expect(await result).toBe(true);
    expect(bodies[0]?.['patient']).toMatchObject({ fullName: expect.stringContaining('علي') as unknown });
    expect(bodies[0]?.['diagnosis']).toMatchObject({ code: 'E11', descriptionAr: 'داء السكري من النوع الثاني' });
  });

  it('leaves the file out while the user gave up choosing one', async () => {
    const app = await open();
    const { bodies } = await submitted(
      app,
      [{ key: 'file', label: 'المرفق', type: 'file', required: true, pick: () => Promise.resolve(null) }],
      async (user) => user.click(screen.getByTestId('ops-file-pick')),
    );
    expect(screen.getByText('اختيار ملف')).toBeInTheDocument();
    // A null from the chooser stores nothing, so the field still has no value and the required
    // check reports it.
    expect(lines()).toEqual(['المرفق: مطلوب']);
    expect(bodies).toEqual([]);
  });
});

describe('extra lines', () => {
  it('asks for line 1, 2 and 3 and appends each after the earlier fields', async () => {
    const app = await open();
    // A spy, so that the line numbers the form passes can be read back.
    const more = vi.fn((line: number): OpsField[] => [
      { key: `item_${line}`, label: `الصنف ${line}`, initial: `صنف ${line}` },
    ]);
    let result!: Promise<boolean>;
    const bodies: OpsBody[] = [];
    act(() => {
      result = opsForm(
        [...more(0)],
        (body) => {
          bodies.push(body);
          return Promise.resolve(DONE);
        },
        'طلب شراء',
        { more },
      );
    });
    // The test itself called the spy with 0 to build the first field. Clearing drops that call but
    // keeps the implementation, leaving just the calls made by button presses.
    more.mockClear();
    const add = await screen.findByRole('button', { name: 'إضافة سطر' });
    // Each click is awaited before the next. The counter starts at 1 and grows with each press, so
    // the calls are 1, 2, 3.
    for (let i = 0; i < 3; i += 1) await app.user.click(add);
    expect(more.mock.calls.map((call) => call[0])).toEqual([1, 2, 3]);
    await app.user.click(screen.getByTestId('ops-save'));
    expect(await result).toBe(true);
    expect(Object.keys(bodies[0] ?? {})).toEqual(['item_0', 'item_1', 'item_2', 'item_3']);
  });
});

describe('the facility of a new record', () => {
  // core-kit M3: in the every-facility scope the alert was refused "اختر المنشأة أولاً" and the form offered no facility.
  it('core-kit M3: asks for it in the every-facility scope, requires it, and sends the one chosen', async () => {
    // This user works in the every-facility scope, where the server can't tell which facility a
    // new record belongs to.
    const app = await renderWithProviders(null, { server: server(), user: 'admin' });
    let result!: Promise<boolean>;
    act(() => {
      result = opsForm(
        [{ key: 'message', label: 'نص التنبيه', required: true, initial: 'تجمع' }],
        (body, write) => app.scope.api.post('emergency-alerts', { data: { ...body, kind: 'team' }, ...write }),
        'تنبيه',
        { facility: true },
      );
    });
    await app.user.click(await screen.findByTestId('ops-save'));
    // The message has an initial value, so the facility is the one thing missing and gives the
    // only line.
    expect(lines()).toEqual(['المنشأة: مطلوب']);
    expect(server().log.matching('POST', 'emergency-alerts')).toHaveLength(0);
    await app.user.click(within(screen.getByTestId('ops-facility')).getByRole('combobox'));
    await app.user.click(await screen.findByTestId('ops-facility-2'));
    await app.user.click(screen.getByTestId('ops-save'));
    expect(await result).toBe(true);
    // The collected body holds just the message. The kind is added by the submit, and facility_id
    // arrives through the write options that the submit spreads into the call; a submit that
    // ignored them would lose the chosen facility.
    expect(server().log.last('POST', 'emergency-alerts')).toMatchObject({
      status: 201,
      body: { message: 'تجمع', kind: 'team', facility_id: 2 },
    });
  });

  it.each([
    ['a user of one facility', 'nurse.zainab', false],
    ['a form that does not create a record', 'admin', true],
  ])('asks nothing of %s', async (_case, user, plain) => {
    await renderWithProviders(null, { server: server(), user });
    act(() => {
      // The two rows turn the question off by different conditions: the nurse's form asks for a
      // facility but the user's scope needs none, while the admin's scope would need one but the
      // form doesn't ask.
      void opsForm([{ key: 'note', label: 'ملاحظة' }], () => Promise.resolve(DONE), 'نموذج', { facility: !plain });
    });
    await screen.findByRole('dialog', { name: 'نموذج' });
    // Checked after the dialog has appeared, since before that the field would be missing in any
    // case. queryByTestId gives null where getByTestId would throw.
    expect(screen.queryByTestId('ops-facility')).toBeNull();
  });
});

describe('codes and phones', () => {
  // inpatient-acute L9: the family form refused a phone in Arabic-Indic digits, the ambulance call kept it as typed.
  it('inpatient-acute L9: sends a left-to-right field in Latin digits and leaves other text as typed', async () => {
    const app = await open();
    const { bodies } = await submitted(app, [
      { key: 'phone', label: 'الهاتف', ltr: true, initial: ' ٠٧٧٠١٢٣٤٥٦٧ ' },
      { key: 'code', label: 'الرمز', scan: true, initial: 'A:١٢' },
      { key: 'note', label: 'ملاحظة', initial: 'الغرفة ١٢' },
    ]);
    // The phone and the scan field both go through the code reader, so their digits become Latin.
    // The note is merely trimmed and keeps "١٢" as typed.
    expect(bodies).toEqual([{ phone: '07701234567', code: 'A:12', note: 'الغرفة ١٢' }]);
  });
});

describe('saving', () => {
  it('shows a refusal as its message and every other field message, keeps what was typed, and saves on the next try', async () => {
    const app = await open();
    // The fault applies to the next matching request alone, so the second save below reaches the
    // normal handler.
    server().faults.failNext('emergency-alerts', 422, {
      message: 'تعذّر إرسال التنبيه',
      // The server repeats its message as a field error: it is shown once.
      errors: { facility_id: ['تعذّر إرسال التنبيه'], message: ['النص قصير'], kind: ['النوع غير معروف'] },
    });
    let result!: Promise<boolean>;
    act(() => {
      result = opsForm(
        [{ key: 'message', label: 'نص التنبيه', required: true }],
        (body) => app.scope.api.post('emergency-alerts', { data: { ...body, kind: 'team' } }),
        'تنبيه',
      );
    });
    await app.user.type(await screen.findByTestId('ops-message'), 'تجمع');
    await app.user.click(screen.getByTestId('ops-save'));
    // Four texts come back, but the facility_id error equals the main message, so three lines
    // remain, with the main message first.
    await waitFor(() => expect(lines()).toEqual(['تعذّر إرسال التنبيه', 'النص قصير', 'النوع غير معروف']));
    expect(screen.getByTestId('ops-message')).toHaveValue('تجمع');

    await app.user.click(screen.getByTestId('ops-save'));
    expect(await result).toBe(true);
    // The text shown is the server's own message, which takes precedence over the form's fallback.
    expect(await screen.findByText('تم إرسال التنبيه إلى الطاقم كإشعار داخل النظام')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'تنبيه' })).not.toBeInTheDocument();
  });

  it('shows "حدث خطأ غير متوقع" for a failure that is no refusal of the server, keeps the text and stays open', async () => {
    const app = await open();
    let result!: Promise<boolean>;
    act(() => {
      result = opsForm(
        [{ key: 'message', label: 'نص التنبيه', required: true }],
        () => Promise.reject(new TypeError('body stream already read')),
        'تنبيه',
      );
    });
    await app.user.type(await screen.findByTestId('ops-message'), 'تجمع');
    await app.user.click(screen.getByTestId('ops-save'));
    // An error that is not an ApiException gets this fixed text; its own English message is not
    // shown to the user.
    await waitFor(() => expect(lines()).toEqual(['حدث خطأ غير متوقع']));
    expect(screen.getByTestId('ops-message')).toHaveValue('تجمع');
    // The save guard must let go after a failure too, or the user could neither try again nor
    // close the form.
    expect(screen.getByTestId('ops-save')).toBeEnabled();
    await app.user.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(await result).toBe(false);
  });

  it('cannot be dismissed while saving, reports the save, and refreshes every kit list on screen', async () => {
    // Mounts one kit query next to the dialog. A successful save invalidates the kit's data, and
    // the refetch of this query is what makes that visible in the request log.
    function Watched() {
      const value = useOpsData('auth/security');
      return <span data-testid="watched">{value.status}</span>;
    }
    const app = await renderWithProviders(<Watched />, { server: server(), user: 'nurse.zainab' });
    await waitFor(() => expect(screen.getByTestId('watched')).toHaveTextContent('success'));
    const reads = () => server().log.matching('GET', 'auth/security').length;
    // Taken after the first load has succeeded, so a further read can be put down to the save.
    const before = reads();
    // The save is held open until the dismissals have been tried, however slow the machine.
    let answer!: () => void;
    // The promise's executor runs at once, so "answer" is already the resolver when the save
    // starts. The server holds its reply until it is called.
    server().faults.failNext('emergency-alerts', 'delay', { until: new Promise<void>((go) => (answer = go)) });
    let result!: Promise<boolean>;
    act(() => {
      result = opsForm(
        [{ key: 'message', label: 'نص التنبيه', initial: 'تنبيه' }],
        (body) => app.scope.api.post('emergency-alerts', { data: { ...body, kind: 'general' } }),
        'تنبيه',
      );
    });
    await app.user.click(await screen.findByTestId('ops-save'));
    expect(screen.getByTestId('ops-save')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeDisabled();
    // Escape and a click on the backdrop are the two ways out besides the close button, which is
    // disabled while the save runs.
    await app.user.keyboard('{Escape}');
    await app.user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog', { name: 'تنبيه' })).toBeInTheDocument();
    answer();
    expect(await result).toBe(true);
    // Exactly one request: none of the attempts to dismiss the dialog sent the record again.
    expect(server().log.matching('POST', 'emergency-alerts')).toHaveLength(1);
    await waitFor(() => expect(reads()).toBe(before + 1));
  });

  it('leaves busy with the time-out text when an upload is never answered, keeping what was typed', async () => {
    const app = await open();
    // The test builds its own service to shorten the time limits, so it needs its own signed-in
    // token, written before the first request.
    const tokens = new MemoryTokenStore();
    await tokens.write(server().tokenFor('nurse.zainab'));
    // Short deadlines stand in for the real ones; the upload's own cap is scaled from them.
    const api = new ApiService({
      baseUrl: server().apiBase,
      tokenStore: tokens,
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
    });
    // Unlike the delayed answer above, this one never comes, so only the client's own deadline can
    // end the save.
    server().faults.failNext('archive/documents', 'hang');
    const file = new File(['%PDF-1.4'], 'scan.pdf', { type: 'application/pdf' });
    let result!: Promise<boolean>;
    act(() => {
      result = opsForm(
        [
          { key: 'title', label: 'العنوان' },
          { key: 'file', label: 'الملف', type: 'file', pick: () => Promise.resolve(file) },
        ],
        (body) => api.post('archive/documents', { data: opsMultipart(body) }),
        'رفع مستند',
      );
    });
    await app.user.type(await screen.findByTestId('ops-title'), 'تقرير الأشعة');
    await app.user.click(screen.getByTestId('ops-file-pick'));
    await app.user.click(await screen.findByTestId('ops-save'));
    // The upload may have reached the server before the answer was given up on.
    await waitFor(() =>
      expect(lines()).toEqual([
        'انتهت مهلة الاتصال بالخادم، حاول مرة أخرى',
        'ربما سُجّلت العملية رغم ذلك؛ تحقّق من السجل قبل إعادتها.',
      ]),
    );
    // Giving up ends the busy state, so the form can be saved again or closed.
    expect(screen.getByTestId('ops-save')).toBeEnabled();
    expect(screen.getByTestId('ops-title')).toHaveValue('تقرير الأشعة');
    await app.user.click(screen.getByRole('button', { name: 'إغلاق' }));
    // The flag behind the result is set only after the submit has resolved. A write whose answer
    // was lost therefore counts as not saved, even if the server took it.
    expect(await result).toBe(false);
  });

  it('gives false when closed without saving', async () => {
    const app = await open();
    let result!: Promise<boolean>;
    act(() => {
      result = opsForm([{ key: 'message', label: 'نص' }], () => Promise.resolve(DONE), 'نموذج');
    });
    await app.user.click(await screen.findByRole('button', { name: 'إغلاق' }));
    // Closing through the button passes no true and no save has set the flag, so the caller gets a
    // plain false rather than a rejection.
    expect(await result).toBe(false);
  });
});
