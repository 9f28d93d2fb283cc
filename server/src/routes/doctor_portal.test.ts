// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { imagingStoreOf } from '../seed/imaging_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// Tuesday 3 March 2026, 10:00 on the server's clock.
const NOW = Date.UTC(2026, 2, 3, 10, 0);
/**
 * Set by the callback below. The helpers read it when they are called, so they may be defined
 * before a server exists.
 */
let server: DemoServerHandle;
// With the clock fixed here, the board's three-day limit falls on 2026-02-28T10:00:00. The dates
// in the tests are placed on either side of it.
withDemoServer((s) => (server = s), { now: () => NOW });

interface Board {
  imaging: { uhid: string; procedure_name: string; approved_at: string | null }[];
  results: { uhid: string; order_number: string; abnormal: number }[];
}

const board = async () =>
  (await demoClient(server).callAs<Board>('dr.ahmed', 'GET', 'doctor/dashboard', { query: { facility_id: 1 } })).body
    .data;

describe("outpatient-diagnostics M2: the doctor's board counts what it shows", () => {
  /** A patient of dr.ahmed's: one with a booking of his today. */
  const myPatient = () => {
    // The booking is what ties the patient to the doctor: the board shows results and imaging only
    // for patients who have an appointment with him.
    const { uhid } = server.scenario('appointmentToday', { username: 'dr.ahmed' }) as { uhid: string };
    return patientStore(server.state, NOW).patients.find((p) => p.unified_health_id === uhid)!;
  };

  it('counts the abnormal lines of each result verified in the last three days', async () => {
    const patient = myPatient();
    // At least three lines are needed so that both abnormal and normal flags from the list below
    // are used. With exactly three, they are critical, high and normal, and two count.
    const order = patientStore(server.state, NOW).labOrders.find((o) => o.facility_id === 1 && o.tests.length >= 3)!;
    order.patient_id = patient.id;
    order.status = 'verified';
    order.verified_at = '2026-03-02T15:00:00';
    const flags = ['critical', 'high', 'normal', 'low', ''] as const;
    order.tests.forEach((t, i) => (t.flag = flags[i % flags.length]!));
    const expected = order.tests.filter((t) => ['critical', 'high', 'low'].includes(t.flag)).length;
    const row = (await board()).results.find((r) => r.order_number === order.order_no);
    expect(row).toMatchObject({ uhid: patient.unified_health_id, abnormal: expected });
    // Guards against a match of zero with zero, which would prove nothing.
    expect(expected).toBeGreaterThan(0);
  });

  it('lists the imaging reports approved in the last three days, and none older', async () => {
    const patient = myPatient();
    const imaging = imagingStoreOf(server.state, NOW);
    const [recent, old] = imaging.orders.filter((o) => o.facility_id === 1);
    // Both orders go to the same patient with the same status, so the approval date alone decides
    // which one is listed.
    const approve = (o: typeof recent, at: string) => {
      o!.patient_id = patient.id;
      o!.status = 'approved';
      o!.report = {
        findings: 'لا كسور',
        impression: 'طبيعي',
        reported_by_name: 'د. سعاد',
        reported_at: at,
        approved_by_name: 'د. سعاد',
        approved_at: at,
      };
    };
    approve(recent, '2026-03-02T11:00:00');
    approve(old, '2026-02-20T11:00:00');
    const procedure = imaging.procedures.find((p) => p.id === recent!.procedure_id)!;
    const rows = (await board()).imaging.filter((r) => r.uhid === patient.unified_health_id);
    // Comparing the whole list also proves that the older report is absent.
    expect(rows).toEqual([
      expect.objectContaining({ procedure_name: procedure.name_ar, approved_at: '2026-03-02T11:00:00' }),
    ]);
  });
});
