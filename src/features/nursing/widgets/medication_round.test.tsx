/*
 * Tests the dialog for giving a dose from the outside: it renders the real routes against a demo
 * server, types or scans codes as a nurse would, and checks both the screen and the requests the
 * server logged. Most of the flow runs in the same order: find the schedule, open the dialog from
 * the medication tab, verify the two codes, then confirm. Faults are queued on the server just
 * before the request they should hit. The cases cover matches, warnings, refusals, manual entry,
 * camera reads and repeated doses.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { cameraReaderProvider } from '@/shared/scan/camera_scanner';
import { appRoutes } from '@/app_routes';
import type { ChartJson } from '@contract/nursing';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { signedInApi } from '../../../../tests/signed_in_api';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';

const { server } = demoServerSuite();

const MATCHED = 'المريض والدواء والموعد متطابقة';

/**
 * Looks the schedule up through a session of its own, so tests need not fix an id. An unknown name
 * makes find return undefined and the test stops here with a TypeError.
 */
async function scheduleId(name: string): Promise<number> {
  const api = await signedInApi(server(), 'nurse.zainab');
  const chart = (await api.get('nursing/admissions/12/chart')).data as ChartJson;
  return chart.schedules.find((s) => s.name === name)!.id;
}

/**
 * The id has to be known before the click, because the button's test id is built from it. The find
 * queries wait for the chart to load, and the dialog is returned so that later queries can be
 * limited to it.
 */
async function openGive(drug: string, user = 'nurse.zainab'): Promise<{ app: RenderedApp; dialog: HTMLElement }> {
  const id = await scheduleId(drug);
  const app = await renderWithProviders(null, {
    server: server(),
    user,
    route: '/nursing/chart/12',
    routes: appRoutes,
  });
  await app.user.click(await screen.findByRole('tab', { name: 'الأدوية' }));
  await app.user.click(await screen.findByTestId(`give-${id}`));
  const dialog = await screen.findByRole('dialog', { name: 'إعطاء الدواء' });
  return { app, dialog };
}

/**
 * An empty string leaves its field untouched, yet the check is still pressed; that is how a case
 * tries a missing code.
 */
async function scan(app: RenderedApp, dialog: HTMLElement, patient: string, drug: string) {
  const d = within(dialog);
  if (patient !== '') await app.user.type(d.getByTestId('scan-patient'), patient);
  if (drug !== '') await app.user.type(d.getByTestId('scan-drug'), drug);
  await app.user.click(d.getByTestId('scan-check'));
}

/**
 * Both helpers are functions so that each call reads the log anew.
 */
const verifies = () => server().log.matching('POST', 'nursing/admissions/12/medications/verify').length;
/**
 * Verify requests do not count here: the warning case expects length 0 after a verify has already
 * been sent.
 */
const records = () => server().log.matching('POST', 'nursing/admissions/12/medications');

