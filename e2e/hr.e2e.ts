/**
 * The human resources page in Chromium against the demo server: an employee's
 * own leave, shifts and payslips; the leave queue with the refusal of one's own
 * request; employee files; the payroll run from calculation to payment; and
 * an approved day of leave, which the draft line counts as leave, not absence.
 */
import { describe, expect, it } from 'vitest';
import { attendanceStore } from '../server/src/seed/attendance_store';
import { hrStore } from '../server/src/seed/hr_store';
import { demoClient } from '../server/src/test_support/demo_client';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { HrPage } from './support/hr_pages';
import { printedPdf } from './support/print_pdf';
import { choose } from './support/staff_pages';

/**
 * The tests open the human resources page as different accounts and check the screen against the
 * requests in the server's log. Seeded accounts bring their own permissions, while made-up ones
 * get an exact key list, to show what a missing key hides. The payroll test passes one run from
 * the officer to the approver to the cashier, each on a page of their own. The last test also
 * calls the server directly and edits its stores, because its expected figures are worked out from
 * live data. Fixed ids such as leave 3 or employee 5 rely on the seed being reset between tests.
 */
const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });
const work = workFolder('hr-e2e-');

async function hrAs(username: string): Promise<HrPage> {
  return HrPage.open(await pages.signIn(username));
}

/**
 * Gives the account exactly these keys under a chosen name, where `hrAs` takes a seeded account as
 * it is.
 */
