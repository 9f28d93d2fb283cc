/*
 * Covers the birth and death registers from their data rules up to the page. The first groups call
 * the body builders, the row actions and the report sections directly with small hand-made rows.
 * The last group opens the page on a demo server with chosen permissions, then compares what is
 * shown with the requests the server logged. Several tests check that something does not happen,
 * so they first wait for a known row or dialog to prove the page is ready.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icd10Code } from '@/features/encounters';
import type { PatientModel } from '@/features/patients';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import { birthBody, deathBody } from '../data/vital_records_rules';
import { registerActions, reportSections } from './vital_records_screen';

const LRM = (t: string) => `\u2066${t}\u2069`;
/**
 * Carries just two fields and is cast to the full model, which is enough because the body builders
 * read nothing but the id.
 */
const patient = (id: number) => ({ id, unifiedHealthId: `IQ-${id}` }) as unknown as PatientModel;

describe('the birth and death bodies', () => {
  // Truncation and rounding differ on these inputs: 3250.6 must give 3250 and 8.9 must give 8,
  // where rounding would give 3251 and 9.
  it.each([
    [
      'numbers truncated, the mother as her id, no child',
      { mother: patient(7), born_at: '2026-12-20 09:00', weight_g: 3250.6, apgar_1: 8.9, father_name: 'حيدر' },
      { born_at: '2026-12-20 09:00', weight_g: 3250, apgar_1: 8, father_name: 'حيدر', mother_id: 7 },
    ],
    [
      'a picked child file as its id',
      { mother: patient(7), child: patient(9), weight_g: 3000 },
      { weight_g: 3000, mother_id: 7, child_id: 9 },
    ],
  ])('birth: %s', (_name, values, expected) => {
    // The strict form also rejects keys holding undefined, so a birth without a picked child must
    // have no child_id key at all.
    expect(birthBody(values)).toStrictEqual(expected);
  });

  it('death: the deceased and the cause code, the rest unchanged', () => {
    // Built as a real code object with a description, to show that the code alone reaches the
    // body.
    const cause = Icd10Code.fromJson({ code: 'I21.9', description_ar: 'احتشاء' });
    expect(deathBody({ patient: patient(4), cause, died_at: '2026-12-20 09:00', place: 'ward' })).toStrictEqual({
      died_at: '2026-12-20 09:00',
      place: 'ward',
      patient_id: 4,
      cause_icd10: 'I21.9',
    });
  });
});

describe('register row actions', () => {
  // Stands in for the permission object: can answers from the listed keys.
  const can = (keys: string[]) => ({ can: (k: string) => keys.includes(k) });
  // A missing voided_at and a null one both mean the record still stands. A voided birth loses
  // even its certificate, although the user holds the void permission.
  it.each([
    ['a birth with vital.void', 'births' as const, {}, ['vital.void'], ['certificate', 'child-card', 'void']],
    ['a death without it', 'deaths' as const, { voided_at: null }, [], ['certificate']],
    ['a voided birth', 'births' as const, { voided_at: '2026-12-01T09:00:00' }, ['vital.void'], []],
  ])('%s', (_name, kind, row, keys, expected) => {
    expect(registerActions(kind, row, can(keys))).toEqual(expected);
  });
});

describe('the report groups', () => {
  // Six births fall into four groups. The two cesarean girls are counted together, and a null sex
  // and the unknown 'x' share one group. A register missing from the data gives no section, while
  // an empty list gives a section with a zero count.
  it.each([
    [
      'births by delivery and sex in first-row order, an unknown delivery raw, no sex "غير محدد"',
      {
        births: [
          { delivery_type: 'cesarean', child_gender: 'female' },
          { delivery_type: 'normal', child_gender: 'male' },
          { delivery_type: 'cesarean', child_gender: 'female' },
          { delivery_type: 'water', child_gender: 'male' },
          { delivery_type: 'normal', child_gender: null },
          { delivery_type: 'normal', child_gender: 'x' },
        ],
      },
      [
        {
          title: 'الولادات: 6',
          lines: ['قيصرية — إناث: 2', 'طبيعية — ذكور: 1', 'water — ذكور: 1', 'طبيعية — غير محدد: 2'],
        },
      ],
    ],
    [
      'no deaths key shows no deaths section; an empty list shows the empty line',
      { births: [] },
      [{ title: 'الولادات: 0', lines: ['لا توجد سجلات في هذه المدة'] }],
    ],
    [
      'deaths by code and cause',
      { deaths: [{ cause_icd10: 'I10', cause_name: 'ارتفاع ضغط الدم' }] },
      [{ title: 'الوفيات: 1', lines: [`${LRM('I10')} ارتفاع ضغط الدم: 1`] }],
    ],
  ])('%s', (_name, data, expected) => {
    expect(reportSections(data)).toEqual(expected);
  });
});

