/**
 * The staff accounts page in Chromium against the demo server, as the super
 * administrator: counters, the role tabs, creating an account and its
 * one-time password, the account actions and the role dialog.
 */
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { StaffAccountsPage } from './support/staff_admin_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

async function asAdmin(width = 1280): Promise<StaffAccountsPage> {
  const page = await pages.signIn('admin', width);
  return StaffAccountsPage.open(page);
}

/** The total the server gives for one status ("" for all), read as the admin. */
async function total(status: string): Promise<number> {
  const url = new URL('users', e2e.server.apiBase);
  url.searchParams.set('per_page', '1');
  if (status !== '') url.searchParams.set('status', status);
  const res = await fetch(url, { headers: { Authorization: `Bearer ${e2e.server.tokenFor('admin')}` } });
  return ((await res.json()) as { meta: { total: number } }).meta.total;
}

describe('the staff accounts page', () => {
  it('reads its counters from one-row pages, asks the doctors by role and shows a pending account in amber', async () => {
    const staff = await asAdmin();
    for (const [label, status] of [
      ['إجمالي المستخدمين', ''],
      ['نشطون', 'active'],
      ['موقوفون', 'suspended'],
      ['مقفلون', 'locked'],
    ] as const) {
      // Then each counter reads the server's total
      await staff
        .counter(label)
        .getByText(String(await total(status)), { exact: true })
        .waitFor();
      const asked = e2e.server.log
        .matching('GET', 'users')
        .some((e) => e.query['per_page'] === '1' && (e.query['status'] ?? '') === status);
      expect(asked, label).toBe(true);
    }
    // When I open the doctors' tab
    await staff.tab('doctor').click();
    await staff.row('dr.omar').waitFor();
    expect(e2e.server.log.last('GET', 'users')?.query).toMatchObject({ role: 'doctor', per_page: '10' });
    // And search the pending account on the tab of all
    await staff.tab('all').click();
    await staff.search('rusul');
    const pending = staff.row('nurse.rusul').getByText('قيد التفعيل');
    await pending.waitFor();
    expect(await pending.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(143, 92, 6)');
  });

  it('refuses an incomplete account, then creates a nurse and shows the password once', async () => {
    const staff = await asAdmin();
    const page = staff.page;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
    await page.getByRole('button', { name: 'مستخدم جديد' }).click();
    const form = staff.dialog('مستخدم جديد');
    // When I choose a role, type "ab" and leave the Arabic name and phone empty
    await form.getByTestId('role-chip-nurse').click();
    await form.getByTestId('f-username').fill('ab');
    await form.getByTestId('user-save').click();
    // Then three lines show in order and nothing is sent
    await expect
      .poll(() => form.getByTestId('error-list').locator('p').allTextContents())
      .toEqual(['اسم المستخدم مطلوب (3 أحرف على الأقل، إنجليزي)', 'الاسم بالعربية مطلوب', 'رقم الهاتف مطلوب']);
    expect(e2e.server.log.matching('POST', 'users')).toHaveLength(0);
    // When I complete a nurse of facility 1 without password or e-mail
    await form.getByTestId('f-username').fill('nurse.amna');
    await form.getByTestId('f-name-ar').fill('آمنة سالم الربيعي');
    await form.getByTestId('f-phone').fill('07700000456');
    await form.getByTestId('f-facility').click();
    await page.getByRole('option', { name: /^مستشفى بغداد التعليمي/ }).click();
    await form.getByTestId('user-save').click();
    // Then exactly these values go out and the password shows once
    await page.getByText('تم إنشاء المستخدم', { exact: true }).waitFor();
    const shown = staff.dialog('تم إنشاء المستخدم - كلمة المرور المؤقتة');
    await shown.waitFor();
    expect(e2e.server.log.last('POST', 'users')?.body).toEqual({
      username: 'nurse.amna',
      full_name_ar: 'آمنة سالم الربيعي',
      phone: '07700000456',
      roles: ['nurse'],
      facility_id: 1,
    });
    const password = (await shown.getByTestId('temp-password').textContent()) ?? '';
    expect(password.length).toBeGreaterThanOrEqual(10);
    await shown.getByRole('button', { name: 'نسخ' }).click();
    await page.getByText('تم نسخ كلمة المرور').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    expect(await shown.isVisible()).toBe(true);
    await shown.getByRole('button', { name: 'تم' }).click();
    await shown.waitFor({ state: 'detached' });
    // And the password is kept nowhere
    await page.evaluate(() => navigator.clipboard.writeText(''));
    expect(await page.content()).not.toContain(password);
    const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    expect(stored).not.toContain(password);
    expect(JSON.stringify(e2e.server.log.entries())).not.toContain(password);
  });

  it('suspends an account after asking, and resets a password or says the reply lacked it', async () => {
    const staff = await asAdmin();
    const page = staff.page;
    // When I suspend the nurse
    await staff.act('nurse.zainab', 'إيقاف الحساب');
    await staff.confirmation().getByText('سيتم منع زينب علي حسين من تسجيل الدخول. هل تريد المتابعة؟').waitFor();
    await staff.confirmation().getByRole('button', { name: 'إيقاف' }).click();
    await page.getByText('تم إيقاف الحساب').waitFor();
    expect(e2e.server.log.last('PATCH', 'users/3/status')?.body).toEqual({ status: 'suspended' });
    await staff.row('nurse.zainab').getByText('موقوف').waitFor();
    // When I reset the reception clerk's password
    await staff.act('reception.mustafa', 'إعادة تعيين كلمة المرور');
    await staff.confirmation().getByText('سيتم إنشاء كلمة مرور مؤقتة جديدة لـ مصطفى جاسم محمد.').waitFor();
    await staff.confirmation().getByRole('button', { name: 'إعادة تعيين' }).click();
    const shown = staff.dialog('تمت إعادة تعيين كلمة المرور');
    await shown.getByTestId('temp-password').getByText(/^Tmp-/).waitFor();
    await shown.getByRole('button', { name: 'تم' }).click();
    // And when the server's reply carries no password
    e2e.server.faults.failNext('users/:id/reset-password', 'answer', {
      status: 200,
      body: { success: true, message: 'تم', data: { username: 'pharm.noor' }, errors: {}, meta: null },
    });
    await staff.act('pharm.noor', 'إعادة تعيين كلمة المرور');
    await staff.confirmation().getByRole('button', { name: 'إعادة تعيين' }).click();
    await page.getByText('لم يُرسل الخادم كلمة مرور مؤقتة').waitFor();
    await expect.poll(() => staff.dialog('تمت إعادة تعيين كلمة المرور').count()).toBe(0);
  });

  it('refuses an empty role list and sends a held role that is not assignable back', async () => {
    const staff = await asAdmin();
    const page = staff.page;
    // When I take the nurse's only role away and save
    await staff.act('nurse.zainab', 'تغيير الأدوار');
    const nurse = staff.dialog('أدوار زينب علي حسين');
    await nurse.getByTestId('role-chip-nurse').click();
    await nurse.getByRole('button', { name: 'حفظ الأدوار' }).click();
    // Then the dialog says so and nothing is sent
    await nurse.getByText('اختر دوراً واحداً على الأقل').waitFor();
    expect(e2e.server.log.matching('PUT', 'users/3/roles')).toHaveLength(0);
    await nurse.getByRole('button', { name: 'إلغاء' }).click();
    // When the director swaps the doctor's role for the pharmacist's
    await staff.search('salim');
    await staff.act('director.salim', 'تغيير الأدوار');
    const dialog = staff.dialog(/^أدوار /);
    // The director's role is held and cannot be taken away here
    expect(await dialog.getByTestId('role-chip-medical_director').getAttribute('aria-disabled')).toBe('true');
    await dialog.getByTestId('role-chip-doctor').click();
    await dialog.getByTestId('role-chip-pharmacist').click();
    await dialog.getByTestId('roles-save').click();
    await page.getByText('تم تحديث الأدوار').waitFor();
    expect(e2e.server.log.last('PUT', 'users/109/roles')?.body).toEqual({ roles: ['medical_director', 'pharmacist'] });
  });

  it('lets a holder of "users.view" alone read roles without opening them, with an empty menu', async () => {
    const page = await pages.signInWithKeys(['users.view'], { username: 'staff.viewer', width: 390 });
    const staff = await StaffAccountsPage.open(page);
    await expect.poll(() => page.getByRole('button', { name: 'مستخدم جديد' }).count()).toBe(0);
    await page.getByTestId('user-actions-nurse.zainab').click();
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    await staff.tab('roles').click();
    const role = page.getByTestId('role-doctor');
    await role.getByText(/^doctor • \d+ صلاحية • نظامي$/).waitFor();
    await role.click();
    expect(e2e.server.log.matching('GET', 'permissions')).toHaveLength(0);
    expect(await role.getByRole('button').getAttribute('aria-expanded')).toBe('false');
  });
});
