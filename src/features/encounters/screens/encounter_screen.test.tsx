/*
 * Checks the visit page and its helper functions against a demo server whose state the tests can
 * reach directly. One server serves the whole file and is reset before each test. A page test
 * usually opens a fresh visit through the API, adjusts the stored records where the case needs it,
 * and only then renders the page, because the page reads its data from the server once it is on
 * screen. The assertions look at the rendered page, at the server's request log, or at both.
 */
import { ENCOUNTER_TEXT_LIMIT } from '@contract/text_limits';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { demoClient } from '../../../../server/src/test_support/demo_client';
import { EncounterModel } from '../data/encounters_repository';
import { orderStatusColor, EncounterScreen, fmtKg, labOrderTitle } from './encounter_screen';
import { cancelVisitExplanation, closeVisitText, listCloseText } from './encounter_texts';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not in a `describe` body
 * or a case table, which are evaluated earlier.
 */
let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
// Tests write straight into the server's store, so each one starts from a reset server and not
// from what the last one left behind.
beforeEach(() => server.reset());

/**
 * Looks the store up from `server.state` at each call, so no test holds on to one taken before a
 * reset. The weight and allergy cases rely on records pushed into its lists showing up in the
 * server's answers.
 */
function store() {
  return patientStore(server.state, Date.now());
}

/**
 * Builds a visit model without the server, for the pure text functions. The given fields are
 * spread last, so a case can replace the default number and name.
 */
const visit = (json: Record<string, unknown>) =>
  EncounterModel.fromJson({ ipd_opd_no: 'OPD-1', patient_name: 'سارة', ...json });
const primary = { id: 1, icd10_code: 'I10', name: 'ضغط', type: 'primary' };
const secondary = { id: 2, icd10_code: 'E11', name: 'سكري', type: 'secondary' };

describe('the close and cancel texts', () => {
  // The page's text turns first on a primary diagnosis and then on the appointment: a secondary
  // diagnosis with appointment 7 gives the same warning as no diagnosis and no appointment.
  it.each([
    [[primary], 7, 'بعد الإغلاق لا يمكن تعديل الملاحظات أو التشخيصات، ويُعلَّم الموعد كمكتمل.'],
    [[primary], null, 'بعد الإغلاق لا يمكن تعديل الملاحظات أو التشخيصات.'],
    [
      [secondary],
      7,
      'لا يوجد تشخيص رئيسي مسجّل لهذه الزيارة. يُنصح بإضافة التشخيص قبل الإغلاق. هل تريد الإغلاق على أي حال؟',
    ],
    [[], null, 'لا يوجد تشخيص رئيسي مسجّل لهذه الزيارة. يُنصح بإضافة التشخيص قبل الإغلاق. هل تريد الإغلاق على أي حال؟'],
  ])('the page asks with diagnoses %j and appointment %s', (diagnoses, appointment, text) => {
    expect(closeVisitText(visit({ diagnoses, appointment_id: appointment }))).toBe(text);
  });

  // The list's text is content with a secondary diagnosis, for which the page's text above still
  // warns; it changes when there is no diagnosis at all.
  it.each([
    [[secondary], 'هل تريد إغلاق زيارة سارة (OPD-1)؟'],
    [[], 'لا يوجد تشخيص مسجّل لهذه الزيارة. هل تريد إغلاق زيارة سارة (OPD-1) على أي حال؟'],
  ])('the list asks with diagnoses %j', (diagnoses, text) => {
    expect(listCloseText(visit({ diagnoses }))).toBe(text);
  });

  // The condition for cancelling is the same in both cases; only the sentence about the
  // appointment's status depends on `appointment_id`.
  it.each([
    [7, 'يمكن إلغاء الزيارة فقط إذا لم تحتوِ على تشخيصات أو وصفات أو طلبات مختبر. سيعود الموعد إلى حالة "تم الحضور".'],
    [null, 'يمكن إلغاء الزيارة فقط إذا لم تحتوِ على تشخيصات أو وصفات أو طلبات مختبر.'],
  ])('the cancel explanation with appointment %s', (appointment, text) => {
    expect(cancelVisitExplanation(visit({ appointment_id: appointment }))).toBe(text);
  });
});

