/*
 * Answers the dashboard and the period reports by reading lists from the seed stores, narrowing
 * them to the facilities in ctx.scope, and counting or summing them on each request. A report
 * first gets its dates from reportPeriod, which throws on bad input before any store is read, then
 * groups records into a Map and hands its rows and totals to reportJson for the common shape. Days
 * and months are compared as text, so the code depends on zero-padded ISO timestamps. The two
 * scenarios write into the same stores, which is how bulk test data reaches these figures.
 */
import type { DashboardJson, FinancialKpisJson } from '../contract/analytics';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { invalid } from '../kit/http_error';
import { route, type AuthedContext } from '../kit/router';
import { DRUG_SEEDS } from '../seed/drugs';
import { pharmacyStore } from '../seed/pharmacy_store';
import { amountOf, invoiceStore, money, remainingOf } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { isPendingLabOrder } from '../seed/lab_orders';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { AdmissionRecord } from '../seed/patients_types';
import type { DemoState } from '../state/demo_state';
import { appointmentsToday } from './appointments';
import { surgeryStoreOf } from '../seed/surgery_store';
import { activePrescriptionCount } from './prescriptions';
import { telemedicineStore } from '../seed/telemedicine_store';

// The home dashboard's figures, counted from the other modules' stores over the
// facilities the request covers. Money is summed in cents, as billing keeps it.

const DAY_MS = 86_400_000;
/**
 * A rolling window measured back from the current second, not from midnight.
 */
const WAIT_DAYS = 30;

/** The server's local time as the records store it: "YYYY-MM-DDTHH:MM:SS". */
function localText(ms: number): string {
  // Takes the UTC digits of the instant and cuts off the milliseconds and the Z, so 0 becomes
  // 1970-01-01T00:00:00. The host's time zone plays no part.
  return new Date(ms).toISOString().slice(0, 19);
}

/**
 * Both texts get a Z so that they are read in the same zone and no daylight-saving shift slips
 * into the difference. They must come without a zone of their own; unreadable text gives null. The
 * result may be fractional (90 seconds is 1.5) or negative, and the callers drop negative values.
 */
function minutesBetween(from: string, to: string): number | null {
  const a = Date.parse(`${from}Z`);
  const b = Date.parse(`${to}Z`);
  return Number.isNaN(a) || Number.isNaN(b) ? null : (b - a) / 60_000;
}

