/*
 * Checks the list of missing form choices as a plain function, then the admission screen itself,
 * rendered for users with different permissions against a test server that logs its requests.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { AdmissionCreateScreen, missingChoices } from './admission_create_screen';

describe('missingChoices', () => {
  // Messages keep the order patient, ward, bed, doctor. With isDoctor set, the doctor message is
  // left out even though hasDoctor is false.
  it.each<[Parameters<typeof missingChoices>[0], string[]]>([
    [
      { hasPatient: false, hasWard: false, hasBed: false, hasDoctor: false, isDoctor: false },
      ['اختر المريض', 'اختر الجناح', 'اختر سريراً متاحاً', 'اختر الطبيب المعالج'],
    ],
    [
      { hasPatient: false, hasWard: false, hasBed: false, hasDoctor: false, isDoctor: true },
      ['اختر المريض', 'اختر الجناح', 'اختر سريراً متاحاً'],
    ],
    [{ hasPatient: true, hasWard: true, hasBed: true, hasDoctor: true, isDoctor: false }, []],
  ])('of %j', (form, messages) => {
    expect(missingChoices(form)).toEqual(messages);
  });
});

describe('AdmissionCreateScreen', () => {
  it('shows only the forbidden box without "ipd.manage"', async () => {
    const { server } = await renderWithProviders(<AdmissionCreateScreen />, { user: 'nurse.zainab' });
    // Waiting for the box first keeps the absence checks below from passing on a page that has not
    // rendered yet.
    expect(await screen.findByText('إدخال المرضى يتطلب صلاحية إدارة التنويم.')).toBeInTheDocument();
    expect(screen.queryByTestId('admit-save')).toBeNull();
    // Without the permission the screen must not even ask for the wards.
    expect(server.log.matching('GET', 'ipd/wards')).toHaveLength(0);
  });

  it('clears the chosen bed when another ward is chosen', async () => {
    const { user } = await renderWithProviders(<AdmissionCreateScreen />, { user: 'beds.office' });
    expect(await screen.findByText('اختر الجناح أولاً')).toBeInTheDocument();
    // Opens the combobox inside the ward field, but looks for the option on the whole screen and
    // waits for it to appear.
    const pick = async (id: number) => {
      await user.click(within(screen.getByTestId('admit-ward')).getByRole('combobox'));
      await user.click(await screen.findByTestId(`admit-ward-${id}`));
    };
    await pick(1);
    await user.click(await screen.findByTestId('bed-3'));
    expect(screen.getByTestId('bed-3')).toHaveAttribute('aria-pressed', 'true');
    await pick(2);
    // Returning to ward 1 brings bed 3 back into view; a choice merely hidden by the switch would
    // still read as pressed.
    await pick(1);
    expect(screen.getByTestId('bed-3')).toHaveAttribute('aria-pressed', 'false');
  });
});
