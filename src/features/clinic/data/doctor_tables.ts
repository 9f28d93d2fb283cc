import { lookupCode } from '@/core/models/code_table';
import { AppColors } from '@/core/theme/app_theme';

/** The preference that remembers, per device, the room the doctor calls patients to. */
export const DOCTOR_COUNTER_PREF = 'doctor_counter';

export const FLAG_LEVELS: readonly (readonly [string, string])[] = [
  ['critical', 'حرج'],
  ['high_risk', 'خطورة عالية'],
];
const FLAG_LABELS: Readonly<Record<string, string>> = Object.fromEntries(FLAG_LEVELS);

export function flagLevelLabel(code: string): string {
  return lookupCode(FLAG_LABELS, code) ?? code;
}

export function flagLevelColor(code: string): string {
  return code === 'critical' ? AppColors.error : AppColors.warning;
}

const BOARD_PRIORITIES: Readonly<Record<string, string>> = {
  urgent: 'عاجل',
  critical: 'حالة حرجة',
  elderly: 'كبير سن',
  disabled: 'ذوو إعاقة',
  pregnant: 'حامل',
};

export function boardPriorityLabel(code: string): string {
  return lookupCode(BOARD_PRIORITIES, code) ?? code;
}

export function boardPriorityColor(code: string): string {
  return code === 'urgent' || code === 'critical' ? AppColors.error : AppColors.warning;
}

export const RECIPIENT_ROLES: readonly (readonly [string, string])[] = [
  ['doctor', 'الأطباء'],
  ['nurse', 'التمريض'],
  ['pharmacist', 'الصيدلة'],
  ['lab_tech', 'المختبر'],
  ['receptionist', 'الاستقبال'],
];
const RECIPIENT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(RECIPIENT_ROLES);

/** A recipient role's label; nothing for a role outside the list. */
export function recipientRoleLabel(code: string): string {
  return lookupCode(RECIPIENT_LABELS, code) ?? '';
}

/** The follow-up page's keys: any one opens it. */
export const CARE_KEYS = ['patients.flag', 'reports.medical', 'messages.use'] as const;

export function readStoredRoom(): number | null {
  try {
    const text = window.localStorage.getItem(DOCTOR_COUNTER_PREF);
    return text !== null && /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

export function storeRoom(id: number): void {
  try {
    window.localStorage.setItem(DOCTOR_COUNTER_PREF, String(id));
  } catch {
    // Without storage the room is asked again next time.
  }
}
