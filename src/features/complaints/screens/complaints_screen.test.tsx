/*
 * Checks the complaints screen on two levels. The first group calls the exported label, colour,
 * path and summary helpers directly, with no rendering. The other groups open /complaints through
 * openAs with a chosen set of permission keys, act on the page as a user would, and read the demo
 * server's request log to see what was asked or sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import {
  complaintLines,
  complaintsPath,
  COMPLAINT_CATEGORIES,
  COMPLAINT_STATUSES,
  labelOf,
  sourceText,
  statusColor,
  summaryLines,
} from './complaints_screen';
import { wholeText } from '../../../../tests/whole_text';

const { server, openWithKeys } = demoServerSuite('complaints');

/**
 * Opens the screen and waits for complaint 1 before handing over the app. Without that wait, the
 * checks that a button is absent could pass only because the list had not been drawn yet.
 */
async function openAs(keys: string[]): Promise<RenderedApp> {
  const app = await openWithKeys('/complaints', keys);
  await screen.findByText(wholeText('#1 · تأخر الموعد ساعتين'));
  return app;
}

describe('complaint cards', () => {
  it.each([
    [COMPLAINT_STATUSES, 'in_progress', 'قيد المعالجة', '#3B82F6'],
    [COMPLAINT_STATUSES, 'open', 'جديدة', '#F59E0B'],
    [COMPLAINT_STATUSES, 'resolved', 'محلولة', '#007F71'],
    [COMPLAINT_STATUSES, 'escalated', 'escalated', '#3B82F6'],
  ] as const)('%#: the status %s reads "%s" in %s', (table, code, label, colour) => {
    expect(labelOf(table, code)).toBe(label);
    expect(statusColor(code)).toBe(colour);
  });

  // A complaint with no source reads the same as one taken at the desk.
  it.each([
    ['app', 'من تطبيق المريض'],
    ['desk', 'من الاستعلامات'],
    [undefined, 'من الاستعلامات'],
  ])('the source %s reads "%s"', (source, text) => {
    expect(sourceText(source)).toBe(text);
  });

  // The phone and the date are wrapped in the isolates U+2066 and U+2069, so their digits keep
  // left-to-right order inside the Arabic line. The empty details stay as an empty second line,
  // which keeps the referral third and the reply fourth.
  it('shows an unknown category as its code, the referral and the reply', () => {
    expect(
      complaintLines({
        person_name: 'حيدر',
        phone: '0770',
        category: 'parking',
        created_at: '2026-12-20T10:00:00',
        details: '',
        department: 'الخدمات',
        response: 'تم',
      }),
    ).toEqual([
      'حيدر \u20660770\u2069 · parking · من الاستعلامات · \u20662026-12-20 10:00\u2069',
      '',
      'أُحيلت إلى: الخدمات',
      'الرد: تم',
    ]);
    expect(labelOf(COMPLAINT_CATEGORIES, 'doctor')).toBe('الطبيب');
  });

  // The last row holds a space and an ampersand: they must arrive as + and %26, or the ampersand
  // would begin a new parameter.
  it.each([
    ['', '', 'complaints?per_page=100'],
    ['open', '', 'complaints?per_page=100&status=open'],
    ['', 'علي & 0770', 'complaints?per_page=100&search=%D8%B9%D9%84%D9%8A+%26+0770'],
  ])('the status "%s" and search "%s" ask %s', (status, search, path) => {
    expect(complaintsPath(status, search)).toBe(path);
  });

  // Of the six categories only the first four are scored, hence four lines; three of them have no
  // score here.
  it('shows the summary lines, with "—" for a category without a score', () => {
    expect(summaryLines({ complaints: [], surveys: { count: 3, scores: { reception: 4.5 } } })).toEqual({
      complaints: ['لا توجد شكاوى في هذه المدة'],
      surveyTitle: 'تقييم المرضى من 5 (3 استبيان)',
      scores: ['الاستقبال: 4.5', 'الطبيب: —', 'التمريض: —', 'النظافة: —'],
    });
  });
});

