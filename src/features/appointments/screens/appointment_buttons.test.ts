// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserModel } from '@/core/models/user_model';
import { permissionRefOf } from '@/shared/widgets/access_views';
import { AppointmentModel } from '../data/appointments_repository';
import { appointmentActionButtons } from './appointments_list';

/**
 * Builds the permission set from a bare user whose rights are exactly the given keys. No role is
 * passed, so the buttons expected below follow from the keys and the appointment alone.
 */
function perms(...keys: string[]) {
  return permissionRefOf(UserModel.fromJson({ id: 1, username: 'x' }, { permissions: keys }));
}

/**
 * The row is spread over a fixed id, so a case names only the fields it turns on. An
 * `encounter_id` left out reads as null, which is what lets a booked or checked-in row offer the
 * opening of a visit.
 */
function labels(keys: string[], json: Record<string, unknown>): string[] {
  return appointmentActionButtons(perms(...keys), AppointmentModel.fromJson({ id: 9, ...json })).map((b) => b.label);
}

/**
 * Holding both rights is not a plain sum: a checked-in row then offers the visit button in place
 * of the `in_progress` step that an appointments manager alone would get.
 */
const BOTH = ['appointments.manage', 'encounters.manage'];

describe('appointmentActionButtons', () => {
  it.each([
    [
      'a booked appointment, for a manager of both',
      BOTH,
      { status: 'booked', allowed_transitions: ['confirmed', 'checked_in', 'cancelled', 'no_show'] },
      ['فتح زيارة', 'تأكيد الموعد', 'تسجيل الحضور', 'إلغاء الموعد', 'لم يحضر', 'إعادة جدولة'],
    ],
    [
      'checked in, for an appointments manager without the visit right',
      ['appointments.manage'],
      { status: 'checked_in', allowed_transitions: ['in_progress', 'no_show'] },
      ['بدء الكشف', 'لم يحضر'],
    ],
    [
      'checked in, for a manager of both: the visit steps are left out',
      BOTH,
      { status: 'checked_in', allowed_transitions: ['in_progress', 'no_show'] },
      ['فتح زيارة', 'لم يحضر'],
    ],
    [
      'in progress, for a manager of both: no completion here',
      BOTH,
      { status: 'in_progress', allowed_transitions: ['completed'], encounter_id: 4 },
      ['عرض الزيارة'],
    ],
    [
      'in progress, for an appointments manager',
      ['appointments.manage'],
      { status: 'in_progress', allowed_transitions: ['completed'] },
      ['إنهاء الموعد'],
    ],
    [
      'completed with a visit, for a reader of visits',
      ['encounters.view'],
      { status: 'completed', allowed_transitions: [], encounter_id: 4 },
      ['عرض الزيارة'],
    ],
    ['completed without a visit, for a reader of visits', ['encounters.view'], { status: 'completed' }, []],
    [
      'without the appointments right no status or move buttons',
      ['encounters.manage', 'appointments.view'],
      { status: 'booked', allowed_transitions: ['confirmed', 'cancelled'] },
      ['فتح زيارة'],
    ],
    ['with no key at all, nothing', [], { status: 'booked', allowed_transitions: ['confirmed'] }, []],
    [
      'an unknown step shows its code',
      ['appointments.manage'],
      { status: 'checked_in', allowed_transitions: ['arrived'] },
      ['arrived'],
    ],
  ])('%s', (_name, keys, json, expected) => {
    // The comparison covers order and length, so a moved or extra button fails as surely as a
    // missing one.
    expect(labels(keys, json)).toEqual(expected);
  });

  it('keys the buttons by the target and the id', () => {
    const buttons = appointmentActionButtons(
      perms(...BOTH),
      AppointmentModel.fromJson({ id: 9, status: 'confirmed', allowed_transitions: ['checked_in', 'arrived'] }),
    );
    // A confirmed row without a visit shows the whole order: the visit first, then the server's
    // transitions in the order it sent them, and the move last.
    expect(buttons.map((b) => b.key)).toEqual([
      'appt-encounter-9',
      'appt-checked_in-9',
      'appt-arrived-9',
      'appt-reschedule-9',
    ]);
    // An unknown code still makes a working status button that carries the code as its target.
    expect(buttons[2]).toMatchObject({ kind: 'status', target: 'arrived' });
  });
});
