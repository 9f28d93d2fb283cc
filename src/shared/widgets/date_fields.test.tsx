/*
 * Checks how typed, pasted and picked text becomes a reported date or time, and when it is held
 * back. `checkDateText` is called directly with fixed ranges; the fields are rendered, driven
 * through user events and judged by the `onChange` spy and the text on screen. `Form` holds the
 * date as a real parent would, so changes coming from outside the field can be tried. The
 * `DateTimeField` and `DateRangeBar` tests pass fixed props, so there a reported value never comes
 * back as a new one.
 */
import { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { checkDateText, dateRange, DateField, DateRangeBar, DateTimeField } from './date_fields';
import { fmtDate } from './form_helpers';
import { today } from './format';

describe('checkDateText', () => {
  const range = { first: new Date(2000, 0, 1), last: new Date(2030, 0, 1) };
  // Errors depend on length while the pattern does not match: "2024-1" has 6 characters, below the
  // limit of 8, so it counts as unfinished, while "2024/01/01" has 10 and gets the format error.
  // The last row pins the range's end as included.
  it.each([
    ['2024-2-29', fmtDate(new Date(2024, 1, 29)), null],
    [' 2024-02-09 ', '2024-02-09', null],
    ['2023-02-29', null, 'تاريخ غير صحيح'],
    ['2024-13-01', null, 'تاريخ غير صحيح'],
    ['2024-1', null, null],
    ['2024/01/01', null, 'الصيغة YYYY-MM-DD'],
    ['1999-12-31', null, 'خارج المدى المسموح (2000-01-01 - 2030-01-01)'],
    ['2030-01-01', '2030-01-01', null],
  ])('%j gives the date %s and the error %s', (text, date, error) => {
    const checked = checkDateText(text, range);
    expect(checked.date ? fmtDate(checked.date) : null).toBe(date);
    expect(checked.error).toBe(error);
  });

  it('by default allows 120 years back to 3 years ahead, from 1 January', () => {
    const year = new Date().getFullYear();
    // 1 June of year − 121 falls before the default start, 1 January of year − 120, so the message
    // must spell out both default ends.
    const checked = checkDateText(`${year - 121}-06-01`, dateRange());
    expect(checked.error).toBe(`خارج المدى المسموح (${year - 120}-01-01 - ${year + 3}-01-01)`);
  });
});

/**
 * Its two buttons change the date without touching the field, which exercises the field's syncing
 * effect. A date the field reports itself also returns as `value`, but the text already says it
 * and stays as typed.
 */
function Form({ initial, onChange }: { initial: Date | null; onChange: (d: Date) => void }) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <>
      <DateField
        value={value}
        onChange={(d) => {
          setValue(d);
          onChange(d);
        }}
        label="تاريخ الميلاد"
        fieldKey="birth"
      />
      <button onClick={() => setValue(null)}>مسح</button>
      <button onClick={() => setValue(new Date(2020, 4, 6))}>تعيين</button>
    </>
  );
}

describe('DateField', () => {
  it('reports a real typed date and keeps the old one while the text is wrong', async () => {
    const onChange = vi.fn();
    const { user } = await renderWithProviders(<Form initial={null} onChange={onChange} />, { user: 'dr.ahmed' });
    const field = await screen.findByTestId('birth');
    // Pasted whole: typed stroke by stroke, 2023-02-2 would already be a real day.
    await user.click(field);
    await user.paste('2023-02-29');
    expect(screen.getByText('تاريخ غير صحيح')).toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, '2024-2-29');
    // Only the last call is compared, because typing passes through "2024-2-2", a real day that is
    // reported first.
    expect(onChange).toHaveBeenLastCalledWith(new Date(2024, 1, 29));
    expect(screen.queryByText('تاريخ غير صحيح')).not.toBeInTheDocument();
  });

  it('keeps a half-typed text when the form clears its date, and takes a date set from outside', async () => {
    const { user } = await renderWithProviders(<Form initial={new Date(2021, 0, 2)} onChange={() => undefined} />, {
      user: 'dr.ahmed',
    });
    const field = await screen.findByTestId<HTMLInputElement>('birth');
    expect(field.value).toBe('2021-01-02');
    await user.clear(field);
    await user.type(field, '2021-0');
    await user.click(screen.getByRole('button', { name: 'مسح' }));
    // "2021-0" is not a date, so clearing the value leaves it alone; a non-null value that differs
    // from the text replaces it.
    expect(field.value).toBe('2021-0');
    await user.click(screen.getByRole('button', { name: 'تعيين' }));
    expect(field.value).toBe('2020-05-06');
  });

  it('takes a date picked from the calendar', async () => {
    const onChange = vi.fn();
    await renderWithProviders(<Form initial={null} onChange={onChange} />, { user: 'dr.ahmed' });
    // The change goes straight to the hidden native input, so no browser picker has to open.
    fireEvent.change(await screen.findByTestId('birth-picker'), { target: { value: '2019-07-08' } });
    expect(onChange).toHaveBeenCalledWith(new Date(2019, 6, 8));
    expect(screen.getByTestId<HTMLInputElement>('birth').value).toBe('2019-07-08');
  });
});

