/*
 * Runs both chart tabs against a demo server and checks two sides: the text and controls on
 * screen, and the requests the server logged. A test renders a tab as a given user, waits for rows
 * or the page footer to appear, and then reads the log, because nothing is logged until the tab
 * has fetched. Most cases use the seeded patient IQ-10000001, whose record counts the expected
 * footers depend on; IQ-10000012 stands for a chart without records. A route table for timeline
 * entries is checked without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { patientStore } from '../../../../server/src/seed/patients_store';
import { startDemoServer } from '../../../../server/src/testing';
import { PatientHistoryTab, type HistoryModule } from './patient_history_tab';
import { PatientTimelineTab, timelineRoute } from './patient_timeline_tab';
import { wholeText } from '../../../../tests/whole_text';

describe('PatientHistoryTab', () => {
  // Each row gives the module, the endpoint path and the full query. Four modules filter by
  // patient_uhid, while admissions and invoices filter by the numeric patient_id, and admissions
  // also sends status=all. Numbers appear as strings because the log holds query text.
  it.each<[HistoryModule, string, Record<string, string>]>([
    ['encounters', 'encounters', { patient_uhid: 'IQ-10000001', page: '1', per_page: '10' }],
    ['prescriptions', 'prescriptions', { patient_uhid: 'IQ-10000001', page: '1', per_page: '10' }],
    ['lab', 'lab-orders', { patient_uhid: 'IQ-10000001', page: '1', per_page: '10' }],
    ['appointments', 'appointments', { patient_uhid: 'IQ-10000001', page: '1', per_page: '10' }],
    ['admissions', 'ipd/admissions', { patient_id: '1', status: 'all', page: '1', per_page: '10' }],
    ['invoices', 'billing/invoices', { patient_id: '1', page: '1', per_page: '10' }],
  ])('asks the %s list filtered by the patient', async (module, path, query) => {
    const { server } = await renderWithProviders(
      <PatientHistoryTab module={module} patientUhid="IQ-10000001" patientId={1} />,
      {
        user: 'admin',
      },
    );
    // Rows on screen prove that the request has been answered. The comparison with a one-element
    // array then also fails if the tab asks twice or adds a parameter.
    await screen.findAllByTestId('ops-row');
    expect(server.log.matching('GET', path).map((e) => e.query)).toEqual([query]);
  });

  it('writes money rounded to whole dinars with its suffix', async () => {
    await renderWithProviders(<PatientHistoryTab module="invoices" patientUhid="IQ-10000001" patientId={1} />, {
      user: 'admin',
    });
    expect(await screen.findByText(wholeText('المبلغ 1,234,568 د.ع · المتبقي 0 د.ع'))).toBeInTheDocument();
  });

  it('names the priority of a laboratory order only when it is not routine', async () => {
    await renderWithProviders(<PatientHistoryTab module="lab" patientUhid="IQ-10000001" patientId={1} />, {
      user: 'admin',
    });
    const rows = await screen.findAllByTestId('ops-row');
    // Only the urgent order names its priority.
    expect(rows.filter((r) => r.textContent?.includes('عاجل'))).toHaveLength(1);
    // The count above would still pass if routine orders printed their own label, so that label is
    // ruled out separately.
    expect(rows.some((r) => r.textContent?.includes('روتيني'))).toBe(false);
  });

  it('pages through more than ten records and disables the ends', async () => {
    // The server is started by hand here because its store must hold the extra records before the
    // tab first asks.
    const server = await startDemoServer();
    const store = patientStore(server.state, Date.now());
    const first = store.encounters[0]!;
    // Eleven copies of a seeded encounter join the four already there, which makes the 15 of the
    // footer and so two pages of ten. The ids 900 to 910 keep the copies distinct, and padStart
    // keeps the days at two digits, 01 to 11.
    for (let i = 0; i < 11; i++)
      store.encounters.push({
        ...first,
        id: 900 + i,
        started_at: `2020-01-${String(i + 1).padStart(2, '0')}T10:00:00`,
      });
    const { user } = await renderWithProviders(
      <PatientHistoryTab module="encounters" patientUhid="IQ-10000001" patientId={1} />,
      {
        user: 'admin',
        server,
      },
    );
    await screen.findByText(wholeText('صفحة 1 من 2 · 15'));
    expect(screen.getByTestId('history-prev')).toBeDisabled();
    await user.click(screen.getByTestId('history-next'));
    await screen.findByText(wholeText('صفحة 2 من 2 · 15'));
    expect(screen.getByTestId('history-next')).toBeDisabled();
    expect(server.log.last('GET', 'encounters')?.query['page']).toBe('2');
    await server.close();
  });

  it('shows the empty text for a patient without records', async () => {
    await renderWithProviders(<PatientHistoryTab module="admissions" patientUhid="IQ-10000012" patientId={12} />, {
      user: 'admin',
    });
    expect(await screen.findByText('لا توجد سجلات')).toBeInTheDocument();
  });
});

describe('timelineRoute', () => {
  // A route needs both a known type and an id: vaccination has no page and the admission lacks an
  // id, so both give null, as does a missing reference. Imaging leads to the radiology page
  // without its id.
  it.each([
    [{ type: 'encounter', id: 5 }, '/encounters/5'],
    [{ type: 'lab', id: 2 }, '/lab/orders/2'],
    [{ type: 'surgery', id: 7 }, '/surgery/7'],
    [{ type: 'imaging', id: 99 }, '/radiology'],
    [{ type: 'vaccination', id: 3 }, null],
    [{ type: 'admission' }, null],
    [null, null],
  ])('leads %j to %s', (ref, route) => {
    expect(timelineRoute(ref)).toBe(route);
  });
});

describe('PatientTimelineTab', () => {
  it('asks page 1 of every kind first, and a chosen kind from its first page', async () => {
    const { user, server } = await renderWithProviders(<PatientTimelineTab uhid="IQ-10000001" />, { user: 'admin' });
    await screen.findByText(wholeText('صفحة 1 من 3 · 23'));
    // The first request carries no kind at all, rather than an empty one.
    expect(server.log.last('GET', 'patients/*/timeline')?.query).toEqual({ page: '1' });
    // Moving to page 2 first is what makes the reset visible: had the tab stayed on page 1,
    // choosing a kind could not show that it starts over.
    await user.click(screen.getByTestId('timeline-older'));
    await screen.findByText(wholeText('صفحة 2 من 3 · 23'));
    await user.click(screen.getByTestId('timeline-lab'));
    // The click only starts the request, so the log may still end with page 2 at this moment;
    // waitFor repeats the check until the lab request arrives.
    await waitFor(() =>
      expect(server.log.last('GET', 'patients/*/timeline')?.query).toEqual({ kind: 'lab', page: '1' }),
    );
    expect(await screen.findAllByTestId('ops-row')).toHaveLength(3);
    expect(screen.queryByTestId('timeline-older')).toBeNull();
  });

  it('shows an unknown kind as a record entry, without a page to open', async () => {
    await renderWithProviders(<PatientTimelineTab uhid="IQ-10000001" />, { user: 'admin' });
    await screen.findByText(wholeText('صفحة 1 من 3 · 23'));
    const all = screen.getAllByTestId('ops-row');
    const referral = all.find((r) => r.textContent?.includes('إحالة إلى مركز ابن النفيس للقلب'));
    expect(referral).toBeDefined();
    // Searching inside the referral's own row keeps other rows with the same label or an open
    // button from deciding the result.
    expect(within(referral!).getByText('السجل')).toBeInTheDocument();
    expect(within(referral!).queryByRole('button', { name: 'عرض' })).toBeNull();
  });

  it('keeps the chips above an empty page and says there are no events', async () => {
    await renderWithProviders(<PatientTimelineTab uhid="IQ-10000012" />, { user: 'admin' });
    expect(await screen.findByText('لا توجد أحداث في السجل')).toBeInTheDocument();
    // The chip whose test id has nothing after the dash is the one pressed before a kind is
    // chosen.
    expect(screen.getByTestId('timeline-')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('timeline-older')).toBeNull();
  });
});
