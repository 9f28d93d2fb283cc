/*
 * Serves the queue desk: services with their ticket letter, counters, display screens, tickets and
 * a weekly statistic. A ticket is issued as waiting, called to a counter, optionally started, then
 * closed as done, no_show or transferred. The handlers work on one store taken from the server
 * state and change its records in place. Two links tie a ticket to a counter: counter_id stays on
 * the closed ticket for the statistics, while the counter's current_ticket_id is cleared on
 * closing. Handlers that read a body collect field errors first and touch the store only after the
 * reader's done() has let the request through.
 */
import {
  QUEUE_PRIORITIES,
  QUEUE_SCREEN_TYPES,
  type IssuedTicketJson,
  type QueueCounterJson,
  type QueuePriority,
  type QueueScreenJson,
  type QueueScreenType,
  type QueueServiceJson,
  type QueueStatJson,
  type QueueTicketJson,
  type QueueTicketStatus,
} from '../contract/queue';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { fullNameAr, nowText } from './patients_json';
import {
  MINUTE,
  minutesBefore,
  queueStoreOf,
  type ServiceRecord,
  type CounterRecord,
  type TicketRecord,
  type ScreenRecord,
  type QueueStore,
} from '../seed/queue_store';
import { nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

const T = {
  noService: 'الخدمة غير موجودة',
  serviceOff: 'الخدمة موقوفة',
  badCounterNumber: 'رقم الشباك عدد صحيح من 1 إلى 999',
  counterTaken: 'رقم الشباك مستخدم لشباك آخر في هذه الخدمة',
  noCounter: 'الشباك غير موجود',
  counterOff: 'الشباك موقوف',
  noTicket: 'التذكرة غير موجودة',
  noPatient: 'المريض غير موجود',
  badPrefix: 'حرف التذكرة حرف لاتيني واحد من A إلى Z',
  badPriority: 'الأولوية غير معروفة',
  badType: 'نوع الشاشة غير معروف',
  sameService: 'اختر خدمة أخرى من المنشأة نفسها',
  noneWaiting: 'لا توجد تذاكر بالانتظار',
  notCalled: 'لم يُنادَ على التذكرة بعد',
  closed: 'التذكرة مغلقة',
  // Shared by the first call and by recall, so both announce a ticket with the same words.
  called: (label: string, counter: string) => `نودي على ${label} إلى الشباك ${counter}`,
  issued: (label: string) => `صدرت التذكرة ${label}`,
} as const;

/**
 * Handlers and the lookup helpers each call this and then mutate what they get, so repeated calls
 * for one state have to lead to the same records.
 */
const queueOf = (ctx: AuthedContext) => queueStoreOf(ctx.state, ctx.config.now());
/**
 * A path id that is no number becomes NaN, which equals no row id, so the lookups below answer not
 * found instead of needing a check of their own.
 */
const idParam = (ctx: AuthedContext) => Number(ctx.params['id']);
/**
 * The day part of the current time text. It is compared with the first ten characters of
 * issued_at, so both must keep the same date-first format.
 */
const today = (ctx: AuthedContext) => nowText(ctx).slice(0, 10);

/**
 * Pads the number to at least three digits: prefix A with 7 gives A007, and 1000 stays whole as
 * A1000. The letter comes from the ticket, not from its service, so a later change of the
 * service's prefix leaves printed labels valid.
 */
export function labelOf(t: TicketRecord): string {
  return `${t.prefix}${String(t.number).padStart(3, '0')}`;
}

/**
 * Joins the service name and counter number at answer time. A ticket not yet called has no counter
 * and gets null; a service that cannot be found gives an empty name instead of an error.
 */
function ticketJson(store: QueueStore, t: TicketRecord): QueueTicketJson {
  const service = store.services.find((s) => s.id === t.queue_service_id);
  const counter = store.counters.find((c) => c.id === t.counter_id);
  return {
    id: t.id,
    label: labelOf(t),
    status: t.status,
    priority: t.priority,
    service_name: service?.name ?? '',
    counter_number: counter?.number ?? null,
    patient_uhid: t.patient_uhid,
    patient_name: t.patient_name,
    issued_at: t.issued_at,
    facility_id: t.facility_id,
  };
}

/**
 * Embeds the ticket the counter is handling, or null when current_ticket_id points to none.
 * Callers build this after their changes, so the answer shows the new state.
 */
function counterJson(store: QueueStore, c: CounterRecord): QueueCounterJson {
  const current = store.tickets.find((t) => t.id === c.current_ticket_id);
  return {
    id: c.id,
    number: c.number,
    name: c.name,
    queue_service_id: c.queue_service_id,
    service_name: store.services.find((s) => s.id === c.queue_service_id)?.name ?? '',
    active: c.active,
    facility_id: c.facility_id,
    current: current ? ticketJson(store, current) : null,
  };
}

/**
 * Lower ranks are called first. waitingOf gives a ticket without priority the value 9, so a rank
 * added here must stay below 9 to keep its precedence.
 */
const PRIORITY_RANK: Record<QueuePriority, number> = { urgent: 0, pregnant: 1, disabled: 2, elderly: 3 };

/** The waiting tickets of a service in calling order: by priority, then by issue. */
function waitingOf(store: QueueStore, serviceId: number): TicketRecord[] {
  // filter makes a new array, so sorting leaves the store's own order alone. A null priority sorts
  // last; equal priorities go by issue time, and the id settles tickets issued at the same moment.
  // An urgent ticket from 10:05 therefore comes before a plain one from 09:00.
  return store.tickets
    .filter((t) => t.queue_service_id === serviceId && t.status === 'waiting')
    .sort(
      (a, b) =>
        (a.priority === null ? 9 : PRIORITY_RANK[a.priority]) - (b.priority === null ? 9 : PRIORITY_RANK[b.priority]) ||
        a.issued_at.localeCompare(b.issued_at) ||
        a.id - b.id,
    );
}

/**
 * Unlike the counter and ticket lookups below, this one checks only that the service is in scope.
 * A caller that changes the service must call assertMayWrite itself, as changeService does.
 */
function serviceIn(ctx: AuthedContext, id: number): ServiceRecord {
  const s = queueOf(ctx).services.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!s) throw notFound(T.noService);
  return s;
}