describe('the give dialog', () => {
  // Each row gives drug, patient code, pack code and the expected state. A match allows confirming
  // without a reason, a warning allows it but asks for one, and a problem blocks it. A:120 shows
  // that a code merely beginning like A:12 belongs to another patient.
  it.each([
    ['a match', 'Panadol', 'P:IQ-10000023', 'PK-1009', { notice: MATCHED, confirm: true, reason: false }],
    // inpatient-acute L9: these read "رمز المريض غير معروف".
    [
      'a match of codes typed in Arabic-Indic digits (inpatient-acute L9)',
      'Panadol',
      'A:١٢',
      'PK-١٠٠٩',
      { notice: MATCHED, confirm: true, reason: false },
    ],
    [
      'a warning',
      'Ceftriaxone',
      'A:12',
      'PK-1004',
      { notice: 'المريض لديه حساسية مسجلة من Ceftriaxone', confirm: true, reason: true },
    ],
    [
      'a problem',
      'Panadol',
      'A:120',
      'PK-1009',
      { notice: 'السوار أو البطاقة لمريض آخر', confirm: false, reason: false },
    ],
    [
      'another schedule’s pack',
      'Panadol',
      'A:12',
      'PK-1013',
      { notice: 'العبوة الممسوحة هي Tramal، لا Panadol 1 g', confirm: false, reason: false },
    ],
  ])('shows %s', async (_name, drug, patient, pack, expected) => {
    const { app, dialog } = await openGive(drug);
    await scan(app, dialog, patient, pack);
    const d = within(dialog);
    // Waits for the verify's answer; the checks after it read the dialog at once and would
    // otherwise see the state before it.
    await d.findByText(expected.notice);
    expect(d.getByTestId('give-confirm').hasAttribute('disabled')).toBe(!expected.confirm);
    expect(d.queryByTestId('give-reason') !== null).toBe(expected.reason);
    // A warning or a problem must not stand beside the text that says everything matches.
    if (expected.notice !== MATCHED) expect(d.queryByText(MATCHED)).toBeNull();
  });

  it('sends nothing while a code is empty', async () => {
    const { app, dialog } = await openGive('Panadol');
    await scan(app, dialog, 'A:12', '');
    expect(verifies()).toBe(0);
  });

  it('locks both codes while the verify runs, and an edit withdraws the match', async () => {
    const { app, dialog } = await openGive('Panadol');
    // Holds the next verify back for 400 ms, which leaves time to see the locked fields. It has to
    // be queued before the scan sends the request.
    server().faults.failNext('nursing/admissions/12/medications/verify', 'delay', { delayMs: 400 });
    await scan(app, dialog, 'A:12', 'PK-1009');
    const d = within(dialog);
    await waitFor(() => expect(d.getByTestId('scan-patient').hasAttribute('disabled')).toBe(true));
    expect(d.getByTestId('scan-drug').hasAttribute('disabled')).toBe(true);
    await d.findByText(MATCHED);
    expect(d.getByTestId('scan-drug').hasAttribute('disabled')).toBe(false);
    // Turns PK-1009 into PK-10090, a code that was not verified, so both the match and the right
    // to confirm must go.
    await app.user.type(d.getByTestId('scan-drug'), '0');
    expect(d.queryByText(MATCHED)).toBeNull();
    expect(d.getByTestId('give-confirm').hasAttribute('disabled')).toBe(true);
  });

  it('shows a failed verify in the dialog and keeps confirm off', async () => {
    const { app, dialog } = await openGive('Panadol');
    server().faults.failNext('nursing/admissions/12/medications/verify', 403, { message: 'الخادم يرفض التحقق' });
    await scan(app, dialog, 'A:12', 'PK-1009');
    const d = within(dialog);
    // Searched within the dialog, so a message shown elsewhere on the page would not satisfy it.
    await d.findByText('الخادم يرفض التحقق');
    expect(d.getByTestId('give-confirm').hasAttribute('disabled')).toBe(true);
  });

  it('a warning needs the reason, then sends both codes with it', async () => {
    const id = await scheduleId('Ceftriaxone');
    const { app, dialog } = await openGive('Ceftriaxone');
    await scan(app, dialog, 'A:12', 'PK-1004');
    const d = within(dialog);
    await d.findByTestId('give-reason');
    // Pressed with the reason still empty: the dialog has to answer with its own message, and the
    // log must stay without a record.
    await app.user.click(d.getByTestId('give-confirm'));
    await d.findByText('سبب المتابعة: مطلوب');
    expect(records()).toHaveLength(0);
    // The spaces around the text are deliberate input; the body below expects the reason without
    // them.
    await app.user.type(d.getByTestId('give-reason'), ' أبلغت الطبيب ');
    await app.user.click(d.getByTestId('give-confirm'));
    // The dialog closes after the record is accepted, so its absence marks the moment when the log
    // can be read.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إعطاء الدواء' })).toBeNull());
    expect(records()[0]?.body).toEqual({
      schedule_id: id,
      status: 'given',
      override_reason: 'أبلغت الطبيب',
      patient_code: 'A:12',
      drug_code: 'PK-1004',
    });
  });

  it('manual mode sends no code, whatever the fields hold', async () => {
    const id = await scheduleId('Panadol');
    const { app, dialog } = await openGive('Panadol');
    const d = within(dialog);
    // Filled before switching to manual, so that the body below can show the code was dropped and
    // not merely absent.
    await app.user.type(d.getByTestId('scan-patient'), 'A:12');
    await app.user.click(d.getByTestId('give-manual'));
    await app.user.type(d.getByTestId('give-reason'), 'السوار تالف');
    await app.user.click(d.getByTestId('give-confirm'));
    await waitFor(() => expect(records()).toHaveLength(1));
    expect(records()[0]?.body).toEqual({ schedule_id: id, status: 'given', override_reason: 'السوار تالف' });
  });

  it('keeps the codes and shows the refusal when the record fails', async () => {
    const { app, dialog } = await openGive('Panadol');
    await scan(app, dialog, 'A:12', 'PK-1009');
    const d = within(dialog);
    await d.findByText(MATCHED);
    // Queued after the match is on screen, when the verify has already been answered, and limited
    // to POST so that reads are not hit.
    server().faults.failNext('nursing/admissions/12/medications', 422, {
      method: 'POST',
      message: 'لم يتحقق تطابق المريض والدواء',
      errors: { drug_code: ['رمز العبوة غير معروف'] },
    });
    await app.user.click(d.getByTestId('give-confirm'));
    await d.findByText('رمز العبوة غير معروف');
    // The refusal must cost the nurse nothing: the code is still in its field and confirm stays on
    // for another try.
    expect(d.getByTestId<HTMLInputElement>('scan-drug').value).toBe('PK-1009');
    expect(d.getByTestId('give-confirm').hasAttribute('disabled')).toBe(false);
  });

  it('a camera read fills its field and verifies at once only when both codes are there', async () => {
    // The reader hands these out in order, patient first and pack second, then null once the list
    // is used up.
    const reads = ['A:12', 'PK-1009'];
    // override returns the function that undoes it, and running that at the end keeps the scripted
    // reader out of other tests.
    onTestFinished(cameraReaderProvider.override(() => Promise.resolve(reads.shift() ?? null)));
    const { app, dialog } = await openGive('Panadol');
    const cameras = within(dialog).getAllByTestId('camera-scan');
    await app.user.click(cameras[0]!);
    await waitFor(() => expect(within(dialog).getByTestId<HTMLInputElement>('scan-patient').value).toBe('A:12'));
    // One code alone must not start a verify; after the second read the count is exactly 1,
    // without a press on the check button.
    expect(verifies()).toBe(0);
    await app.user.click(cameras[1]!);
    await within(dialog).findByText(MATCHED);
    expect(verifies()).toBe(1);
  });

  it('shows a repeat refused by the server, then sends its own confirmation only once it is written', async () => {
    const id = await scheduleId('Panadol');
    const { app, dialog } = await openGive('Panadol', 'nurse.maha');
    // Another nurse gives the dose while this dialog is open.
    const other = await signedInApi(server(), 'nurse.zainab');
    // This is the first entry in the record log. It is written after the dialog opened, so the
    // dialog has no knowledge of the dose.
    await other.post('nursing/admissions/12/medications', {
      data: { schedule_id: id, status: 'given', patient_code: 'A:12', drug_code: 'PK-1009' },
    });
    const d = within(dialog);
    await app.user.click(d.getByTestId('give-manual'));
    await app.user.type(d.getByTestId('give-reason'), 'السوار تالف');
    await app.user.click(d.getByTestId('give-confirm'));
    // Manual mode skips the verify, so the repeat comes to light only when the server refuses the
    // record.
    const step = within(await d.findByTestId('give-repeat'));
    step.getByText(/^أُعطيت جرعة من هذا الدواء قبل \d+ دقيقة$/);
    expect(step.getByText(/^الجرعة السابقة: /).textContent).toContain('زينب علي حسين');
    expect(records().at(-1)?.body).toEqual({ schedule_id: id, status: 'given', override_reason: 'السوار تالف' });
    await app.user.click(d.getByTestId('give-confirm'));
    await d.findByText('سبب الجرعة الإضافية: مطلوب');
    // The two are the other nurse's dose and the refused attempt. Confirming with an empty repeat
    // reason has added no third.
    expect(records()).toHaveLength(2);
    await app.user.type(d.getByTestId('give-repeat-reason'), 'أمر الطبيب بجرعة إضافية');
    await app.user.click(d.getByRole('button', { name: 'تأكيد الجرعة الإضافية' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إعطاء الدواء' })).toBeNull());
    // The final request repeats the first one and adds repeat_reason; the two reasons travel in
    // separate fields.
    expect(records().at(-1)?.body).toEqual({
      schedule_id: id,
      status: 'given',
      override_reason: 'السوار تالف',
      repeat_reason: 'أمر الطبيب بجرعة إضافية',
    });
    expect(records().at(-1)?.status).toBe(201);
  });

  it('takes a repeat named by the verify out of the warnings and into its own step', async () => {
    const id = await scheduleId('Panadol');
    const { app, dialog } = await openGive('Panadol');
    const other = await signedInApi(server(), 'nurse.maha');
    // Recorded before the scan, so here the verify itself reports the repeat, ahead of any attempt
    // to record.
    await other.post('nursing/admissions/12/medications', {
      data: { schedule_id: id, status: 'given', patient_code: 'A:12', drug_code: 'PK-1009' },
    });
    await scan(app, dialog, 'A:12', 'PK-1009');
    const d = within(dialog);
    await d.findByTestId('give-repeat');
    // No other warning: the reason for an override is not asked, the repeat's own reason is.
    expect(d.queryByTestId('give-reason')).toBeNull();
    // Exactly one occurrence shows that the text moved into the repeat step and was not left among
    // the warnings as well.
    expect(d.getAllByText(/^أُعطيت جرعة من هذا الدواء قبل/)).toHaveLength(1);
    await app.user.type(d.getByTestId('give-repeat-reason'), 'جرعة إضافية بأمر الطبيب');
    await app.user.click(d.getByTestId('give-confirm'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'إعطاء الدواء' })).toBeNull());
    // Read from the end of the log because the other nurse's dose is in it too. The codes are sent
    // along with repeat_reason, and there is no override_reason since none was asked.
    expect(records().at(-1)?.body).toEqual({
      schedule_id: id,
      status: 'given',
      repeat_reason: 'جرعة إضافية بأمر الطبيب',
      patient_code: 'A:12',
      drug_code: 'PK-1009',
    });
  });
});
