// Referral shapes shared by the demo server and the client. Types only.

export type ReferralStatus = 'pending' | 'accepted' | 'arrived' | 'completed' | 'rejected' | 'cancelled';
export type ReferralUrgency = 'routine' | 'urgent';
export type ReferralAction = 'accept' | 'reject' | 'arrive' | 'close' | 'cancel';

/** The patient's case as the registry held it when the referral was sent. */
export interface ReferralSummaryJson {
  /** "female", "male", or null when no gender was recorded. */
  gender: string | null;
  birth_date: string;
  blood_type: string;
  allergies: string[];
  diagnoses: { code: string; name: string }[];
  medications: { name: string; dosage: string }[];
  vitals: {
    recorded_at: string | null;
    systolic_bp?: number | null;
    diastolic_bp?: number | null;
    heart_rate?: number | null;
    spo2?: number | null;
    resp_rate?: number | null;
    temperature_c?: number | null;
  };
}

/** One card of GET `referrals?box=<in|out>`. */
export interface ReferralJson {
  id: number;
  status: ReferralStatus;
  status_ar: string;
  patient_name: string;
  patient_uhid: string;
  from_facility_id: number;
  to_facility_id: number;
  from_name: string;
  to_name: string;
  urgency: ReferralUrgency;
  specialty: string;
  reason: string;
  created_at: string;
  created_by_name: string;
  reply: string;
  feedback: string;
  summary: ReferralSummaryJson | Record<string, never>;
}

/** One destination of GET `referrals/facilities`. */
export interface ReferralFacilityJson {
  id: number;
  name_ar: string;
}

/** POST `referrals`; `facility_id` (the sender) joins it by the client's scoping rule. */
export type ReferralBody = {
  patient_id: number;
  to_facility_id: number;
  specialty: string;
  urgency: ReferralUrgency;
  reason: string;
};