describe('small readers', () => {
  it.each([
    [72.0, '72'],
    [72.5, '72.5'],
  ])('fmtKg(%s) is %s', (kg, text) => expect(fmtKg(kg)).toBe(text));

  // The last two rows reach the same default branch, one with a known status and one with an
  // unknown one. The result is upper-cased so that the letter case of a hex colour does not
  // matter.
  it.each([
    ['resulted', '#10B981'],
    ['verified', '#10B981'],
    ['dispensed', '#10B981'],
    ['cancelled', '#EF4444'],
    ['in_progress', '#3B82F6'],
    ['specimen_collected', '#3B82F6'],
    ['partially_dispensed', '#3B82F6'],
    ['pending', '#F59E0B'],
    ['whatever', '#F59E0B'],
  ])('status %s is coloured %s', (status, colour) => expect(orderStatusColor(status).toUpperCase()).toBe(colour));

  // A bare string in `tests` gives an empty title and not "CBC", since the function reads nothing
  // but a list.
  it.each([
    [{ tests: ['CBC', 'FBS'] }, 'CBC، FBS'],
    [{ tests: 'CBC' }, ''],
    [{}, ''],
  ])('an order %j is titled "%s"', (order, title) => expect(labOrderTitle(order)).toBe(title));
});

/** A fresh open visit of the facility (1 unless named) for a living patient, as a doctor opened it. */
async function openVisit(facilityId = 1): Promise<{ id: number; patientId: number; uhid: string }> {
  // The patient needs a health id because the banner shows the patient line, the allergies and the
  // file action only with one.
  const patient = store().patients.find(
    (p) => !p.deceased && p.facility_id === facilityId && p.unified_health_id !== '',
  );
  // Stops with the facility's number in the message, where the request below would fail on an
  // undefined patient.
  if (!patient) throw new Error(`no living patient in facility ${facilityId}`);
  // Opened through the API and not pushed into the store, so the visit has the id and the fields
  // the server itself gives. The doctor opens it whichever user views it later.
  const answer = await demoClient(server).call<{ id: number }>('POST', 'encounters', {
    token: server.tokenFor('dr.ahmed'),
    body: { patient_id: patient.id, facility_id: facilityId },
  });
  return { id: answer.body.data.id, patientId: patient.id, uhid: patient.unified_health_id };
}

async function renderVisit(id: number, user = 'dr.ahmed') {
  const app = await renderWithProviders(<EncounterScreen id={String(id)} />, {
    server,
    user,
    route: `/encounters/${id}`,
  });
  // The banner shows that the visit has loaded. The patient's summary is a separate query that may
  // still be running, so what depends on it needs a `findBy` or `waitFor` of its own.
  await screen.findByTestId('enc-banner');
  return app;
}

