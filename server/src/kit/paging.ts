import type { PageMeta } from '../contract/envelope';
import { ok, type Reply } from './envelope';

export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 200;

function positiveInt(text: string | null, fallback: number): number {
  if (text === null || !/^\d+$/.test(text.trim())) return fallback;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) && value >= 1 ? value : fallback;
}

/** Reads `page` and `per_page`; unreadable or non-positive values fall back to the defaults. */
export function pageParams(query: URLSearchParams): { page: number; perPage: number } {
  return {
    page: positiveInt(query.get('page'), 1),
    perPage: Math.min(positiveInt(query.get('per_page'), DEFAULT_PER_PAGE), MAX_PER_PAGE),
  };
}

/** One page of `rows` with its `meta`; a page past the last one is empty but keeps its number. */
export function pageOf<T>(rows: readonly T[], query: URLSearchParams): { items: T[]; meta: PageMeta } {
  const { page, perPage } = pageParams(query);
  const total = rows.length;
  const start = (page - 1) * perPage;
  return {
    items: rows.slice(start, start + perPage),
    meta: { total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) },
  };
}

/** The paged answer for `rows`: `data` is the page, `meta` the page counts. */
export function okPaged<T>(rows: readonly T[], query: URLSearchParams, message: string | null = null): Reply {
  const { items, meta } = pageOf(rows, query);
  return ok(items, { meta: { ...meta }, message });
}
