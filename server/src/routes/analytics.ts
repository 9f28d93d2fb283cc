import type { DashboardJson, FinancialKpisJson } from '../contract/analytics';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { route, type AuthedContext } from '../kit/router';
import { amountOf, invoiceStore, money, remainingOf } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { isPendingLabOrder } from '../seed/lab_orders';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { AdmissionRecord } from '../seed/patients_types';
import type { DemoState } from '../state/demo_state';
import { appointmentsToday } from './appointments';
import { activePrescriptionCount } from './prescriptions';
import { telemedicineStore } from './telemedicine';

// The home dashboard's figures, counted from the other modules' stores over the
// facilities the request covers. Money is summed in cents, as billing keeps it.

const DAY_MS = 86_400_000;
const WAIT_DAYS = 30;

/** The server's local time as the records store it: "YYYY-MM-DDTHH:MM:SS". */
function localText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

function minutesBetween(from: string, to: string): number | null {
  const a = Date.parse(`${from}Z`);
  const b = Date.parse(`${to}Z`);
  return Number.isNaN(a) || Number.isNaN(b) ? null : (b - a) / 60_000;
}

function financialOf(ctx: AuthedContext, today: string, month: string): FinancialKpisJson {
  const invoices = ctx.scope.filter(invoiceStore(ctx.state, ctx.config.now()).invoices);
  let revenueToday = 0;
  let revenueMonth = 0;
  let revenueTotal = 0;
  let invoicedToday = 0;
  let invoicedMonth = 0;
  let outstanding = 0;
  let outstandingCount = 0;
  for (const inv of invoices) {
    if (inv.status === 'void') continue;
    if (inv.issued_at.startsWith(today)) invoicedToday += amountOf(inv);
    if (inv.issued_at.startsWith(month)) invoicedMonth += amountOf(inv);
    if (remainingOf(inv) > 0) {
      outstanding += remainingOf(inv);
      outstandingCount += 1;
    }
    for (const p of inv.payments) {
      revenueTotal += p.cents;
      if (p.paid_at.startsWith(month)) revenueMonth += p.cents;
      if (p.paid_at.startsWith(today)) revenueToday += p.cents;
    }
  }
  return {
    revenue_today: money(revenueToday),
    revenue_month: money(revenueMonth),
    revenue_total: money(revenueTotal),
    invoiced_today: money(invoicedToday),
    invoiced_month: money(invoicedMonth),
    outstanding_amount: money(outstanding),
    outstanding_count: outstandingCount,
  };
}

/** The figures of the dashboard's tiles; the money group only for holders of "reports.financial". */
function dashboardOf(ctx: AuthedContext): DashboardJson {
  const now = ctx.config.now();
  const today = localText(now).slice(0, 10);
  const month = today.slice(0, 7);
  const patients = patientStore(ctx.state, now);
  const ipd = ipdStore(ctx.state, now);

  const registered = ctx.scope.filter(patients.patients);
  const todays = ctx.scope.filter(patients.appointments).filter((a) => a.scheduled_at.startsWith(today));
  const encounters = ctx.scope.filter(patients.encounters);
  const openNow = encounters.filter((e) => e.status === 'open').length;
  const remote = ctx.scope
    .filter(telemedicineStore(ctx.state, now).consultations)
    .filter((c) => c.status === 'active').length;
  const labs = ctx.scope.filter(patients.labOrders);

  const wardIds = new Set(ctx.scope.filter(ipd.wards).map((w) => w.id));
  const beds = ipd.beds.filter((b) => wardIds.has(b.ward_id));
  const occupied = beds.filter((b) => b.status === 'occupied').length;
  const available = beds.filter((b) => b.status === 'available').length;
  const pct = beds.length === 0 ? 0 : Math.round((occupied / beds.length) * 1000) / 10;

  // The wait of a visit: from its booked time to the opening of its encounter, over the last 30 days.
  const since = localText(now - WAIT_DAYS * DAY_MS);
  const waits: number[] = [];
  for (const a of ctx.scope.filter(patients.appointments)) {
    if (a.encounter_id === null || a.scheduled_at < since) continue;
    const encounter = encounters.find((e) => e.id === a.encounter_id);
    const wait = encounter ? minutesBetween(a.scheduled_at, encounter.started_at) : null;
    if (wait !== null && wait >= 0) waits.push(wait);
  }
  const minutes = waits.length === 0 ? null : Math.round((waits.reduce((s, w) => s + w, 0) / waits.length) * 10) / 10;

  const ids = ctx.scope.facilityIds;
  return {
    kpis: {
      patients: {
        total: registered.length,
        new_this_month: registered.filter((p) => p.created_at.startsWith(month)).length,
      },
      appointments_today: { total: todays.length, active: appointmentsToday(ctx) },
      encounters: {
        open_now: openNow,
        opened_today: encounters.filter((e) => e.started_at.startsWith(today)).length,
        closed_today: encounters.filter((e) => e.closed_at?.startsWith(today) === true).length,
      },
      prescriptions: { active: activePrescriptionCount(ctx) },
      consultations_now: { total: openNow + remote, clinic: openNow, remote },
      labs: {
        pending: labs.filter(isPendingLabOrder).length,
        resulted_today: labs.filter((o) => o.resulted_at?.startsWith(today) === true).length,
        critical_today: labs.filter(
          (o) => o.resulted_at?.startsWith(today) === true && o.tests.some((t) => t.flag === 'critical'),
        ).length,
      },
      beds: {
        total: beds.length,
        occupied,
        available,
        unavailable: beds.length - occupied - available,
        admitted_now: ctx.scope.filter(patients.admissions).filter((a) => a.status === 'admitted').length,
        occupancy_rate: Math.round(pct),
        occupancy_pct: pct,
      },
      wait_time: { minutes, samples: waits.length },
      ...(ctx.can('reports.financial') ? { financial: financialOf(ctx, today, month) } : {}),
    },
    scope: ids === 'all' ? {} : { facility_ids: [...ids] },
    generated_at: localText(now),
  };
}

