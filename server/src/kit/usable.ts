import { invalid } from './http_error';

// The state a resource must be in to be used now. Each use reads the record
// as it is at that moment, not as it was when the use was planned or the
// resource reserved: a machine may have failed or run a session since, a
// blood unit may have expired on its shelf.

/** A dialysis machine as a session's start finds it. */
export interface MachineNow {
  kind: 'dialysis_machine';
  code: string;
  out_of_order: boolean;
  needs_disinfection: boolean;
  /** The other session running on it, as a refusal names it; null when none. */
  running: string | null;
}

/** A blood unit as its issue finds it. */
export interface BloodUnitNow {
  kind: 'blood_unit';
  unit_number: string;
  /** The last day the unit may be given, "YYYY-MM-DD". */
  expires_at: string;
}

export type InUse = MachineNow | BloodUnitNow;

/** Whether a unit is past its last day by `now` (a wall-clock text of the server's clock). */
export function isPastExpiry(expiresAt: string, now: string): boolean {
  return expiresAt.slice(0, 10) < now.slice(0, 10);
}

/** Why the resource may not be used now, each reason naming it; empty when it may. */
export function whyUnusable(thing: InUse, now: string): string[] {
  switch (thing.kind) {
    case 'dialysis_machine':
      return [
        ...(thing.out_of_order ? [`الجهاز ${thing.code} خارج الخدمة`] : []),
        ...(thing.needs_disinfection ? [`الجهاز ${thing.code} يحتاج تعقيماً قبل جلسة جديدة`] : []),
        ...(thing.running === null ? [] : [`الجهاز ${thing.code} مشغول بجلسة جارية أخرى (${thing.running})`]),
      ];
    case 'blood_unit':
      return isPastExpiry(thing.expires_at, now)
        ? [`الوحدة ${thing.unit_number} انتهت صلاحيتها في ${thing.expires_at.slice(0, 10)}`]
        : [];
  }
}

/** 422 on `field` with every reason the resource may not be used now; the first is the message. */
export function requireUsable(field: string, thing: InUse, now: string): void {
  const reasons = whyUnusable(thing, now);
  if (reasons.length > 0) throw invalid({ [field]: reasons }, reasons[0]);
}
