/*
 * Renders the patient form against the test server and checks both what the user sees and which
 * request leaves. The pure checks call validatePatientForm and patientBody directly; the dialog
 * tests go through Opener, which opens the form on a click and writes the outcome into an output
 * element. openForm returns the rendered app, whose server log is then read for the body of the
 * last POST or PUT, or for the absence of a write. Waiting for the result text comes before
 * reading the log, because the save is asynchronous.
 */
import { useState } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { useApi } from '@/core/data/app_scope';
import { asMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { PatientModel } from '../data/patient_model';
import { patientBody, showPatientFormResult, validatePatientForm } from './patient_form_dialog';

/** Opens the form for a registration, or for the patient of `uhid` read from the server. */
function Opener({ uhid, quick = false }: { uhid?: string; quick?: boolean }) {
  // The edited patient is read inside the click handler, so the object handed to the form is the
  // very one compared afterwards.
  const api = useApi();
  const [result, setResult] = useState('');
  const open = async () => {
    const patient =
      uhid === undefined ? null : PatientModel.fromJson(asMap((await api.get(apiPath`patients/${uhid}`)).data));
    const saved = await showPatientFormResult(patient, { quick });
    // Identity, not content, tells the two outcomes apart: "none" for null, "IQ-10000001|same"
    // when the form hands back the object it was given, "IQ-10000001|new" when it resolves with
    // another one. A registration starts from null, so its result always reads "new".
    setResult(saved === null ? 'none' : `${saved.unifiedHealthId}|${saved === patient ? 'same' : 'new'}`);
  };
  return (
    <>
      <button onClick={() => void open()}>افتح</button>
      <output data-testid="result">{result}</output>
    </>
  );
}

/**
 * Resolves only once the save button is on screen. With a uhid the dialog appears after a GET, so
 * the wait has to be asynchronous; queries made right after the click would run too early.
 */
async function openForm(opts: { uhid?: string; quick?: boolean; user?: string } = {}): Promise<RenderedApp> {
  const app = await renderWithProviders(<Opener uhid={opts.uhid} quick={opts.quick} />, {
    user: opts.user ?? 'reception.mustafa',
  });
  await app.user.click(screen.getByRole('button', { name: 'افتح' }));
  await screen.findByTestId('pf-save');
  return app;
}

/**
 * Reads the lines in document order, so tests can compare order as well as content. An absent list
 * gives an empty array instead of a throw, which lets it be polled inside waitFor.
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
 * Every method is matched first and GET is dropped afterwards, so a POST, PUT or DELETE sent by
 * mistake would all show up. The GET that loads the edited patient does not count.
 */
const patientWrites = (app: RenderedApp) =>
  app.server.log.matching('*', 'patients/**').filter((e) => e.method !== 'GET');

/**
 * The smallest input that passes all checks: the phone may be empty, and month 0 is January. Each
 * case changes one value, so a refusal can only come from that value.
 */
const VALID = { first: 'سعد', national: '199001010099', gender: 'male', birth: new Date(1990, 0, 1), phone: '' };
/**
 * The later spreads win: VALID fills the checked fields and the change overrides it. Fields
 * outside VALID, such as emPhone, must be spread over the result by the caller.
 */
const values = (change: Partial<typeof VALID>) => ({
  father: '',
  grandfather: '',
  surname: '',
  nameEn: '',
  address: '',
  governorate: null,
  occupation: '',
  emName: '',
  emPhone: '',
  insCard: '',
  blood: 'unknown',
  marital: '',
  insured: false,
  category: 0,
  ...VALID,
  ...change,
});

describe('the form checks', () => {
  // The bounds are tried from both sides: 9 and 13 digits are refused, 10 and 12 pass. The five
  // Arabic-Indic digits show that conversion does not excuse a wrong length.
  it.each([
    ['', true],
    ['123456789', true],
    ['1234567890123', true],
    // A code typed in Arabic-Indic digits is the code it reads as (inpatient-acute L9).
    ['١٢٣٤٥٦٧٨٩٠', false],
    ['١٢٣٤٥', true],
    ['1234567890', false],
    ['123456789012', false],
  ])('national id %j refused: %s', (national, refused) => {
    expect(
      validatePatientForm(values({ national }), null).includes('الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً'),
    ).toBe(refused);
  });

  // The prefix may be +964, 964, 0 or missing, but a 7 and nine more digits must follow.
  // 0770123456 is one digit short, and 06701234567 has a 6 where the 7 belongs.
  it.each([
    ['0770 123 4567', false],
    ['07701234567', false],
    ['+9647701234567', false],
    ['9647701234567', false],
    ['7701234567', false],
    ['0770123456', true],
    ['06701234567', true],
    ['٠٧٧٠١٢٣٤٥٦٧', false],
  ])('phone %j refused: %s', (phone, refused) => {
    expect(validatePatientForm(values({ phone }), null).includes('رقم الهاتف غير صحيح (مثال: 07701234567)')).toBe(
      refused,
    );
  });

  it('inpatient-acute L9: stores a phone and a national id typed in Arabic-Indic digits in Latin digits', () => {
    // The body is a list of key and value pairs, so it is turned into an object for matching. The
    // spaces of the emergency phone survive; only the digits change.
    const body = Object.fromEntries(
      patientBody({ ...values({ national: '١٩٩٠٠١٠١٠٠٩٩', phone: '٠٧٧٠١٢٣٤٥٦٧' }), emPhone: '٠٧٨٠ ٥٥٥ ١٢١٢' }),
    );
    expect(body).toMatchObject({
      national_id: '199001010099',
      phone: '07701234567',
      emergency_phone: '0780 555 1212',
    });
  });

  it('lets an edit leave the national id empty only for a patient who never had one', () => {
    // The same empty input is judged against two patients, so the stored id is the only difference
    // between the accepted and the refused case.
    const without = PatientModel.fromJson({ national_id: null });
    const withId = PatientModel.fromJson({ national_id: '197804120011' });
    expect(validatePatientForm(values({ national: '' }), without)).toEqual([]);
    expect(validatePatientForm(values({ national: '' }), withId)).toEqual([
      'الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً',
    ]);
  });
});

describe('registration', () => {
  it('shows every problem at once, in order, and sends nothing', async () => {
    const app = await openForm();
    // Four digits make the phone present but wrong; left empty it would raise no message, because
    // the phone is optional.
    await app.user.type(screen.getByTestId('pf-phone'), '0770');
    await app.user.click(screen.getByTestId('pf-save'));
    // The list is read without waiting: these checks run in the browser before any request, and
    // the order is the one in which validatePatientForm adds its messages.
    expect(errorLines()).toEqual([
      'الاسم الأول مطلوب',
      'الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً',
      'الجنس مطلوب',
      'تاريخ الميلاد مطلوب',
      'رقم الهاتف غير صحيح (مثال: 07701234567)',
    ]);
    expect(patientWrites(app)).toEqual([]);
  });

  it('shows only the identifying rows in the quick form and posts their values with the hidden start values', async () => {
    const app = await openForm({ quick: true });
    expect(screen.getByText('تسجيل مريض (سريع)')).toBeInTheDocument();
    expect(screen.queryByText('فصيلة الدم')).toBeNull();
    // The spaces around the name are typed on purpose; the body below must hold it trimmed.
    await app.user.type(screen.getByTestId('pf-first'), ' كرار ');
    await app.user.type(screen.getByTestId('pf-father'), 'علي');
    await app.user.type(screen.getByTestId('pf-national'), '200503030012');
    await app.user.type(screen.getByTestId('pf-phone'), '0780 555 1212');
    await app.user.click(screen.getByTestId('gender-male'));
    await app.user.type(screen.getByTestId('pf-birth'), '2005-03-03');
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent(/^IQ-\d{8}\|new$/));
    // Compared with toEqual, so an extra key would fail. Empty hidden fields are null and get
    // dropped, while blood_type and is_insured have start values that are not null and are sent.
    expect(app.server.log.last('POST', 'patients')?.body).toEqual({
      first_name_ar: 'كرار',
      father_name_ar: 'علي',
      national_id: '200503030012',
      phone: '0780 555 1212',
      gender: 'male',
      birth_date: '2005-03-03',
      blood_type: 'unknown',
      is_insured: false,
    });
  });

  it('shows a refusal of the server once when its field message repeats the headline, keeping what was typed', async () => {
    const app = await openForm();
    await app.user.type(screen.getByTestId('pf-first'), 'سعد');
    // This id already belongs to a patient on the test server. It passes the form's own checks, so
    // the refusal can only come from the server's answer.
    await app.user.type(screen.getByTestId('pf-national'), '197804120011');
    await app.user.click(screen.getByTestId('gender-female'));
    await app.user.type(screen.getByTestId('pf-birth'), '1990-01-01');
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(errorLines()).toEqual(['الرقم الوطني مسجّل لمريض آخر']));
    expect(screen.getByTestId('pf-national')).toHaveValue('197804120011');
    expect(screen.getByTestId('pf-save')).toBeEnabled();
  });

  // core-kit M3: as "admin" on every facility the registration was refused "اختر المنشأة أولاً" with no facility to choose.
  it('core-kit M3: asks an administrator on every facility which facility, and registers the patient there', async () => {
    const app = await openForm({ quick: true, user: 'admin' });
    await app.user.type(screen.getByTestId('pf-first'), 'كرار');
    await app.user.type(screen.getByTestId('pf-national'), '200503030013');
    await app.user.click(screen.getByTestId('gender-male'));
    await app.user.type(screen.getByTestId('pf-birth'), '2005-03-03');
    await app.user.click(screen.getByTestId('pf-save'));
    // Everything else is filled in validly, so the facility is the single line left, and the first
    // press must not have sent a write.
    expect(errorLines()).toEqual(['المنشأة: مطلوب']);
    expect(patientWrites(app)).toEqual([]);
    await userOpens('المنشأة *');
    await app.user.click(await screen.findByTestId('pf-facility-2'));
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent(/^IQ-\d{8}\|new$/));
    // The chosen facility travels in the request body, although the form's own body has no such
    // key; it is added on the way through the repository.
    expect(app.server.log.last('POST', 'patients')).toMatchObject({ status: 201, body: { facility_id: 2 } });
  });

  it('asks a receptionist of one facility for none', async () => {
    await openForm({ quick: true });
    expect(screen.queryByTestId('pf-facility')).toBeNull();
  });

  it('offers the active patient categories only', async () => {
    await openForm();
    // The categories come from their own request and the field is not rendered until they arrive.
    await screen.findByTestId('pf-category');
    await userOpens('فئة المراجع');
    // Checked with the list already open. Before that no option is in the document, and the
    // absence would prove nothing.
    expect(screen.queryByRole('option', { name: 'عقد شركة النفط (منتهٍ)' })).toBeNull();
    expect(screen.getByRole('option', { name: 'موظفو الدولة' })).toBeInTheDocument();
  });
});

