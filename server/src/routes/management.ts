/*
 * Answers the management routes by recomputing their figures from the stores on each request. The
 * analytics and company statement routes settle on a "YYYY-MM" month through monthOf and match it
 * as a prefix of stored timestamps, while the doctor shares use the period from reportPeriod. The
 * terms route is the one that writes: it saves percentages into the map from feeTermsOf, and the
 * shares route reads them back on its next call. Both go through doctorsOf, so terms can be set
 * for the same doctors that the list shows.
 */
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid } from '../kit/http_error';
import { route, type AuthedContext } from '../kit/router';
import { insuranceStore } from '../seed/insurance_store';
import { amountOf, INVOICE_TYPE_AR, invoiceStore, money } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import { reportPeriod } from './analytics';
import { fullNameAr } from './patients_json';
import { feeTermsOf } from '../seed/fee_terms_store';
import { maintenanceStore } from '../seed/maintenance_store';
import { qualityStore } from '../seed/quality_store';
import { queueStoreOf } from '../seed/queue_store';

// The management page's figures: the month beside the month before it, the
// doctors' fee shares and the insurers' claim statements, counted from the
// other modules' stores over the facilities the request covers.

const EVENING_FROM = '16:00';
/** The consultation fee the demo counts for each completed visit. */
const CONSULTATION_FEE = 25_000;

/**
 * Gives the requested month, or the current UTC month when the parameter is missing or blank. The
 * strict pattern matters because callers use the result as a timestamp prefix: a loose value such
 * as "2026-1" would also match October to December.
 */
function monthOf(ctx: AuthedContext): string {
  const month = (ctx.query.get('month') ?? '').trim();
  if (month === '') return new Date(ctx.config.now()).toISOString().slice(0, 7);
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw invalid({ month: ['الشهر بصيغة YYYY-MM'] });
  return month;
}

function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // January steps back a year, so "2026-01" gives "2025-12". Other months are padded to two
  // digits, so "2026-10" gives "2026-09", which still works as a prefix.
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** Per queue service, the tickets called in the month and their mean wait from issue to call, in minutes. */
function waitsOf(ctx: AuthedContext, month: string) {
  const queue = queueStoreOf(ctx.state, ctx.config.now());
  const minutes = new Map<number, number[]>();
  for (const t of ctx.scope.filter(queue.tickets)) {
    // The month is judged by the call, not the issue: a ticket issued before midnight on the last
    // day and called after it counts in the new month. Tickets not yet called have no wait to
    // measure.
    if (t.called_at === null || !t.called_at.startsWith(month)) continue;
    // Both times get the same "Z", so the difference does not depend on the server's time zone.
    // Dividing by 60,000 turns milliseconds into minutes.
    const waited = (Date.parse(`${t.called_at}Z`) - Date.parse(`${t.issued_at}Z`)) / 60_000;
    minutes.set(t.queue_service_id, [...(minutes.get(t.queue_service_id) ?? []), waited]);
  }
  return [...minutes.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([serviceId, waits]) => ({
      service: queue.services.find((s) => s.id === serviceId)?.name ?? '',
      tickets: waits.length,
      minutes: Math.round((waits.reduce((s, m) => s + m, 0) / waits.length) * 10) / 10,
    }));
}

/**
 * Builds one month's figures. The financial flag adds the money keys and withLists adds the
 * detailed lists; keys that do not apply are left out instead of being set to null. The revenue
 * list needs both flags.
 */