/**
 * The today and month arguments are prefixes such as "2024-05-06" and "2024-05". Invoiced sums go
 * by the issue date and revenue by the date of each payment, so an invoice issued in April and
 * paid in May counts in April's invoiced sum and in May's revenue. Conversion by money comes last,
 * after the adding is done.
 */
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
    // Skipping the whole invoice here also keeps its payments out of revenue.
    if (inv.status === 'void') continue;
    if (inv.issued_at.startsWith(today)) invoicedToday += amountOf(inv);
    if (inv.issued_at.startsWith(month)) invoicedMonth += amountOf(inv);
    const remaining = remainingOf(inv);
    // A settled invoice adds neither an amount nor a count, and a negative remainder cannot reduce
    // what others owe.
    if (remaining > 0) {
      outstanding += remaining;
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
  // One reading of the clock feeds the day, the month, the wait window and generated_at, so they
  // cannot fall on different sides of midnight.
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

  // Beds carry a ward but no facility, so they are scoped through the wards the request may see.
  const wardIds = new Set(ctx.scope.filter(ipd.wards).map((w) => w.id));
  const beds = ipd.beds.filter((b) => wardIds.has(b.ward_id));
  const occupied = beds.filter((b) => b.status === 'occupied').length;
  const available = beds.filter((b) => b.status === 'available').length;
  // The share is kept to one decimal: 3 of 7 beds gives 428.57, rounded to 429, then 42.9. With no
  // beds it is 0, since dividing would give NaN. Beds neither occupied nor available, such as
  // those being cleaned, still count in the divisor.
  const pct = beds.length === 0 ? 0 : Math.round((occupied / beds.length) * 1000) / 10;

  // The wait of a visit: from its booked time to the opening of its encounter, over the last 30 days.
  const since = localText(now - WAIT_DAYS * DAY_MS);
  const waits: number[] = [];
  for (const a of ctx.scope.filter(patients.appointments)) {
    // Visits without an encounter have no wait to measure. Comparing the texts orders them by time
    // because both have the same fixed-width form.
    if (a.encounter_id === null || a.scheduled_at < since) continue;
    // The search runs over the scoped encounters, so a visit whose encounter lies outside them
    // gives no sample.
    const encounter = encounters.find((e) => e.id === a.encounter_id);
    const wait = encounter ? minutesBetween(a.scheduled_at, encounter.started_at) : null;
    // An encounter opened before the booked time is left out, not counted as a wait of 0, so early
    // starts do not pull the average down.
    if (wait !== null && wait >= 0) waits.push(wait);
  }
  // Without samples the answer is null, which keeps "not known" apart from a wait of 0 minutes.
  // Waits of 10, 10 and 15 give 11.666, shown as 11.7.
  const minutes = waits.length === 0 ? null : Math.round((waits.reduce((s, w) => s + w, 0) / waits.length) * 10) / 10;

  // An unrestricted request has the word "all" here instead of a list, and the answer then shows
  // an empty scope object.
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

/**
 * Holding either key is enough to get in. The money group is decided separately by ctx.can in
 * dashboardOf, so a holder of reports.view alone gets the same figures without it.
 */
const dashboard = route({
  method: 'GET',
  path: 'analytics/dashboard',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => ok(dashboardOf(ctx)),
});

/**
 * Nothing is converted: the text "5", a fraction, NaN or a missing count is refused. Zero is
 * accepted. The scenarios call this first, so a refused count leaves the stores untouched.
 */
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
  // Rounds down to the start of the UTC day, the same day border that localText produces.
  const midnight = Math.floor(now / DAY_MS) * DAY_MS;
  const rows: AdmissionRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    // Row i lies i % 7 days back, so 10 rows put two on today and on each of the two days before,
    // and one on the other four. The time of day moves on by 7,919 ms per index, which sets
    // neighbours of the same day about 55 seconds apart.
    const day = midnight - (i % 7) * DAY_MS;
    // Within the day and never after now, so today's stays are not in the future.
    const at = Math.min(day + ((i * 7919) % DAY_MS), now);
    // Patients are reused in turn when there are fewer of them than rows. With none, the remainder
    // is NaN, the lookup gives undefined and the loop ends without adding a stay.
    const patient = store.patients[i % store.patients.length];
    if (!patient) break;
    // Admission and discharge share one instant and the status is discharged, so these stays feed
    // the admission lists without raising the dashboard's admitted_now.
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
  // The figure returned is the length of the whole list, earlier admissions included, not the
  // number added.
  store.admissions.push(...rows);
  return { admissions: store.admissions.length };
};

/** `wardsTotal`: `{ count }` adds empty four-bed wards in facility 1 until there are that many wards. */
const wardsTotal: Scenario = (state: DemoState, args, config) => {
  const count = countArg('wardsTotal', args, 1_000);
  const ipd = ipdStore(state, config.now());
  // New ids continue after the highest in use. The 0 covers an empty list, where Math.max without
  // arguments would give -Infinity.
  let nextWard = Math.max(0, ...ipd.wards.map((w) => w.id)) + 1;
  let nextBed = Math.max(0, ...ipd.beds.map((b) => b.id)) + 1;
  // The target is compared with the wards of all facilities together. A count at or below the
  // present number adds nothing, so running the scenario twice with the same count changes nothing
  // the second time.
  while (ipd.wards.length < count) {
    const id = nextWard++;
    ipd.wards.push({ id, facility_id: 1, name: `ردهة ${id}`, type: 'general', capacity: 4, building: 'المبنى الجديد' });
    // The first bed is being cleaned and the other three are free, so each new ward raises the
    // dashboard's total by 4, available by 3 and unavailable by 1.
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

// ---------------------------------------------------------------------------
// Analytics reports: one period (both days included, at most 366 days) over the
// facilities the request covers, computed from the other modules' stores.

const MAX_REPORT_DAYS = 366;
/**
 * Shared by the overall message and the range errors, which must carry the identical text.
 */
const PERIOD_INVALID = 'الفترة المطلوبة غير صالحة';

/**
 * The pattern comes first because Date.parse also accepts other spellings. Parsing then rejects
 * what only looks like a date, such as month 13.
 */
function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));
}

