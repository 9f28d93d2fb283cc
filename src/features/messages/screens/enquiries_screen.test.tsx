/*
 * Checks the label, line and path helpers with plain values, then drives the real /enquiries route
 * as a reception user against a demo server. The page tests read the screen for what the user sees
 * and the server's request log for what was sent, waiting for the screen to settle before they
 * look at the log.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { channelLabel, enquiriesPath, enquiryLines } from './enquiries_screen';

/**
 * A function, called inside the tests and the open helper, not a server ready at this point.
 */
const { server } = demoServerSuite();

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it, which keeps phone numbers and dates
 * in order inside Arabic text. The marks are invisible but count in the comparison.
 */
const LRM = (t: string) => `\u2066${t}\u2069`;

describe('enquiry cards', () => {
  it.each([
    ['visit', 'مراجعة'],
    ['phone', 'هاتف'],
    ['other', 'أخرى'],
    ['fax', ''],
    [null, ''],
  ])('the channel %s reads "%s"', (channel, label) => {
    expect(channelLabel(channel)).toBe(label);
  });

  // The answer is present in both cases, so the open one proves that the status hides it.
  const row = {
    person_name: 'سعاد',
    phone: '0770',
    created_at: '2026-12-26T09:15:00',
    details: 'تفاصيل',
    answer: 'الجواب هنا',
  };
  // An unknown channel leaves its place empty between two separators, and an open enquiry still
  // has a third line, an empty one.
  it.each([
    [
      'an open enquiry by telephone',
      { ...row, status: 'open', channel: 'phone' },
      [`سعاد ${LRM('0770')} · هاتف · ${LRM('2026-12-26 09:15')}`, 'تفاصيل', ''],
    ],
    [
      'a closed one of an unknown channel',
      { ...row, status: 'closed', channel: 'fax' },
      [`سعاد ${LRM('0770')} ·  · ${LRM('2026-12-26 09:15')}`, 'تفاصيل', 'الجواب: الجواب هنا'],
    ],
  ])('%s', (_name, r, lines) => {
    expect(enquiryLines(r)).toEqual(lines);
  });

  // An empty search leaves the parameter out. Otherwise a space becomes + and an ampersand %26, so
  // it cannot split the query.
  it.each([
    ['open', '', 'enquiries?per_page=100&status=open'],
    ['closed', 'علي & 07', 'enquiries?per_page=100&status=closed&search=%D8%B9%D9%84%D9%8A+%26+07'],
  ])('the %s tab with "%s" asks %s', (status, search, path) => {
    expect(enquiriesPath(status, search)).toBe(path);
  });
});

async function open(tab?: string): Promise<RenderedApp> {
  const app = await renderWithProviders(null, {
    server: server(),
    user: 'reception.mustafa',
    route: '/enquiries',
    routes: appRoutes,
  });
  // The tab is then looked up without waiting, so the page has to be there first.
  await screen.findByText('ما يُسأل عنه في الاستقبال أو بالهاتف حتى تتم الإجابة');
  if (tab) await app.user.click(screen.getByRole('tab', { name: tab }));
  return app;
}

describe('the enquiries desk', () => {
  it('answers an open enquiry, which moves to the closed tab', async () => {
    const app = await open();
    await screen.findByText('مواعيد عيادة الأطفال');
    await app.user.click(screen.getByTestId('enquiry-close-1'));
    const form = await screen.findByRole('dialog', { name: 'إجابة وإغلاق' });
    await app.user.type(within(form).getByTestId('ops-answer'), 'الأحد والثلاثاء');
    await app.user.click(within(form).getByTestId('ops-save'));
    // The card leaves the open tab only once the answer is stored and the list is read again, so
    // the log is complete by then.
    await waitFor(() => expect(screen.queryByText('مواعيد عيادة الأطفال')).toBeNull());
    expect(server().log.last('POST', 'enquiries/1/close')?.body).toEqual({ answer: 'الأحد والثلاثاء' });
    await app.user.click(screen.getByRole('tab', { name: 'المغلقة' }));
    await screen.findByText('مواعيد عيادة الأطفال');
    expect(screen.getByText('الجواب: الأحد والثلاثاء')).toBeInTheDocument();
  });

  it('offers no add button on the closed tab and no action on a closed enquiry', async () => {
    await open('المغلقة');
    // Without waiting for a closed row, the two absence checks would pass on a page still loading.
    await screen.findByText('نتيجة تحليل الدم');
    expect(screen.queryByTestId('enquiry-add')).toBeNull();
    expect(screen.queryByText('إجابة وإغلاق')).toBeNull();
    expect(server().log.last('GET', 'enquiries')?.query).toMatchObject({ status: 'closed', per_page: '100' });
  });

  it('records a new enquiry, a visit unless chosen otherwise, without the empty fields', async () => {
    const app = await open();
    await app.user.click(await screen.findByTestId('enquiry-add'));
    const form = await screen.findByRole('dialog', { name: 'استفسار جديد' });
    await app.user.type(within(form).getByTestId('ops-person_name'), 'حسن');
    await app.user.type(within(form).getByTestId('ops-subject'), 'موعد الأشعة');
    await app.user.click(within(form).getByTestId('ops-save'));
    await screen.findByText('موعد الأشعة');
    // The channel is sent though the test never touches it, because the form starts on 'visit'.
    // The blank phone and details are not in the body.
    expect(server().log.last('POST', 'enquiries')?.body).toEqual({
      person_name: 'حسن',
      channel: 'visit',
      subject: 'موعد الأشعة',
    });
  });
});