describe('DateTimeField', () => {
  it('waits for a date, then reports it at the typed time or at 09:00', async () => {
    const onChange = vi.fn();
    const { user } = await renderWithProviders(<DateTimeField value={null} onChange={onChange} pastAllowed />, {
      user: 'dr.ahmed',
    });
    const time = await screen.findByTestId('dt-time');
    await user.type(time, '14:30');
    // The time is valid, but with neither a typed date nor a `value` there is no day to attach it
    // to.
    expect(onChange).not.toHaveBeenCalled();
    await user.type(screen.getByTestId('dt-date'), '2024-05-01');
    expect(onChange).toHaveBeenLastCalledWith(new Date(2024, 4, 1, 14, 30));
    await user.clear(time);
    await user.clear(screen.getByTestId('dt-date'));
    await user.type(screen.getByTestId('dt-date'), '2024-05-02');
    // With the time text emptied and `value` still null, nothing is left but the 09:00 default.
    expect(onChange).toHaveBeenLastCalledWith(new Date(2024, 4, 2, 9, 0));
  });

  // "24:00" fits the pattern but fails the limit of 23 hours, and its 5 characters are enough to
  // show the error. "9:7" lacks a second minute digit, and at 3 characters, below the limit of 4,
  // still counts as being typed.
  it.each([
    ['24:00', 'HH:MM'],
    ['9:7', null],
  ])('a time of %s is no time and shows %s', async (typed, error) => {
    const onChange = vi.fn();
    const { user } = await renderWithProviders(
      <DateTimeField value={new Date(2024, 4, 1, 8, 0)} onChange={onChange} pastAllowed />,
      {
        user: 'dr.ahmed',
      },
    );
    const time = await screen.findByTestId('dt-time');
    await user.clear(time);
    await user.type(time, typed);
    if (error) expect(screen.getByText(error)).toBeInTheDocument();
    else expect(screen.queryByText('HH:MM')).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('DateRangeBar', () => {
  it('refuses a "to" after today and a "from" after "to"; a preset reports its days up to today', async () => {
    const onChange = vi.fn();
    const from = new Date(2024, 0, 10);
    const to = new Date(2024, 0, 20);
    const { user } = await renderWithProviders(<DateRangeBar from={from} to={to} onChange={onChange} />, {
      user: 'dr.ahmed',
    });
    const toField = await screen.findByTestId('range-to');
    await user.clear(toField);
    // Counted from midnight, 36 hours land around noon of the next day, so a clock change cannot
    // shift the date; 24 hours could end at 23:00 of the same day.
    const tomorrow = new Date(today().getTime() + 36 * 3600 * 1000);
    await user.click(toField);
    await user.paste(fmtDate(tomorrow));
    expect(screen.getByText(/^خارج المدى المسموح/)).toBeInTheDocument();
    const fromField = screen.getByTestId('range-from');
    await user.clear(fromField);
    // Pasted whole, since typing would pass through "2024-01-2", a day before `to` that would be
    // reported.
    await user.paste('2024-01-21');
    expect(onChange).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '7 أيام' }));
    const end = today();
    // Both ends count, so 7 days start 6 days before today.
    expect(onChange).toHaveBeenCalledWith(new Date(end.getTime() - 6 * 24 * 3600 * 1000), end);
  });
});