async function hrWithKeys(username: string, keys: readonly string[]): Promise<HrPage> {
  return HrPage.open(await pages.signInWithKeys(keys, { username }));
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the machine's local date parts, so the texts match dates built with `new Date()` and
 * `setDate`.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Counts back from the first of the month, because shorter months would push a late day over: 31
 * March less one month would turn into early March. In January, `back` of 1 gives month -1, which
 * Date reads as December of the year before.
 */
const monthOf = (back: number) => {
  const d = new Date();
  const m = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${m.getFullYear()}-${pad(m.getMonth() + 1)}`;
};

describe('self-service', () => {
  it('shows an account without an employee record only the notice', async () => {
    const hr = await hrWithKeys('self.only', ['hr.self']);
    // The notice comes first, so the zero counts below are taken on a loaded page.
    await hr.page.getByText('حسابك غير مربوط بسجل موظف. راجع شؤون الموظفين.').waitFor();
    expect(await hr.tabs()).toEqual(['إجازاتي', 'قسائم راتبي']);
    await expect.poll(() => hr.page.getByTestId('leave-add').count()).toBe(0);
    await expect.poll(() => hr.page.getByTestId('stat-tile').count()).toBe(0);
    await expect.poll(() => hr.page.getByText('مناوباتي خلال أسبوعين').count()).toBe(0);
  });

  it('requests a leave without a reason, shows the shifts, and prints an approved payslip', async () => {
    const hr = await hrAs('dr.ahmed');
    // Then I see my balances and my shifts
    await hr.page.getByText('27 من 30').waitFor();
    await hr.page.getByText('مناوباتي خلال أسبوعين').waitFor();
    // When I request a leave without typing a reason
    await hr.page.getByTestId('leave-add').click();
    const form = hr.dialog('طلب إجازة');
    await choose(hr.page, 'نوع الإجازة *', 'إجازة اعتيادية');
    const from = new Date();
    // `setDate` carries over the month's end: 15 March plus 20 is day 35, which becomes 4 April.
    from.setDate(from.getDate() + 20);
    // A copy, so that moving `to` leaves `from` where it is. Both ends count, so one day later
    // makes the two days shown in the list afterwards.
    const to = new Date(from);
    to.setDate(to.getDate() + 1);
    await form.getByTestId('ops-from_date').fill(ymd(from));
    await form.getByTestId('ops-to_date').fill(ymd(to));
    await form.getByRole('button', { name: 'إرسال' }).click();
    await form.waitFor({ state: 'detached' });
    // No `reason` key may be present: an empty optional field is left out, not sent as an empty
    // text.
    expect(e2e.bodyOf('POST', 'hr/my/leaves')).toEqual({
      leave_type_id: 1,
      from_date: ymd(from),
      to_date: ymd(to),
    });
    await hr.page.getByText('2 يوم').first().waitFor();

    // When I open my payslips, Then the deduction shows its minus sign
    await hr.tab('payslips');
    const month = monthOf(1);
    const slip = hr.card(month).filter({ hasText: 'معتمد' });
    await slip.getByText('خصم تأخر متكرر: \u2212 25,000 د.ع').waitFor();
    // The payslip's id is not known here, so the button's full test id is read from the page and
    // handed to the print helper.
    const key = (await slip.locator('[data-testid^="payslip-print-"]').getAttribute('data-testid')) ?? '';
    const printed = await printedPdf(e2e, hr.page, key, `payslip-${month}`, work);
    // A4 upright, in millimetres.
    expect([printed.width, printed.height]).toEqual([210, 297]);
    expect(printed.text).toContain('قسيمة راتب');
    // The PDF's text layer keeps the words of "معتمد، ولم يُصرف بعد" but not their marks and order.
    const words = printed.text.replace(/[\u064B-\u0652\u060C]/g, '');
    for (const word of ['معتمد', 'ولم', 'بعد']) expect(words).toContain(word);
    // Both words are needed: with its marks stripped, the phrase for "not paid yet" itself
    // contains "صرف", but not followed by "في".
    expect(words).not.toContain('صرف في');
  });
});

describe('the leave queue', () => {
  it('decides a requested leave and shows the refusal of the own one in red', async () => {
    const hr = await hrAs('hr.officer');
    await hr.tab('leaves');
    // A colleague's request
    const other = hr.card('مصطفى كاظم العبيدي');
    await other.getByTestId('leave-approve-3').click();
    await hr.snack('تمت الموافقة على الإجازة');
    expect(e2e.server.log.last('POST', 'hr/leaves/3/decide')?.body).toEqual({ approve: true });
    // A decided request loses its buttons, so the same leave cannot be approved twice from the
    // page.
    await expect.poll(() => hr.page.getByTestId('leave-approve-3').count()).toBe(0);
    // My own request is refused by the server
    await hr.page.getByTestId('leave-reject-5').click();
    // The page does offer the button on one's own request. The refusal comes from the server, and
    // the snack must be styled as an error.
    expect(await hr.snack('لا تبت في طلب إجازتك')).toEqual({ error: true });
    expect(e2e.server.log.last('POST', 'hr/leaves/5/decide')?.status).toBe(403);
    // Decided requests offer nothing
    await expect.poll(() => hr.card('ضغط العمل في الأشعة').getByTestId('ops-row-actions').count()).toBe(0);
  });

  it('shows a holder of "hr.view" alone the queue read-only', async () => {
    const hr = await hrWithKeys('hr.reader', ['hr.view']);
    await hr.tab('leaves');
    await hr.card('مصطفى كاظم العبيدي').waitFor();
    // The prefix selector covers the approve button of any request, whatever its id.
    await expect.poll(() => hr.page.locator('[data-testid^="leave-approve-"]').count()).toBe(0);
    await expect.poll(() => hr.page.getByTestId('leave-type-add').count()).toBe(0);
  });
});

describe('employee files', () => {
  it('searches once after the last key, and clears a contract end as null', async () => {
    const hr = await hrAs('hr.officer');
    await hr.tab('files');
    await hr.card('أحمد').first().waitFor();
    // Forgets the unfiltered request of the first load, so that only searches are counted from
    // here.
    e2e.server.log.clear();
    // Ten characters at 40 ms each take about 400 ms. A page that asked on every key would leave
    // several entries in the log.
    await hr.page.getByTestId('employee-search').pressSequentially('فاطمة جاسم', { delay: 40 });
    const searches = () =>
      e2e.server.log.matching('GET', 'attendance/employees').map((s) => [s.query['per_page'], s.query['search']]);
    await expect.poll(searches).toEqual([['100', 'فاطمة جاسم']]);
    await expect.poll(() => hr.card('أحمد').count()).toBe(0);
    // Nothing more goes out once the typing stopped
    await hr.page.waitForTimeout(600);
    // A second look after the pause, because the poll above is content as soon as one request is
    // there and would miss a late one.
    expect(searches()).toHaveLength(1);

    // Employee 6 holds a contract with an end date
    await hr.page.getByTestId('file-6').click();
    const form = hr.dialog('فاطمة جاسم الكعبي');
    // Waits until the stored date has arrived. Clearing the field earlier would prove nothing, as
    // it starts out empty.
    await expect.poll(() => form.getByTestId('ops-contract_end').inputValue()).not.toBe('');
    await form.getByTestId('ops-contract_end').fill('');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    const body = e2e.server.log.last('PUT', 'hr/employees/6/file')?.body as Record<string, unknown>;
    // `toBeNull` fails on an absent key and on an empty text, so the end date is really cleared
    // and not just left unmentioned.
    expect(body['contract_end']).toBeNull();
    // The untouched salary is sent along with the change, so clearing the date does not wipe it.
    expect(body['basic_salary']).toBeGreaterThan(0);
  });

  it('shows a reader without "hr.manage" the five pairs', async () => {
    // `attendance.view` is needed as well, since the list of employees comes from the attendance
    // routes; the next test shows the page without it.
    const hr = await hrWithKeys('files.reader', ['hr.view', 'attendance.view']);
    await hr.tab('files');
    await hr.page.getByTestId('file-5').click();
    const dialog = hr.dialog('حسين هادي الجبوري');
    // Exact matching keeps a label from being found inside some longer text.
    for (const label of ['العنوان الوظيفي', 'الدرجة', 'تاريخ التعيين', 'الراتب الأساسي', 'أرصدة الإجازات']) {
      await dialog.getByText(label, { exact: true }).waitFor();
    }
    await expect.poll(() => dialog.getByTestId('ops-save').count()).toBe(0);
  });

  it('shows a holder of "hr.view" without "attendance.view" the notice', async () => {
    const hr = await hrWithKeys('files.blind', ['hr.view']);
    await hr.tab('files');
    await hr.page.getByText('قائمة الموظفين تحتاج صلاحية عرض الحضور.').waitFor();
  });
});

describe('the payroll', () => {
  it('calculates a month, takes bonuses and deductions, is approved by finance and paid', async () => {
    // Read once, so that every step names the same month even if the day changes during the test.
    const month = monthOf(0);
    const hr = await hrAs('hr.officer');
    await hr.tab('payroll');
    // The rules form shows the stored 1 as "نعم"
    await hr.page.getByTestId('payroll-rules').click();
    const rules = hr.dialog('قواعد الإضافي والحوافز');
    // Filtering by the shown text makes this wait until the stored value has reached the box.
    await rules.getByRole('combobox', { name: 'صرف حصة الطبيب مع الراتب *' }).filter({ hasText: 'نعم' }).waitFor();
    await rules.getByRole('button', { name: 'إغلاق' }).first().click();
    await rules.waitFor({ state: 'detached' });

    await hr.page.getByTestId('payroll-calculate').click();
    const calc = hr.dialog('احتساب مسودة رواتب');
    await calc.getByRole('button', { name: 'احتساب' }).click();
    await calc.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'hr/payrolls')?.body).toEqual({ month });
    // A month's card is told apart by its status word, which changes as the run moves from draft
    // to approved to paid.
    const draft = hr.card(month).filter({ hasText: 'مسودة' });
    await draft.waitFor();
    // An HR officer holds no finance key: no approval
    await expect.poll(() => draft.locator('[data-testid^="run-approve-"]').count()).toBe(0);
    // The prefix "adjustments-" has 12 characters, so "adjustments-7" gives "7". The later steps
    // address the same run by this id.
    const id = ((await draft.locator('[data-testid^="adjustments-"]').getAttribute('data-testid')) ?? '').slice(12);

    // When I enter a deduction of 5000 and a bonus typed as -5000
    await hr.page.getByTestId(`adjustments-${id}`).click();
    const adjustments = hr.dialog(`مكافآت وخصومات \u2066${month}\u2069`);
    // The chosen kind decides the sign and the typed one is ignored: a deduction typed 5000 is
    // posted as -5000, a bonus typed -5000 as 5000.
    for (const [sign, typed, posted] of [
      ['خصم', '5000', -5000],
      ['مكافأة', '-5000', 5000],
    ] as const) {
      await adjustments.getByTestId('adjustment-add').click();
      const form = hr.dialog('مكافأة أو خصم');
      await choose(hr.page, 'الموظف *', 'حسين هادي الجبوري');
      await choose(hr.page, 'النوع *', sign);
      await form.getByTestId('ops-amount').fill(typed);
      await form.getByTestId('ops-reason').fill(`سبب ${posted}`);
      await form.getByTestId('ops-save').click();
      // The entry form has to be gone before the next round opens it again.
      await form.waitFor({ state: 'detached' });
      expect(e2e.server.log.last('POST', 'hr/payroll-adjustments')?.body).toEqual({
        employee_id: 5,
        month,
        amount: posted,
        reason: `سبب ${posted}`,
      });
    }
    // The list shows the amount without a sign; the word before it says which way it counts.
    await adjustments.getByText('حسين هادي الجبوري — خصم 5,000 د.ع').waitFor();
    await adjustments.getByText('حسين هادي الجبوري — مكافأة 5,000 د.ع').waitFor();

    // Finance approves, then pays by bank
    const approver = await hrAs('payroll.approver');
    await approver.tab('payroll');
    await approver.page.getByTestId(`run-approve-${id}`).click();
    await approver.snack('اعتُمد مسير الرواتب');
    expect(e2e.server.log.last('POST', `hr/payrolls/${id}/approve`)?.status).toBe(200);

    // A third account pays, so calculation, approval and payment are each done by someone else.
    const cashier = await hrAs('payroll.cashier');
    await cashier.tab('payroll');
    const approved = cashier.card(month).filter({ hasText: 'معتمد' });
    await expect.poll(() => approved.getByTestId(`run-approve-${id}`).count()).toBe(0);
    await cashier.page.getByTestId(`run-pay-bank-${id}`).click();
    await cashier.snack('صُرفت الرواتب');
    expect(e2e.server.log.last('POST', `hr/payrolls/${id}/pay`)?.body).toEqual({ method: 'bank' });
    const paid = cashier.card(month).filter({ hasText: 'مصروف' });
    // The whole list is compared, so a leftover approve or pay button would fail. Details and
    // adjustments may stay, since a paid run can still be read.
    await expect
      .poll(() => paid.getByTestId('ops-row-actions').locator('button').allTextContents())
      .toEqual([expect.stringContaining('التفاصيل'), expect.stringContaining('مكافآت وخصومات')]);
  });

  it('offers no changes to the adjustments of a run that is not a draft', async () => {
    const hr = await hrAs('hr.officer');
    await hr.tab('payroll');
    const approved = hr.card(monthOf(1)).filter({ hasText: 'معتمد' });
    await approved.locator('[data-testid^="adjustments-"]').click();
    const dialog = hr.dialog(`مكافآت وخصومات \u2066${monthOf(1)}\u2069`);
    // The stored deduction must show first; a dialog still loading has no add or delete button
    // either.
    await dialog.getByText('خصم تأخر متكرر').first().waitFor();
    await expect.poll(() => dialog.getByTestId('adjustment-add').count()).toBe(0);
    await expect.poll(() => dialog.locator('[data-testid^="adjustment-delete-"]').count()).toBe(0);
  });
});

describe('an approved leave on the payroll', () => {
  // Asks the server directly as a given user and unwraps `data`, for figures and ids the page does
  // not show.
  const api = <T>(username: string, path: string) =>
    demoClient(e2e.server)
      .callAs<T>(username, 'GET', path)
      .then((a) => a.body.data);
  // Counts from noon UTC, so whole days are added whatever the machine's zone: 1 March less one
  // day is the last of February.
  const addDays = (day: string, n: number) =>
    new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

  it('a day of unpaid leave is no absence on the draft line, only the unpaid day', async () => {
    // The server's day, as its day report dates it.
    const today = (await api<{ date: string }[]>('admin', 'attendance/daily?facility_id=1'))[0]?.date ?? '';
    // dr.ahmed is employee 1, on the morning shift from Sunday to Thursday: his last working day before today,
    // without punches, is an absence until the leave.
    let day = addDays(today, -1);
    // Days 5 and 6 are Friday and Saturday. On a Sunday the search starts at Saturday and steps
    // back twice, to Thursday.
    while (new Date(`${day}T12:00:00Z`).getUTCDay() > 4) day = addDays(day, -1);
    // The month of the chosen day, which early in a month can be the one before today's.
    const month = day.slice(0, 7);
    const attendance = attendanceStore(e2e.server.state, e2e.serverNow());
    // Removes his punches of that day only, and before the summary is asked for, so the day is
    // sure to count as an absence.
    attendance.punches = attendance.punches.filter((p) => !(p.fingerprint_no === '1001' && p.at.startsWith(day)));
    // His absences of the month so far, that day among them.
    let monthEnd = `${month}-28`;
    // Starts at the 28th, which every month has, and moves on while the next day is still in the
    // month: April goes to the 29th, the 30th, and stops.
    while (addDays(monthEnd, 1).startsWith(month)) monthEnd = addDays(monthEnd, 1);
    // The range ends at yesterday or at the month's end, whichever is earlier; ISO dates sort as
    // text. If today is Saturday 2 May, the day is Thursday 30 April, and the range must stop
    // there, not at 1 May.
    const summary = await api<{ employee_id: number; absent_days: number }[]>(
      'admin',
      `attendance/summary?facility_id=1&date_from=${month}-01&date_to=${[addDays(today, -1), monthEnd].sort()[0] ?? ''}`,
    );
    const absentWithTheDay = summary.find((r) => r.employee_id === 1)?.absent_days ?? 0;
    // Guards the arithmetic below, which takes this one day off the count again.
    expect(absentWithTheDay).toBeGreaterThan(0);

    // When I ask for a day of unpaid leave
    const mine = await hrAs('dr.ahmed');
    await mine.page.getByTestId('leave-add').click();
    const form = mine.dialog('طلب إجازة');
    await choose(mine.page, 'نوع الإجازة *', 'إجازة بدون راتب');
    await form.getByTestId('ops-from_date').fill(day);
    await form.getByTestId('ops-to_date').fill(day);
    await form.getByRole('button', { name: 'إرسال' }).click();
    await form.waitFor({ state: 'detached' });

    // And the HR officer approves it
    const hr = await hrAs('hr.officer');
    await hr.tab('leaves');
    const leaves = await api<{ id: number; from_date: string; name: string }[]>(
      'hr.officer',
      'hr/leaves?facility_id=1',
    );
    // The page gave no id for the new request, so it is found by its day and the employee's name.
    const leave = leaves.find((l) => l.from_date === day && l.name === 'أحمد كاظم الموسوي');
    await hr.page.getByTestId(`leave-approve-${leave?.id}`).click();
    await hr.snack('تمت الموافقة على الإجازة');

    // And calculates the month's draft (a month the seed had already run goes first)
    await api('hr.officer', 'hr/payrolls?facility_id=1');
    const runs = hrStore(e2e.server.state, e2e.serverNow());
    // Takes any run of that month out of the server's store, so the new draft is the only one.
    runs.runs = runs.runs.filter((r) => r.month !== month);
    await hr.tab('payroll');
    await hr.page.getByTestId('payroll-calculate').click();
    const calc = hr.dialog('احتساب مسودة رواتب');
    // The form proposes the current month, as the payroll test relies on, but the chosen day may
    // lie in the month before, so the month is typed in.
    await calc.getByTestId('ops-month').fill(month);
    await calc.getByRole('button', { name: 'احتساب' }).click();
    await calc.waitFor({ state: 'detached' });

    // Then his line counts the other absences of the month, and the day once, as unpaid leave
    const file = await api<{ file: { basic_salary: number } }>('hr.officer', 'hr/employees/1?facility_id=1');
    // The day costs one day's pay, as unpaid leave; the other absences their own.
    const absent = absentWithTheDay - 1;
    // The day moves from absence to unpaid leave and is still charged once. With a salary of
    // 900,000 and 3 absences at first, `absent` is 2, and 30,000 * 3 gives "90,000". Rounding
    // comes after the multiplication, so the daily rate keeps its fraction.
    const deduction = Math.round((file.file.basic_salary / 30) * (absent + 1)).toLocaleString('en-US');
    const draft = hr.card(month).filter({ hasText: 'مسودة' });
    // Several buttons of a run share the "run-" prefix, so the one for the details is picked by
    // its text.
    await draft.locator('[data-testid^="run-"]').filter({ hasText: 'التفاصيل' }).click();
    const line = hr.dialog('مسير الرواتب').getByTestId('ops-row').filter({ hasText: 'أحمد كاظم الموسوي' });
    // One text holds all three figures. Had the leave been counted as an absence as well, both the
    // first number and the deduction would be off.
    await line.getByText(`غياب ${absent} · بلا راتب 1 · استقطاع ${deduction} د.ع`).waitFor();
  });
});
