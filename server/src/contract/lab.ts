// Laboratory shapes shared by the demo server and the client. Types only.

/** One test line of an order, as `lab-orders` and `lab-orders/<id>` give it. */
export interface LabOrderItemJson {
  item_id: number;
  test_id: number | null;
  name: string;
  name_ar: string;
  category: string;
  result: string;
  unit: string;
  reference: string;
  flag: string;
  flag_ar: string;
  status: string;
  status_ar: string;
  notes: string;
  price_iqd: number | null;
  resulted_at: string | null;
  resulted_by: number | null;
  resulted_by_name: string | null;
  amended: boolean;
  amend_reason: string | null;
  amended_at: string | null;
  amended_by: number | null;
  amended_by_name: string | null;
}

export interface LabOrderJson {
  id: number;
  uuid: string;
  order_no: string;
  patient_id: number;
  patient_record_id: number;
  patient_uhid: string;
  patient_name: string;
  doctor_name: string;
  facility_id: number;
  facility_name: string;
  is_external: boolean;
  encounter_id: number | null;
  priority: string;
  priority_ar: string;
  status: string;
  status_ar: string;
  allowed_transitions: string[];
  date: string;
  ordered_at: string;
  specimen_collected_at: string | null;
  collected_by: number | null;
  collected_by_name: string | null;
  resulted_at: string | null;
  verified_at: string | null;
  verified_by: number | null;
  verified_by_name: string | null;
  cancelled_reason: string | null;
  notes: string | null;
  total_iqd: number;
  tests: LabOrderItemJson[];
  can_recall: boolean;
  recalled_at: string | null;
  /** Every user who entered or amended any result of the order, at any time; none of them may approve it. */
  result_author_ids: number[];
}

/** The body of POST `lab-orders`, in the order the client sends it. */
export type CreateLabOrderBody = {
  patient_id: number;
  tests: number[];
  priority: string;
  notes?: string;
  encounter_id?: number;
  /** The facility the order belongs to; the caller's selected one when absent. */
  facility_id?: number;
};

/** One line's result in PATCH `lab-orders/<id>/results`; `unit`, `flag` and `notes` only when given. */
export type LabResultBody = {
  item_id: number;
  result: string;
  unit?: string;
  flag?: string;
  notes?: string;
};

export type SaveLabResultsBody = {
  results: LabResultBody[];
  amend?: boolean;
  amend_reason?: string;
};

export type SetLabStatusBody = {
  status: string;
  reason?: string;
};

/** A catalogue test as `lab-tests` gives it. Older rows may carry only the older keys instead. */
export interface LabTestJson {
  id: number;
  name_ar?: string;
  name_en?: string;
  loinc_code?: string;
  category?: string;
  specimen_type?: string;
  unit?: string;
  ref_range_low?: string | null;
  ref_range_high?: string | null;
  critical_low?: string | null;
  critical_high?: string | null;
  reference?: string;
  price_iqd?: number | null;
  is_active?: boolean;
  // The older keys.
  test_name?: string;
  short_name?: string;
  subcategory?: string;
  test_type?: string;
  standard_charge?: number | null;
  active?: boolean;
}

/** The body of POST `lab-tests` and PUT `lab-tests/<id>`, as the catalogue form sends it. */
export type LabTestBody = {
  name_ar?: string;
  name_en?: string;
  loinc_code?: string;
  category?: string;
  specimen_type?: string;
  unit?: string;
  ref_range_low?: number | string | null;
  ref_range_high?: number | string | null;
  critical_low?: number | string | null;
  critical_high?: number | string | null;
  price_iqd?: number | string | null;
  is_active?: boolean;
};

/** The bounds of a catalogue test's limits and price, kept by its form and by the server alike. */
export const LAB_TEST_LIMITS = { min: -100_000, max: 1_000_000, price: 100_000_000 } as const;