const { server, openWithKeys } = demoServerSuite('vital');

/**
 * Tabs depend on permissions and appear after the page loads, so the tab is awaited before it is
 * clicked.
 */
async function openRegisters(keys: string[], tab?: string): Promise<RenderedApp> {
  const app = await openWithKeys('/vital-records', ['patients.view', ...keys]);
  if (tab) await app.user.click(await screen.findByRole('tab', { name: tab }));
  return app;
}

describe('the registers page', () => {
  it('shows births and report only with births.view, and no add button without births.record', async () => {
    await openRegisters(['births.view']);
    // Waiting for a loaded row gives the later check for a missing add button its meaning.
    await screen.findByText('نور الهدى علي كريم');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['الولادات', 'التقرير']);
    expect(screen.queryByTestId('birth-new')).not.toBeInTheDocument();
  });

  it('a voided row shows "ملغى", its reason and no actions', async () => {
    // The void permission is granted so that the missing buttons can be put down to the row being
    // voided.
    await openRegisters(['births.view', 'vital.void']);
    // Climbs from the name to its whole row, so that the status, reason and buttons are looked up
    // in this record and not in its neighbours.
    const row = (await screen.findByText('مولود خطأ إدخال')).closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(row).getByText('ملغى')).toBeInTheDocument();
    expect(within(row).getByText('سبب الإلغاء: سُجلت الولادة مرتين')).toBeInTheDocument();
    expect(within(row).queryByRole('button')).not.toBeInTheDocument();
  });

  it('searches only when the field is submitted', async () => {
    const app = await openRegisters(['births.view']);
    await screen.findByText('نور الهدى علي كريم');
    // Opening the page has already asked for births, so typing is measured against this count
    // rather than against zero.
    const before = server().log.matching('GET', 'vital-records/births').length;
    await app.user.type(screen.getByTestId('vital-search'), 'نور');
    expect(server().log.matching('GET', 'vital-records/births')).toHaveLength(before);
    await app.user.type(screen.getByTestId('vital-search'), '{Enter}');
    // Compares the whole query, so an extra parameter would fail here as well.
    await waitFor(() =>
      expect(server().log.last('GET', 'vital-records/births')?.query).toEqual({ per_page: '100', search: 'نور' }),
    );
    // The other child's row must disappear, which shows that the answer to the search replaced the
    // first list.
    await waitFor(() => expect(screen.queryByText('ياسين حيدر عبد الأمير')).not.toBeInTheDocument());
  });

  it('a dismissed death confirmation writes and reads nothing more', async () => {
    const app = await openRegisters(['deaths.view', 'deaths.record'], 'الوفيات');
    await app.user.click(await screen.findByTestId('death-new'));
    // The confirmation and the form share one name and differ by role: alertdialog for the
    // question, dialog for the form that must not open.
    const ask = await screen.findByRole('alertdialog', { name: 'تسجيل وفاة' });
    await app.user.click(within(ask).getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog', { name: 'تسجيل وفاة' })).not.toBeInTheDocument();
    // Neither the doctor list nor a death may be requested once the question is dismissed.
    expect(server().log.matching('GET', 'doctors')).toEqual([]);
    expect(server().log.matching('POST', 'vital-records/deaths')).toEqual([]);
  });

  it('refuses a void reason "ab" and voids with "خطأ إدخال"', async () => {
    const app = await openRegisters(['births.view', 'vital.void']);
    await screen.findByText('ياسين حيدر عبد الأمير');
    await app.user.click(screen.getByTestId('void-1'));
    const ask = await screen.findByRole('dialog', { name: 'إلغاء التسجيل' });
    const field = within(ask).getByRole('textbox');
    await app.user.type(field, 'ab');
    await app.user.click(within(ask).getByRole('button', { name: 'إلغاء التسجيل' }));
    // Two letters are too short a reason. The dialog stays open after the refusal, which is why
    // the same field can be used again below.
    expect(server().log.matching('POST', 'vital-records/births/1/void')).toEqual([]);
    // Without clearing, the new text would be added after "ab" and the exact body check would
    // fail.
    await app.user.clear(field);
    await app.user.type(field, 'خطأ إدخال');
    await app.user.click(within(ask).getByRole('button', { name: 'إلغاء التسجيل' }));
    await waitFor(() =>
      expect(server().log.last('POST', 'vital-records/births/1/void')?.body).toEqual({ reason: 'خطأ إدخال' }),
    );
    const row = (await screen.findByText('ياسين حيدر عبد الأمير')).closest('[data-testid="ops-row"]') as HTMLElement;
    // The status changes some time after the request is logged, so it is awaited; once it shows,
    // the row's buttons must be gone too.
    await waitFor(() => expect(within(row).getByText('ملغى')).toBeInTheDocument());
    expect(within(row).queryByRole('button')).not.toBeInTheDocument();
  });
});
