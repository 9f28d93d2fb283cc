/*
 * Pins down the two pure helpers of the admission page without rendering it: reading an id from
 * path text, and turning a stay into its list of movements.
 */
import { describe, expect, it } from 'vitest';
import { AdmissionModel } from '@/features/ipd/data/ipd_models';
import { admissionIdOf, admissionTimeline } from './admission_view_screen';

describe('admissionIdOf', () => {
  // "-3" has to stay negative: reduced to its digits it would become 3, the id of some other stay.
  it.each([
    ['15', 15],
    ['ADM-0015', 15],
    ['abc', 0],
    ['-3', -3],
    ['+7', 7],
    ['0', 0],
    ['', 0],
  ])('reads %j as %i', (text, id) => {
    expect(admissionIdOf(text)).toBe(id);
  });
});

describe('admissionTimeline', () => {
  // C-3 occurs in no transfer, so a text naming it can only come from the stay's own bed, and A-1
  // only from the first move.
  const stay = {
    bed_number: 'C-3',
    reason: 'حمى',
    admitted_at: '2024-03-01T08:00:00',
    transfers: [
      { id: 1, from_bed_number: 'A-1', to_bed_number: 'B-2', transferred_at: '2024-03-02T09:00:00' },
      { id: 2, from_bed_number: 'B-2', to_bed_number: '', transferred_at: '2024-03-03T10:00:00', reason: 'عزل' },
    ],
  };

  it('gives four events after two transfers and a discharge, the first on the first bed left', () => {
    const events = admissionTimeline(
      AdmissionModel.fromJson({ ...stay, status: 'discharged', discharged_at: '2024-03-05T11:00:00' }),
    );
    expect(events.map((e) => [e.kind, e.text, e.transferId])).toEqual([
      ['admit', 'السرير A-1 — حمى', undefined],
      ['transfer', 'A-1 ← B-2', 1],
      ['transfer', 'B-2 ← — — عزل', 2],
      ['discharge', 'إخلاء السرير C-3', undefined],
    ]);
  });

  // Admission and two transfers make 3. A fourth event needs both an ended status and a date, so
  // the running stay stays at 3 despite its discharged_at.
  it.each<[string, Record<string, unknown>, number]>([
    ['a running stay', { status: 'admitted', discharged_at: '2024-03-05T11:00:00' }, 3],
    ['a discharge without a date', { status: 'discharged' }, 3],
    ['a discharge by date only', { status: 'discharged', discharge_date: '2024-03-05' }, 4],
  ])('gives no discharge event for %s unless it has a date', (_name, extra, n) => {
    expect(admissionTimeline(AdmissionModel.fromJson({ ...stay, ...extra }))).toHaveLength(n);
  });

  it('starts on the current bed without transfers', () => {
    expect(admissionTimeline(AdmissionModel.fromJson({ bed_number: 'C-3' }))[0]?.text).toBe('السرير C-3');
  });
});
