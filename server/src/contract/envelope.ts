// Shapes shared by the demo server and the client. Types only: the client
// imports this module with `import type`, so it must never hold runtime code.

/** Field name to its messages, as the server reports refused input. */
export type FieldErrors = Record<string, string[]>;

/** The paging members of `meta` on a paged list. */
export interface PageMeta {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

/** Every JSON answer of the REST server, success or failure. */
export interface Envelope<TData = unknown, TMeta = Record<string, unknown>> {
  success: boolean;
  message: string | null;
  errors: FieldErrors | null;
  data: TData;
  meta: TMeta | null;
}

/** A failed answer: `data` is usually null, `errors` is set on 422. */
export type ErrorEnvelope = Envelope<unknown> & { success: false; errors: FieldErrors };

/** The query keys of a page request. */
export interface PageQueryJson {
  page?: number;
  per_page?: number;
  search?: string;
  status?: string;
}
