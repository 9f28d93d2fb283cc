// Blood bank and donor campaign shapes shared by the demo server and the client. Types only.

export const BLOOD_GROUPS = ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'] as const;
export type BloodGroup = (typeof BLOOD_GROUPS)[number];

export type BloodComponent = 'prbc' | 'whole' | 'plasma' | 'platelets';
export type BloodUrgency = 'routine' | 'urgent' | 'emergency';
export type BloodRequestStatus = 'requested' | 'issued' | 'cancelled';
export type BloodUnitStatus = 'quarantine' | 'available' | 'reserved' | 'issued' | 'discarded';
export type ScreeningAnswer = 'negative' | 'positive';
export const SCREENING_TESTS = ['hiv', 'hbv', 'hcv', 'syphilis'] as const;
export type ScreeningTest = (typeof SCREENING_TESTS)[number];

/** POST `blood/requests`. */
export type BloodRequestBody = {
  uhid: string;
  blood_group: BloodGroup;
  component: BloodComponent;
  units: number;
  urgency: BloodUrgency;
  reason: string;
};

/** POST `blood/requests/<id>/crossmatch`: the laboratory's result for one unit. */
export type CrossmatchBody = { unit_id: number; compatible: boolean };

/** POST `blood/units/<id>/tests`: all four answers. */
export type ScreeningBody = Record<ScreeningTest, ScreeningAnswer>;

/** PATCH `blood/appointments/<id>`. */
export type DonationAppointmentBody = { status: 'attended' | 'no_show' };

/** POST `blood/donors`; `phone` is left out when none was given. */
export type DonorBody = {
  name: string;
  phone?: string;
  birth_date: string;
  gender: 'male' | 'female';
  blood_group: BloodGroup;
};

/** POST `blood/donors/<id>/donate`. */
export type DonationBody = { weight_kg: number; unit_number: string; component: BloodComponent };

/** POST `donor-campaigns/invite`. */
export type DonorInviteBody = { blood_group: BloodGroup; donor_ids: number[] };

/** POST `donor-campaigns/donors/<id>/reject`; `deferred_until` "YYYY-MM-DD" only when given. */
export type DonorRejectBody = { reason: string; deferred_until?: string };

export type BloodUnitJson = {
  id: number;
  unit_number: string;
  status: BloodUnitStatus;
  status_ar: string;
  component: BloodComponent;
  blood_group: BloodGroup;
  collected_at: string;
  expires_at: string;
  expired: boolean;
  facility_id: number;
};

export type BloodStockJson = {
  group: BloodGroup;
  components: Record<BloodComponent, number>;
  shortage: boolean;
  last_donation_at: string | null;
};

export type BloodRequestJson = {
  id: number;
  patient_uhid: string;
  patient_name: string;
  status: BloodRequestStatus;
  status_ar: string;
  units: number;
  component: BloodComponent;
  blood_group: BloodGroup;
  urgency: BloodUrgency;
  reason: string;
  requested_by_name: string;
  created_at: string;
  facility_id: number;
  /** Compatible available units, while the request is open. */
  available?: number;
  /** The units matched to the request: reserved for it or already issued. */
  matched_units: Pick<BloodUnitJson, 'id' | 'unit_number' | 'blood_group' | 'status'>[];
  /** Units already issued; an open request with some issued is partly issued. */
  issued_units: number;
  /** Why the rest of a partly issued request was given up, once it was. */
  cancel_reason: string | null;
};

export type DonorJson = {
  id: number;
  name: string;
  phone: string | null;
  birth_date: string;
  gender: 'male' | 'female';
  blood_group: BloodGroup;
  last_donation_at: string | null;
  /** Why the donor may not give blood now; null when eligible. */
  ineligibility: string | null;
  facility_id: number;
};
