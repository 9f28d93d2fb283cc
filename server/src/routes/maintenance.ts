/*
 * Runs maintenance tickets from the first report to closing, along with the part purchases,
 * service schedules and asset report that hang on them. The routes share one store, reached
 * through maintenanceOf, and change its records in place, so each write validates fully before it
 * touches a record. Tickets come from a user's report or from a due schedule, and follow moves
 * them on until a closed status ends them. Purchase requests live in a separate store and point
 * back to their ticket by id. ticketJson joins the two, so costs and order states are worked out
 * at each answer.
 */
import {
  MAX_TICKET_PHOTO_BYTES,
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  type AssetsReportJson,
  type DueScheduleJson,
  type TicketJson,
  type TicketStatus,
} from '../contract/maintenance';
import { PURCHASE_LIMITS } from '../contract/stores_orders';
import { bytes, created, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { maintenanceStore, type TicketRecord } from '../seed/maintenance_store';
import { addDraftRequest, purchaseRequestsStore } from '../seed/purchase_requests_store';
import { nowText } from './patients_json';

/**
 * The photo message names its limit in words while the check uses MAX_TICKET_PHOTO_BYTES, so the
 * two must change together.
 */
const T = {
  badChoice: 'القيمة غير معروفة',
  noTicket: 'البلاغ غير موجود',
  noAsset: 'الجهاز غير موجود',
  noTechnician: 'الفني غير موجود',
  noSchedule: 'جدول الصيانة غير موجود',
  photoTooLarge: 'الصورة أكبر من 5 ميغابايت',
  photoNotImage: 'الصورة يجب أن تكون PNG أو JPG',
  noPhoto: 'لا توجد صورة لهذا البلاغ',
  closed: 'البلاغ مغلق',
  needResolution: 'ما تم عمله: مطلوب عند الإنجاز',
  badNumber: 'رقم غير صالح',
  tooMany: 'الكمية أكبر من الحد المسموح',
  tooDear: 'سعر الوحدة أكبر من الحد المسموح',
  tooLarge: 'قيمة الطلب أكبر من الحد المسموح',
  reported: 'أُرسل البلاغ إلى الصيانة',
  followed: 'حُفظت متابعة البلاغ',
  preventive: 'فُتح بلاغ صيانة وقائية',
} as const;

const HOUR_MS = 60 * 60 * 1000;
/**
 * Days the due list looks ahead; the constant below is how many days the asset report looks back.
 */
const DUE_DAYS = 14;
const REPORT_DAYS = 90;

const maintenanceOf = (ctx: AuthedContext) => maintenanceStore(ctx.state, ctx.config.now());
/**
 * Closed is final: follow and purchase both refuse such a ticket, and the asset report no longer
 * counts it as down.
 */
const isClosed = (status: TicketStatus) => status === 'done' || status === 'cancelled';

/** The image type of the bytes themselves, never the name or the declared type. */
function photoType(data: Buffer): string | null {
  // On a file shorter than eight bytes subarray returns what there is, so the comparison is simply
  // false and nothing throws.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return null;
}

/**
 * Returns null both for an empty field and for an unknown code. The unknown code is failed here,
 * while a missing required one is left to v.text, so callers must run v.done before they rely on a
 * fallback.
 */
function choiceOf<C extends string>(v: BodyReader, field: string, codes: readonly C[], required = true): C | null {
  const text = v.text(field, { required }).trim();
  if (text === '') return null;
  if ((codes as readonly string[]).includes(text)) return text as C;
  v.fail(field, T.badChoice);
  return null;
}

function numberOf(v: BodyReader, ctx: AuthedContext, field: string, required: boolean): number | null {
  const raw = ctx.fields[field];
  if (raw === undefined || raw === null || raw === '') {
    // Called only to record the standard error for a required field; its result is dropped.
    if (required) v.text(field, { required: true });
    return null;
  }
  // Thousands separators are removed first, so "1,250,000" reads as 1250000. Values that are
  // neither number nor text become NaN and fail below.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.replaceAll(',', '')) : NaN;
  // Zero passes here, which suits a cost or a price; purchase refuses a zero quantity itself.
  if (!Number.isFinite(n) || n < 0) {
    v.fail(field, T.badNumber);
    return null;
  }
  return n;
}

/**
 * The ticket keeps no list of its orders, so this search by id is the only link from a ticket to
 * them.
 */
function ordersOf(ctx: AuthedContext, ticketId: number) {
  return purchaseRequestsStore(ctx.state).requests.filter((r) => r.maintenance_ticket_id === ticketId);
}

/**
 * Computes the joined values anew on each call: the asset and technician names, the open hours and
 * the total cost. A ticket that costs 20,000 itself and has orders of 50,000 and 30,000 answers
 * 100,000.
 */
function ticketJson(ctx: AuthedContext, t: TicketRecord): TicketJson {
  const store = maintenanceOf(ctx);
  const asset = store.assets.find((a) => a.id === t.asset_id);
  const tech = store.technicians.find((x) => x.id === t.assigned_to);
  // Stored times carry no zone, and the added Z makes them read as UTC rather than local time. An
  // open ticket runs up to now and a closed one stops at closed_at, so 08:00 to 10:45 gives 2 open
  // hours.
  const end = t.closed_at === null ? ctx.config.now() : Date.parse(`${t.closed_at}Z`);
  const orders = ordersOf(ctx, t.id);
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    status: t.status,
    priority: t.priority,
    category: t.category,
    location: t.location,
    asset_number: asset?.asset_number ?? '',
    asset_name: asset?.name ?? '',
    reported_by_name: t.reported_by_name,
    created_at: t.created_at,
    assigned_to: t.assigned_to,
    assigned_to_name: tech?.name ?? '',
    open_hours: Math.max(0, Math.floor((end - Date.parse(`${t.created_at}Z`)) / HOUR_MS)),
    total_cost_iqd: t.cost_iqd + orders.reduce((sum, o) => sum + o.total_amount_iqd, 0),
    parts: t.parts,
    resolution: t.resolution,
    has_photo: t.photo !== null,
    orders: orders.map((o) => ({ po_number: o.po_number, status: o.status })),
    updates: t.updates,
  };
}