/** MUI's select opens on a press of the mouse button. */
async function userOpens(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  // The options are rendered only when the list opens, so callers may query them as soon as this
  // resolves.
  await screen.findByRole('listbox');
}

describe('edit', () => {
  it('sends only the field that changed', async () => {
    const app = await openForm({ uhid: 'IQ-10000001' });
    const phone = screen.getByTestId('pf-phone');
    // Without clearing first, the new digits would be added to the stored number.
    await app.user.clear(phone);
    await app.user.type(phone, '07709998877');
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('IQ-10000001|new'));
    expect(app.server.log.last('PUT', 'patients/*')?.body).toEqual({ phone: '07709998877' });
  });

  it('sends an emptied optional text as null', async () => {
    const app = await openForm({ uhid: 'IQ-10000001' });
    await app.user.clear(screen.getByTestId('pf-occupation'));
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('IQ-10000001|new'));
    // An edit has to send null to clear a stored value, whereas a registration leaves null keys
    // out.
    expect(app.server.log.last('PUT', 'patients/*')?.body).toEqual({ occupation: null });
  });

  it('gives the same patient back and sends nothing when nothing changed', async () => {
    const app = await openForm({ uhid: 'IQ-10000001' });
    expect(screen.getByText('تعديل بيانات المريض')).toBeInTheDocument();
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('IQ-10000001|same'));
    // Holds only while each untouched field turns back into exactly its stored value; a difference
    // in spacing or between empty text and null would show up here as a PUT.
    expect(patientWrites(app)).toEqual([]);
  });

  it('keeps a stored blood type outside the list when the user did not change it', async () => {
    const app = await openForm({ uhid: 'IQ-10000004' });
    // Typing into a filled field appends, so the body below is the stored address plus this text.
    // The absence of blood_type in that body is the point of the test.
    await app.user.type(screen.getByTestId('pf-address'), ' - قرب المستشفى');
    await app.user.click(screen.getByTestId('pf-save'));
    await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('IQ-10000004|new'));
    expect(app.server.log.last('PUT', 'patients/*')?.body).toEqual({
      address_text: 'مدينة الصدر، قطاع 33 - قرب المستشفى',
    });
  });

  it('still offers a withdrawn category to the patient who has it, and opens the full form even when asked for the quick one', async () => {
    await openForm({ uhid: 'IQ-10000007', quick: true });
    await screen.findByTestId('pf-category');
    expect(screen.getByText('فصيلة الدم')).toBeInTheDocument();
    // The category is inactive and appears only because the patient's own category id matches it.
    expect(screen.getByRole('combobox', { name: 'فئة المراجع' })).toHaveTextContent('عقد شركة النفط (منتهٍ)');
  });
});
