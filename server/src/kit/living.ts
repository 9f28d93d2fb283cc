import { invalid } from './http_error';

// Care is for the living: every write that starts or continues care for a
// patient refuses a deceased one, with one message shape per kind of care
// ("لا يمكن … متوفى"), so the desk reads why and what was refused.

/** The refusal of each kind of care for a deceased patient. */
export const DECEASED_REFUSALS = {
  appointment: 'لا يمكن حجز موعد لمريض متوفى',
  encounter: 'لا يمكن فتح زيارة لمريض متوفى',
  labOrder: 'لا يمكن طلب فحوصات لمريض متوفى',
  prescription: 'لا يمكن إصدار وصفة لمريض متوفى',
  teleconsultation: 'لا يمكن جدولة استشارة لمريض متوفى',
  admission: 'لا يمكن تنويم مريض متوفى',
  emergency: 'لا يمكن تسجيل حالة طوارئ لمريض متوفى',
  emergencyCare: 'لا يمكن تسجيل رعاية طوارئ لمريض متوفى',
  operation: 'لا يمكن حجز عملية لمريض متوفى',
  operationStage: 'لا يمكن بدء عملية لمريض متوفى',
  chemotherapyPlan: 'لا يمكن وضع خطة علاج كيميائي لمريض متوفى',
  chemotherapyCycle: 'لا يمكن متابعة دورة علاج كيميائي لمريض متوفى',
  dialysisPlan: 'لا يمكن وضع خطة غسيل كلى لمريض متوفى',
  dialysisSession: 'لا يمكن بدء جلسة غسيل كلى لمريض متوفى',
  referral: 'لا يمكن إحالة مريض متوفى',
  antenatal: 'لا يمكن تسجيل متابعة حمل لمريض متوفى',
  bloodRequest: 'لا يمكن طلب دم لمريض متوفى',
  bloodIssue: 'لا يمكن صرف دم لمريض متوفى',
  imaging: 'لا يمكن طلب تصوير لمريض متوفى',
  dispense: 'لا يمكن صرف دواء لمريض متوفى',
  nursing: 'لا يمكن تسجيل رعاية تمريضية لمريض متوفى',
  vitalSigns: 'لا يمكن تسجيل علامات حيوية لمريض متوفى',
  physiotherapy: 'لا يمكن تسجيل علاج طبيعي لمريض متوفى',
  dental: 'لا يمكن تسجيل علاج أسنان لمريض متوفى',
  newborn: 'لا يمكن تسجيل رعاية حديثي الولادة لمريض متوفى',
  infection: 'لا يمكن فتح حالة عدوى لمريض متوفى',
  checkupPackage: 'لا يمكن إجراء باقة فحص لمريض متوفى',
} as const satisfies Record<string, string>;

export type CareKind = keyof typeof DECEASED_REFUSALS;

/**
 * Refuses `care` for a deceased patient: 422 with the kind's message, on
 * `field` (the body's patient field, `patient_id` unless told). A patient the
 * route could not find passes: its own check answers for that.
 */
export function requireLiving(
  patient: { readonly deceased: boolean } | null | undefined,
  care: CareKind,
  field = 'patient_id',
): void {
  if (!patient?.deceased) return;
  const message = DECEASED_REFUSALS[care];
  throw invalid({ [field]: [message] }, message);
}

/** The same for the patient of `patientId` among `patients` (the registry), for a record that names its patient. */
export function requireLivingIn(
  patients: readonly { readonly id: number; readonly deceased: boolean }[],
  patientId: number,
  care: CareKind,
  field = 'patient_id',
): void {
  requireLiving(
    patients.find((p) => p.id === patientId),
    care,
    field,
  );
}