const dashboard = route({
  method: 'GET',
  path: 'analytics/dashboard',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => ok(dashboardOf(ctx)),
});

function countArg(name: string, args: Record<string, unknown>, max: number): number {
  const count = args['count'];
  if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > max) {
    throw new ScenarioError(`${name}: count must be an integer from 0 to ${max}`);
  }
  return count as number;
}

/**
 * `admissionsLastWeek`: `{ count }` discharged stays admitted over the last
 * seven days (today included) in facility 1, spread evenly, for the trend.
 */
const admissionsLastWeek: Scenario = (state: DemoState, args, config) => {
  const count = countArg('admissionsLastWeek', args, 100_000);
  const now = config.now();
  const store = patientStore(state, now);
  const midnight = Math.floor(now / DAY_MS) * DAY_MS;
  const rows: AdmissionRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const day = midnight - (i % 7) * DAY_MS;
    // Within the day and never after now, so today's stays are not in the future.
    const at = Math.min(day + ((i * 7919) % DAY_MS), now);
    const patient = store.patients[i % store.patients.length];
    if (!patient) break;
    rows.push({
      id: nextRecordId(store, 'admissions'),
      patient_id: patient.id,
      facility_id: 1,
      ward_name: 'الباطنية - رجال',
      bed_number: 'B-1',
      reason: 'تنويم للمراقبة',
      admitted_at: localText(at),
      discharged_at: localText(at),
      status: 'discharged',
    });
  }
  store.admissions.push(...rows);
  return { admissions: store.admissions.length };
};

/** `wardsTotal`: `{ count }` adds empty four-bed wards in facility 1 until there are that many wards. */
const wardsTotal: Scenario = (state: DemoState, args, config) => {
  const count = countArg('wardsTotal', args, 1_000);
  const ipd = ipdStore(state, config.now());
  let nextWard = Math.max(0, ...ipd.wards.map((w) => w.id)) + 1;
  let nextBed = Math.max(0, ...ipd.beds.map((b) => b.id)) + 1;
  while (ipd.wards.length < count) {
    const id = nextWard++;
    ipd.wards.push({ id, facility_id: 1, name: `ردهة ${id}`, type: 'general', capacity: 4, building: 'المبنى الجديد' });
    for (let b = 1; b <= 4; b += 1) {
      ipd.beds.push({
        id: nextBed++,
        ward_id: id,
        bed_number: `W${id}-${b}`,
        status: b === 1 ? 'cleaning' : 'available',
        admission_id: null,
        daily_rate: 50_000,
        room: `غرفة ${b}`,
        reserved_note: '',
        reserved_uhid: '',
        reserved_name: '',
      });
    }
  }
  return { wards: ipd.wards.length };
};

export const analyticsFeature: Feature = {
  name: 'analytics',
  routes: [dashboard],
  scenarios: { admissionsLastWeek, wardsTotal },
};