/** The period of a report; a start after the end or a span over 366 days is refused with field messages. */
export function reportPeriod(ctx: AuthedContext): { from: string; to: string } {
  const now = ctx.config.now();
  // The default start is 29 days back because both ends count, which makes 30 days. A blank
  // parameter is treated like a missing one. Each default stands alone: a date_to older than 29
  // days without a date_from puts the start after the end and is refused.
  const from = (ctx.query.get('date_from') ?? '').trim() || localText(now - 29 * DAY_MS).slice(0, 10);
  const to = (ctx.query.get('date_to') ?? '').trim() || localText(now).slice(0, 10);
  const errors: Record<string, string[]> = {};
  if (!isDay(from)) errors['date_from'] = ['التاريخ غير صحيح'];
  if (!isDay(to)) errors['date_to'] = ['التاريخ غير صحيح'];
  // The span is worked out only when both dates are readable. Otherwise the format errors stand
  // alone, and both fields can be reported at once.
  if (Object.keys(errors).length === 0) {
    // Midnights in UTC are whole days apart, so the quotient is an integer, and the 1 adds the
    // closing day. From 2024-01-01 to 2024-12-31 is 365 + 1 = 366, which still passes.
    const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS + 1;
    // The first field message repeats the message, as the server's validator words it.
    if (days < 1) errors['date_from'] = [PERIOD_INVALID, 'تاريخ البداية بعد تاريخ النهاية'];
    else if (days > MAX_REPORT_DAYS) errors['date_to'] = [PERIOD_INVALID, 'المدة القصوى 366 يوماً'];
  }
  if (Object.keys(errors).length > 0) throw invalid(errors, PERIOD_INVALID);
  return { from, to };
}

/**
 * Only the first ten characters are compared. With the time left on, "2024-12-31T10:00:00" would
 * sort after "2024-12-31" and the last day would drop out. Missing or empty text is never in a
 * period.
 */
const inPeriod = (text: string | null | undefined, p: { from: string; to: string }): boolean => {
  if (!text) return false;
  const day = text.slice(0, 10);
  return day >= p.from && day <= p.to;
};

/**
 * An unrestricted request is marked by null here, whereas the dashboard answers an empty scope
 * object for it.
 */
function reportJson(ctx: AuthedContext, period: { from: string; to: string }, rows: unknown[], totals: unknown) {
  const ids = ctx.scope.facilityIds;
  return ok({
    period,
    facility_ids: ids === 'all' ? null : [...ids],
    rows,
    totals,
    generated_at: localText(ctx.config.now()),
  });
}

/**
 * Fixes both the order and the content of by_status in the answer: a status not listed here still
 * counts in total but does not appear in the breakdown.
 */
const APPOINTMENT_STATUSES = ['booked', 'confirmed', 'checked_in', 'in_progress', 'completed', 'cancelled', 'no_show'];

/**
 * A key comes into being on its first count, so a status that never occurs stays out of the
 * breakdown instead of showing 0.
 */
function bump(map: Record<string, number>, key: string, by = 1): void {
  map[key] = (map[key] ?? 0) + by;
}

const appointmentsReport = route({
  method: 'GET',
  path: 'analytics/reports/appointments',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => {
    const period = reportPeriod(ctx);
    const rows = ctx.scope
      .filter(patientStore(ctx.state, ctx.config.now()).appointments)
      .filter((a) => inPeriod(a.scheduled_at, period));
    const doctors = new Map<string, { total: number; by_status: Record<string, number> }>();
    const totals = { total: 0, by_status: {} as Record<string, number> };
    for (const a of rows) {
      // Appointments are grouped by the trimmed name, so records that share a name share a row. A
      // blank name forms its own group, answered as null.
      const name = a.practitioner_name.trim();
      const row = doctors.get(name) ?? { total: 0, by_status: {} };
      doctors.set(name, row);
      row.total += 1;
      bump(row.by_status, a.status);
      totals.total += 1;
      bump(totals.by_status, a.status);
    }
    const ordered = (m: Record<string, number>) =>
      Object.fromEntries(APPOINTMENT_STATUSES.filter((s) => s in m).map((s) => [s, m[s]]));
    // The sort is stable, so doctors with equal totals keep the order in which their first
    // appointment was met.
    const out = [...doctors.entries()]
      .sort((a, b) => b[1].total - a[1].total)
      .map(([name, r]) => ({
        doctor_name: name === '' ? null : name,
        total: r.total,
        by_status: ordered(r.by_status),
      }));
    return reportJson(ctx, period, out, { total: totals.total, by_status: ordered(totals.by_status) });
  },
});