function figuresOf(ctx: AuthedContext, month: string, financial: boolean, withLists: boolean) {
  const now = ctx.config.now();
  const patients = patientStore(ctx.state, now);
  const encounters = ctx.scope.filter(patients.encounters).filter((e) => e.started_at.startsWith(month));
  const discharged = ctx.scope.filter(patients.admissions).filter((a) => a.discharged_at?.startsWith(month) === true);
  // Stay lengths are fractional days, and the whole stay counts in the month of discharge even if
  // admission was earlier. Stays of 2 and 3.5 days average 2.75, reported as 2.8.
  const stays = discharged.map(
    (a) => (Date.parse(`${a.discharged_at}Z`) - Date.parse(`${a.admitted_at}Z`)) / 86_400_000,
  );
  const ipd = ipdStore(ctx.state, now);
  // Beds are matched through their ward, so the wards are narrowed to the request's facilities
  // first. Five discharges over four such beds give a turnover of 1.25; with no beds the figure is
  // null, which avoids dividing by zero.
  const wardIds = new Set(ctx.scope.filter(ipd.wards).map((w) => w.id));
  const beds = ipd.beds.filter((b) => wardIds.has(b.ward_id)).length;
  const out: Record<string, unknown> = {
    encounters: encounters.length,
    discharges: discharged.length,
    stay_days: stays.length === 0 ? null : Math.round((stays.reduce((s, d) => s + d, 0) / stays.length) * 10) / 10,
    bed_turnover: beds === 0 ? null : Math.round((discharged.length / beds) * 100) / 100,
    // No survey is recorded in the demo: the figure is missing, not 0.
    satisfaction: null,
    incidents: ctx.scope.filter(qualityStore(ctx.state, now).incidents).filter((i) => i.created_at.startsWith(month))
      .length,
    // Faults reported in the month that are still neither done nor cancelled; preventive service is no fault.
    maintenance_open: ctx.scope
      .filter(maintenanceStore(ctx.state, now).tickets)
      .filter((t) => !t.preventive && t.created_at.startsWith(month) && t.status !== 'done' && t.status !== 'cancelled')
      .length,
  };
  // Void invoices are dropped here, before the loop below, so neither their amounts nor their
  // payments reach the totals.
  const invoices = ctx.scope.filter(invoiceStore(ctx.state, now).invoices).filter((i) => i.status !== 'void');
  if (financial) {
    let billed = 0;
    let collected = 0;
    const bySource = new Map<string, { billed: number; paid: number }>();
    for (const inv of invoices) {
      const source = bySource.get(inv.type_code) ?? { billed: 0, paid: 0 };
      bySource.set(inv.type_code, source);
      // Billing follows the issue date and collection follows each payment's own date. An invoice
      // issued in December and paid in January adds to December's billed and January's collected,
      // so the payments loop must run for invoices of other months too.
      if (inv.issued_at.startsWith(month)) {
        billed += amountOf(inv);
        source.billed += amountOf(inv);
      }
      for (const p of inv.payments) {
        if (!p.paid_at.startsWith(month)) continue;
        collected += p.cents;
        source.paid += p.cents;
      }
    }
    out['billed'] = money(billed);
    out['collected'] = money(collected);
    if (withLists) {
      // Every invoice type met above has an entry, even when nothing fell in this month, so types
      // with neither billing nor payments are filtered out.
      out['revenue'] = [...bySource.entries()]
        .filter(([, s]) => s.billed > 0 || s.paid > 0)
        .map(([code, s]) => ({
          source: INVOICE_TYPE_AR[code as keyof typeof INVOICE_TYPE_AR] ?? code,
          billed: money(s.billed),
          paid: money(s.paid),
        }));
    }
  }
  if (withLists) {
    const doctors = new Map<string, { encounters: number; patients: Set<number> }>();
    for (const e of encounters) {
      const d = doctors.get(e.doctor_name) ?? { encounters: 0, patients: new Set() };
      doctors.set(e.doctor_name, d);
      d.encounters += 1;
      // The set counts a returning patient once: three encounters with two people give encounters
      // 3 and patients 2.
      d.patients.add(e.patient_id);
    }
    out['doctors'] = [...doctors.entries()]
      .sort((a, b) => b[1].encounters - a[1].encounters)
      .map(([name, d]) => ({ name, encounters: d.encounters, patients: d.patients.size }));
    out['waits'] = waitsOf(ctx, month);
  }
  return out;
}

