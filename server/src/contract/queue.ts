/** The clinic queue: services with their ticket letter, counters that call them, tickets and display screens. */

export const QUEUE_TICKET_STATUSES = ['waiting', 'called', 'serving', 'done', 'no_show', 'transferred'] as const;
export type QueueTicketStatus = (typeof QUEUE_TICKET_STATUSES)[number];

export const QUEUE_PRIORITIES = ['urgent', 'elderly', 'disabled', 'pregnant'] as const;
export type QueuePriority = (typeof QUEUE_PRIORITIES)[number];

export const QUEUE_SCREEN_TYPES = ['kiosk', 'display', 'surgery', 'family'] as const;
export type QueueScreenType = (typeof QUEUE_SCREEN_TYPES)[number];

export interface QueueServiceJson {
  id: number;
  name: string;
  prefix: string;
  active: boolean;
  facility_id: number;
}

export interface QueueTicketJson {
  id: number;
  label: string;
  status: QueueTicketStatus;
  priority: QueuePriority | null;
  service_name: string;
  counter_number: string | null;
  patient_uhid: string;
  patient_name: string;
  issued_at: string;
  facility_id: number;
}

/** The answer to issuing a ticket: the ticket and how many wait before it. */
export interface IssuedTicketJson extends QueueTicketJson {
  ahead: number;
}

export interface QueueCounterJson {
  id: number;
  number: string;
  name: string | null;
  queue_service_id: number;
  service_name: string;
  active: boolean;
  facility_id: number;
  current: QueueTicketJson | null;
}

export interface QueueScreenJson {
  id: number;
  name: string;
  type: QueueScreenType;
  facility_id: number;
}

export interface QueueStatJson {
  counter_number: string;
  service_name: string;
  tickets: number;
  no_show: number;
  avg_wait_min: number | null;
  avg_service_min: number | null;
}

/** Issuing a ticket: the service, and optionally a priority and the patient's unified health id. */
export interface IssueTicketBody {
  queue_service_id: number;
  priority?: QueuePriority;
  patient?: string;
}
