/**
 * Fingerprint attendance and the audit log in Chromium against the demo
 * server: an attendance manager reads the day and the period, keeps the
 * employees, shifts and devices and covers a shift; an auditor pages and
 * filters the trail.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { attendanceStaffStore } from '../server/src/seed/attendance_staff';
import { auditStore } from '../server/src/seed/audit_store';
import { AttendancePage, AuditLogPage } from './support/attendance_pages';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
/**
 * The tests below change the server's data: one deletes employee 3, another strips facility 1 of
 * its shifts, and later ones expect the seeded shifts again. They therefore depend on each test
 * starting from fresh data.
 */
const pages = testPages(e2e, { reset: true });

/**
 * Counts the accounts made by `as`, so each call signs in under a new username: `att.1`, `att.2`
 * and so on. The viewer test reads it right after its own sign-in to rebuild that name; a further
 * call in between would point it at another account.
 */
let serial = 0;
async function as(keys: string[], width = 1280, clock = false): Promise<Page> {
  serial += 1;
  return pages.signInWithKeys(keys, { username: `att.${serial}`, width, clock });
}

const MANAGER = ['attendance.view', 'attendance.manage'];

/**
 * Builds the date from local calendar parts. `toISOString` would give the UTC day, which differs
 * from the local one for part of the day in most time zones. `getMonth` counts from 0, so January
 * becomes `01` only after the added 1.
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const TODAY = ymd(new Date());
/**
 * The first eight characters keep the year, the month and both hyphens: `2024-05-17` gives
 * `2024-05-`, and then `2024-05-01`.
 */
const FIRST = `${TODAY.slice(0, 8)}01`;

/**
 * Looks only at the latest matching request and gives null while there is none, so inside
 * `expect.poll` a missing request counts as a failed try and is repeated. Query values are
 * strings, which is why the tests compare with `'1'` and not 1.
 */
