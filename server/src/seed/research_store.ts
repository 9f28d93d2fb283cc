import { storeFor } from '../kit/store_for';

// Researchers' requests for anonymised registry data, and the ethics committee's decisions.

export interface RequestRecord {
  id: number;
  facility_id: number;
  title: string;
  icd_prefix: string;
  from_date: string;
  to_date: string;
  purpose: string;
  status: 'pending' | 'approved' | 'rejected';
  requested_by: number;
  decided_by: number | null;
  decision_note: string;
}

/** The research data requests of one demo state, seeded on first use. */
export const researchRequests = storeFor<RequestRecord[], [now: number]>((_state, now) => {
  const year = new Date(now).toISOString().slice(0, 4);
  const rows: RequestRecord[] = [
    {
      id: 1,
      facility_id: 1,
      title: 'مضاعفات السكري من النوع الثاني',
      icd_prefix: 'E11',
      from_date: `${Number(year) - 2}-01-01`,
      to_date: `${year}-06-30`,
      purpose: 'رسالة ماجستير في طب الأسرة',
      status: 'pending',
      requested_by: 8,
      decided_by: null,
      decision_note: '',
    },
  ];
  return rows;
});
