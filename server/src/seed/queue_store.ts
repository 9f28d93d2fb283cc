/*
 * Seeds the waiting-room queues of a demo state, with ticket times counted back from the given
 * clock so the queue looks live. Services come first because each ticket takes its prefix and
 * facility from its service. Counters and tickets refer to each other by id, and those links are
 * written by hand on both sides, so they have to be edited together. The store holds plain lists
 * without id counters.
 */
import { type QueuePriority, type QueueScreenType, type QueueTicketStatus } from '../contract/queue';
import { storeFor } from '../kit/store_for';

// The waiting-room queues: services with their ticket prefixes, counters, tickets and the screens that call them.

export interface ServiceRecord {
  id: number;
  name: string;
  prefix: string;
  active: boolean;
  facility_id: number;
}

export interface CounterRecord {
  id: number;
  number: string;
  name: string | null;
  queue_service_id: number;
  active: boolean;
  facility_id: number;
  /**
   * The other side of the ticket's counter_id. Counter 1 holds ticket 1, which is still called;
   * counter 2 holds null although ticket 4 names it, because that ticket is done.
   */
  current_ticket_id: number | null;
}

export interface TicketRecord {
  id: number;
  /**
   * Counted within a service, unlike id: tickets 1 and 4 both have number 1, and the prefixes A
   * and B tell them apart.
   */
  number: number;
  prefix: string;
  queue_service_id: number;
  status: QueueTicketStatus;
  priority: QueuePriority | null;
  counter_id: number | null;
  patient_uhid: string;
  patient_name: string;
  issued_at: string;
  called_at: string | null;
  started_at: string | null;
  closed_at: string | null;
  facility_id: number;
}

export interface ScreenRecord {
  id: number;
  name: string;
  type: QueueScreenType;
  facility_id: number;
}

export interface QueueStore {
  services: ServiceRecord[];
  counters: CounterRecord[];
  tickets: TicketRecord[];
  screens: ScreenRecord[];
}

export const MINUTE = 60_000;

/** The server time `minutesAgo` minutes before `now`, as "YYYY-MM-DDTHH:MM:SS". */
export function minutesBefore(now: number, minutesAgo: number): string {
  return new Date(now - minutesAgo * MINUTE).toISOString().slice(0, 19);
}

function seedQueue(now: number): QueueStore {
  // Prefixes are not unique across facilities: services 1 and 4 both use A, in facilities 1 and 2,
  // so a prefix and number identify a ticket only within one facility.
  const services: ServiceRecord[] = [
    { id: 1, name: 'العيادة الاستشارية', prefix: 'A', active: true, facility_id: 1 },
    { id: 2, name: 'المختبر', prefix: 'B', active: true, facility_id: 1 },
    { id: 3, name: 'الصيدلية', prefix: 'C', active: false, facility_id: 1 },
    { id: 4, name: 'الاستقبال', prefix: 'A', active: true, facility_id: 2 },
  ];
  const counters: CounterRecord[] = [
    {
      id: 1,
      number: '1',
      name: 'غرفة الفحص 1',
      queue_service_id: 1,
      active: true,
      facility_id: 1,
      current_ticket_id: 1,
    },
    {
      id: 2,
      number: '2',
      name: 'سحب الدم',
      queue_service_id: 2,
      active: true,
      facility_id: 1,
      current_ticket_id: null,
    },
    { id: 3, number: '3', name: null, queue_service_id: 1, active: false, facility_id: 1, current_ticket_id: null },
    { id: 4, number: '1', name: null, queue_service_id: 4, active: true, facility_id: 2, current_ticket_id: null },
  ];
  // Starts each ticket as an untouched one, with no counter, priority or call times, and spreads
  // extra last so that a row states only what has happened to it since.
  const ticket = (
    id: number,
    serviceId: number,
    number: number,
    status: QueueTicketStatus,
    minutesAgo: number,
    extra: Partial<TicketRecord> = {},
  ): TicketRecord => {
    // An unknown serviceId would borrow the first service's prefix and facility while
    // queue_service_id kept the unknown id, so seed rows should name a listed service.
    const service = services.find((s) => s.id === serviceId) ?? services[0]!;
    return {
      id,
      number,
      prefix: service.prefix,
      queue_service_id: serviceId,
      status,
      priority: null,
      counter_id: null,
      patient_uhid: '',
      patient_name: '',
      issued_at: minutesBefore(now, minutesAgo),
      called_at: null,
      started_at: null,
      closed_at: null,
      facility_id: service.facility_id,
      ...extra,
    };
  };
  // The times of a row must follow its status. Ticket 4, done, was issued 90 minutes ago, called
  // at 80, started at 78 and closed at 70; ticket 1, only called, has no start or close.
  const tickets: TicketRecord[] = [
    ticket(1, 1, 1, 'called', 40, { counter_id: 1, called_at: minutesBefore(now, 5) }),
    ticket(2, 1, 2, 'waiting', 30),
    ticket(3, 1, 3, 'waiting', 20, { priority: 'elderly' }),
    ticket(4, 2, 1, 'done', 90, {
      counter_id: 2,
      called_at: minutesBefore(now, 80),
      started_at: minutesBefore(now, 78),
      closed_at: minutesBefore(now, 70),
    }),
    ticket(5, 2, 2, 'waiting', 10),
  ];
  const screens: ScreenRecord[] = [
    { id: 1, name: 'كشك المدخل الرئيسي', type: 'kiosk', facility_id: 1 },
    { id: 2, name: 'شاشة صالة الانتظار', type: 'display', facility_id: 1 },
  ];
  return { services, counters, tickets, screens };
}

/** The queues of one demo state, seeded on first use. */
export const queueStoreOf = storeFor<QueueStore, [now: number]>((_state, now) => seedQueue(now));
