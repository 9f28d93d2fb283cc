// The inpatient resources under "ipd/": wards with their beds, admissions
// (stays) with their bed moves and charges, and a stay's family contacts.

export const BED_STATUS_CODES = ['available', 'occupied', 'maintenance', 'cleaning', 'reserved'] as const;
export type BedStatusCode = (typeof BED_STATUS_CODES)[number];

export type AdmissionStatusCode = 'admitted' | 'discharged' | 'transferred';

export interface BedJson {
  id: number;
  bed_number: string;
  status: BedStatusCode;
  status_ar: string;
  daily_rate_iqd: number;
  admission_id: number | null;
  patient_name: string;
  room: string;
  reserved_note: string;
  reserved_uhid: string;
  reserved_name: string;
}

export interface WardJson {
  id: number;
  facility_id: number;
  name: string;
  type: string;
  capacity: number;
  total_beds: number;
  occupied_beds: number;
  available_beds: number;
  building: string;
  beds: BedJson[];
}

export interface AdmissionTransferJson {
  id: number;
  from_bed_number: string;
  to_bed_number: string;
  from_ward_name: string;
  to_ward_name: string;
  transferred_at: string;
  reason: string;
}

export interface ChargeLineJson {
  bed_number: string;
  ward_name: string;
  days: number;
  daily_rate: number;
  line_total: number;
}

/** One stay; `patient_id` is the patient's unified health id, `patient_record_id` the registry's integer id. */
export interface AdmissionJson {
  id: number;
  facility_id: number;
  patient_id: string;
  patient_record_id: number;
  patient_name: string;
  ward_name: string;
  bed_id: number | null;
  bed_number: string;
  daily_rate: number | null;
  doctor_id: number | null;
  doctor_name: string;
  admission_date: string;
  discharge_date: string;
  admitted_at: string;
  discharged_at: string;
  days: number;
  status: AdmissionStatusCode;
  status_ar: string;
  reason: string;
  invoice_id: number | null;
  follow_up: { at: string; doctor_name: string } | null;
  transfers: AdmissionTransferJson[];
  charges: ChargeLineJson[];
  estimated_total: number;
}

/** POST "ipd/admissions". */
export interface AdmitBody {
  patient_id: number;
  bed_id: number;
  reason?: string;
  admitting_doctor_id?: number;
}

/** POST "ipd/admissions/<id>/transfer". */
export interface TransferBody {
  bed_id: number;
  reason?: string;
}

export interface DischargeResultJson {
  discharged_at: string;
  days: number;
  invoice_amount: number;
  invoice_id: number | null;
  invoice_number: string;
  lines: ChargeLineJson[];
}

export interface FamilyContactJson {
  id: number;
  name: string;
  relation: string;
  phone: string;
  messages: { body: string; sent_at: string }[];
}

/** GET "ipd/admissions/<id>/family". */
export interface FamilyJson {
  delivers: boolean;
  contacts: FamilyContactJson[];
}

/** POST "ipd/admissions/<id>/family". */
export interface FamilyContactBody {
  name: string;
  relation: string;
  phone: string;
  consent: 'yes';
}

/** POST "ipd/wards", PUT "ipd/wards/<id>": `building` null clears it. */
export interface WardBody {
  name: string;
  type: string;
  capacity: number;
  building: string | null;
}

/** POST "ipd/wards/<id>/beds", PUT "ipd/beds/<id>": `room` null clears it. */
export interface BedBody {
  bed_number: string;
  room: string | null;
  daily_rate_iqd: number;
}

/** The states the status call sets; "occupied" comes only with an admission. */
export const SETTABLE_BED_STATUSES = ['available', 'cleaning', 'maintenance', 'reserved'] as const;
export type SettableBedStatus = (typeof SETTABLE_BED_STATUSES)[number];

/** POST "ipd/beds/<id>/status"; `note` and `patient_uhid` only with "reserved". */
export interface BedStatusBody {
  status: SettableBedStatus;
  note?: string;
  patient_uhid?: string;
}
