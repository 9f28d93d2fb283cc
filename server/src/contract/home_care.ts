// Home-care requests: a sample drawn at home, home nursing, a prescription delivered.

export type HomeCareKind = 'sample' | 'nursing' | 'delivery';
export type HomeCareStatus = 'requested' | 'scheduled' | 'on_the_way' | 'done' | 'cancelled';

export interface HomeCareJson {
  id: number;
  kind: HomeCareKind;
  status: HomeCareStatus;
  /** True when the request is assigned to the signed-in user. */
  mine: boolean;
  patient_name: string;
  phone: string;
  latitude: number | string | null;
  longitude: number | string | null;
  address: string;
  rx_number: string;
  details: string;
  preferred_at: string | null;
  scheduled_at: string | null;
  assigned_name: string;
  sample_code: string;
  visit_note: string;
  cancel_reason: string;
}

export type HomeCareScheduleBody = { assigned_to: number; scheduled_at: string };
export type HomeCareDoneBody = { sample_code?: string; visit_note?: string };
export type HomeCareCancelBody = { reason: string };
