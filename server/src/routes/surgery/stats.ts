/*
 * Turns the recorded times of operations into waiting time, duration, room turnover and counts.
 * The route selects the operations by scope and scheduled time, and surgeryStats goes through them
 * once, grouping by room and by procedure before it averages. An operation that lacks one of the
 * times needed is left out of that average instead of counting as zero.
 */
import { type SurgeryStatsJson } from '../../contract/surgery';
import { ok } from '../../kit/envelope';
import { route, type RouteDef } from '../../kit/router';
import { type SurgeryRecord, type SurgeryStore } from '../../seed/surgery_store';
import { nowText } from '../patients_json';
import { roomName, surgeryOf } from './shared';

// The operating theatre's figures of the last 30 days.

const minutesBetween = (a: string, b: string) => Math.round((Date.parse(`${b}Z`) - Date.parse(`${a}Z`)) / 60_000);

/**
 * Rounds to one decimal: 10, 15 and 16 give 41 / 3 = 13.67, answered as 13.7. An empty list gives
 * null, which avoids dividing by zero and keeps "no data" apart from 0.
 */
const average = (xs: readonly number[]) =>
  xs.length === 0 ? null : Math.round((xs.reduce((a, b) => a + b, 0) / xs.length) * 10) / 10;

export function surgeryStats(store: SurgeryStore, rows: readonly SurgeryRecord[]): SurgeryStatsJson {
  const waits: number[] = [];
  const durations: number[] = [];
  const byRoom = new Map<number, SurgeryRecord[]>();
  const byProcedure = new Map<string, { cases: number; durations: number[] }>();
  for (const s of rows) {
    const started = s.times.started;
    // Entering recovery is taken as the end of the operation.
    const ended = s.times.recovery;
    // A start at 09:25 for a 09:00 slot waits 25 minutes; an early start counts as 0, so it cannot
    // offset the delays of others.
    if (started !== undefined) waits.push(Math.max(0, minutesBetween(s.scheduled_at, started)));
    const took = started !== undefined && ended !== undefined ? minutesBetween(started, ended) : null;
    if (took !== null) durations.push(took);
    // Cancelled operations take no part in the room figures, though they still count in the total
    // and under their procedure.
    if (s.stage !== 'cancelled') byRoom.set(s.room_id, [...(byRoom.get(s.room_id) ?? []), s]);
    const p = byProcedure.get(s.procedure_name) ?? { cases: 0, durations: [] };
    p.cases += 1;
    if (took !== null) p.durations.push(took);
    byProcedure.set(s.procedure_name, p);
  }
  // The number of cases includes operations still under way, while the turnover uses only those
  // with both a start and an end.
  const rooms = [...byRoom.entries()].map(([roomId, cases]) => {
    // The turnover is the gap from one operation's end to the next one's start, in the same room on the same day.
    const done = cases
      .filter((c) => c.times.started !== undefined && c.times.recovery !== undefined)
      .sort((a, b) => (a.times.started ?? '').localeCompare(b.times.started ?? ''));
    const gaps: number[] = [];
    for (let i = 1; i < done.length; i += 1) {
      const prev = done[i - 1];
      const cur = done[i];
      // The first ten characters are the date, so the pause overnight is not taken for a turnover.
      if (!prev || !cur || (prev.times.recovery ?? '').slice(0, 10) !== (cur.times.started ?? '').slice(0, 10))
        continue;
      const gap = minutesBetween(prev.times.recovery ?? '', cur.times.started ?? '');
      // An end at 10:00 and a next start at 10:35 give 35; overlapping times give a negative gap,
      // which is dropped.
      if (gap >= 0) gaps.push(gap);
    }
    return { room: roomName(store, roomId), cases: cases.length, turnover_min: average(gaps) };
  });
  return {
    total: rows.length,
    done: rows.filter((s) => s.stage === 'returned').length,
    cancelled: rows.filter((s) => s.stage === 'cancelled').length,
    waiting_min: average(waits),
    duration_min: average(durations),
    rooms,
    procedures: [...byProcedure.entries()].map(([procedure, p]) => ({
      procedure,
      cases: p.cases,
      duration_min: average(p.durations),
    })),
  };
}

const stats = route({
  method: 'GET',
  path: 'surgeries/stats',
  permissions: ['surgery.view'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const now = nowText(ctx);
    // Cut to seconds and without a zone, so it can be compared as text with scheduled_at; such
    // texts sort in time order.
    const from = new Date(ctx.config.now() - 30 * 86_400_000).toISOString().slice(0, 19);
    // The upper bound is the end of today, so operations planned for later today are included and
    // tomorrow's are not.
    const rows = ctx.scope
      .filter(store.surgeries)
      .filter((s) => s.scheduled_at >= from && s.scheduled_at <= `${now.slice(0, 10)}T23:59:59`);
    return ok(surgeryStats(store, rows));
  },
});

/** The route of the theatre's figures. */
export const surgeryStatsRoutes: readonly RouteDef[] = [stats];