describe('EncounterScreen', () => {
  /** A fresh visit with one routine laboratory order linked to it. */
  async function visitWithLabOrder(): Promise<number> {
    const { id, patientId } = await openVisit();
    const token = server.tokenFor('dr.ahmed');
    // The first test of the catalogue will do, as the case looks at the order's status and not at
    // its title.
    const tests = await demoClient(server).call<{ id: number }[]>('GET', 'lab-tests', { token });
    await demoClient(server).call('POST', 'lab-orders', {
      token,
      body: {
        patient_id: patientId,
        encounter_id: id,
        facility_id: 1,
        priority: 'routine',
        tests: [tests.body.data[0]?.id],
      },
    });
    return id;
  }

  // The visit id comes from a function because the server is not yet running when this table is
  // built. The prescription case relies on visit 1 of the reset data holding an active
  // prescription, while the laboratory case places its own order.
  it.each([
    ['a laboratory order', visitWithLabOrder, 'ordered', 'بانتظار جمع العينة'],
    ['a prescription', () => Promise.resolve(1), 'active', 'نشطة'],
  ])('shows the status of %s by its Arabic label', async (_name, visitId, code, label) => {
    await renderVisit(await visitId());
    expect(await screen.findByText(label)).toBeInTheDocument();
    // The raw code must be absent too, or a row showing the code beside its label would pass.
    expect(screen.queryByText(code)).not.toBeInTheDocument();
  });

  // The two widths lie on either side of `TWO_COLUMNS_FROM`, which is 1000.
  it.each([
    [900, 'stacked'],
    [1200, 'columns'],
  ])('at %i pixels lays the sections out %s', async (width, layout) => {
    // Fixes the width that every element reports, whatever the test DOM would measure. It is set
    // before rendering so that the first measurement already sees it.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    try {
      const { id } = await openVisit();
      await renderVisit(id);
      expect(screen.getByTestId('enc-sections')).toHaveAttribute('data-layout', layout);
    } finally {
      // The spy sits on a prototype shared by all elements, so it is undone even when an assertion
      // throws; later tests would otherwise keep this width.
      rect.mockRestore();
    }
  });

  it.each([
    [72.0, '72'],
    [72.5, '72.5'],
  ])('shows a weight of %s as %s with its date', async (kg, text) => {
    const { id, patientId } = await openVisit();
    // A reading from outside the visit, as `encounter_id` is null: the header shows the patient's
    // weight wherever it was taken. The far-off date is there to make it the latest reading.
    store().vitals.push({
      id: 9000,
      patient_id: patientId,
      facility_id: 1,
      encounter_id: null,
      recorded_by_name: 'زينب',
      recorded_at: '2099-05-01T09:30:00',
      weight_kg: kg,
    } as never);
    await renderVisit(id);
    // The page wraps the number and the date in invisible direction marks, which have to be
    // stripped before the plain text can match.
    expect(screen.getByTestId('enc-header').textContent?.replace(/[\u200e\u200f\u2066-\u2069]/g, '')).toContain(
      `الوزن: ${text} كغم (2099-05-01)`,
    );
  });

  it('shows allergies with their labels and colours, and the patient line', async () => {
    const { id, patientId } = await openVisit();
    // Another patient's allergy serves as a template, so that the new records also have the fields
    // this test does not set.
    const allergies = store().allergies.filter((a) => a.patient_id !== patientId);
    // The index goes into both the id and the name: "مادة 0" is the mild allergy and "مادة 1" the
    // life-threatening one.
    for (const [i, severity] of ['mild', 'life_threatening'].entries()) {
      store().allergies.push({
        ...allergies[0],
        id: 8000 + i,
        patient_id: patientId,
        facility_id: 1,
        severity,
        allergen_name: `مادة ${i}`,
        removed_at: null,
      } as never);
    }
    await renderVisit(id);
    const line = await screen.findByTestId('enc-allergies');
    await waitFor(() => expect(line).toHaveTextContent('مادة 0 (خفيفة)'));
    expect(line).toHaveTextContent('مادة 1 (شديدة جداً (مهددة للحياة))');
    // Pairs each chip's text with its own colour, so that two swapped colours would fail, which a
    // search for the colours alone would miss.
    const colours = new Map(
      [...line.querySelectorAll('[data-severity-color]')].map((e) => [
        e.textContent,
        e.getAttribute('data-severity-color'),
      ]),
    );
    expect(colours.get('مادة 0 (خفيفة)')).toBe('#F97316');
    expect(colours.get('مادة 1 (شديدة جداً (مهددة للحياة))')).toBe('#EF4444');
    expect(await screen.findByTestId('enc-patient-line')).toBeInTheDocument();
  });

  it('without a health id shows no patient line, no chip, no allergies line and no file action', async () => {
    const { id, patientId } = await openVisit();
    const patient = store().patients.find((p) => p.id === patientId);
    // Blanked after the visit is opened, because `openVisit` picks only patients who have an id,
    // and before the page is rendered.
    if (patient) patient.unified_health_id = '';
    await renderVisit(id);
    expect(screen.queryByTestId('enc-patient-line')).not.toBeInTheDocument();
    expect(screen.queryByTestId('enc-allergies')).not.toBeInTheDocument();
    expect(screen.queryByTestId('enc-patient-file')).not.toBeInTheDocument();
    expect(screen.queryByTestId('enc-add-vitals')).not.toBeInTheDocument();
    // Without a health id the patient's summary is not asked for, so the section shows its empty
    // text and no reading from outside the visit.
    expect(screen.getByText('لا توجد قياسات مسجّلة ضمن هذه الزيارة')).toBeInTheDocument();
  });

  it('shows each section empty text on a new visit', async () => {
    const { id } = await openVisit();
    await renderVisit(id);
    for (const text of ['لم يُسجَّل أي تشخيص بعد', 'لا توجد طلبات مختبر لهذه الزيارة', 'لا توجد وصفات لهذه الزيارة']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it('offers "تسجيل قياس" to a user with "vitals.record" alone, and nothing else', async () => {
    // One key opens the page and the other allows the action under test. The visit itself is still
    // opened by the doctor.
    server.scenario('accountWithKeys', { username: 'vitals.only', keys: ['encounters.view', 'vitals.record'] });
    const { id } = await openVisit();
    await renderVisit(id, 'vitals.only');
    expect(screen.getByTestId('enc-add-vitals')).toBeInTheDocument();
    for (const key of ['enc-close', 'enc-cancel', 'enc-save-notes', 'dx-add', 'enc-order-lab', 'enc-new-rx']) {
      // Comparing pairs puts the key into the failure message, where a bare null check in a loop
      // would not say which button was found.
      expect([key, screen.queryByTestId(key)]).toEqual([key, null]);
    }
    // The server withholds the orders this user may not see, and their sections are left out.
    expect(screen.queryByText('طلبات المختبر')).not.toBeInTheDocument();
    expect(screen.queryByText('الوصفات')).not.toBeInTheDocument();
  });

  it('outpatient-diagnostics L10: stops every note field at the length the server keeps', async () => {
    const { id } = await openVisit();
    await renderVisit(id);
    for (const key of ['enc-cc', 'enc-hpi', 'enc-exam', 'enc-dxtext', 'enc-notes']) {
      // An attribute is text, so the limit is turned into a string for the comparison.
      expect([key, screen.getByTestId(key).getAttribute('maxlength')]).toEqual([key, String(ENCOUNTER_TEXT_LIMIT)]);
    }
  });

  it('sends no diagnosis without a code, and says so', async () => {
    const { id } = await openVisit();
    const app = await renderVisit(id);
    await app.user.click(screen.getByTestId('dx-add'));
    expect(screen.getByTestId('dx-error')).toHaveTextContent('اختر رمز ICD-10');
    // The empty log shows that the page itself stopped the press, and not the server by refusing
    // it.
    expect(server.log.matching('POST', 'encounters/*/diagnoses')).toEqual([]);
    expect(within(screen.getByTestId('dx-type-primary')).getByText('رئيسي')).toBeInTheDocument();
    // The visit has no primary diagnosis, so the type stands at primary although nobody picked it.
    expect(screen.getByTestId('dx-type-primary')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps every input and lists the message and the distinct field messages when the save is refused', async () => {
    const { id } = await openVisit();
    const app = await renderVisit(id);
    await app.user.type(screen.getByTestId('enc-hpi'), 'منذ يومين');
    // Limited to PUT so that reading the visit is not hit. The general message and the one for
    // `examination` are the same text on purpose: the list must show it once.
    server.faults.failNext('encounters/*', 422, {
      method: 'PUT',
      message: 'تعذّر الحفظ',
      errors: { examination: ['تعذّر الحفظ'], follow_up_date: ['التاريخ غير صحيح'] },
    });
    await app.user.click(screen.getByTestId('enc-save-notes'));
    const list = await screen.findByTestId('error-list');
    expect(list).toHaveTextContent('تعذّر الحفظ');
    expect(list).toHaveTextContent('التاريخ غير صحيح');
    expect(within(list).getAllByText(/تعذّر الحفظ/)).toHaveLength(1);
    // What was typed survives the refusal and the button works again, so the user can correct the
    // input and resend it.
    expect(screen.getByTestId('enc-hpi')).toHaveValue('منذ يومين');
    expect(screen.getByTestId('enc-save-notes')).not.toBeDisabled();
  });

  it('shows a closed visit as a read-only grid with "—" for empty values and no diagnosis actions', async () => {
    const { id } = await openVisit();
    // The visit is closed in the store and not through the API, so the closing time is known to
    // the assertion below.
    const record = store().encounters.find((e) => e.id === id);
    if (record) {
      record.status = 'closed';
      record.closed_at = '2026-01-02T10:00:00';
      record.chief_complaint = null;
      // Gives the page a row that would carry a remove button if the visit were still editable;
      // with no diagnosis the check for `dx-remove-` would pass on any page.
      record.diagnoses.push({ icd10_code: 'I10', name: 'ضغط', type: 'primary' });
    }
    await renderVisit(id);
    // The `.*` on both sides of the time lets the invisible direction marks through.
    expect(screen.getByText(/^الزيارة مغلقة منذ .*2026-01-02 10:00.* - السجل للعرض فقط\.$/)).toBeInTheDocument();
    // The read-only notes grid has six items, and this visit fills none of them.
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(6);
    expect(screen.queryByTestId('enc-save-notes')).not.toBeInTheDocument();
    expect(document.querySelector('[data-testid^="dx-remove-"]')).toBeNull();
    expect(screen.queryByTestId('dx-add')).not.toBeInTheDocument();
  });
});

describe('adding to a visit while every facility is in scope', () => {
  // Like the two helpers after it, this starts from a rendered visit page and ends with the press
  // that sends; the shared test then waits for the request.
  async function orderLab(app: RenderedApp) {
    await app.user.click(screen.getByTestId('enc-order-lab'));
    await app.user.click(await screen.findByTestId('lab-test-opt-1'));
    await app.user.click(screen.getByTestId('lab-order-submit'));
  }

  async function recordVitals(app: RenderedApp) {
    await app.user.click(screen.getByTestId('enc-add-vitals'));
    await app.user.type(await screen.findByTestId('vital-heart_rate'), '80');
    await app.user.click(screen.getByTestId('vitals-save'));
  }

  async function prescribe(app: RenderedApp) {
    await app.user.click(screen.getByTestId('enc-new-rx'));
    await app.user.click(await screen.findByRole('combobox', { name: 'الطبيب' }));
    await app.user.click(await screen.findByRole('option', { name: /^د\. زهراء كريم الحلفي/ }));
    await app.user.click(within(screen.getByTestId('drug-picker')).getAllByRole('button')[0]!);
    await app.user.click(screen.getByPlaceholderText('ابحث بالاسم التجاري أو العلمي...'));
    // Pasting changes the field once, while typing would change it for each letter of the name.
    await app.user.paste('Panadol');
    // Options shown before this request may belong to an earlier, unfiltered answer, so the test
    // waits for the search before it picks one.
    await waitFor(() => expect(server.log.last('GET', 'drugs')?.query['search']).toBe('Panadol'));
    await app.user.click(await screen.findByRole('option', { name: /^Panadol/ }));
    await app.user.click(screen.getByTestId('rx-dose'));
    await app.user.paste('500mg');
    await app.user.click(screen.getByTestId('rx-qty'));
    await app.user.paste('10');
    await app.user.click(screen.getByTestId('rx-add-med'));
    await app.user.click(screen.getByTestId('rx-submit'));
  }

  it.each([
    ['"طلب فحوصات"', orderLab, 'lab-orders'],
    ['"تسجيل قياس"', recordVitals, 'patients/*/vitals'],
    ['"وصفة جديدة"', prescribe, 'prescriptions'],
  ])("%s as admin names the visit's facility and is saved", async (_action, act, path) => {
    // Facility 2: neither the first facility nor the administrator's own.
    const { id } = await openVisit(2);
    const app = await renderVisit(id, 'admin');
    // Checks the premise: with no facility chosen in the scope, the 2 in the request has to come
    // from the visit.
    expect(app.scope.api.facilityId).toBeNull();
    await act(app);
    await waitFor(() => expect(server.log.last('POST', path)?.status).toBe(201));
    // The visit's id is checked along with the facility, since a record saved without it would not
    // be linked to the visit.
    expect(server.log.last('POST', path)?.body).toMatchObject({ encounter_id: id, facility_id: 2 });
  });
});