/**
 * Answers not found for a counter outside the caller's scope, the same as for one that does not
 * exist, then checks the right to write. Use it for changes, not for plain reading.
 */
function counterIn(ctx: AuthedContext, id: number): CounterRecord {
  const c = queueOf(ctx).counters.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!c) throw notFound(T.noCounter);
  ctx.scope.assertMayWrite(c.facility_id);
  return c;
}

/**
 * Works like counterIn: scope first, then the right to write to the ticket's facility. The ticket
 * returned is the stored record, so assigning to it changes the queue.
 */
function ticketIn(ctx: AuthedContext, id: number): TicketRecord {
  const t = queueOf(ctx).tickets.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!t) throw notFound(T.noTicket);
  ctx.scope.assertMayWrite(t.facility_id);
  return t;
}

function serviceJson(s: ServiceRecord): QueueServiceJson {
  return { ...s };
}

/**
 * Accepts a small letter and stores it as a capital: " b " becomes "B".
 */
function readPrefix(v: BodyReader): string {
  const prefix = v.text('prefix', { required: true }).trim().toUpperCase();
  // An empty prefix is left to the required check above, so the field does not collect a second
  // message.
  if (prefix !== '' && !/^[A-Z]$/.test(prefix)) v.fail('prefix', T.badPrefix);
  return prefix;
}

const listServices = route({
  method: 'GET',
  path: 'queue/services',
  permissions: ['queue.view'],
  handle: (ctx) => ok(ctx.scope.filter(queueOf(ctx).services).map(serviceJson)),
});

const addService = route({
  method: 'POST',
  path: 'queue/services',
  permissions: ['queue.manage'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    const prefix = readPrefix(v);
    // Everything below relies on valid fields, so the row is built and pushed only after this
    // call.
    v.done();
    const facility = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facility);
    const row: ServiceRecord = { id: nextRowId(store.services), name, prefix, active: true, facility_id: facility };
    store.services.push(row);
    return created(serviceJson(row), { message: 'أُضيفت الخدمة' });
  },
});

