import { type EncounterModel } from '../data/encounters_repository';

/*
 * The questions asked before a visit is closed or cancelled, on the visit
 * page and in the visits list; they depend on the diagnoses and on whether
 * the visit was opened from an appointment.
 */

/** The visit page's close question. A missing primary diagnosis changes the wording; closing stays possible. */
export function closeVisitText(visit: EncounterModel): string {
  if (!visit.hasPrimaryDiagnosis) {
    return 'لا يوجد تشخيص رئيسي مسجّل لهذه الزيارة. يُنصح بإضافة التشخيص قبل الإغلاق. هل تريد الإغلاق على أي حال؟';
  }
  const appointment = visit.appointmentId !== null ? '، ويُعلَّم الموعد كمكتمل' : '';
  return `بعد الإغلاق لا يمكن تعديل الملاحظات أو التشخيصات${appointment}.`;
}

/** The visit page's cancel explanation; the appointment's return is named only for a visit opened from one. */
export function cancelVisitExplanation(visit: EncounterModel): string {
  const base = 'يمكن إلغاء الزيارة فقط إذا لم تحتوِ على تشخيصات أو وصفات أو طلبات مختبر.';
  return visit.appointmentId !== null ? `${base} سيعود الموعد إلى حالة "تم الحضور".` : base;
}

/** The visits list's close question: the warning only for a visit without any diagnosis. */
export function listCloseText(visit: EncounterModel): string {
  const who = `${visit.patientName} (${visit.ipdOpdNo})`;
  return visit.diagnoses.length > 0
    ? `هل تريد إغلاق زيارة ${who}؟`
    : `لا يوجد تشخيص مسجّل لهذه الزيارة. هل تريد إغلاق زيارة ${who} على أي حال؟`;
}

export const LIST_CANCEL_EXPLANATION =
  'تُلغى الزيارة الفارغة فقط (بدون تشخيص أو وصفات أو طلبات مختبر). لا تُحذف السجلات السريرية نهائياً.';
