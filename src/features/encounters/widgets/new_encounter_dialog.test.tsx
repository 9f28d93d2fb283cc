/*
 * Checks the new-visit dialog against the demo server, from picking a patient to the request that
 * is sent and the value the caller gets. Each test opens the dialog through openDialog, acts on it
 * as a user would, then compares the recorded POST requests, the messages on screen or the settled
 * result. The result promise stays pending until the dialog closes, so a test awaits it only after
 * saving or cancelling.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DOCTOR_SEEDS } from '../../../../server/src/seed/doctors';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { type EncounterModel } from '@/features/encounters/data/encounters_repository';
import { showNewEncounterDialog } from './new_encounter_dialog';

const { server } = demoServerSuite();

/**
 * The promise is handed back inside an object because an async function that returned it directly
 * would wait for it, and so would not return until the dialog had closed. Without a type the
 * options stay empty, which exercises the dialog's own default.
 */
async function openDialog(type?: string): Promise<{ app: RenderedApp; result: Promise<EncounterModel | null> }> {
  const app = await renderWithProviders(null, { server: server(), user: 'dr.ahmed' });
  let result!: Promise<EncounterModel | null>;
  act(() => {
    result = showNewEncounterDialog(type === undefined ? {} : { type });
  });
  await screen.findByRole('dialog', { name: 'فتح زيارة سريرية' });
  return { app, result };
}

/** Searches the patient picker and picks the first patient whose name holds `name`. */
async function pickPatient(app: RenderedApp, name: string): Promise<void> {
  await app.user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
  await app.user.type(screen.getByTestId('patient-picker-search'), name);
  // The list of the typed text replaces the first list only after the picker's pause.
  await waitFor(() => expect(server().log.last('GET', 'patients')?.query['search']).toBe(name));
  const [first] = await screen.findAllByRole('option', { name: new RegExp(name) });
  await app.user.click(first!);
  await screen.findByRole('button', { name: new RegExp(`^المريض: .*${name}`) });
}

/**
 * Read anew on each call, so it also counts requests made after an earlier look.
 */
const posts = () => server().log.matching('POST', 'encounters');

describe('the new-visit dialog', () => {
  it('refuses to save without a patient and sends nothing', async () => {
    const { app } = await openDialog();
    await app.user.click(screen.getByTestId('enc-save'));
    expect(within(screen.getByTestId('error-list')).getByText('اختر المريض')).toBeInTheDocument();
    expect(posts()).toHaveLength(0);
  });

  it('posts the patient, the chosen type and the trimmed complaint, leaving out what was not given', async () => {
    const { app, result } = await openDialog('emergency');
    expect(screen.getByTestId('enc-new-type-emergency')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('enc-new-type-inpatient')).not.toBeInTheDocument();
    await pickPatient(app, 'علي');
    await app.user.type(screen.getByTestId('enc-complaint'), '  ألم في الصدر  ');
    await app.user.click(screen.getByTestId('enc-save'));

    const visit = await result;
    expect(visit?.type).toBe('emergency');
    expect(visit?.id).toBeGreaterThan(0);
    const body = posts()[0]?.body as Record<string, unknown>;
    // The exact key list shows that the untouched doctor and notes were left out, not sent as null
    // or empty text.
    expect(Object.keys(body)).toEqual(['patient_id', 'encounter_type', 'chief_complaint', 'facility_id']);
    expect(body).toMatchObject({ encounter_type: 'emergency', chief_complaint: 'ألم في الصدر', facility_id: 1 });
    expect(await screen.findByText(new RegExp(`^تم فتح الزيارة .*${visit?.ipdOpdNo ?? '-'}`))).toBeInTheDocument();
  });

  it('sends the doctor only when the user picked one', async () => {
    const { app, result } = await openDialog();
    await pickPatient(app, 'علي');
    await app.user.click(within(await screen.findByTestId('doctor-picker')).getByRole('combobox'));
    await app.user.click(await screen.findByRole('option', { name: /علي حسن الربيعي/ }));
    await app.user.click(screen.getByTestId('enc-save'));
    expect((await result)?.doctorName).toBe('د. علي حسن الربيعي');
    // The expected id comes from the seed data, narrowed to facility 1, so the test holds no id of
    // its own.
    const picked = DOCTOR_SEEDS.find((d) => d.name === 'د. علي حسن الربيعي' && d.facility_id === 1);
    expect(posts()[0]?.body).toMatchObject({ practitioner_id: picked?.id, encounter_type: 'outpatient' });
  });

  it('keeps a type without a chip (inpatient) unless the user chooses one', async () => {
    const { app, result } = await openDialog('inpatient');
    // No chip has the code inpatient, so none equals the current type and none is pressed, yet the
    // type stays in the dialog's state and is posted.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await pickPatient(app, 'علي');
    await app.user.click(screen.getByTestId('enc-save'));
    await result;
    expect(posts()[0]?.body).toMatchObject({ encounter_type: 'inpatient' });
  });

  it('shows a refusal as its message and every field message and keeps the inputs', async () => {
    const { app, result } = await openDialog();
    // The fault is tied to POST on encounters, so the patient search in between does not use it
    // up.
    server().faults.failNext('encounters', 422, {
      method: 'POST',
      message: 'تعذّر فتح الزيارة',
      errors: { patient_id: ['المريض غير موجود'], encounter_type: ['نوع الزيارة غير معروف'] },
    });
    await pickPatient(app, 'علي');
    await app.user.type(screen.getByTestId('enc-complaint'), 'صداع');
    await app.user.click(screen.getByTestId('enc-save'));
    const list = await screen.findByTestId('error-list');
    // The order matters: the general message first, then the field messages in the order the
    // server gave them.
    expect(
      within(list)
        .getAllByText(/./)
        .map((n) => n.textContent),
    ).toEqual(['تعذّر فتح الزيارة', 'المريض غير موجود', 'نوع الزيارة غير معروف']);
    expect(screen.getByTestId('enc-complaint')).toHaveValue('صداع');
    expect(screen.getByTestId('enc-save')).toBeEnabled();

    await app.user.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(await result).toBeNull();
  });

  it('cannot be left while the visit is being opened', async () => {
    const { app, result } = await openDialog();
    await pickPatient(app, 'علي');
    // Holding the answer back for 300 ms leaves time to look at the dialog while the save is still
    // running.
    server().faults.failNext('encounters', 'delay', { method: 'POST', delayMs: 300 });
    await app.user.click(screen.getByTestId('enc-save'));
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeDisabled();
    await app.user.keyboard('{Escape}');
    // Had Escape closed the dialog, the result would be null; a visit here means the save ran to
    // its end.
    expect(await result).not.toBeNull();
    await waitFor(() => expect(posts()).toHaveLength(1));
  });
});