const analytics = route({
  method: 'GET',
  path: 'management/analytics',
  permissions: ['reports.view', 'reports.financial'],
  // Either listed permission admits the caller, and reports.financial then decides whether money
  // is included. The same flag goes to both months so they stay comparable; the previous month
  // skips the lists.
  handle: (ctx) => {
    const month = monthOf(ctx);
    const financial = ctx.can('reports.financial');
    return ok({
      financial,
      current: figuresOf(ctx, month, financial, true),
      previous: figuresOf(ctx, previousMonth(month), financial, false),
    });
  },
});

/**
 * Active users who hold the doctor role at a facility within the request's scope. A doctor role
 * held elsewhere does not count, even if the user has another role inside the scope.
 */
function doctorsOf(ctx: AuthedContext) {
  return ctx.state.users.filter(
    (u) => u.active && u.roles.some((r) => r.role === 'doctor' && ctx.scope.includes(r.facilityId)),
  );
}

/**
 * Turns a stored share into a number for the arithmetic: "12.5" becomes 12.5, and text that is not
 * a number becomes 0, so the sum never turns into NaN.
 */
const pct = (v: number | string) => (typeof v === 'number' ? v : Number(v) || 0);

const doctorShares = route({
  method: 'GET',
  path: 'management/doctor-shares',
  permissions: ['finance.view'],
  handle: (ctx) => {
    const period = reportPeriod(ctx);
    // Dates are compared as "YYYY-MM-DD" text, which sorts in calendar order, and both ends of the
    // period are included.
    const appointments = ctx.scope
      .filter(patientStore(ctx.state, ctx.config.now()).appointments)
      .filter(
        (a) =>
          a.status === 'completed' &&
          a.scheduled_at.slice(0, 10) >= period.from &&
          a.scheduled_at.slice(0, 10) <= period.to,
      );
    const terms = feeTermsOf(ctx.state);
    const doctors = doctorsOf(ctx).map((u, i) => {
      // The first doctor's terms were typed as text by an older desk: "12.5".
      const t =
        terms.get(u.id) ??
        (i === 0 ? { share_pct: '12.5', evening_share_pct: 20 } : { share_pct: 30, evening_share_pct: 40 });
      const visits = appointments.filter((a) => a.doctor_user_id === u.id);
      // The "HH:MM" part is compared as text, so a visit at exactly 16:00 is an evening visit and
      // one at 15:59 is not.
      const evening = visits.filter((a) => a.scheduled_at.slice(11, 16) >= EVENING_FROM).length;
      // Each part of the day has its own share. Two day visits and one evening visit at 30 and 40
      // percent give 50,000 × 30% + 25,000 × 40% = 25,000.
      const dayPaid = (visits.length - evening) * CONSULTATION_FEE;
      const eveningPaid = evening * CONSULTATION_FEE;
      return {
        user_id: u.id,
        name: u.full_name_ar || u.username,
        share_pct: t.share_pct,
        evening_share_pct: t.evening_share_pct,
        visits: visits.length,
        day_paid: dayPaid,
        evening_paid: eveningPaid,
        share_iqd: Math.round((dayPaid * pct(t.share_pct)) / 100 + (eveningPaid * pct(t.evening_share_pct)) / 100),
      };
    });
    return ok({ evening_from: EVENING_FROM, doctors });
  },
});

