import { asInt, asMapList, type JsonMap } from './json_utils';

/** One page of a server list, read from the envelope's `data` and `meta`. */
export class Paged<T> {
  constructor(
    readonly items: readonly T[],
    readonly total: number,
    readonly perPage: number,
    readonly currentPage: number,
    readonly lastPage: number,
  ) {
    Object.freeze(this);
  }

  /** Without `meta` the answer is one page holding every row. */
  static fromEnvelope<T>(data: unknown, meta: JsonMap, fromJson: (row: JsonMap) => T): Paged<T> {
    const items = asMapList(data).map(fromJson);
    return new Paged(
      Object.freeze(items),
      asInt(meta['total'], items.length),
      asInt(meta['per_page'], items.length),
      asInt(meta['current_page'], 1),
      asInt(meta['last_page'], 1),
    );
  }
}

/**
 * The four values of one page request. A plain object on purpose: query keys
 * compare it structurally, so equal requests share one cached page.
 */
export interface PageQuery {
  readonly page: number;
  readonly perPage: number;
  readonly search: string;
  readonly status: string;
}

export function pageQuery(init: Partial<PageQuery> = {}): PageQuery {
  return { page: init.page ?? 1, perPage: init.perPage ?? 10, search: init.search ?? '', status: init.status ?? '' };
}
