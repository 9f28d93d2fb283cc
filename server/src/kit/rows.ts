import { notFound } from './http_error';
import type { AuthedContext } from './router';

// Rows of a store: records with an id, most of them kept per facility.

/** The id after the highest of the rows; 1 for none. */
export function nextRowId(rows: readonly { id: number }[]): number {
  return rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;
}

/** The row that the path's `:id` names, among the facilities the request covers; 404 with `message` otherwise. */
export function findInScope<R extends { id: number; facility_id: number }>(
  ctx: AuthedContext,
  rows: readonly R[],
  message: string,
): R {
  const id = Number(ctx.params['id']);
  const row = rows.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!row) throw notFound(message);
  return row;
}
