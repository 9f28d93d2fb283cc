// The in-app notifications of the signed-in user. Types only.

/** One notification as GET `notifications` lists it. */
export interface NotificationJson {
  id: number;
  /** The kind word; `data.type`, when set, names the record's kind instead. */
  type: string;
  title: string;
  body: string;
  is_read: boolean;
  /** ISO date-time. */
  created_at: string;
  /** What the notification points to: "type", "id", and for stock alerts "params", "filter", "days". */
  data: Record<string, unknown>;
}