function ticketOf(ctx: AuthedContext): TicketRecord {
  // Text that is not a number becomes NaN, which equals no id. A ticket outside the caller's scope
  // gives the same not-found answer.
  const id = Number(ctx.params['id']);
  const ticket = maintenanceOf(ctx).tickets.find((t) => t.id === id && ctx.scope.includes(t.facility_id));
  if (!ticket) throw notFound(T.noTicket);
  return ticket;
}

const list = route({
  method: 'GET',
  path: 'maintenance/tickets',
  permissions: ['maintenance.report', 'maintenance.manage'],
  handle: (ctx) => {
    const status = (ctx.query.get('status') ?? '').trim();
    // An unknown status is refused, so a mistyped filter does not pass for an empty list.
    if (status !== '' && !(TICKET_STATUSES as readonly string[]).includes(status)) {
      throw invalid({ status: [T.badChoice] });
    }
    // The filters yield a new array, so sorting leaves the store's order alone. Times are compared
    // as text, newest first, and tickets of the same second fall back to the higher id.
    const rows = ctx.scope
      .filter(maintenanceOf(ctx).tickets)
      .filter((t) => status === '' || t.status === status)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return ok(rows.map((t) => ticketJson(ctx, t)));
  },
});

const report = route({
  method: 'POST',
  path: 'maintenance/tickets',
  permissions: ['maintenance.report', 'maintenance.manage'],
  handle: (ctx) => {
    const store = maintenanceOf(ctx);
    const v = new BodyReader(ctx.fields);
    const category = choiceOf(v, 'category', TICKET_CATEGORIES);
    const priority = choiceOf(v, 'priority', TICKET_PRIORITIES);
    const title = v.text('title', { required: true }).trim();
    const assetId = v.int('asset_id', { min: 1 });
    const asset = assetId === null ? undefined : store.assets.find((a) => a.id === assetId);
    // An asset outside the caller's scope gets the same error as one that does not exist.
    if (assetId !== null && (!asset || !ctx.scope.includes(asset.facility_id))) v.fail('asset_id', T.noAsset);
    // A typed location wins over the asset's own. Only when both are empty does the next line read
    // the field again, to record it as required.
    const location = v.text('location').trim() || (asset?.location ?? '');
    if (location === '') v.text('location', { required: true });
    const description = v.text('description').trim();
    const file = ctx.files.find((f) => f.field === 'photo');
    let photo: TicketRecord['photo'] = null;
    if (file) {
      const type = photoType(file.data);
      // The size comes first in the chain, so an oversized file gets one error and not two. An
      // accepted file is copied, so the ticket does not share memory with the upload.
      if (file.data.length > MAX_TICKET_PHOTO_BYTES) v.fail('photo', T.photoTooLarge);
      else if (type === null) v.fail('photo', T.photoNotImage);
      else photo = { data: Buffer.from(file.data), contentType: type, name: file.filename };
    }
    v.done();
    // Built only after v.done, so a refused report takes no ticket number. Category and priority
    // were required above, and their fallbacks here serve the types.
    const ticket: TicketRecord = {
      id: store.nextTicketId++,
      facility_id: ctx.scope.forWrite(),
      title,
      description,
      status: 'open',
      priority: priority ?? 'normal',
      category: category ?? 'equipment',
      location,
      asset_id: asset?.id ?? null,
      preventive: false,
      reported_by_name: ctx.user.full_name_ar,
      created_at: nowText(ctx),
      closed_at: null,
      assigned_to: null,
      parts: '',
      resolution: '',
      cost_iqd: 0,
      photo,
      updates: [],
    };
    store.tickets.push(ticket);
    return created(ticketJson(ctx, ticket), { message: T.reported });
  },
});

