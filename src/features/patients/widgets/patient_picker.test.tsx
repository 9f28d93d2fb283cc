/*
 * Drives PatientPicker through a rendered page and a test server that logs its requests. Harness
 * plays the calling form: it stores the chosen patient, feeds it back as the value and collects
 * each pick in an array the test can read. The tests compare the logged queries with the exact
 * list they expect, so an extra or an early lookup fails them as much as a lost one. Waiting for
 * an option to appear comes before most checks, because the list arrives asynchronously.
 */
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { type PatientModel } from '../data/patient_model';
import { PatientPicker } from './patient_picker';

/**
 * `picked` is changed in place, so the test that passed the array sees the picks without waiting
 * for a render. With `ignore` the value stays null, which stands for a caller that does not accept
 * the choice.
 */
function Harness({ picked, ignore = false }: { picked: PatientModel[]; ignore?: boolean }) {
  const [value, setValue] = useState<PatientModel | null>(null);
  return (
    <PatientPicker
      value={value}
      onChanged={(p) => {
        picked.push(p);
        if (!ignore) setValue(p);
      }}
    />
  );
}

/**
 * Reduces the log to the query objects of the patient list requests, in the order they were
 * logged.
 */
const lookups = (server: Awaited<ReturnType<typeof renderWithProviders>>['server']) =>
  server.log.matching('GET', 'patients').map((e) => e.query);

describe('PatientPicker', () => {
  it('lists the first 20 patients on opening and searches once after the typing pauses, trimmed', async () => {
    const { user, server } = await renderWithProviders(<Harness picked={[]} />, { user: 'reception.mustafa' });
    await user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await screen.findAllByRole('option');
    // The options are on screen by now, so the opening lookup is complete. Its query carries no
    // search key at all.
    expect(lookups(server)).toEqual([{ per_page: '20' }]);
    server.log.clear();

    // Keystrokes without pauses of their own, so a loaded machine cannot stretch them past the search's wait.
    await userEvent.setup({ delay: null }).type(screen.getByTestId('patient-picker-search'), ' علي ');
    // Runs directly after the last key, before the 350 ms pause can end, so a request sent per
    // keystroke would show up here.
    expect(lookups(server)).toEqual([]);
    await screen.findByTestId('patient-option-IQ-10000001');
    // Five keystrokes, two of them spaces, end in one request for the three letters. The log was
    // cleared after opening, so this list holds only what the typing caused.
    expect(lookups(server)).toEqual([{ per_page: '20', search: 'علي' }]);
  });

  it('sends no search for blanks only', async () => {
    const { user, server } = await renderWithProviders(<Harness picked={[]} />, { user: 'reception.mustafa' });
    await user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await screen.findAllByRole('option');
    await user.type(screen.getByTestId('patient-picker-search'), '   ');
    // The blank query is its own cached lookup, asked once more without a search key.
    await waitFor(() => expect(lookups(server)).toEqual([{ per_page: '20' }, { per_page: '20' }]));
  });

  it('hands the picked patient over, closes and shows it; picking it again reports it again', async () => {
    const picked: PatientModel[] = [];
    const { user } = await renderWithProviders(<Harness picked={picked} />, { user: 'reception.mustafa' });
    await user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await user.type(screen.getByTestId('patient-picker-search'), 'IQ-10000002');
    // The wait is for one particular option, because the list of the opening lookup may still be
    // showing when the typing ends.
    await user.click(await screen.findByTestId('patient-option-IQ-10000002'));
    expect(picked.map((p) => p.unifiedHealthId)).toEqual(['IQ-10000002']);
    expect(screen.queryByRole('listbox')).toBeNull();
    // The field's name changes from the prompt to the patient's name only when the value comes
    // back from Harness, so this also proves the round trip through the caller.
    const field = screen.getByRole('button', { name: /^المريض: فاطمة/ });
    expect(within(field).getByText('IQ-10000002')).toBeInTheDocument();

    // The list opens with the first patients again, the chosen one marked.
    await user.click(field);
    await user.type(screen.getByTestId('patient-picker-search'), 'IQ-10000002');
    const option = await screen.findByTestId('patient-option-IQ-10000002');
    expect(option).toHaveAttribute('aria-selected', 'true');
    await user.click(option);
    // A pick of the patient already chosen is not swallowed: the count goes from 1 to 2.
    expect(picked).toHaveLength(2);
  });

  it('shows only what the caller gives it', async () => {
    const picked: PatientModel[] = [];
    const { user } = await renderWithProviders(<Harness picked={picked} ignore />, { user: 'reception.mustafa' });
    await user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    // findAllByRole rejects when there is no option, so the first element exists and the `!`
    // holds.
    await user.click((await screen.findAllByRole('option'))[0]!);
    expect(picked).toHaveLength(1);
    // The pick was reported, yet the field still shows the prompt, because its text comes from
    // `value` alone.
    expect(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' })).toBeInTheDocument();
  });

  it('keeps a query typed just before closing, and reopens on its list under an empty box', async () => {
    const { user, server } = await renderWithProviders(<Harness picked={[]} />, { user: 'reception.mustafa' });
    const field = screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' });
    await user.click(field);
    await screen.findAllByRole('option');
    await user.type(screen.getByTestId('patient-picker-search'), 'زهراء كريم');
    // The first click closes the panel while the typed text is still waiting out its pause, and
    // the second opens it again.
    await user.click(field);
    await user.click(field);
    expect(screen.getByTestId('patient-picker-search')).toHaveValue('');
    // Not among the first twenty: only the stored query lists this patient.
    await screen.findByTestId('patient-option-IQ-10000004');
    // Only the last request matters here; the lookup made on opening comes before it in the log.
    expect(lookups(server).at(-1)).toEqual({ per_page: '20', search: 'زهراء كريم' });
  });

  it('shows a failed lookup with a retry that asks again', async () => {
    const { user, server } = await renderWithProviders(<Harness picked={[]} />, { user: 'reception.mustafa' });
    // Set before the click, so the lookup started by opening is the one that fails. The one made
    // by the retry gets through, as the options at the end show.
    server.faults.failNext('patients', 500);
    await user.click(screen.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }));
    await user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findAllByRole('option');
  });
});
