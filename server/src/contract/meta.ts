// The counters of the shell's poll. Types only.

/** The data of GET `meta/counts`. */
export interface MetaCountsJson {
  appointments_today: number;
  pending_lab_orders: number;
  active_prescriptions: number;
  unread_notifications: number;
}