const changeService = route({
  method: 'PUT',
  path: 'queue/services/:id',
  permissions: ['queue.manage'],
  handle: (ctx) => {
    const row = serviceIn(ctx, idParam(ctx));
    ctx.scope.assertMayWrite(row.facility_id);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    const prefix = readPrefix(v);
    const active = v.bool('active');
    v.done();
    // Leaving out active keeps the current setting, so a client can rename a service without
    // switching it on or off.
    Object.assign(row, { name, prefix, active: active ?? row.active });
    return ok(serviceJson(row), { message: row.active ? 'فُعّلت الخدمة' : 'أُوقفت الخدمة' });
  },
});

const listCounters = route({
  method: 'GET',
  path: 'queue/counters',
  permissions: ['queue.view'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    return ok(ctx.scope.filter(store.counters).map((c) => counterJson(store, c)));
  },
});

/** A counter's number and service; the number names one counter of its service, so a call is never ambiguous. */
function readCounter(
  ctx: AuthedContext,
  v: BodyReader,
  self: CounterRecord | null,
): { number: string; service: ServiceRecord | null } {
  // Kept as text here because the counter number is stored as a string and has to be normalised
  // first.
  const text = v.text('number', { required: true }).trim();
  const serviceId = v.int('queue_service_id', { required: true, min: 1 });
  const store = queueOf(ctx);
  const service = serviceId === null ? null : (store.services.find((s) => s.id === serviceId) ?? null);
  // A service of a facility outside the scope gets the same message as an unknown one. A null id
  // was already refused by the required check.
  if (serviceId !== null && (service === null || !ctx.scope.includes(service.facility_id))) {
    v.fail('queue_service_id', T.noService);
  }
  // Drops leading zeros, so "007" and "7" both become "7" and clash as they should. More than
  // three digits, a sign or a letter gives the empty string.
  const number = /^\d{1,3}$/.test(text) ? String(Number(text)) : '';
  // Both "0" and "000" normalise to "0" and are refused, which leaves 1 to 999. Only a valid
  // number goes on to the duplicate test, where self is skipped so that saving a counter with its
  // own number is no clash.
  if (text !== '' && (number === '' || number === '0')) v.fail('number', T.badCounterNumber);
  else if (
    service !== null &&
    store.counters.some((c) => c !== self && c.queue_service_id === service.id && c.number === number)
  )
    v.fail('number', T.counterTaken);
  return { number, service };
}

const addCounter = route({
  method: 'POST',
  path: 'queue/counters',
  permissions: ['queue.manage'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const v = new BodyReader(ctx.fields);
    const { number, service } = readCounter(ctx, v, null);
    // Only a new counter needs an active service. changeCounter leaves this out, so a counter of a
    // paused service can still be edited or switched off.
    if (service !== null && !service.active) v.fail('queue_service_id', T.serviceOff);
    v.done();
    // The assertion holds because readCounter records a failure whenever service is null, and
    // done() has passed.
    const s = service!;
    ctx.scope.assertMayWrite(s.facility_id);
    const row: CounterRecord = {
      id: nextRowId(store.counters),
      number,
      name: null,
      queue_service_id: s.id,
      active: true,
      facility_id: s.facility_id,
      current_ticket_id: null,
    };
    store.counters.push(row);
    return created(counterJson(store, row), { message: 'أُضيف الشباك' });
  },
});

const changeCounter = route({
  method: 'PUT',
  path: 'queue/counters/:id',
  permissions: ['queue.manage'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const row = counterIn(ctx, idParam(ctx));
    const v = new BodyReader(ctx.fields);
    const { number, service } = readCounter(ctx, v, row);
    const active = v.bool('active');
    v.done();
    // The row itself is passed to readCounter above as self, and an absent active keeps the old
    // value. The ticket being handled is not touched by this change.
    Object.assign(row, { number, queue_service_id: service!.id, active: active ?? row.active });
    return ok(counterJson(store, row), { message: row.active ? 'فُعّل الشباك' : 'أُوقف الشباك' });
  },
});

