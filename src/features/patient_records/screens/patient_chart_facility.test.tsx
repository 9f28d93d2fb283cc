/*
 * Checks which facility a write from a patient's chart is filed under. When no facility is
 * selected the request must name the patient's own, and once one is selected it must name that one
 * instead. Each case opens the chart on the shared demo server, performs one action through the
 * dialogs, and reads the logged POST for its status and body.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { appRoutes } from '@/app_routes';

const { server } = demoServerSuite();

/** A living patient registered in facility 2: neither the first facility nor the administrator's own. */
function patientOfFacility2() {
  // The health id must not be empty because the chart's route is built from it, and a deceased
  // patient is left out since the cases need a chart that accepts new records.
  const patient = patientStore(server().state, Date.now()).patients.find(
    (p) => !p.deceased && p.facility_id === 2 && p.unified_health_id !== '',
  );
  // Fails with a clear reason if the seed data changes, instead of opening a chart for undefined.
  if (!patient) throw new Error('no living patient in facility 2');
  return patient;
}

/**
 * Here and in orderLab the first button is looked up without waiting, so the caller must already
 * have awaited the chart's action row. The other helpers start inside a tab that loads on its own
 * and therefore wait for their button.
 */
async function openVisit(app: RenderedApp) {
  await app.user.click(screen.getByTestId('chart-encounter'));
  await app.user.click(await screen.findByTestId('enc-save'));
}

async function orderLab(app: RenderedApp) {
  await app.user.click(screen.getByTestId('chart-lab'));
  await app.user.click(await screen.findByTestId('lab-test-opt-1'));
  await app.user.click(screen.getByTestId('lab-order-submit'));
}

async function recordAllergy(app: RenderedApp) {
  await app.user.click(await screen.findByTestId('add-allergy'));
  await app.user.type(await screen.findByTestId('allergy-name'), 'البنسلين');
  await app.user.click(screen.getByTestId('allergy-save'));
}

async function recordVitals(app: RenderedApp) {
  await app.user.click(await screen.findByTestId('add-vitals'));
  await app.user.type(await screen.findByTestId('vital-heart_rate'), '80');
  await app.user.click(screen.getByTestId('vitals-save'));
}

async function recordCondition(app: RenderedApp) {
  await app.user.click(await screen.findByTestId('add-condition'));
  await app.user.type(await screen.findByTestId('condition-name'), 'ربو');
  await app.user.click(screen.getByTestId('condition-save'));
}

// "وصفة" hands the chart's patient to the prescription dialog, whose own tests cover it.
describe("a write from a patient's chart while every facility is in scope", () => {
  it.each([
    ['"فتح زيارة"', 'summary', openVisit, 'encounters'],
    ['"طلب فحوصات"', 'summary', orderLab, 'lab-orders'],
    ['"تسجيل حساسية"', 'allergies', recordAllergy, 'patients/*/allergies'],
    ['"تسجيل قياس"', 'vitals', recordVitals, 'patients/*/vitals'],
    ['"تسجيل حالة"', 'conditions', recordCondition, 'patients/*/conditions'],
  ])("%s as admin names the patient's facility and is saved", async (_action, tab, act, path) => {
    const patient = patientOfFacility2();
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'admin',
      route: `/patients/${patient.unified_health_id}?tab=${tab}`,
      routes: appRoutes,
    });
    await screen.findByTestId('chart-actions');
    // Confirms the precondition: null means no facility is selected, so the 2 expected below can
    // only have come from the patient.
    expect(app.scope.api.facilityId).toBeNull();
    await act(app);
    // The star in a path stands for the patient's segment. Waiting for 201 shows that the server
    // accepted the write, not merely that it was sent.
    await waitFor(() => expect(server().log.last('POST', path)?.status).toBe(201));
    expect(server().log.last('POST', path)?.body).toMatchObject({ facility_id: 2 });
  });

  it("names the selected facility, not the patient's, once one is selected", async () => {
    const patient = patientOfFacility2();
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'dr.ahmed',
      route: `/patients/${patient.unified_health_id}`,
      routes: appRoutes,
    });
    await screen.findByTestId('chart-actions');
    // The user's facility is 1 and the patient's is 2, so the two possible sources give different
    // numbers and the final check can tell them apart.
    expect(app.scope.api.facilityId).toBe(1);
    await orderLab(app);
    await waitFor(() => expect(server().log.last('POST', 'lab-orders')?.status).toBe(201));
    expect(server().log.last('POST', 'lab-orders')?.body).toMatchObject({ facility_id: 1 });
  });
});