describe('the complaints list', () => {
  it('gives a viewer both tabs, no add button and no actions', async () => {
    await openAs(['complaints.view']);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.queryByTestId('complaint-new')).toBeNull();
    expect(screen.queryByTestId('progress-1')).toBeNull();
  });

  it('offers both actions on an open or in-progress complaint, none on a resolved one', async () => {
    await openAs(['complaints.manage']);
    for (const id of [1, 2]) {
      expect(screen.getByTestId(`progress-${id}`)).toBeInTheDocument();
      expect(screen.getByTestId(`resolve-${id}`)).toBeInTheDocument();
    }
    expect(screen.queryByTestId('resolve-3')).toBeNull();
  });

  it('searches only on submit, and a search of blanks sends none', async () => {
    const app = await openAs(['complaints.view']);
    // Three blanks are trimmed to an empty search, so the path stays as it was.
    await app.user.type(screen.getByTestId('complaint-search'), '   ');
    await app.user.keyboard('{Enter}');
    // The field still holds the blanks, so the text submitted below is "   حيدر"; the log must
    // show it trimmed.
    await app.user.type(screen.getByTestId('complaint-search'), 'حيدر');
    expect(
      server()
        .log.matching('GET', 'complaints')
        .every((e) => !('search' in e.query)),
    ).toBe(true);
    await app.user.keyboard('{Enter}');
    await waitFor(() => expect(server().log.last('GET', 'complaints')?.query).toMatchObject({ search: 'حيدر' }));
    await waitFor(() => expect(screen.queryByText(wholeText('#2 · نظافة الحمّامات'))).toBeNull());
  });

  it('refuses to resolve without a reply; in progress sends no response and an emptied department as null', async () => {
    const app = await openAs(['complaints.manage']);
    await app.user.click(screen.getByTestId('resolve-2'));
    const resolve = await screen.findByRole('dialog', { name: 'حل الشكوى وإغلاقها' });
    await app.user.click(within(resolve).getByRole('button', { name: 'حل وإغلاق' }));
    expect(within(resolve).getByText('الرد على المشتكي: مطلوب')).toBeInTheDocument();
    // The refused form stays open, so it is closed first; the next step must find a different
    // dialog.
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await app.user.click(screen.getByTestId('progress-2'));
    const progress = await screen.findByRole('dialog', { name: 'الشكوى قيد المعالجة' });
    await app.user.clear(within(progress).getByTestId('ops-department'));
    await app.user.click(within(progress).getByTestId('ops-save'));
    await screen.findByText('تم الحفظ');
    // The emptied department is sent as an explicit null because complaint 2 had one. toEqual
    // treats an undefined key as absent, so this shows that no response value was sent.
    expect(server().log.last('PATCH', 'complaints/2')?.body).toEqual({
      department: null,
      status: 'in_progress',
    });
    await waitFor(() => expect(screen.queryByText('أُحيلت إلى: الخدمات')).toBeNull());
  });
});

describe('a complaint the server did not answer', () => {
  // security.md "Not counted": a proxy's page answering 200 closed the form as saved and lost the text.
  it('keeps the form and what was typed when a 200 answer is no envelope', async () => {
    const app = await openAs(['complaints.manage']);
    // Only the next POST gets this page; its status is a success, so the form can tell the failure
    // only from the body.
    server().faults.failNext('complaints', 'answer', { method: 'POST', status: 200, body: '<html>proxy error</html>' });
    await app.user.click(screen.getByTestId('complaint-new'));
    const form = await screen.findByRole('dialog', { name: 'تسجيل شكوى' });
    await app.user.type(within(form).getByTestId('ops-person_name'), 'حيدر علي');
    await app.user.type(within(form).getByTestId('ops-subject'), 'تأخر الدور');
    await app.user.type(within(form).getByTestId('ops-details'), 'انتظرت ثلاث ساعات');
    await app.user.click(within(form).getByTestId('ops-save'));
    expect(await within(form).findByText('تعذر قراءة رد الخادم')).toBeInTheDocument();
    // The outcome is unknown, not failed: the user is told to check the record before sending
    // again.
    expect(within(form).getByText('ربما سُجّلت العملية رغم ذلك؛ تحقّق من السجل قبل إعادتها.')).toBeInTheDocument();
    expect(within(form).getByTestId('ops-details')).toHaveValue('انتظرت ثلاث ساعات');
    expect(screen.queryByText('تم الحفظ')).toBeNull();
  });
});
