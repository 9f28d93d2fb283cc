import { lookupCode } from '@/core/models/code_table';
import { AppColors } from '@/core/theme/app_theme';

/** The preference that remembers, per device, the counter the desk stands at. */
export const QUEUE_COUNTER_PREF = 'halora_queue_counter';

/** The queue's resources, the exact paths its lists are cached by. */
export const QUEUE_PATHS = {
  services: 'queue/services',
  counters: 'queue/counters',
  screens: 'queue/screens',
  tickets: 'queue/tickets',
  stats: 'queue/stats',
} as const;

const TICKET_STATUSES: Readonly<Record<string, { label: string; color: string }>> = {
  waiting: { label: 'ينتظر', color: AppColors.warning },
  called: { label: 'نودي', color: AppColors.primary },
  serving: { label: 'قيد الخدمة', color: AppColors.primary },
  done: { label: 'انتهى', color: AppColors.primary },
  no_show: { label: 'لم يحضر', color: AppColors.error },
  transferred: { label: 'محوّل', color: AppColors.primary },
};

/** A ticket status's label; a code outside the table is shown as it is. */
export function ticketStatusLabel(code: string): string {
  return lookupCode(TICKET_STATUSES, code)?.label ?? code;
}

/** A ticket status's pill colour; teal for a code outside the table. */
export function ticketStatusColor(code: string): string {
  return lookupCode(TICKET_STATUSES, code)?.color ?? AppColors.primary;
}

export const QUEUE_PRIORITIES: readonly (readonly [string, string])[] = [
  ['urgent', 'عاجل'],
  ['elderly', 'كبار السن'],
  ['disabled', 'ذوو الإعاقة'],
  ['pregnant', 'حامل'],
];

const PRIORITY_LABELS: Readonly<Record<string, string>> = Object.fromEntries(QUEUE_PRIORITIES);

export function ticketPriorityLabel(code: string): string {
  return lookupCode(PRIORITY_LABELS, code) ?? code;
}

export const QUEUE_SCREEN_TYPES: readonly (readonly [string, string])[] = [
  ['kiosk', 'كشك تذاكر'],
  ['display', 'شاشة عرض'],
  ['surgery', 'شاشة انتظار العمليات'],
  ['family', 'شاشة الأهل (مراحل المراجعة)'],
];

const SCREEN_LABELS: Readonly<Record<string, string>> = Object.fromEntries(QUEUE_SCREEN_TYPES);

export function screenTypeLabel(code: string): string {
  return lookupCode(SCREEN_LABELS, code) ?? code;
}

/** The counter the device remembers, or null when none is stored (or the store cannot be read). */
export function readStoredCounter(): number | null {
  try {
    const text = window.localStorage.getItem(QUEUE_COUNTER_PREF);
    if (text === null || !/^\d+$/.test(text)) return null;
    return Number(text);
  } catch {
    return null;
  }
}

export function storeCounter(id: number): void {
  try {
    window.localStorage.setItem(QUEUE_COUNTER_PREF, String(id));
  } catch {
    // A browser that refuses storage keeps the choice for this page only.
  }
}