const doctorTerms = route({
  method: 'POST',
  path: 'management/doctor-terms',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const body = ctx.fields;
    const errors: Record<string, string[]> = {};
    const read = (key: string): number => {
      const v = body[key];
      // Number('') is 0, so blank text is turned into NaN first; otherwise an empty field would be
      // saved as a share of 0 percent. Text such as "12.5" is accepted and stored as a number.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
      if (!Number.isFinite(n)) errors[key] = ['النسبة مطلوبة'];
      else if (n < 0 || n > 100) errors[key] = ['النسبة بين 0 و100'];
      return n;
    };
    const share = read('share_pct');
    const evening = read('evening_share_pct');
    const userId = body['user_id'];
    const doctor = doctorsOf(ctx).find((u) => u.id === userId);
    if (!doctor) errors['user_id'] = ['الطبيب غير موجود'];
    // Errors are gathered for all fields before throwing, so the caller sees them together. This
    // throw must stay ahead of the save: it stops bad percentages from being stored and guarantees
    // that doctor exists below.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    feeTermsOf(ctx.state).set(doctor!.id, { share_pct: share, evening_share_pct: evening });
    return ok(null, { message: 'تم حفظ النسبة' });
  },
});

const companyStatement = route({
  method: 'GET',
  path: 'management/company-statement',
  permissions: ['insurance.view', 'finance.view'],
  handle: (ctx) => {
    const month = monthOf(ctx);
    const now = ctx.config.now();
    const store = insuranceStore(ctx.state, now);
    const invoices = invoiceStore(ctx.state, now).invoices;
    const patients = patientStore(ctx.state, now).patients;
    const companies = new Map<
      number,
      { company: string; claims: ReturnType<typeof ctx.scope.filter<(typeof store.claims)[number]>> }
    >();
    for (const claim of ctx.scope.filter(store.claims)) {
      // A claim belongs to the month it was created in, whatever the date of its invoice, and
      // drafts are left out.
      if (!claim.created_at.startsWith(month) || claim.status === 'draft') continue;
      // The insurer is reached from claim to policy to contract to insurer. A break anywhere in
      // that chain leaves insurer undefined, and the claim is skipped.
      const policy = store.policies.find((p) => p.id === claim.policy_id);
      const contract = store.contracts.find((c) => c.id === policy?.contract_id);
      const insurer = store.insurers.find((i) => i.id === contract?.insurer_id);
      if (!insurer) continue;
      const row = companies.get(insurer.id) ?? { company: insurer.name, claims: [] };
      companies.set(insurer.id, row);
      row.claims.push(claim);
    }
    return ok({
      companies: [...companies.values()].map(({ company, claims }) => {
        // Adds up cents first and converts the total once with money().
        const sum = (pick: (c: (typeof claims)[number]) => number) => money(claims.reduce((s, c) => s + pick(c), 0));
        // An approved amount counts as accepted both before and after payment. With one paid claim
        // approved at 800 cents and one unpaid at 500, accepted covers 1,300, paid 800 and
        // outstanding 500.
        const accepted = (c: (typeof claims)[number]) =>
          c.status === 'approved' || c.status === 'partially_approved' || c.status === 'paid'
            ? (c.approved_cents ?? 0)
            : 0;
        return {
          company,
          claims: claims.length,
          claimed: sum((c) => c.claimed_cents),
          pending: sum((c) => (c.status === 'submitted' ? c.claimed_cents : 0)),
          accepted: sum(accepted),
          paid: sum((c) => (c.status === 'paid' ? (c.approved_cents ?? 0) : 0)),
          outstanding: sum((c) => (c.status === 'paid' ? 0 : accepted(c))),
          lines: claims.map((c) => {
            // A missing invoice or patient leaves its fields as empty text but keeps the line, so
            // the number of lines still equals the claims count.
            const invoice = invoices.find((i) => i.id === c.invoice_id);
            const patient = patients.find((p) => p.id === invoice?.patient_id);
            return {
              claim_number: c.entry.claim_number,
              invoice_number: invoice?.invoice_no ?? '',
              patient: patient ? fullNameAr(patient) : '',
              unified_health_id: patient?.unified_health_id ?? '',
              claimed_amount_iqd: money(c.claimed_cents),
              approved_amount_iqd: c.approved_cents === null ? null : money(c.approved_cents),
              status: c.status,
            };
          }),
        };
      }),
    });
  },
});

export const managementFeature: Feature = {
  name: 'management',
  routes: [analytics, doctorShares, doctorTerms, companyStatement],
};