const queryOf = (method: string, path: string) => e2e.server.log.last(method, path)?.query ?? null;
/**
 * Removes the invisible direction marks and isolates that surround numbers in right-to-left text.
 * Without this, a string that looks identical on screen would fail an exact comparison. Null text
 * becomes an empty string.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u200e\u200f\u2066-\u2069]/g, '');

describe('the attendance reports', () => {
  it('asks the day, filters by category, refuses tomorrow and counts the statuses', async () => {
    // Must be set before the page opens, because opening it reads the day. The rows bring the odd
    // cases together: a null shift, a missing shift, a negative late figure, a category and a
    // status without a label, and missing punch times.
    e2e.server.scenario('attendanceDay', {
      date: TODAY,
      rows: [
        {
          employee_name: 'أحمد',
          status: 'present',
          category: 'doctor',
          shift_name: 'الصباحية',
          first_in: '07:55',
          last_out: '14:03',
        },
        {
          employee_name: 'زينب',
          status: 'late',
          category: 'medical',
          shift_name: null,
          first_in: '08:40',
          late_minutes: -5,
        },
        { employee_name: 'علي', status: 'present', category: 'mystery', shift_name: 'المسائية' },
        { employee_name: 'مريم', status: 'on_mission', category: 'admin' },
      ],
    });
    const page = await as(MANAGER);
    const att = await AttendancePage.open(page);
    // Two rows are `present` and one is `late`; `on_mission` has no label, so its raw code stands
    // in the count line. Waiting for this text also means the day's request has been answered, so
    // the next check needs no polling.
    await page.getByText('حاضر: 2 · متأخر: 1 · on_mission: 1').waitFor();
    expect(queryOf('GET', 'attendance/daily')).toMatchObject({ date: TODAY });
    // The unknown code in light grey.
    const pill = att.cards().nth(3).getByText('on_mission', { exact: true });
    // The browser reports computed colours in `rgb()` form, so the expected value is written that
    // way whatever notation the style uses.
    expect(await pill.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(82, 109, 142)');

    // When I choose the doctors, then all categories
    await page.getByTestId('att-cat-doctor').click();
    // The click returns before its request is logged, hence the poll.
    await expect.poll(() => queryOf('GET', 'attendance/daily')).toMatchObject({ date: TODAY, category: 'doctor' });
    // The button for all categories has an empty code, so its test id ends at the hyphen.
    await page.getByTestId('att-cat-').click();
    // `toMatchObject` cannot show that a key is absent, so the key is looked for directly. The
    // fallback object contains `category` on purpose: with no request logged the answer is true,
    // and the poll cannot pass by accident.
    await expect.poll(() => 'category' in (queryOf('GET', 'attendance/daily') ?? { category: 1 })).toBe(false);

    // When I export the day
    const download = page.waitForEvent('download');
    // The download listener is registered before this click, since an event fired earlier than the
    // wait would be missed.
    await page.getByTestId('att-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`attendance-${TODAY}.csv`);
    const text = await readFile((await file.path()) ?? '', 'utf8');
    // Decoding as UTF-8 keeps the byte order mark, which would otherwise stick to the first header
    // cell. After the split the header is at index 0, so the scenario's row n is found at
    // `lines[n]`.
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]?.split(',')).toHaveLength(10);
    // Then no shift is an empty cell, the late figure is guarded and the unknown status is its code
    expect(lines[2]).toBe(`"${TODAY}","زينب","الكادر الطبي","","","08:40","","'-5","0","متأخر"`);
    // The category `mystery` has no label and gives an empty cell, unlike an unknown status, which
    // is written as its code.
    expect(lines[3]).toContain('"علي",""');
    expect(lines[4]?.endsWith('"on_mission"')).toBe(true);

    // When I type tomorrow, no request leaves
    const tomorrow = ymd(new Date(Date.now() + 86_400_000));
    const before = e2e.server.log.matching('GET', 'attendance/daily').length;
    await page.getByTestId('att-date').fill(tomorrow);
    // An absence cannot be polled for, because the first look would already pass. The fixed pause
    // gives an unwanted request time to reach the log before the counts are compared.
    await page.waitForTimeout(300);
    expect(e2e.server.log.matching('GET', 'attendance/daily').length).toBe(before);
  });

  it('shows no export button on an empty day, and the summary from the first of the month', async () => {
    e2e.server.scenario('attendanceDay', { date: TODAY, rows: [] });
    const page = await as(MANAGER, 390);
    const att = await AttendancePage.open(page);
    await page.getByText('لا يوجد موظفون لعرض حضورهم', { exact: false }).waitFor();
    // The empty-day message is awaited first; on a page still loading, a count of zero would prove
    // nothing.
    await expect.poll(() => page.getByTestId('att-export').count()).toBe(0);
    await att.tab('ملخص المدة');
    await page.getByTestId('att-export').waitFor();
    expect(queryOf('GET', 'attendance/summary')).toMatchObject({ date_from: FIRST, date_to: TODAY });
  });
});

describe('employees, shifts and devices', () => {
  it('pages, searches on Enter, clears a department and deletes after the question', async () => {
    const page = await as(MANAGER);
    const att = await AttendancePage.open(page);
    await att.tab('الموظفون');
    await page.getByTestId('employee-pager').waitFor();
    expect(queryOf('GET', 'attendance/employees')).toMatchObject({ page: '1', per_page: '25' });
    // 30 employees at 25 a page make two pages, the second holding five.
    expect(plain(await page.getByTestId('employee-pager').textContent())).toBe('صفحة 1 من 2 · 30 موظف');
    await page.getByText('أرقام بصمت على الأجهزة ولا تعود لأي موظف', { exact: false }).waitFor();
    await page.getByTestId('employee-next').click();
    await expect.poll(() => queryOf('GET', 'attendance/employees')).toMatchObject({ page: '2' });

    // When I type a fingerprint number, nothing is asked until Enter, and then page 1
    const reads = e2e.server.log.matching('GET', 'attendance/employees').length;
    await page.getByTestId('employee-search').fill('1003');
    await page.waitForTimeout(200);
    expect(e2e.server.log.matching('GET', 'attendance/employees').length).toBe(reads);
    await page.getByTestId('employee-search').press('Enter');
    // The search starts from page 2, so `page: '1'` shows that a new search goes back to the start
    // instead of asking for the second page of a shorter result.
    await expect.poll(() => queryOf('GET', 'attendance/employees')).toMatchObject({ page: '1', search: '1003' });
    await page.getByTestId('employee-edit-3').waitFor();

    // When I clear the department
    await page.getByTestId('employee-edit-3').click();
    const form = page.getByRole('dialog', { name: 'تعديل موظف' });
    await form.getByTestId('ops-department').fill('');
    await form.getByTestId('ops-save').click();
    await page.getByText('تم تعديل الموظف').waitFor();
    // The emptied field has to arrive as null and not as an empty string, while the untouched
    // fingerprint number is still sent along.
    expect(e2e.server.log.last('PUT', 'attendance/employees/3')?.body).toMatchObject({
      department: null,
      fingerprint_no: '1003',
    });

    // When I delete
    await page.getByTestId('employee-delete-3').click();
    const ask = page.getByRole('alertdialog', { name: 'حذف موظف' });
    // The search for 1003 still narrows the list, so the first card is employee 3. The name is
    // read before the deletion, while the card is there.
    const name = (await att.cards().first().locator('p').first().textContent()) ?? '';
    await ask.getByText(`حذف ${name}؟ تبقى بصماته المسجلة.`).waitFor();
    await ask.getByRole('button', { name: 'تأكيد' }).click();
    // The list runs empty only because the search is still in force; the other employees are
    // merely filtered out.
    await page.getByText('لا يوجد موظفون').waitFor();
    expect(e2e.server.log.matching('DELETE', 'attendance/employees/3')).toHaveLength(1);
  });

  it('offers the shifts of the employee’s facility only, and says so when there are none', async () => {
    const page = await as(MANAGER);
    const att = await AttendancePage.open(page);
    await att.tab('الموظفون');
    await page.getByTestId('employee-shift-1').click();
    const form = page.getByRole('dialog', { name: /^وردية / });
    await form.getByRole('combobox', { name: 'الوردية' }).click();
    // Facility 2's own shift is not among them.
    const offered = await page.getByRole('option').allTextContents();
    expect(offered.map(plain)).toEqual([
      'الصباحية (08:00–14:00)',
      'المسائية (14:00–20:00)',
      'الخفارة الليلية (20:00–08:00)',
    ]);
    // Escape closes the list of options, and the button then closes the dialog itself. Both must
    // be gone before the next click on the employee's shift button, and the final check counts on
    // no dialog being left.
    await page.keyboard.press('Escape');
    await form.getByRole('button', { name: 'إغلاق' }).click();

    // When the facility has no shift left, the assignment opens no form
    const staff = attendanceStaffStore(e2e.server.state);
    // Changes the running server's data directly, without a request. The page is not reloaded
    // afterwards, so the next click has to cope with shifts that vanished behind its back.
    staff.shifts = staff.shifts.filter((s) => s.facility_id !== 1);
    await page.getByTestId('employee-shift-1').click();
    await page.getByText('لا توجد ورديات في هذه المنشأة. أضف وردية أولاً.').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('offers an administrator of every facility only the shifts of the employee’s own', async () => {
    const page = await pages.signIn('admin');
    const att = await AttendancePage.open(page);
    await att.tab('الموظفون');
    // Employee 31 works in facility 2; the shift list holds the shifts of both.
    await page.getByTestId('employee-search').fill('1031');
    await page.getByTestId('employee-search').press('Enter');
    await page.getByTestId('employee-shift-31').click();
    const form = page.getByRole('dialog', { name: /^وردية / });
    await form.getByRole('combobox', { name: 'الوردية' }).click();
    expect((await page.getByRole('option').allTextContents()).map(plain)).toEqual(['صباحية المركز (08:00–15:00)']);
  });

  it('posts a new shift Sunday to Thursday, and reads the devices again after 30 seconds', async () => {
    // The last argument asks for the controllable clock that `page.clock.runFor` relies on further
    // down.
    const page = await as(MANAGER, 1280, true);
    const att = await AttendancePage.open(page);
    await att.tab('الورديات');
    await page.getByTestId('shift-add').click();
    const form = page.getByRole('dialog', { name: 'وردية جديدة' });
    await form.getByTestId('ops-name').fill('وردية الاستقبال');
    await form.getByTestId('ops-save').click();
    await page.getByText('تمت إضافة الوردية').waitFor();
    // Only the name was typed, so the other values are the form's defaults. Weekdays count from
    // Sunday as 0, which makes 0 to 4 Sunday to Thursday.
    expect(e2e.server.log.last('POST', 'attendance/shifts')?.body).toMatchObject({
      name: 'وردية الاستقبال',
      start_time: '08:00',
      end_time: '14:00',
      grace_minutes: 10,
      weekdays: [0, 1, 2, 3, 4],
    });

    await att.tab('الأجهزة');
    // Waits until the first device list is drawn, so that its request is already part of `before`.
    await page.getByTestId('device-edit-1').waitFor();
    const reads = () => e2e.server.log.matching('GET', 'attendance/devices').length;
    const before = reads();
    // Moves the page's timers forward without really waiting. 30.5 seconds passes the 30-second
    // mark once and stays well short of 60, so exactly one more read is expected.
    await page.clock.runFor(30_500);
    await expect.poll(reads).toBe(before + 1);
  });
});

describe('shift coverage', () => {
  it('sets a minimum, covers the gap with a candidate and removes the cover without a question', async () => {
    const page = await as(MANAGER);
    const att = await AttendancePage.open(page);
    await att.tab('تغطية المناوبات');
    await page.getByText('حدّد الحد الأدنى لوردية واحدة على الأقل حتى تظهر الفجوات.').waitFor();

    await page.getByTestId('need-add').click();
    const need = page.getByRole('dialog', { name: 'الحد الأدنى من الموظفين' });
    await page.getByRole('combobox', { name: 'الوردية' }).click();
    await page.getByRole('option').filter({ hasText: 'المسائية' }).click();
    await choose(page, 'القسم', 'الصيانة');
    await need.getByTestId('ops-min_staff').fill('3');
    await need.getByTestId('ops-save').click();
    await page.getByText('تم حفظ الحد الأدنى').waitFor();
    // A minimum of 3 with 2 missing means one employee of this department is already on the shift.
    const gap = att.cards().filter({ hasText: 'ينقص 2' }).first();
    await gap.waitFor();

    const coverKey = (await gap.locator('[data-testid^="cover-"]').getAttribute('data-testid')) ?? '';
    await page.getByTestId(coverKey).click();
    const assign = page.getByRole('dialog', { name: 'تكليف بتغطية المسائية' });
    await assign.waitFor();
    // The test id carries the date right after its prefix: `cover-2024-05-17…` cut from 6 to 16
    // gives `2024-05-17`. Taking it from the gap keeps the test independent of which day comes
    // first.
    const date = coverKey.slice('cover-'.length, 'cover-'.length + 10);
    expect(queryOf('GET', 'attendance/roster/candidates')).toMatchObject({
      work_shift_id: '2',
      date,
      department: 'الصيانة',
    });
    await assign.getByRole('combobox', { name: 'الموظف المتاح' }).click();
    await page.getByRole('option').first().click();
    await assign.getByRole('button', { name: 'تكليف وإبلاغ' }).click();
    await page.getByText('تم التكليف وإبلاغ الموظف').waitFor();
    const body = e2e.server.log.last('POST', 'attendance/roster/covers')?.body as Record<string, unknown>;
    // `toMatchObject` tolerates extra fields, so the full set of keys is compared separately. The
    // employee's id is checked by key only, as it depends on which candidate is listed first.
    expect(Object.keys(body).sort()).toEqual(['date', 'department', 'employee_id', 'work_shift_id']);
    expect(body).toMatchObject({ work_shift_id: 2, date, department: 'الصيانة' });

    const uncover = page.locator('[data-testid^="uncover-"]').first();
    // What follows the prefix is the cover's id, needed to find the matching DELETE in the log. It
    // is read before the click, which removes the button.
    const id = ((await uncover.getAttribute('data-testid')) ?? '').slice('uncover-'.length);
    await uncover.click();
    await page.getByText('تم إلغاء التغطية').waitFor();
    expect(e2e.server.log.matching('DELETE', `attendance/roster/covers/${id}`)).toHaveLength(1);
  });

  it('shows no add button or action to a viewer, and the server refuses the viewer’s write', async () => {
    const page = await as(['attendance.view']);
    const viewer = `att.${serial}`;
    const att = await AttendancePage.open(page);
    await att.tab('الموظفون');
    await page.getByTestId('employee-pager').waitFor();
    await expect.poll(() => page.getByTestId('employee-add').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="employee-edit-"]').count()).toBe(0);
    await att.tab('تغطية المناوبات');
    await page.getByText('حدّد الحد الأدنى', { exact: false }).waitFor();
    await expect.poll(() => page.getByTestId('need-add').count()).toBe(0);
    // Goes to the API directly with the viewer's own token, because a hidden button says nothing
    // about what the server accepts.
    const answer = await fetch(`${e2e.server.url}/api/v1/attendance/shifts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${e2e.server.tokenFor(viewer)}` },
      body: JSON.stringify({ name: 'x', facility_id: 1 }),
    });
    expect(answer.status).toBe(403);
  });
});

describe('the audit log', () => {
  it('filters back to page 1, writes the path in order, clears and pages 100 entries', async () => {
    const page = await as(['audit.view']);
    // The trail holds the 100 seeded entries only, not the sign-in just made.
    auditStore(e2e.server.state).entries = [];
    // Runs after the sign-in and the clearing, but before the page opens. At 30 entries a page,
    // 100 entries make four pages, the last with 10.
    e2e.server.scenario('auditEntries', { count: 100 });
    const audit = await AuditLogPage.open(page);
    await audit.pager().waitFor();
    expect(plain(await audit.pager().textContent())).toBe('صفحة 1 من 4 · 100 حركة');
    expect(await page.getByTestId('audit-prev').isDisabled()).toBe(true);
    await page.getByTestId('audit-next').click();
    await page.getByTestId('audit-next').click();
    await expect.poll(() => queryOf('GET', 'audit-logs')).toMatchObject({ page: '3' });

    // Page 3 is open at this point, so the filter has to bring the list back to page 1.
    await audit.chooseEntity('المستخدمون');
    await expect.poll(() => queryOf('GET', 'audit-logs')).toMatchObject({ page: '1', entity_type: 'users' });
    await audit.chooseAction('حذف');
    // The spaces are deliberate: the query checked below must carry `42` without them.
    await page.getByTestId('audit-id').fill(' 42 ');
    await page.getByTestId('audit-id').press('Enter');
    await page.getByTestId('audit-from').fill('2024-01-01');
    await page.getByTestId('audit-to').fill(TODAY);
    // The end date is the last filter set, so once it appears the latest request carries all the
    // others too.
    await expect.poll(() => e2e.server.log.last('GET', 'audit-logs')?.query['date_to']).toBe(TODAY);
    const last = e2e.server.log.last('GET', 'audit-logs');
    // Comparing pairs in an array checks the order of the parameters, which comparing plain
    // objects would ignore. `facility_id` is left out of the comparison.
    expect(Object.entries(last?.query ?? {}).filter(([k]) => k !== 'facility_id')).toEqual([
      ['page', '1'],
      ['per_page', '30'],
      ['entity_type', 'users'],
      ['action', '.delete'],
      ['entity_id', '42'],
      ['date_from', '2024-01-01'],
      ['date_to', TODAY],
    ]);

    await page.getByTestId('audit-clear').click();
    await expect
      .poll(() => Object.keys(queryOf('GET', 'audit-logs') ?? {}).filter((k) => k !== 'facility_id'))
      .toEqual(['page', 'per_page']);
  });

  it('shows a password reset without the temporary password', async () => {
    const admin = e2e.server.tokenFor('admin');
    const answer = await fetch(`${e2e.server.url}/api/v1/users/3/reset-password`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const temp = ((await answer.json()) as { data: { temp_password: string } }).data.temp_password;
    const page = await as(['audit.view']);
    await AuditLogPage.open(page);
    // The pager and filter controls share the `audit-` prefix, so the text is needed to single out
    // an entry's details button.
    const details = page.locator('[data-testid^="audit-"]').filter({ hasText: 'التفاصيل' }).first();
    await details.click();
    const dialog = page.getByRole('dialog', { name: 'تفاصيل الحركة' });
    await dialog.getByText('القيمة الجديدة').waitFor();
    const text = (await dialog.textContent()) ?? '';
    expect(text).not.toContain(temp);
    // Shows that the field is listed with its value masked. Without this, the check above would
    // also pass on a dialog that left the field out or showed another entry.
    expect(text).toContain('temp_password—***');
  });
});