const photo = route({
  method: 'GET',
  path: 'maintenance/tickets/:id/photo',
  permissions: ['maintenance.report', 'maintenance.manage'],
  handle: (ctx) => {
    // The photo is reached through its ticket, so the scope check on tickets covers it as well.
    const ticket = ticketOf(ctx);
    if (!ticket.photo) throw notFound(T.noPhoto);
    // Only the type the bytes were checked to be, and never as a download a browser might open as a page.
    return bytes(ticket.photo.data, ticket.photo.contentType);
  },
});

const follow = route({
  method: 'PATCH',
  path: 'maintenance/tickets/:id',
  permissions: ['maintenance.manage'],
  handle: (ctx) => {
    const store = maintenanceOf(ctx);
    const ticket = ticketOf(ctx);
    ctx.scope.assertMayWrite(ticket.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = choiceOf(v, 'status', TICKET_STATUSES);
    const assigned = v.int('assigned_to', { min: 1 });
    if (assigned !== null && !store.technicians.some((x) => x.id === assigned)) v.fail('assigned_to', T.noTechnician);
    const note = v.text('note').trim();
    // An omitted field keeps the stored text, while one sent empty clears it. The resolution below
    // follows the same rule.
    const parts = v.has('parts') ? v.text('parts').trim() : ticket.parts;
    const cost = numberOf(v, ctx, 'cost_iqd', false);
    const resolution = v.has('resolution') ? v.text('resolution').trim() : ticket.resolution;
    // Looks at the stored status, not the requested one, so a closed ticket cannot be reopened or
    // edited through this route.
    if (isClosed(ticket.status)) v.fail('status', T.closed);
    // Tests the merged text, so a resolution saved by an earlier follow-up is enough to finish the
    // ticket.
    if (status === 'done' && resolution === '') v.fail('resolution', T.needResolution);
    // The ticket is the live store record, so any assignment moved above this line would remain
    // even when the request is refused.
    v.done();
    const next = status ?? ticket.status;
    ticket.status = next;
    if (assigned !== null) ticket.assigned_to = assigned;
    ticket.parts = parts;
    ticket.resolution = resolution;
    // Costs add up, unlike parts and resolution, which are replaced: sending 5,000 and later 3,000
    // leaves 8,000. A request therefore carries the added amount, not the total.
    ticket.cost_iqd += cost ?? 0;
    // Written once, since a closed ticket is refused above; from then on its open hours stand
    // still.
    if (isClosed(next)) ticket.closed_at = nowText(ctx);
    ticket.updates.push({ at: nowText(ctx), status: next, note });
    return ok(ticketJson(ctx, ticket), { message: T.followed });
  },
});

const purchase = route({
  method: 'POST',
  path: 'maintenance/tickets/:id/purchase',
  permissions: ['maintenance.manage'],
  handle: (ctx) => {
    const ticket = ticketOf(ctx);
    ctx.scope.assertMayWrite(ticket.facility_id);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    const unit = v.text('unit', { required: true }).trim();
    // A part is a purchase line: the purchase routes' bounds keep its amounts exact dinars.
    const quantity = numberOf(v, ctx, 'quantity', true);
    if (quantity === 0) v.fail('quantity', T.badNumber);
    else if (quantity !== null && quantity > PURCHASE_LIMITS.quantity) v.fail('quantity', T.tooMany);
    const price = numberOf(v, ctx, 'price', true);
    // The total is checked only when the price and the quantity are each within bounds. A missing
    // value counts as 0 in the product, so it raises its own error and not this one as well.
    if (price !== null && price > PURCHASE_LIMITS.unit_price_iqd) v.fail('price', T.tooDear);
    else if (!v.errors['quantity'] && (quantity ?? 0) * (price ?? 0) > PURCHASE_LIMITS.total_iqd) {
      v.fail('price', T.tooLarge);
    }
    const spec = v.text('spec').trim();
    // The form has no status field here, so the refusal is attached to the name.
    if (isClosed(ticket.status)) v.fail('name', T.closed);
    v.done();
    // The facility comes from the ticket, not from the user. The ticket id stored with the request
    // is what ordersOf searches for, so the new order shows up in the ticket's orders and total.
    const request = addDraftRequest(ctx.state, {
      facility_id: ticket.facility_id,
      request_type: 'maintenance',
      is_urgent: ticket.priority === 'urgent',
      department: 'الصيانة',
      notes: `قطعة غيار للبلاغ #${ticket.id}: ${ticket.title}`,
      requested_by: ctx.user.id,
      requested_by_name: ctx.user.full_name_ar,
      created_at: nowText(ctx),
      maintenance_ticket_id: ticket.id,
      item: { name, unit, quantity: quantity ?? 1, unit_price_iqd: price ?? 0, spec },
    });
    return created(
      { id: request.id, po_number: request.po_number, status: request.status },
      { message: `أُرسل طلب الشراء ${request.po_number} إلى المشتريات` },
    );
  },
});

const assets = route({
  method: 'GET',
  path: 'maintenance/assets',
  permissions: ['maintenance.report', 'maintenance.manage'],
  handle: (ctx) =>
    ok(
      ctx.scope
        .filter(maintenanceOf(ctx).assets)
        .map((a) => ({ id: a.id, asset_number: a.asset_number, name: a.name, location: a.location })),
    ),
});

const technicians = route({
  method: 'GET',
  path: 'maintenance/technicians',
  permissions: ['maintenance.manage'],
  handle: (ctx) => ok(ctx.scope.filter(maintenanceOf(ctx).technicians).map((x) => ({ id: x.id, name: x.name }))),
});

const due = route({
  method: 'GET',
  path: 'maintenance/due',
  permissions: ['maintenance.manage'],
  handle: (ctx) => {
    const store = maintenanceOf(ctx);
    // Dates are compared as year-month-day text, which sorts like time. On the 1st the list
    // reaches through the 15th, and overdue services stay in it because there is no lower bound.
    const until = new Date(ctx.config.now() + DUE_DAYS * 24 * HOUR_MS).toISOString().slice(0, 10);
    const rows: DueScheduleJson[] = ctx.scope
      .filter(store.schedules)
      .filter((s) => s.next_service_on <= until)
      .sort((a, b) => a.next_service_on.localeCompare(b.next_service_on))
      .map((s) => {
        const asset = store.assets.find((a) => a.id === s.asset_id);
        const row: DueScheduleJson = {
          id: s.id,
          name: asset?.name ?? '',
          asset_number: asset?.asset_number ?? '',
          location: asset?.location ?? '',
          next_service_on: s.next_service_on,
        };
        // The key is left out when there is no warranty date, rather than sent as null.
        if (s.warranty_until !== null) row.warranty_until = s.warranty_until;
        return row;
      });
    return ok(rows);
  },
});

const openPreventive = route({
  method: 'POST',
  path: 'maintenance/due/:id',
  permissions: ['maintenance.manage'],
  handle: (ctx) => {
    const store = maintenanceOf(ctx);
    const id = Number(ctx.params['id']);
    const schedule = store.schedules.find((s) => s.id === id && ctx.scope.includes(s.facility_id));
    if (!schedule) throw notFound(T.noSchedule);
    ctx.scope.assertMayWrite(schedule.facility_id);
    // The asset may be missing; the ticket then gets an empty name and location but keeps the
    // schedule's asset_id.
    const asset = store.assets.find((a) => a.id === schedule.asset_id);
    const ticket: TicketRecord = {
      id: store.nextTicketId++,
      facility_id: schedule.facility_id,
      title: `صيانة وقائية: ${asset?.name ?? ''}`,
      description: `موعد الصيانة ${schedule.next_service_on}`,
      status: 'open',
      priority: 'normal',
      category: 'equipment',
      location: asset?.location ?? '',
      asset_id: schedule.asset_id,
      preventive: true,
      reported_by_name: ctx.user.full_name_ar,
      created_at: nowText(ctx),
      closed_at: null,
      assigned_to: null,
      parts: '',
      resolution: '',
      cost_iqd: 0,
      photo: null,
      updates: [],
    };
    store.tickets.push(ticket);
    // Counts from the planned day, not from today, so opening late does not shift the cycle: a
    // service due on the 1st with a 30-day interval moves to the 31st. Working at midnight UTC
    // keeps the date text from slipping to a neighbouring day.
    const next = new Date(Date.parse(`${schedule.next_service_on}T00:00:00Z`) + schedule.interval_days * 24 * HOUR_MS);
    // The schedule moves on as soon as the ticket is opened, not when it is closed, so another
    // call opens a ticket for the following service.
    schedule.next_service_on = next.toISOString().slice(0, 10);
    return created(ticketJson(ctx, ticket), { message: T.preventive });
  },
});

const assetsReport = route({
  method: 'GET',
  path: 'maintenance/assets-report',
  permissions: ['maintenance.manage', 'reports.view'],
  handle: (ctx) => {
    const store = maintenanceOf(ctx);
    const now = ctx.config.now();
    // Cut to whole seconds without a zone, the form of created_at, so that comparing the texts
    // compares the times.
    const from = new Date(now - REPORT_DAYS * 24 * HOUR_MS).toISOString().slice(0, 19);
    const tickets = ctx.scope.filter(store.tickets).filter((t) => t.created_at >= from);
    // Assets without a ticket in the period drop out at the end, and the rest are ordered by most
    // faults.
    const devices = ctx.scope
      .filter(store.assets)
      .map((a) => {
        const own = tickets.filter((t) => t.asset_id === a.id);
        const faults = own.filter((t) => !t.preventive);
        // Each fault is rounded down on its own, so two faults of 1 hour 40 minutes add up to 2
        // hours. Faults that overlap are each counted in full.
        const hours = faults.reduce((sum, t) => {
          const end = t.closed_at === null ? now : Date.parse(`${t.closed_at}Z`);
          return sum + Math.max(0, Math.floor((end - Date.parse(`${t.created_at}Z`)) / HOUR_MS));
        }, 0);
        // Preventive tickets stay out of the faults and down hours but do count in the cost, which
        // takes its totals from ticketJson and so includes purchase orders.
        return {
          asset_number: a.asset_number,
          name: a.name,
          location: a.location,
          down_now: faults.some((t) => !isClosed(t.status) && t.category === 'equipment'),
          faults: faults.length,
          down_hours: hours,
          preventive: own.length - faults.length,
          cost_iqd: own.reduce((sum, t) => sum + ticketJson(ctx, t).total_cost_iqd, 0),
        };
      })
      .filter((d) => d.faults + d.preventive > 0)
      .sort((a, b) => b.faults - a.faults);
    // Equipment and IT faults reported without an asset belong to no device row, so they are
    // counted separately here.
    const data: AssetsReportJson = {
      date_from: from.slice(0, 10),
      date_to: new Date(now).toISOString().slice(0, 10),
      devices,
      unlinked_faults: tickets.filter(
        (t) => !t.preventive && t.asset_id === null && (t.category === 'equipment' || t.category === 'it'),
      ).length,
    };
    return ok(data);
  },
});

export const maintenanceFeature: Feature = {
  name: 'maintenance',
  routes: [list, report, photo, follow, purchase, assets, technicians, due, openPreventive, assetsReport],
  scenarios: {
    /** `withTickets { count }`: that many more open tickets, for long lists. */
    withTickets: (state, args, config) => {
      const count = args['count'];
      // The arguments are untyped, so text such as "5" is refused as well. Zero is allowed and
      // adds nothing.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 50_000) {
        throw new ScenarioError('count must be a whole number up to 50000');
      }
      const store = maintenanceStore(state, config.now());
      // Each ticket is dated one minute before the previous one, so the list has a definite order.
      // Ids come from the counter the routes also use, so later tickets do not collide with these.
      for (let i = 0; i < count; i++) {
        store.tickets.push({
          id: store.nextTicketId++,
          facility_id: 1,
          title: `عطل رقم ${i + 1}`,
          description: 'وصف العطل',
          status: TICKET_STATUSES[i % TICKET_STATUSES.length] ?? 'open',
          priority: TICKET_PRIORITIES[i % 3] ?? 'normal',
          category: TICKET_CATEGORIES[i % 3] ?? 'building',
          location: 'الطابق الأول',
          asset_id: null,
          preventive: false,
          reported_by_name: 'زينب حسن',
          created_at: new Date(config.now() - (i + 1) * 60_000).toISOString().slice(0, 19),
          closed_at: null,
          assigned_to: null,
          parts: '',
          resolution: '',
          cost_iqd: 0,
          photo: null,
          updates: [],
        });
      }
      // Answers the size of the whole store, not the number added: 12 tickets plus 100 new ones
      // give 112.
      return { count: store.tickets.length };
    },
  },
};
