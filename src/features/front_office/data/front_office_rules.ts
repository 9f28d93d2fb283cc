import { asStr, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';

/** Today's local date as "YYYY-MM-DD": the date every call of the desk sends. */
export function todayYmd(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A list of visiting periods as text: "طوال اليوم" for none (or a value that is no list). */
export function hours(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return 'طوال اليوم';
  return value
    .map((p: unknown) => {
      const m = typeof p === 'object' && p !== null ? (p as JsonMap) : {};
      return lrm(`${asStr(m['start_time'])}\u2013${asStr(m['end_time'])}`);
    })
    .join('، ');
}

/** A cancelled or no-show booking: grey, and neither visit card nor fee. */
export function isClosedBooking(status: string): boolean {
  return status === 'cancelled' || status === 'no_show';
}

/** The actions a row of today's list offers, by its status, its next steps and the user's keys. */
export function todayActions(row: JsonMap, can: (key: string) => boolean): string[] {
  const status = asStr(row['status']);
  const next = Array.isArray(row['allowed_transitions']) ? (row['allowed_transitions'] as unknown[]) : [];
  const out: string[] = [];
  if (next.includes('checked_in') && can('appointments.manage')) out.push('checkin');
  if (can('queue.serve') && can('queue.view')) out.push('ticket');
  if (!isClosedBooking(status)) out.push('visit-card');
  if (can('billing.pay') && !isClosedBooking(status)) out.push('fee');
  return out;
}

/** The first slot, in the server's order, whose `available` is the JSON value true; 1 or "true" do not count. */
export function firstFreeSlot(slots: readonly JsonMap[]): JsonMap | null {
  return slots.find((s) => s['available'] === true) ?? null;
}

/** The duty pill: leave first, then on duty now, else off duty. */
export function dutyPill(row: JsonMap): { text: string; color: string } {
  if (row['on_leave'] === true) return { text: 'في إجازة', color: AppColors.warning };
  if (row['on_duty_now'] === true) return { text: 'مناوب الآن', color: AppColors.primary };
  return { text: 'خارج الدوام', color: AppColors.hint };
}

/** The periods of a duty row, each by its text; anything but a list is none. */
export function dutyPeriods(row: JsonMap): string[] {
  const periods = row['periods'];
  return Array.isArray(periods) ? periods.map((p: unknown) => asStr(p)).filter((p) => p !== '') : [];
}

/** An inpatient's choice label; a ward closed to visits now carries its hours. */
export function inpatientLabel(row: JsonMap): string {
  const base = `${asStr(row['patient_name'])} — ${asStr(row['ward_name'])}`;
  return row['open_now'] === true ? base : `${base} (الزيارة مغلقة: ${hours(row['visiting_hours'])})`;
}