const listScreens = route({
  method: 'GET',
  path: 'queue/screens',
  permissions: ['queue.manage'],
  handle: (ctx) => ok(ctx.scope.filter(queueOf(ctx).screens).map((s): QueueScreenJson => ({ ...s }))),
});

const addScreen = route({
  method: 'POST',
  path: 'queue/screens',
  permissions: ['queue.manage'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const v = new BodyReader(ctx.fields);
    const type = v.text('type', { required: true }).trim();
    const name = v.text('name', { required: true }).trim();
    // The type must be one of the contract's list, which is what makes the cast to QueueScreenType
    // below valid.
    if (type !== '' && !(QUEUE_SCREEN_TYPES as readonly string[]).includes(type)) v.fail('type', T.badType);
    v.done();
    const facility = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facility);
    const row: ScreenRecord = {
      id: nextRowId(store.screens),
      name,
      type: type as QueueScreenType,
      facility_id: facility,
    };
    store.screens.push(row);
    return created({ ...row }, { message: 'أُضيفت الشاشة' });
  },
});

const listTickets = route({
  method: 'GET',
  path: 'queue/tickets',
  permissions: ['queue.view'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    // Taken once, so the whole list is filtered against the same day even if midnight passes
    // meanwhile. Newest tickets come first, with the id deciding between equal times.
    const day = today(ctx);
    const rows = ctx.scope
      .filter(store.tickets)
      .filter((t) => t.issued_at.slice(0, 10) === day)
      .sort((a, b) => b.issued_at.localeCompare(a.issued_at) || b.id - a.id);
    return ok(rows.map((t) => ticketJson(store, t)));
  },
});

const issueTicket = route({
  method: 'POST',
  path: 'queue/tickets',
  permissions: ['queue.serve'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const v = new BodyReader(ctx.fields);
    const serviceId = v.int('queue_service_id', { required: true, min: 1 });
    const priority = v.text('priority').trim();
    const uhid = v.text('patient').trim();
    if (priority !== '' && !(QUEUE_PRIORITIES as readonly string[]).includes(priority))
      v.fail('priority', T.badPriority);
    // The service is looked up without regard to scope, then the next check rejects a foreign one
    // with the same message as an unknown one. An inactive service in scope gets its own message.
    const service = serviceId === null ? undefined : store.services.find((s) => s.id === serviceId);
    if (serviceId !== null && (service === undefined || !ctx.scope.includes(service.facility_id))) {
      v.fail('queue_service_id', T.noService);
    } else if (service !== undefined && !service.active) v.fail('queue_service_id', T.serviceOff);
    const patient = resolveInScope('patient', uhid, ctx);
    // The patient is optional: an empty value issues an anonymous ticket, which linkPatient can
    // complete later, but a value that finds nobody is an error.
    if (uhid !== '' && patient === undefined) v.fail('patient', T.noPatient);
    v.done();
    const s = service!;
    ctx.scope.assertMayWrite(s.facility_id);
    const day = today(ctx);
    // Numbers run per service and day. With 1, 2 and 5 issued today the next is 6, and the first
    // ticket of a day gets 1 because the maximum starts from 0. Closed tickets count too, so a
    // number is not given out twice in a day.
    const number =
      store.tickets
        .filter((t) => t.queue_service_id === s.id && t.issued_at.slice(0, 10) === day)
        .reduce((m, t) => Math.max(m, t.number), 0) + 1;
    // Prefix and patient name are copied onto the ticket, so labels and lists need no lookup for
    // them.
    const row: TicketRecord = {
      id: nextRowId(store.tickets),
      number,
      prefix: s.prefix,
      queue_service_id: s.id,
      status: 'waiting',
      priority: priority === '' ? null : (priority as QueuePriority),
      counter_id: null,
      patient_uhid: patient?.unified_health_id ?? '',
      patient_name: patient ? fullNameAr(patient) : '',
      issued_at: nowText(ctx),
      called_at: null,
      started_at: null,
      closed_at: null,
      facility_id: s.facility_id,
    };
    store.tickets.push(row);
    // The row is already in the store, so its position in calling order equals the number of
    // tickets before it. With two plain tickets waiting, a new plain one gets 2 and an urgent one
    // gets 0.
    const ahead = waitingOf(store, s.id).findIndex((t) => t.id === row.id);
    const body: IssuedTicketJson = { ...ticketJson(store, row), ahead: Math.max(0, ahead) };
    return created(body, { message: T.issued(labelOf(row)) });
  },
});

