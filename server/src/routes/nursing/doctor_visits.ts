/*
 * Lists the doctors' visits of a stay and records new ones. A visit keeps two names, the doctor
 * who came and the user who entered it, which may differ when a nurse records it. The doctor is
 * either picked in the body or, if none is picked, taken to be the signed-in user when that user
 * has a doctor's role.
 */
import type { VisitJson } from '../../contract/nursing';
import { created, ok } from '../../kit/envelope';
import { invalid } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { doctorsOf } from '../../seed/doctors_store';
import { nextNursingId } from '../../seed/nursing_store';
import { nowText } from '../patients_json';
import {
  findStay,
  hasDoctorRole,
  NURSING_RECORD,
  NURSING_TEXTS,
  NURSING_VIEW,
  runningStay,
  storesOf,
  userName,
} from './shared';

// The doctors' ward visits of a stay.

const T = {
  ...NURSING_TEXTS,
  visitSaved: 'تم تسجيل الزيارة',
  noDoctor: 'اختر الطبيب',
} as const;

const visitsList = route({
  method: 'GET',
  path: 'nursing/admissions/:id/visits',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = findStay(ctx, s);
    // New visits are appended, so reversing puts the latest entry first. `reverse` works in place,
    // but here on the fresh array made by `filter` and `map`, so the stored order is kept.
    const rows: VisitJson[] = s.nursing.visits
      .filter((v) => v.admission_id === row.id)
      .map(({ admission_id: _, ...v }) => v)
      .reverse();
    return ok(rows);
  },
});

const addVisit = route({
  method: 'POST',
  path: 'nursing/admissions/:id/visits',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const doctorId = v.int('doctor_user_id', { min: 1, message: T.noDoctor });
    const note = v.text('note').trim();
    v.done(T.saveFailed);
    let doctorName: string;
    if (doctorId !== null) {
      // The number may match either the doctor's user id or the record's own id. A doctor with no
      // facility can be picked for any stay, the others only for stays in their own facility.
      const doctor = doctorsOf(ctx.state).find(
        (d) =>
          (d.user_id === doctorId || d.id === doctorId) &&
          (d.facility_id === null || d.facility_id === row.facility_id),
      );
      if (!doctor) throw invalid({ doctor_user_id: [T.noDoctor] }, T.saveFailed);
      // The name is saved as text, not as a reference, so past visits do not follow later changes
      // to the doctor's record.
      doctorName = doctor.name;
    } else if (hasDoctorRole(ctx)) {
      doctorName = userName(ctx);
    } else {
      throw invalid({ doctor_user_id: [T.noDoctor] }, T.saveFailed);
    }
    s.nursing.visits.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      doctor_name: doctorName,
      visited_at: nowText(ctx),
      recorded_by_name: userName(ctx),
      note,
    });
    return created(null, { message: T.visitSaved });
  },
});

/** The routes of the doctors' visits. */
export const doctorVisitRoutes: readonly RouteDef[] = [visitsList, addVisit];
