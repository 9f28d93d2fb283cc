// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { vaccineDoseCheck } from './vaccine_dose';

describe('a vaccine dose as it can have been given', () => {
  // Dates are compared as "YYYY-MM-DD" text, so this day itself passes and 2026-12-29 is already
  // the future.
  const today = '2026-12-28';
  // Columns after the name: doses in the course, dose number, day given, doses on record, expected
  // errors. The range is checked before the record, so `dose_no` carries one message at most; the
  // date is checked separately, which is why the last row has both errors.
  it.each<[string, number, number, string, number[], Record<string, string[]>]>([
    ['the first dose today', 3, 1, today, [], {}],
    ['the next dose of the course', 3, 2, '2026-12-01', [1], {}],
    ['the last dose of the course', 3, 3, today, [1, 2], {}],
    ['dose 7 of a single dose', 1, 7, today, [], { dose_no: ['رقم الجرعة من 1 إلى 1 لهذا اللقاح'] }],
    ['dose 0', 3, 0, today, [], { dose_no: ['رقم الجرعة من 1 إلى 3 لهذا اللقاح'] }],
    ['a dose given in 2030', 3, 1, '2030-01-01', [], { given_at: ['تاريخ الجرعة في المستقبل'] }],
    ['tomorrow', 3, 1, '2026-12-29', [], { given_at: ['تاريخ الجرعة في المستقبل'] }],
    ['a dose on record already', 3, 1, today, [1], { dose_no: ['هذه الجرعة مسجلة للمريض من قبل'] }],
    [
      'a dose on record, dated ahead',
      3,
      2,
      '2027-02-01',
      [1, 2],
      { dose_no: ['هذه الجرعة مسجلة للمريض من قبل'], given_at: ['تاريخ الجرعة في المستقبل'] },
    ],
  ])('%s', (_name, doses, doseNo, givenAt, recorded, errors) => {
    // The whole object is compared, so an unexpected extra error fails a row too.
    expect(
      vaccineDoseCheck(
        { dose_no: doseNo, given_at: givenAt },
        { doses },
        recorded.map((n) => ({ dose_no: n })),
        today,
      ),
    ).toEqual(errors);
  });
});