function reportLimit(ctx: AuthedContext): number {
  const text = (ctx.query.get('limit') ?? '').trim();
  // Blank text must be caught before the conversion, because Number("") is 0 and would be refused
  // as out of range.
  if (text === '') return 10;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 100) throw invalid({ limit: ['العدد يجب أن يكون بين 1 و100'] });
  return n;
}

const topDrugsReport = route({
  method: 'GET',
  path: 'analytics/reports/top_drugs',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => {
    // The period is checked before the limit, so a request with both wrong is answered with the
    // period's errors.
    const period = reportPeriod(ctx);
    const limit = reportLimit(ctx);
    const drugs = new Map<
      string,
      { name: string; generic: string; count: number; prescribed: number; dispensed: number }
    >();
    for (const rx of ctx.scope.filter(patientStore(ctx.state, ctx.config.now()).prescriptions)) {
      if (rx.status === 'cancelled' || !inPeriod(rx.issued_at, period)) continue;
      // Remembers the drugs met within one prescription. Two lines of the same drug with 10 and 20
      // units raise its prescription count by 1 but its prescribed quantity by 30.
      const seen = new Set<string>();
      for (const line of rx.medicines) {
        // A line matches by id or by exact name, so a line that only names a catalogue drug joins
        // that drug's row. The prefixes in the key keep catalogue ids apart from free-text names.
        const seed = DRUG_SEEDS.find((d) => d.id === line.medicine_id || d.name === line.name);
        const key = seed ? `id:${seed.id}` : `name:${line.name}`;
        const row = drugs.get(key) ?? {
          name: seed?.name ?? line.name,
          generic: seed?.generic_name ?? '',
          count: 0,
          prescribed: 0,
          dispensed: 0,
        };
        drugs.set(key, row);
        if (!seen.has(key)) row.count += 1;
        seen.add(key);
        // A line without a quantity counts as one unit.
        row.prescribed += line.quantity ?? 1;
        // A recorded dispensed quantity wins, even when it is 0. Without one, the full quantity
        // counts if the prescription is dispensed, and nothing otherwise.
        row.dispensed += line.dispensed_qty ?? (rx.status === 'dispensed' ? (line.quantity ?? 1) : 0);
      }
    }
    // The cut comes after sorting, with the name settling equal counts. The drugs figure in the
    // totals is the size of the map, so it also counts those beyond the limit.
    const rows = [...drugs.values()]
      .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
      .slice(0, limit)
      .map((d) => ({
        name: d.name,
        generic_name: d.generic,
        prescriptions_count: d.count,
        prescribed_qty: d.prescribed,
        dispensed_qty: d.dispensed,
      }));
    return reportJson(ctx, period, rows, { drugs: drugs.size });
  },
});

const labTurnaroundReport = route({
  method: 'GET',
  path: 'analytics/reports/lab_turnaround',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => {
    const period = reportPeriod(ctx);
    const tests = new Map<string, { id: number; name: string; minutes: number[] }>();
    const priorities = new Map<string, number[]>();
    const all: number[] = [];
    for (const order of ctx.scope.filter(patientStore(ctx.state, ctx.config.now()).labOrders)) {
      for (const t of order.tests) {
        // The period applies to the time of the result, not of the order. The null test adds
        // nothing at run time, as inPeriod already refuses null, but it narrows the type for the
        // lines below.
        if (!inPeriod(t.resulted_at, period) || t.resulted_at === null) continue;
        // Cutting to 19 characters removes fractions and any zone, which minutesBetween needs
        // because it appends its own Z.
        const minutes = minutesBetween(order.ordered_at.slice(0, 19), t.resulted_at.slice(0, 19));
        if (minutes === null || minutes < 0) continue;
        // Results are grouped by test id, or by name where there is none; such a row answers 0 as
        // its lab_test_id.
        const key = String(t.test_id ?? t.name);
        const row = tests.get(key) ?? { id: t.test_id ?? 0, name: t.name_ar || t.name, minutes: [] };
        tests.set(key, row);
        row.minutes.push(minutes);
        const p = priorities.get(order.priority) ?? [];
        priorities.set(order.priority, p);
        p.push(minutes);
        all.push(minutes);
      }
    }
    // Must not get an empty list, which would divide by 0. The grouped lists receive a value as
    // soon as they are created, and the overall list is checked before the call.
    const avg = (xs: number[]) => Math.round((xs.reduce((s, x) => s + x, 0) / xs.length) * 10) / 10;
    const rows = [...tests.values()]
      .sort((a, b) => b.minutes.length - a.minutes.length)
      .map((t) => ({
        lab_test_id: t.id,
        test_name: t.name,
        count: t.minutes.length,
        avg_minutes: avg(t.minutes),
        min_minutes: Math.round(Math.min(...t.minutes)),
        max_minutes: Math.round(Math.max(...t.minutes)),
      }));
    // The breakdown keeps this fixed order and leaves out priorities without results. Any other
    // priority would count in the overall figures only.
    const byPriority = Object.fromEntries(
      ['stat', 'urgent', 'routine']
        .filter((p) => priorities.has(p))
        .map((p) => [p, { count: priorities.get(p)!.length, avg_minutes: avg(priorities.get(p)!) }]),
    );
    return reportJson(ctx, period, rows, {
      count: all.length,
      avg_minutes: all.length === 0 ? null : avg(all),
      by_priority: byPriority,
    });
  },
});

