/*
 * Exercises the patient chart through its routes: which tabs and actions a user's keys leave,
 * which tab a location opens, what the header and wristband show, and which requests go out. Most
 * cases only open the chart as a seeded user and read the page or the request log. Those that need
 * special data start their own server and change its store before rendering, since the chart reads
 * the data on loading. Printing is caught by replacing the printer for the length of one test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { startDemoServer } from '../../../../server/src/testing';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { appRoutes } from '@/app_routes';
import { PrintLine, PrintText, type PrintDoc } from '@/shared/print/print_doc';
import { printerProvider } from '@/shared/print/print_document';

async function openChart(user: string, location: string) {
  const app = await renderWithProviders(null, { user, route: location, routes: appRoutes });
  return app;
}

/**
 * Returns the tab ids in display order by cutting the pill- prefix from the test ids, so that
 * cases can compare against plain tab names.
 */
async function pills(): Promise<string[]> {
  const list = await screen.findByRole('tablist');
  return within(list)
    .getAllByRole('tab')
    .map((t) => t.getAttribute('data-testid')?.slice('pill-'.length) ?? '');
}

async function actions(): Promise<string[]> {
  const row = await screen.findByTestId('chart-actions');
  return within(row)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/**
 * Tabs that all three users below get, in the order they come first; the differences between the
 * users start after these.
 */
const FIXED = ['summary', 'timeline', 'allergies', 'vitals', 'conditions'];

describe('patient chart', () => {
  // Whole arrays are compared, so a tab or button that is missing, extra or out of order fails the
  // case.
  it.each([
    [
      'reception.mustafa',
      [...FIXED, 'appointments', 'info'],
      ['تعديل', 'حجز موعد', 'المتابعة', 'سوار المعصم', 'حساب التطبيق'],
    ],
    ['cashier.maryam', [...FIXED, 'invoices', 'info'], ['المتابعة', 'كشف الحساب', 'سوار المعصم']],
    [
      'nurse.zainab',
      [...FIXED, 'encounters', 'prescriptions', 'lab', 'admissions', 'info'],
      ['المتابعة', 'سوار المعصم'],
    ],
  ])('shows %s only the tabs and actions of their keys', async (user, tabs, buttons) => {
    await openChart(user, '/patients/IQ-10000001');
    expect(await pills()).toEqual(tabs);
    expect(await actions()).toEqual(buttons);
  });

  it('opens the tab the location names', async () => {
    await openChart('reception.mustafa', '/patients/IQ-10000001?tab=vitals');
    expect(await screen.findByRole('tab', { selected: true })).toHaveAttribute('data-testid', 'pill-vitals');
    expect(await screen.findByText('سجّلها')).toBeInTheDocument();
  });

  // This user's pills, listed above, have no lab entry. Asking for it by location falls back to
  // the summary content, but no pill is marked, not even the summary's.
  it('shows the summary with no pill chosen for a history tab without its key', async () => {
    await openChart('reception.mustafa', '/patients/IQ-10000001?tab=lab');
    expect(await screen.findByText('آخر العلامات الحيوية')).toBeInTheDocument();
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  it('lists the active allergies in the header, red for the severe ones', async () => {
    await openChart('reception.mustafa', '/patients/IQ-10000001');
    const strip = await screen.findByTestId('chart-allergies');
    // Each part of a pill is a run of its own (core-kit M1).
    expect(within(strip).getByText('\u2068Penicillin\u2069 - \u2068شديدة\u2069')).toBeInTheDocument();
    // Name and severity each sit between U+2068 and U+2069, which isolate a run whose direction
    // comes from its own text. A Latin name can then stand beside an Arabic severity without
    // moving the dash.
    expect(within(strip).getByText('\u2068المكسرات\u2069 - \u2068خفيفة\u2069')).toBeInTheDocument();
    expect(within(strip).queryByText(/Aspirin/)).toBeNull();
  });

  it('prints the wristband of the patient through the printer', async () => {
    const printed: PrintDoc[] = [];
    // The override returns the function that undoes it, and handing that to onTestFinished
    // restores the printer even when an assertion fails.
    onTestFinished(
      printerProvider.override((doc) => {
        printed.push(doc);
        return Promise.resolve();
      }),
    );
    const { user } = await openChart('cashier.maryam', '/patients/IQ-10000001');
    await user.click(await screen.findByTestId('chart-wristband'));
    await waitFor(() => expect(printed).toHaveLength(1));
    const doc = printed[0]!;
    expect(doc.name).toBe('wristband-IQ-10000001');
    // Flattens the document for searching: a line's cells are joined by a blank, so a label cell
    // and its value read as one phrase, and other block kinds become empty strings.
    const text = doc.blocks
      .map((b) => (b instanceof PrintText ? b.text : b instanceof PrintLine ? b.cells.join(' ') : ''))
      .join('\n');
    expect(text).toContain('علي حسين كاظم الموسوي');
    expect(text).toContain('فصيلة الدم: A+');
    // The names are isolated one by one and the Arabic comma stays outside, so mixed scripts keep
    // their order in the printed list.
    expect(text).toContain('حساسية: \u2068المكسرات\u2069، \u2068Penicillin\u2069');
  });

  it('prints "—" for an unknown blood group and shows it so in the header', async () => {
    const printed: PrintDoc[] = [];
    onTestFinished(
      printerProvider.override((doc) => {
        printed.push(doc);
        return Promise.resolve();
      }),
    );
    const { user } = await openChart('reception.mustafa', '/patients/IQ-10000005');
    // Each dot accepts exactly one character beside the dash, which leaves room for an invisible
    // direction mark on either side; a plain string would not match then.
    expect(await screen.findByText(/^فصيلة .—.$/)).toBeInTheDocument();
    await user.click(screen.getByTestId('chart-wristband'));
    await waitFor(() => expect(printed).toHaveLength(1));
    // Matches the raw JSON so that the label and the dash must be neighbouring cells of one line,
    // not merely both present somewhere.
    expect(JSON.stringify(printed[0]!.blocks)).toContain('فصيلة الدم:","—"');
  });

  it('denies a user without "patients.view" and asks the server nothing', async () => {
    const { server } = await openChart('edu.sara', '/patients/IQ-10000001');
    // The refusal is awaited before the log is read; checked earlier, an empty log could just mean
    // that nothing had been asked yet.
    expect(await screen.findByTestId('forbidden-box')).toBeInTheDocument();
    expect(server.log.matching('GET', 'patients/**')).toHaveLength(0);
  });

  it('reaches no other endpoint from a crafted health id', async () => {
    const { server } = await openChart('admin', '/patients/..%2Fusers');
    expect(await screen.findByText('المريض غير موجود')).toBeInTheDocument();
    expect(server.log.matching('GET', 'users')).toHaveLength(0);
    // The encoded slash must stay encoded in the request, so the odd id remains one segment below
    // patients and the lookup ends as an unknown patient.
    expect(server.log.last('GET', 'patients/**')?.path).toBe('patients/..%2Fusers/summary');
  });

  it('starts a history tab over at its first page when moving to another module', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // More than one page of visits, so the first tab can be left on its second page.
    const store = patientStore(server.state, Date.now());
    const first = store.encounters[0]!;
    // The copies get ids 900 to 910 and start dates from 2020-01-01 to 2020-01-11. The padding
    // keeps single-digit days valid in the ISO text, and everything else is taken over from the
    // first visit.
    for (let i = 0; i < 11; i++) {
      store.encounters.push({
        ...first,
        id: 900 + i,
        started_at: `2020-01-${String(i + 1).padStart(2, '0')}T10:00:00`,
      });
    }
    const { user } = await renderWithProviders(null, {
      server,
      user: 'nurse.zainab',
      route: '/patients/IQ-10000001?tab=encounters',
      routes: appRoutes,
    });
    await screen.findAllByTestId('ops-row');
    await user.click(screen.getByTestId('history-next'));
    // Makes sure the first tab really reached page 2; without that the check on the next tab would
    // prove nothing about a reset.
    await waitFor(() => expect(server.log.last('GET', 'encounters')?.query['page']).toBe('2'));
    await user.click(screen.getByTestId('pill-prescriptions'));
    await waitFor(() => expect(server.log.matching('GET', 'prescriptions')).not.toHaveLength(0));
    // The exact array shows two things at once: the new tab asks for page 1, and no request
    // carrying the old page 2 went out before it.
    expect(server.log.matching('GET', 'prescriptions').map((e) => e.query['page'])).toEqual(['1']);
  });
});

describe('the chart header as stored', () => {
  // core-kit M1: the name and the allergy strip were reordered by an override left open in stored text.
  it('core-kit M1: isolates the name and each part of an allergy pill, dropping controls left open', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    const store = patientStore(server.state, Date.now());
    const record = store.patients.find((p) => p.unified_health_id === 'IQ-10000002')!;
    // An override character with no closer, the kind of stored text that would otherwise reverse
    // whatever follows it on the page.
    record.first_name_ar = 'ليلى\u202E';
    record.surname_ar = '<script>alert(1)</script>';
    const seeded = store.allergies.find((a) => a.patient_id === record.id && a.removed_at === null);
    // Uses the patient's active allergy if the seed has one, and otherwise copies another under a
    // new id for this patient with removed_at cleared, because the header leaves out removed ones.
    const allergy = seeded ?? { ...store.allergies[0]!, id: 9_999, patient_id: record.id, removed_at: null };
    // Changes the object in place. A seeded allergy already sits in the store, so only the copied
    // one has to be added afterwards.
    Object.assign(allergy, { allergen_name: 'Amoxicillin\u202E', severity: 'severe' });
    if (!seeded) store.allergies.push(allergy);
    await renderWithProviders(null, {
      server,
      user: 'reception.mustafa',
      route: '/patients/IQ-10000002',
      routes: appRoutes,
    });
    const heading = await screen.findByRole('heading', { level: 1 });
    expect(heading.querySelector('bdi')).not.toBeNull();
    // Finding the tags in textContent shows that the surname was rendered as literal characters;
    // parsed as markup, the tags themselves would not appear there.
    expect(heading.textContent).toContain('<script>alert(1)</script>');
    expect(heading.textContent).not.toContain('\u202E');
    const strip = await screen.findByTestId('chart-allergies');
    // The override is gone from the name while the isolates around both parts remain, so cleaning
    // the stored text does not cost the pill its own marks.
    expect(strip.textContent).toContain('\u2068Amoxicillin\u2069 - \u2068شديدة\u2069');
  });
});
