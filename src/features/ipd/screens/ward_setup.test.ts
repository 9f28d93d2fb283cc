/*
 * Checks the helpers behind the ward, bed and reservation forms without rendering a dialog or
 * sending a request. Field builders are read for their starting values, body builders for the
 * payload they make of form values, and the choice builder for what a set of permissions allows.
 * The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { permissionRefOf } from '@/shared/widgets/access_views';
import { UserModel } from '@/core/models/user_model';
import { BedModel, WardModel } from '../data/ipd_models';
import {
  bedBody,
  bedDialogChoices,
  bedFields,
  reservationBody,
  wardBody,
  wardFields,
  wardTypeOptions,
} from './ward_setup';

function perms(keys: string[]) {
  return permissionRefOf(UserModel.fromJson({ id: 1, username: 'u' }, { permissions: keys }));
}

describe('the bed status dialog', () => {
  // The order matters: states follow BED_STATE_BUTTONS, then `edit`. The bed's own status is
  // dropped, but `occupied` is not a settable state, so nothing is filtered and all four remain.
  it.each([
    [['ipd.manage'], 'available', ['cleaning', 'maintenance', 'reserved']],
    [['nursing.record'], 'cleaning', ['available', 'maintenance', 'reserved']],
    [['ipd.manage', 'ipd.setup'], 'reserved', ['available', 'cleaning', 'maintenance', 'edit']],
    [['ipd.manage'], 'occupied', ['available', 'cleaning', 'maintenance', 'reserved']],
    [['ipd.setup'], 'available', ['edit']],
    [['ipd.view'], 'available', []],
  ])('with %j offers a bed %s %j', (keys, status, choices) => {
    expect(bedDialogChoices(perms(keys), status)).toEqual(choices);
  });
});

describe('the ward form', () => {
  it('starts a new ward at 10 general beds', () => {
    expect(wardFields(null).map((f) => [f.key, f.initial])).toEqual([
      ['name', ''],
      ['type', 'general'],
      ['capacity', 10],
      ['building', ''],
    ]);
  });

  it('keeps an unknown type as an eleventh choice labelled by its code', () => {
    const ward = WardModel.fromJson({ id: 1, name: 'أ', type: 'burns', capacity: 6 });
    const type = wardFields(ward).find((f) => f.key === 'type');
    expect(type?.initial).toBe('burns');
    expect(type?.options).toHaveLength(11);
    expect(type?.options?.at(-1)).toEqual(['burns', 'burns']);
    // A listed or empty code adds no entry, so only the ten of WARD_TYPE_LABELS remain.
    expect(wardTypeOptions('icu')).toHaveLength(10);
    expect(wardTypeOptions('')).toHaveLength(10);
  });

  // toEqual ignores undefined keys but not null ones, so the first row fails if `building` is left
  // out.
  it.each([
    [
      { name: 'أ', type: 'icu', capacity: 6 },
      { name: 'أ', type: 'icu', capacity: 6, building: null },
    ],
    [
      { name: 'أ', type: 'icu', capacity: 6, building: 'الطابق 2' },
      { name: 'أ', type: 'icu', capacity: 6, building: 'الطابق 2' },
    ],
  ])('sends %j as %j', (values, body) => {
    expect(wardBody(values)).toEqual(body);
  });
});

describe('the bed form', () => {
  // bedFields rounds the rate, so 74999.5 starts the field at 75000; a new bed starts blank, not
  // at 0.
  it.each([
    [null, ['', '', '']],
    [BedModel.fromJson({ bed_number: 'B-1', room: 'غرفة 1', daily_rate_iqd: 74999.5 }), ['B-1', 'غرفة 1', 75000]],
  ])('starts from %j', (bed, initial) => {
    expect(bedFields(bed).map((f) => f.initial)).toEqual(initial);
  });

  it.each([
    [
      { bed_number: 'B-1', daily_rate_iqd: 5 },
      { bed_number: 'B-1', daily_rate_iqd: 5, room: null },
    ],
    [
      { bed_number: 'B-1', room: 'غ', daily_rate_iqd: 5 },
      { bed_number: 'B-1', room: 'غ', daily_rate_iqd: 5 },
    ],
  ])('sends %j as %j', (values, body) => {
    expect(bedBody(values)).toEqual(body);
  });

  // reservationBody adds the state itself, and leaves out the health id when none was typed.
  it.each([
    [
      { note: 'x', patient_uhid: 'U1' },
      { note: 'x', patient_uhid: 'U1', status: 'reserved' },
    ],
    [{ note: 'x' }, { note: 'x', status: 'reserved' }],
  ])('reserves with %j as %j', (values, body) => {
    expect(reservationBody(values)).toEqual(body);
  });
});
