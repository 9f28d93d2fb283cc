/*
 * Checks the period helpers as pure functions first, then the dialog built on them with a save
 * callback supplied by each test. The callback stands in for the server: one test answers at once
 * and inspects what was sent, the other holds the answer back to look at the dialog while it is
 * saving.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import { type ApiResult } from '@/core/services/api_service';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { periodErrors, periodMaps, readPeriod, showPeriodsDialog } from './periods_dialog';

describe('the period maps', () => {
  // Each row gives a name, the map as received and the map expected after reading and writing it
  // back. Together they fix the defaults: weekday 0, work, 09:00 to 13:00, 30 minutes, and no room
  // key at all when the room is blank.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty map', {}, { weekday: 0, kind: 'work', start_time: '09:00', end_time: '13:00', slot_minutes: 30 }],
    [
      'a full map, room trimmed',
      { weekday: 3, kind: 'break', start_time: ' 12:00 ', end_time: '12:30', slot_minutes: 15, room: ' غرفة 4 ' },
      { weekday: 3, kind: 'break', start_time: '12:00', end_time: '12:30', slot_minutes: 15, room: 'غرفة 4' },
    ],
    [
      'a room of blanks',
      { room: '   ', slot_minutes: '20' },
      { weekday: 0, kind: 'work', start_time: '09:00', end_time: '13:00', slot_minutes: 20 },
    ],
    [
      'a length in Arabic-Indic digits',
      { slot_minutes: '٢٠' },
      { weekday: 0, kind: 'work', start_time: '09:00', end_time: '13:00', slot_minutes: 20 },
    ],
    [
      'an empty length',
      { slot_minutes: '' },
      { weekday: 0, kind: 'work', start_time: '09:00', end_time: '13:00', slot_minutes: 30 },
    ],
  ])('the weekly form sends %s as its own map', (_name, map, sent) => {
    expect(periodMaps([readPeriod(map)], true)).toEqual([sent]);
  });

  // A length typed wrong was sent as 30 minutes without a word.
  it.each([['7.5'], ['عشرون'], ['20,5']])('refuses the length %j with its message', (minutes) => {
    // The first row is valid, so the single expected message comes from the second. The bad length
    // is set after readPeriod, as typing would do. The simple form does not send a length and so
    // reports nothing.
    const rows = [readPeriod({ slot_minutes: 20 }), { ...readPeriod({}), minutes }];
    expect(periodErrors(rows, true)).toEqual(['مدة الموعد: أدخل عدد دقائق صحيحاً']);
    expect(periodErrors(rows, false)).toEqual([]);
  });

  it('keeps only the two times in the simple form', () => {
    expect(
      periodMaps([readPeriod({ weekday: 2, kind: 'break', start_time: '16:00', end_time: '18:00', room: 'x' })], false),
    ).toEqual([{ start_time: '16:00', end_time: '18:00' }]);
  });
});

describe('the periods dialog', () => {
  it('sends the other rows in order after one is removed, and closes with true', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    const sent: unknown[] = [];
    // The promise is kept, not awaited, because it settles when the dialog closes; awaiting it
    // here would block the clicks that close it.
    const answer = showPeriodsDialog({
      title: 'دوام د. علي',
      weekly: false,
      periods: [{ start_time: '08:00' }, { start_time: '10:00' }, { start_time: '12:00' }],
      onSave: (p) => {
        sent.push(p);
        return Promise.resolve({ data: null, meta: {}, message: 'حُفظ الدوام' } as ApiResult);
      },
    });
    await user.click(await screen.findByTestId('period-remove-0'));
    await user.click(screen.getByTestId('periods-save'));
    await expect(answer).resolves.toBe(true);
    // Removing row 0 drops 08:00 and keeps the other two in order. Their end, 13:00, is the
    // default, since the given periods had none. The outer array has one element, which proves
    // that the callback ran once.
    expect(sent).toEqual([
      [
        { start_time: '10:00', end_time: '13:00' },
        { start_time: '12:00', end_time: '13:00' },
      ],
    ]);
    expect(await screen.findByText('حُفظ الدوام')).toBeInTheDocument();
  });

  it('locks its rows while saving and lists a refusal with its field messages, keeping what was typed', async () => {
    const { user } = await renderWithProviders(null, { user: 'dr.ahmed' });
    // Will hold the reject function of the pending save, so the test chooses the moment of
    // failure. The empty function is a placeholder until the callback runs.
    let refuse: (e: unknown) => void = () => undefined;
    void showPeriodsDialog({
      title: 'دوام',
      weekly: true,
      periods: [],
      onSave: () => new Promise((_, reject) => (refuse = reject)),
    });
    // The dialog opened without periods, so the added row has index 0, which the test ids below
    // use.
    await user.click(await screen.findByTestId('period-add'));
    await user.clear(screen.getByTestId('period-start-0'));
    await user.type(screen.getByTestId('period-start-0'), '25:00');
    await user.click(screen.getByTestId('periods-save'));
    // The save stays pending until refuse is called, which leaves time to see the fields, the add
    // button and the remove button locked.
    await waitFor(() => expect(screen.getByTestId('period-start-0')).toBeDisabled());
    expect(screen.getByTestId('period-add')).toBeDisabled();
    expect(screen.getByTestId('period-remove-0')).toBeDisabled();
    // The error key names the row by its index and then the field, so this message belongs to the
    // start time of the first row.
    refuse(
      new ApiException('بيانات غير صحيحة', { statusCode: 422, errors: { 'periods.0.start_time': ['الوقت غير صالح'] } }),
    );
    expect(await screen.findByText('الوقت غير صالح')).toBeInTheDocument();
    // The refused text is still there and can be edited again, so the user corrects it instead of
    // retyping the row.
    expect(screen.getByTestId('period-start-0')).toHaveValue('25:00');
    expect(screen.getByTestId('period-start-0')).toBeEnabled();
  });
});
