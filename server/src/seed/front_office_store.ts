import type { VisitingPeriod, VisitorJson } from '../contract/front_office';
import { storeFor } from '../kit/store_for';
import { ipdStore } from './ipd_store';
import { patientStore } from './patients_store';

// The front desk's register of visitors to inpatients and each ward's visiting hours.

export interface VisitorRecord extends Omit<VisitorJson, 'patient_name' | 'ward_name'> {
  facility_id: number;
}

export interface DeskStore {
  /** Visiting hours by ward id; a ward not listed here allows visits all day. */
  hours: Map<number, VisitingPeriod[]>;
  visitors: VisitorRecord[];
}

/** The visiting hours and visitors of one demo state, seeded on first use. */
export const deskStoreOf = storeFor<DeskStore, [now: number]>((state, now) => {
  const wards = ipdStore(state, now).wards;
  const hours = new Map<number, VisitingPeriod[]>();
  // Every other ward keeps hours; the rest (intensive care among them in the seed) stay open all day.
  wards.forEach((w, i) => {
    if (i % 2 === 0)
      hours.set(w.id, [
        { start_time: '10:00', end_time: '12:00' },
        { start_time: '16:00', end_time: '19:00' },
      ]);
  });
  const date = new Date(now).toISOString().slice(0, 10);
  const stays = patientStore(state, now).admissions.filter((a) => a.status === 'admitted');
  const seed: [string, string, string, string | null, boolean][] = [
    ['زينب حسين علي', 'أخت', '08:15', null, false],
    ['كريم عباس جاسم', 'ابن', '07:40', '08:30', false],
    ['هدى ناصر مهدي', 'زوجة', '06:05', null, true],
    ['مصطفى رعد سلمان', 'صديق', '05:30', '06:10', false],
  ];
  const visitors: VisitorRecord[] = seed.flatMap(([name, relation, entered, left, outside], i) => {
    const stay = stays[i % Math.max(1, stays.length)];
    if (!stay) return [];
    return [
      {
        id: i + 1,
        visitor_name: name,
        relation,
        phone: `0770${String(1234567 + i * 1111)}`,
        id_number: '',
        admission_id: stay.id,
        outside_hours: outside,
        entered_at: `${date}T${entered}:00`,
        left_at: left === null ? null : `${date}T${left}:00`,
        facility_id: stay.facility_id,
      },
    ];
  });
  const store: DeskStore = { hours, visitors };
  return store;
});