/**
 * Minutes between two stored times, or null while either is missing. The texts carry no zone, so
 * the same Z is added to both and cancels out: 10:00:00 to 10:07:30 gives 7.5.
 */
const MINUTES = (from: string | null, to: string | null) =>
  from === null || to === null ? null : (Date.parse(`${to}Z`) - Date.parse(`${from}Z`)) / MINUTE;

/**
 * Ignores the nulls instead of counting them as zero, and rounds to one decimal: 4, null, 7 and 8
 * give 19 / 3, shown as 6.3. With no known value the answer is null, not 0.
 */
function average(values: readonly (number | null)[]): number | null {
  const known = values.filter((x): x is number => x !== null);
  return known.length === 0 ? null : Math.round((known.reduce((a, b) => a + b, 0) / known.length) * 10) / 10;
}

const stats = route({
  method: 'GET',
  path: 'queue/stats',
  permissions: ['queue.manage'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    // Seven days back, cut to seconds so that it can be compared as text with issued_at; that
    // works because date-first texts sort in time order.
    const since = new Date(ctx.config.now() - 7 * 24 * 60 * MINUTE).toISOString().slice(0, 19);
    // Tickets never called have no counter_id and stay out. Closing keeps counter_id, which is why
    // finished, missed and transferred tickets can still be credited to their counter.
    const handled = ctx.scope.filter(store.tickets).filter((t) => t.counter_id !== null && t.issued_at >= since);
    const rows: QueueStatJson[] = [];
    for (const c of ctx.scope.filter(store.counters)) {
      const own = handled.filter((t) => t.counter_id === c.id);
      // A counter without tickets in the period gets no row, so the list can be shorter than the
      // list of counters.
      if (own.length === 0) continue;
      rows.push({
        counter_number: c.number,
        service_name: store.services.find((s) => s.id === c.queue_service_id)?.name ?? '',
        tickets: own.length,
        no_show: own.filter((t) => t.status === 'no_show').length,
        avg_wait_min: average(own.map((t) => MINUTES(t.issued_at, t.called_at))),
        avg_service_min: average(own.map((t) => MINUTES(t.started_at, t.closed_at))),
      });
    }
    return ok(rows);
  },
});

/** Closes what the counter was handling, when it was still open, so a counter holds one ticket. */
function releaseCurrent(ctx: AuthedContext, store: QueueStore, counter: CounterRecord): void {
  // Finds nothing when the counter is free, and then only the reset at the end has an effect.
  const current = store.tickets.find((t) => t.id === counter.current_ticket_id);
  if (current && (current.status === 'called' || current.status === 'serving')) {
    // A ticket called but never started counts as a no-show; one already being served counts as
    // done.
    current.status = current.status === 'called' ? 'no_show' : 'done';
    current.closed_at = nowText(ctx);
  }
  counter.current_ticket_id = null;
}

/** Calls one ticket to the counter; exported for the doctor portal, which calls through a counter too. */
export function callToCounter(ctx: AuthedContext, counter: CounterRecord, ticket: TicketRecord): string {
  const store = queueOf(ctx);
  // Has to come before the new ticket is attached. Run afterwards, it would find the new ticket in
  // status called and close it as a no-show.
  releaseCurrent(ctx, store, counter);
  ticket.status = 'called';
  ticket.counter_id = counter.id;
  ticket.called_at = nowText(ctx);
  counter.current_ticket_id = ticket.id;
  return T.called(labelOf(ticket), counter.number);
}

const callNext = route({
  method: 'POST',
  path: 'queue/counters/:id/next',
  permissions: ['queue.serve'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const counter = counterIn(ctx, idParam(ctx));
    if (!counter.active) throw invalid({}, T.counterOff);
    // The queue belongs to the service, not to the counter, so several counters of one service
    // draw from the same order. A called ticket leaves the waiting status at once and is not
    // offered again.
    const next = waitingOf(store, counter.queue_service_id)[0];
    if (!next) throw invalid({}, T.noneWaiting);
    const message = callToCounter(ctx, counter, next);
    return ok(counterJson(store, counter), { message });
  },
});

