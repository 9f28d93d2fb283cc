// Indexes over a store's rows, built in one pass for a list that looks up each
// of its rows: each gives what `find` or `filter` over the rows would give.

/** The first row of each key, as `rows.find((r) => key(r) === k)` finds it. */
export function firstByKey<R, K>(rows: readonly R[], key: (row: R) => K): ReadonlyMap<K, R> {
  const out = new Map<K, R>();
  for (const row of rows) {
    const k = key(row);
    if (!out.has(k)) out.set(k, row);
  }
  return out;
}

/** The rows of each key in the rows' own order, as `rows.filter((r) => key(r) === k)` keeps them. */
export function groupByKey<R, K>(rows: readonly R[], key: (row: R) => K): ReadonlyMap<K, readonly R[]> {
  const out = new Map<K, R[]>();
  for (const row of rows) {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push(row);
    else out.set(k, [row]);
  }
  return out;
}

/** A value built on its first use only, then kept. */
export function onFirstUse<T>(build: () => T): () => T {
  let built: { value: T } | null = null;
  return () => (built ??= { value: build() }).value;
}
