import { asStr } from '@/core/models/json_utils';

/**
 * The date part of a date or date-time text from the server ("2027-02-01" of
 * "2027-02-01T08:00:00"); null for a value shorter than a date.
 */
export function storesDay(value: unknown): string | null {
  const text = asStr(value);
  return text.length < 10 ? null : text.slice(0, 10);
}

/**
 * Whether the user may see the pharmacy's side of the stores: its locations as
 * move destinations and its medicines in a purchase request. False without a
 * signed-in user.
 */
export function storesHas(me: { can(key: string): boolean } | null): boolean {
  return me !== null && (me.can('inventory.view') || me.can('pharmacy.view'));
}