/**
 * Finds the counter that is handling the ticket now. A closed ticket has none, though its
 * counter_id still names the one that called it.
 */
function counterOf(store: QueueStore, t: TicketRecord): CounterRecord | undefined {
  return store.counters.find((c) => c.current_ticket_id === t.id);
}

/**
 * Builds the routes that act on one ticket without a body. The action checks the status, changes
 * the record and returns the message; the answer is built after it, so it carries the new status.
 */
function ticketAction(path: string, act: (ctx: AuthedContext, store: QueueStore, t: TicketRecord) => string) {
  return route({
    method: 'POST',
    path,
    permissions: ['queue.serve'],
    handle: (ctx) => {
      const store = queueOf(ctx);
      const t = ticketIn(ctx, idParam(ctx));
      const message = act(ctx, store, t);
      return ok(ticketJson(store, t), { message });
    },
  });
}

/**
 * Lets through called and serving tickets only. The message separates a ticket that is too early,
 * still waiting, from one that is already closed.
 */
function assertOpen(t: TicketRecord): void {
  if (t.status !== 'called' && t.status !== 'serving')
    throw invalid({}, t.status === 'waiting' ? T.notCalled : T.closed);
}

/**
 * Sets the final status and frees the counter, but leaves counter_id on the ticket because stats
 * groups by it. Callers run assertOpen first, since nothing here checks the old status.
 */
function close(ctx: AuthedContext, store: QueueStore, t: TicketRecord, status: QueueTicketStatus): void {
  t.status = status;
  t.closed_at = nowText(ctx);
  const counter = counterOf(store, t);
  if (counter) counter.current_ticket_id = null;
}

/**
 * Repeats the announcement without changing the ticket, so called_at keeps the first call and the
 * measured waiting time does not grow.
 */
const recall = ticketAction('queue/tickets/:id/recall', (_ctx, store, t) => {
  assertOpen(t);
  return T.called(labelOf(t), counterOf(store, t)?.number ?? '');
});

const start = ticketAction('queue/tickets/:id/start', (ctx, _store, t) => {
  // Stricter than assertOpen: a ticket being served is refused as well, so a second start cannot
  // overwrite started_at.
  if (t.status !== 'called') throw invalid({}, t.status === 'waiting' ? T.notCalled : T.closed);
  t.status = 'serving';
  t.started_at = nowText(ctx);
  return 'بدأت الخدمة';
});

const finish = ticketAction('queue/tickets/:id/finish', (ctx, store, t) => {
  assertOpen(t);
  // Finishing straight from called is allowed. The start is then set to the finish, which enters
  // the statistics as a service of about zero minutes instead of an unknown one.
  if (t.started_at === null) t.started_at = nowText(ctx);
  close(ctx, store, t, 'done');
  return 'انتهت الخدمة';
});

const noShow = ticketAction('queue/tickets/:id/no-show', (ctx, store, t) => {
  assertOpen(t);
  close(ctx, store, t, 'no_show');
  return 'سُجّل عدم الحضور';
});

