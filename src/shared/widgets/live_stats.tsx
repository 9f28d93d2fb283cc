import { useQueries } from '@tanstack/react-query';
import { fmtMoney } from '@/core/models/json_utils';
import { useScopedApi } from '@/core/data/facility_hooks';
import { statusCountQuery } from '@/core/data/meta_counts';
import { statRow, type StatInfo } from './module_widgets';

/** A count of a list resource in one status ("" counts every row), shown as a tile. */
export interface LiveStat {
  readonly label: string;
  readonly path: string;
  readonly status: string;
  readonly color: string;
}

/** An integer with "," between groups of three digits. */
export function fmtCount(value: number): string {
  return fmtMoney(Math.trunc(value));
}

/** Live counts as a stat row; each count loads and fails on its own, a failure shows "—" in its tile only. */
export function LiveStatRow({ stats }: { stats: readonly LiveStat[] }) {
  const scoped = useScopedApi();
  const counts = useQueries({ queries: stats.map((s) => statusCountQuery(scoped, s.path, s.status)) });
  const items: StatInfo[] = stats.map((s, i) => {
    const q = counts[i];
    const value = q?.status === 'success' ? fmtCount(q.data) : q?.status === 'error' ? '—' : '…';
    return { label: s.label, value, color: s.color };
  });
  return statRow(items);
}
