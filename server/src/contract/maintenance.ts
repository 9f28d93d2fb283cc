// Fault tickets, the asset register, preventive schedules and the device report.

export const TICKET_STATUSES = ['open', 'assigned', 'in_progress', 'waiting_parts', 'done', 'cancelled'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export const TICKET_CATEGORIES = ['building', 'equipment', 'it'] as const;
export type TicketCategory = (typeof TICKET_CATEGORIES)[number];

export const TICKET_PRIORITIES = ['urgent', 'normal', 'low'] as const;
export type TicketPriority = (typeof TICKET_PRIORITIES)[number];

/** The largest photo a ticket takes: 5 MiB. */
export const MAX_TICKET_PHOTO_BYTES = 5 * 1024 * 1024;

/** POST `maintenance/tickets` (JSON, or a multipart form with the file part `photo`). */
export type TicketReportBody = {
  category: TicketCategory;
  priority: TicketPriority;
  title: string;
  asset_id?: number;
  location?: string;
  description?: string;
};

/** PATCH `maintenance/tickets/<id>`. */
export type TicketFollowBody = {
  status: TicketStatus;
  assigned_to?: number;
  note?: string;
  parts?: string;
  cost_iqd?: number;
  resolution?: string;
};

/** POST `maintenance/tickets/<id>/purchase`: a spare part, asked of purchasing as a draft request. */
export type TicketPartBody = {
  name: string;
  unit: string;
  quantity: number;
  price: number;
  spec?: string;
};

export interface TicketJson {
  id: number;
  title: string;
  description: string;
  status: TicketStatus;
  priority: TicketPriority;
  category: TicketCategory;
  location: string;
  asset_number: string;
  asset_name: string;
  reported_by_name: string;
  created_at: string;
  assigned_to: number | null;
  assigned_to_name: string;
  /** Hours taken by a closed ticket, hours open so far otherwise. */
  open_hours: number;
  total_cost_iqd: number;
  parts: string;
  resolution: string;
  has_photo: boolean;
  orders: { po_number: string; status: string }[];
  updates: { at: string; status: TicketStatus; note: string }[];
}

export interface AssetJson {
  id: number;
  asset_number: string;
  name: string;
  location: string;
}

export interface DueScheduleJson {
  id: number;
  name: string;
  asset_number: string;
  location: string;
  next_service_on: string;
  warranty_until?: string;
}

export interface AssetsReportJson {
  date_from: string;
  date_to: string;
  devices: {
    asset_number: string;
    name: string;
    location: string;
    down_now: boolean;
    faults: number;
    down_hours: number;
    preventive: number;
    cost_iqd: number;
  }[];
  unlinked_faults: number;
}