const transfer = route({
  method: 'POST',
  path: 'queue/tickets/:id/transfer',
  permissions: ['queue.serve'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const t = ticketIn(ctx, idParam(ctx));
    const v = new BodyReader(ctx.fields);
    const serviceId = v.int('queue_service_id', { required: true, min: 1 });
    // Stays undefined when the id was missing; the condition below then skips its own message,
    // because the required check has already failed the field.
    const target = store.services.find((s) => s.id === serviceId);
    if (
      serviceId !== null &&
      (target === undefined ||
        !target.active ||
        target.facility_id !== t.facility_id ||
        target.id === t.queue_service_id)
    ) {
      v.fail('queue_service_id', T.sameService);
    }
    v.done();
    // Checked before anything is written, so a waiting or closed ticket is refused with the store
    // unchanged.
    assertOpen(t);
    // The old ticket ends here and frees its counter; a new one carries the patient on to the
    // other service.
    close(ctx, store, t, 'transferred');
    const s = target!;
    const day = today(ctx);
    // The number is drawn from the target service's own sequence of today, as in issueTicket. If
    // its highest is 4, a ticket moved from A012 to a service with prefix B becomes B005.
    const number =
      store.tickets
        .filter((r) => r.queue_service_id === s.id && r.issued_at.slice(0, 10) === day)
        .reduce((m, r) => Math.max(m, r.number), 0) + 1;
    // Patient, priority and facility carry over from the old ticket. The other fields must be
    // reset because close has just filled status and closed_at, and the fresh issued_at places the
    // ticket behind those of equal priority already waiting.
    const moved: TicketRecord = {
      ...t,
      id: nextRowId(store.tickets),
      number,
      prefix: s.prefix,
      queue_service_id: s.id,
      status: 'waiting',
      counter_id: null,
      issued_at: nowText(ctx),
      called_at: null,
      started_at: null,
      closed_at: null,
    };
    store.tickets.push(moved);
    return ok(ticketJson(store, moved), { message: `حُوّلت التذكرة إلى ${s.name} برقم ${labelOf(moved)}` });
  },
});

const linkPatient = route({
  method: 'PATCH',
  path: 'queue/tickets/:id/patient',
  permissions: ['queue.serve'],
  handle: (ctx) => {
    const store = queueOf(ctx);
    const t = ticketIn(ctx, idParam(ctx));
    const v = new BodyReader(ctx.fields);
    const uhid = v.text('patient', { required: true }).trim();
    const patient = resolveInScope('patient', uhid, ctx);
    if (uhid !== '' && patient === undefined) v.fail('patient', T.noPatient);
    v.done();
    // Number and name are set together, since lists show the copies held on the ticket. An earlier
    // link is replaced.
    t.patient_uhid = patient!.unified_health_id;
    t.patient_name = fullNameAr(patient!);
    return ok(ticketJson(store, t), { message: 'رُبطت التذكرة بالمريض' });
  },
});

export const queueFeature: Feature = {
  name: 'queue',
  routes: [
    listServices,
    addService,
    changeService,
    listCounters,
    addCounter,
    changeCounter,
    listScreens,
    addScreen,
    listTickets,
    issueTicket,
    stats,
    callNext,
    recall,
    start,
    finish,
    noShow,
    transfer,
    linkPatient,
  ],
  scenarios: {
    /** `queueCounters {mode}`: "none" removes every counter, "off" switches every counter off. */
    queueCounters: (state, args, config) => {
      const store = queueStoreOf(state, config.now());
      // Empties the array in place, so code already holding this array sees it empty too. Any mode
      // other than "none" takes the branch that switches counters off.
      if (args['mode'] === 'none') store.counters.length = 0;
      else for (const c of store.counters) c.active = false;
      return { counters: store.counters.length };
    },
    /** `withQueueTickets {count}`: that many waiting tickets of today on the first active service. */
    withQueueTickets: (state, args, config) => {
      const store = queueStoreOf(state, config.now());
      // A missing or non-numeric count adds nothing.
      const count = typeof args['count'] === 'number' ? args['count'] : 0;
      const service = store.services.find((s) => s.active && s.facility_id === 1)!;
      let id = nextRowId(store.tickets);
      // Numbers start at 100, so a count of 3 gives 100, 101 and 102. The tickets have no priority
      // and, with an unchanged clock, share one issue time, so the rising id decides their calling
      // order.
      for (let i = 0; i < count; i++) {
        store.tickets.push({
          id,
          number: 100 + i,
          prefix: service.prefix,
          queue_service_id: service.id,
          status: 'waiting',
          priority: null,
          counter_id: null,
          patient_uhid: '',
          patient_name: '',
          issued_at: minutesBefore(config.now(), 1),
          called_at: null,
          started_at: null,
          closed_at: null,
          facility_id: 1,
        });
        id += 1;
      }
      return { count };
    },
  },
};

// The end-to-end tests read the store through this path.
export { queueStoreOf } from '../seed/queue_store';
