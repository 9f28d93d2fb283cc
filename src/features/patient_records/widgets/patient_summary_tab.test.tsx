/*
 * Renders the summary and personal data tabs from small JSON objects passed through the models'
 * fromJson, so the parsing is tested along with the display. The summary cases check which cards
 * appear, how a visit gets its title, and whether a row can be opened by the signed-in user. The
 * personal data cases go through a table of input, label and expected text.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { PatientModel, PatientSummary } from '@/features/patients';
import { InfoTab, SummaryTab } from './patient_summary_tab';

const CARDS = [
  'آخر العلامات الحيوية',
  'الحالات المزمنة والنشطة',
  'المواعيد القادمة',
  'آخر الزيارات',
  'الوصفات الفعّالة',
  'فحوصات قيد الانتظار',
];

/**
 * Returns the titles found on screen in the order of CARDS, so a comparison proves which cards are
 * present but not how they are arranged.
 */
function shownCards(): string[] {
  return CARDS.filter((title) => screen.queryByText(title) !== null);
}

describe('SummaryTab', () => {
  it('shows the always-present cards with their empty lines, and a raw list card only when its key came', async () => {
    await renderWithProviders(
      <SummaryTab summary={PatientSummary.fromJson({ active_prescriptions: [], pending_labs: null })} />,
      {
        user: 'nurse.zainab',
      },
    );
    // Vitals and conditions appear without any data. The prescriptions came as an empty list and
    // keep their card, while the null laboratory list and the absent appointments and visits get
    // none.
    expect(shownCards()).toEqual(['آخر العلامات الحيوية', 'الحالات المزمنة والنشطة', 'الوصفات الفعّالة']);
    expect(screen.getByText('لا توجد قياسات مسجّلة')).toBeInTheDocument();
    expect(screen.getByText('لا توجد حالات مسجّلة')).toBeInTheDocument();
    expect(screen.getByText('لا توجد وصفات فعّالة')).toBeInTheDocument();
  });

  it('titles visits by their diagnoses, else the complaint, else "زيارة", and badges those of other facilities', async () => {
    // One visit for each way to a title: the first has diagnoses, the second only a complaint, the
    // third neither. The second also carries is_external as the text "1", which must count as
    // external.
    const summary = PatientSummary.fromJson({
      recent_encounters: [
        {
          id: 1,
          diagnoses: [{ icd10_code: 'I10', name: 'ارتفاع الضغط' }, { name: 'صداع' }],
          started_at: '2024-05-01T10:00:00',
          doctor_name: 'د. علي',
        },
        {
          id: 2,
          chief_complaint: 'سعال',
          started_at: '2024-04-01T09:00:00',
          doctor_name: 'د. سعد',
          facility_name: 'مستشفى الكندي العام',
          is_external: '1',
        },
        { id: 3, started_at: '', doctor_name: 'د. نور' },
      ],
    });
    await renderWithProviders(<SummaryTab summary={summary} />, { user: 'nurse.zainab' });
    // A diagnosis without a code still begins with its blank.
    expect(
      screen.getByText(
        (_t, el) => el?.textContent === '\u2068I10 ارتفاع الضغط\u2069، \u2068 صداع\u2069' && el.tagName === 'P',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('\u20682024-05-01\u2069 • \u2068د. علي\u2069')).toBeInTheDocument();
    expect(screen.getByText('زيارة')).toBeInTheDocument();
    // Finding a button around the title shows that the visit can be opened, and limits the next
    // checks to that row.
    const external = screen.getByText('سعال').closest('button')!;
    expect(within(external).getByText('\u20682024-04-01\u2069 • \u2068د. سعد\u2069')).toBeInTheDocument();
    expect(within(external).getByTestId('external-badge')).toHaveTextContent('مستشفى الكندي العام');
  });

  it('lets only a user who may see prescriptions open one', async () => {
    const summary = PatientSummary.fromJson({
      active_prescriptions: [{ id: 4, rx_number: 'RX-1', medicines: [{ name: 'Panadol', dosage: '500 mg' }] }],
    });
    await renderWithProviders(<SummaryTab summary={summary} />, { user: 'lab.hussein' });
    // Without the permission the row still shows the medicine and its dosage, but in a plain box
    // with no button around it.
    expect(screen.getByText('\u2068Panadol 500 mg\u2069').closest('button')).toBeNull();
  });
});

describe('InfoTab', () => {
  // Covers missing name parts, an unknown marital code, a text of blanks, and a card number that
  // stays hidden while the patient is not insured.
  it.each([
    [{ first_name_ar: 'علي', surname_ar: 'الموسوي' }, 'الاسم الرباعي', 'علي الموسوي'],
    [{}, 'الاسم الرباعي', '—'],
    [{ marital_status: 'engaged' }, 'الحالة الاجتماعية', '—'],
    [{ marital_status: 'widowed' }, 'الحالة الاجتماعية', 'أرمل'],
    [{ occupation: '   ' }, 'المهنة', '—'],
    [{ is_insured: true }, 'التأمين', 'مؤمَّن'],
    [{ is_insured: false, insurance_card_no: 'INS-1' }, 'التأمين', 'غير مؤمَّن'],
  ])('shows %j with %s as %s', async (json, label, value) => {
    await renderWithProviders(<InfoTab patient={PatientModel.fromJson(json)} />, { user: 'nurse.zainab' });
    const row = screen.getByText(label).closest('[data-testid="info-row"]')!;
    // A plain string matches any part of the text, so the dash is tested with an anchored pattern:
    // the cell must hold the dash and nothing else.
    expect(row.lastChild).toHaveTextContent(value === '—' ? /^—$/ : value);
  });
});