const inventoryValuationReport = route({
  method: 'GET',
  path: 'analytics/reports/inventory_valuation',
  permissions: ['reports.financial', 'inventory.view'],
  handle: (ctx) => {
    // The period limits only the received and dispensed quantities; stock and values are those of
    // the present moment.
    const period = reportPeriod(ctx);
    const now = ctx.config.now();
    const today = localText(now).slice(0, 10);
    const store = pharmacyStore(ctx.state, now);
    const items = new Map<string, ReturnType<typeof emptyStock>>();
    function emptyStock(facility: number, drug: number) {
      return { facility, drug, onHand: 0, expired: 0, cost: 0, retail: 0, expiredCost: 0, received: 0, dispensed: 0 };
    }
    for (const b of ctx.scope.filter(store.batches)) {
      // One row stands for a drug in a facility, so the same drug held in two facilities gives two
      // rows.
      const key = `${b.facility_id}:${b.drug_id}`;
      const item = items.get(key) ?? emptyStock(b.facility_id, b.drug_id);
      items.set(key, item);
      // The batch's own price goes before the catalogue price. With neither, the batch adds 0 to
      // the retail value.
      const price = b.sale_price ?? store.prices.get(b.drug_id) ?? 0;
      const cost = b.quantity * (b.cost_price ?? 0);
      item.onHand += b.quantity;
      item.cost += cost;
      // A batch that expires today still counts as available. Expired units stay in the quantity
      // on hand and in the cost but add nothing to the retail value.
      if (b.expiry_date < today) {
        item.expired += b.quantity;
        item.expiredCost += cost;
      } else {
        item.retail += b.quantity * price;
      }
    }
    for (const m of ctx.scope.filter(store.movements)) {
      if (!inPeriod(m.created_at, period)) continue;
      // Movements can only add to rows that the batches created; a drug without a batch in that
      // facility gets no row from them.
      const item = items.get(`${m.facility_id}:${m.drug_id}`);
      if (!item) continue;
      if (m.type === 'purchase_in' || m.type === 'transfer_in') item.received += m.delta;
      // Dispensing is taken to carry a negative delta, so subtracting -5 adds 5 and the answer
      // shows a positive quantity.
      if (m.type === 'dispense_out') item.dispensed -= m.delta;
    }
    const rows = [...items.values()]
      .sort((a, b) => b.cost - a.cost || a.drug - b.drug || a.facility - b.facility)
      .map((i) => {
        // The selling price of one available unit: the retail value spread over the units it counts, so
        // price × available = retail value also when batches sell at their own prices.
        const catalogue = store.prices.get(i.drug) ?? null;
        // With 10 units at 5 and 20 at 8, the retail value is 210 over 30 available units, so the
        // unit price is 7. When nothing is available the catalogue price is given as it stands,
        // which also avoids a division by 0.
        const available = i.onHand - i.expired;
        const unitPrice =
          catalogue === null || available <= 0 ? catalogue : Math.round((i.retail / available) * 100) / 100;
        return {
          facility_id: i.facility,
          drug_id: i.drug,
          name: DRUG_SEEDS.find((d) => d.id === i.drug)?.name ?? `#${i.drug}`,
          quantity_on_hand: i.onHand,
          available_qty: available,
          expired_qty: i.expired,
          unit_price: unitPrice,
          cost_value: i.cost,
          // A drug without a selling price has no retail value at all (not 0).
          ...(unitPrice === null ? {} : { retail_value: i.retail }),
          expired_cost_value: i.expiredCost,
          received_in_period: i.received,
          dispensed_in_period: i.dispensed,
        };
      });
    // Totals are added from the finished rows, so they agree with what is listed. Rows without a
    // retail value count as 0 in that sum.
    const sum = (pick: (r: (typeof rows)[number]) => number) => rows.reduce((s, r) => s + pick(r), 0);
    return reportJson(ctx, period, rows, {
      items: rows.length,
      cost_value: sum((r) => r.cost_value),
      retail_value: sum((r) => r.retail_value ?? 0),
      expired_cost_value: sum((r) => r.expired_cost_value),
      received_in_period: sum((r) => r.received_in_period),
      dispensed_in_period: sum((r) => r.dispensed_in_period),
    });
  },
});

