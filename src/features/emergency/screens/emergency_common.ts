import { AppColors } from '@/core/theme/app_theme';
import { ltr } from '@/shared/widgets/format';

// The emergency severity index (ESI) and the codes of a visit, shared by the
// board and the visit page.

const GREY = AppColors.hint;

const ESI: Readonly<Record<number, { label: string; color: string }>> = {
  1: { label: 'إنعاش', color: AppColors.error },
  2: { label: 'طارئ', color: '#EA580C' },
  3: { label: 'عاجل', color: AppColors.warning },
  4: { label: 'أقل إلحاحاً', color: AppColors.primary },
  5: { label: 'غير عاجل', color: '#2563EB' },
};

/** The label of an ESI level (1 to 5); the empty text for any other level. */
export function esiLabel(level: number): string {
  return ESI[level]?.label ?? '';
}

/** The pill text of a triage level: "بانتظار الفرز" before triage, "ESI <level>" and its label after. */
export function esiText(level: number): string {
  if (level === 0) return 'بانتظار الفرز';
  const label = esiLabel(level);
  return label === '' ? `ESI ${level}` : `ESI ${level} · ${label}`;
}

/** `esiText` as a pill shows it: "ESI <level>" held left to right inside the Arabic text. */
export function esiPill(level: number): string {
  return esiText(level).replace(/^ESI -?\d+/, (code) => ltr(code));
}

/** The colour of a triage level; grey before triage and for any level off the scale. */
export function esiColor(level: number): string {
  return ESI[level]?.color ?? GREY;
}

/** How the patient came, in the order the registration offers them. */
export const ARRIVAL_MODES = [
  ['walk_in', 'حضور ذاتي'],
  ['ambulance', 'إسعاف'],
  ['police', 'شرطة'],
  ['referral', 'إحالة'],
  ['other', 'أخرى'],
] as const;

const OUTCOMES: Readonly<Record<string, string>> = {
  discharged: 'خروج',
  admitted: 'رقود',
  referred: 'إحالة',
  deceased: 'وفاة',
};

/** The label of an arrival mode; an unknown code as it is. */
export function arrivalLabel(code: string): string {
  return ARRIVAL_MODES.find(([c]) => c === code)?.[1] ?? code;
}

/** The label of a visit's outcome; an unknown code as it is. */
export function outcomeLabel(code: string): string {
  return OUTCOMES[code] ?? code;
}

/** The board's paths. */
export const EMERGENCY_VISITS = 'emergency/visits';
export const CROWDING_PATH = 'emergency/visits?open=1';
export const INCOMING_PATH = 'ambulance/incoming';

export function visitsPath(open: boolean): string {
  return `${EMERGENCY_VISITS}?open=${open ? 'true' : 'false'}`;
}
