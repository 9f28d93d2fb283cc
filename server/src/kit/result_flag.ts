// A result's flag may be raised above what the server reads from the value
// (a low value marked critical), never lowered below it: a critical glucose
// marked "normal" would silence the critical banner and the recall.

export type ResultFlag = 'normal' | 'low' | 'high' | 'critical';

const RANK: Readonly<Record<ResultFlag, number>> = { normal: 0, low: 1, high: 1, critical: 2 };

export const FLAG_LABELS: Readonly<Record<ResultFlag, string>> = {
  normal: 'طبيعي',
  low: 'منخفض',
  high: 'مرتفع',
  critical: 'حرج',
};

/** Whether a chosen flag is milder than the server's own reading of the value ('' when it reads none). */
export function isMilderFlag(chosen: ResultFlag, own: ResultFlag | ''): boolean {
  return own !== '' && RANK[chosen] < RANK[own];
}

/** The refusal of a milder flag, naming the test and both flags. */
export function milderFlagMessage(test: string, chosen: ResultFlag, own: ResultFlag): string {
  return `${test}: التصنيف «${FLAG_LABELS[chosen]}» أخف من تصنيف القيمة «${FLAG_LABELS[own]}»`;
}