const labTestsReport = route({
  method: 'GET',
  path: 'analytics/reports/lab_tests',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => {
    const period = reportPeriod(ctx);
    const tests = new Map<
      string,
      { name: string; count: number; resulted: number; critical: number; patients: Set<number> }
    >();
    const patients = new Set<number>();
    const totals = { count: 0, resulted: 0, critical: 0, patients: 0 };
    for (const order of ctx.scope.filter(patientStore(ctx.state, ctx.config.now()).labOrders)) {
      // The period applies to the order's date here, unlike in the turnaround report, so tests
      // still waiting for a result are included.
      if (!inPeriod(order.ordered_at, period)) continue;
      for (const t of order.tests) {
        const name = t.name_ar || t.name;
        const row = tests.get(name) ?? { name, count: 0, resulted: 0, critical: 0, patients: new Set() };
        tests.set(name, row);
        // Every status other than pending counts as resulted.
        const resulted = t.status !== 'pending' ? 1 : 0;
        const critical = t.flag === 'critical' ? 1 : 0;
        row.count += 1;
        row.resulted += resulted;
        row.critical += critical;
        row.patients.add(order.patient_id);
        totals.count += 1;
        totals.resulted += resulted;
        totals.critical += critical;
        patients.add(order.patient_id);
      }
    }
    // Distinct patients cannot be added up from the rows: one patient with two different tests
    // appears in two rows but counts once here. Hence the separate set, read after the loop.
    totals.patients = patients.size;
    const rows = [...tests.values()]
      .sort((a, b) => b.count - a.count)
      .map((t) => ({
        test_name: t.name,
        count: t.count,
        resulted: t.resulted,
        critical: t.critical,
        patients: t.patients.size,
      }));
    return reportJson(ctx, period, rows, totals);
  },
});

const surgeriesReport = route({
  method: 'GET',
  path: 'analytics/reports/surgeries',
  permissions: ['reports.view', 'reports.financial'],
  handle: (ctx) => {
    const period = reportPeriod(ctx);
    const procedures = new Map<string, { count: number; done: number; cancelled: number; emergency: number }>();
    const totals = { count: 0, done: 0, cancelled: 0, emergency: 0 };
    for (const s of ctx.scope.filter(surgeryStoreOf(ctx.state, ctx.config.now()).surgeries)) {
      if (!inPeriod(s.scheduled_at, period)) continue;
      const row = procedures.get(s.procedure_name) ?? { count: 0, done: 0, cancelled: 0, emergency: 0 };
      procedures.set(s.procedure_name, row);
      // The same steps run on the procedure's row and on the totals, so the two cannot drift
      // apart. A cancelled operation stays in count, and one at a stage not named here raises
      // count without done or cancelled.
      for (const r of [row, totals]) {
        r.count += 1;
        if (s.stage === 'recovery' || s.stage === 'returned') r.done += 1;
        if (s.stage === 'cancelled') r.cancelled += 1;
        if (s.urgency === 'emergency') r.emergency += 1;
      }
    }
    const rows = [...procedures.entries()]
      .sort((a, b) => b[1].count - a[1].count)
      .map(([name, r]) => ({ procedure_name: name, ...r }));
    return reportJson(ctx, period, rows, totals);
  },
});

/**
 * The scenario keys are the names that tests pass to server.scenario, so renaming one of these
 * constants also changes what the tests must ask for.
 */
export const analyticsFeature: Feature = {
  name: 'analytics',
  routes: [
    dashboard,
    appointmentsReport,
    topDrugsReport,
    labTurnaroundReport,
    inventoryValuationReport,
    labTestsReport,
    surgeriesReport,
  ],
  scenarios: { admissionsLastWeek, wardsTotal },
};
