/**
 * What a user administrator who is not the super administrator meets in
 * Chromium against the demo server: no entries on the super administrator's
 * row, role chips limited to roles within the administrator's own keys; and
 * an auditor who reads every entry's details after a second-factor setup and
 * finds no secret in any of them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { StaffAccountsPage } from './support/staff_admin_pages';
import { AuditLogPage } from './support/attendance_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const USER_KEYS = ['users.view', 'users.create', 'users.update', 'users.roles', 'users.reset_password'];

/** A user administrator of facility 1 who also holds a doctor's and a nurse's keys, and nothing of finance or stores. */
async function userAdministrator(): Promise<StaffAccountsPage> {
  const keysOf = (code: string) => e2e.server.state.roles.find((r) => r.code === code)?.permissions ?? [];
  const keys = [...new Set([...USER_KEYS, ...keysOf('doctor'), ...keysOf('nurse')])];
  return StaffAccountsPage.open(await pages.signInWithKeys(keys, { username: 'user.admin' }));
}

describe('a user administrator below the super administrator', () => {
  it("is offered nothing on the super administrator's row", async () => {
    const staff = await userAdministrator();
    await staff.row('admin').waitFor();
    // When I press the super administrator's menu button, no menu opens, so the next row's button takes the press
    await staff.page.getByTestId('user-actions-admin').click();
    await staff.page.getByTestId('user-actions-nurse.zainab').click();
    const menu = staff.page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'إعادة تعيين كلمة المرور' }).waitFor();
    await expect.poll(() => menu.count()).toBe(1);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'تعديل البيانات',
      'تغيير الأدوار',
      'إيقاف الحساب',
      'إعادة تعيين كلمة المرور',
    ]);
  });

  it('is offered only the roles within the own keys, in the account form and the role dialog', async () => {
    const staff = await userAdministrator();
    const offered = async (dialog: ReturnType<StaffAccountsPage['dialog']>) => {
      await dialog.getByTestId('role-chip-nurse').waitFor();
      return dialog.locator('[data-testid^="role-chip-"]').evaluateAll((els) => els.map((e) => e.dataset['testid']));
    };
    // When I open the account form
    await staff.page.getByRole('button', { name: 'مستخدم جديد' }).click();
    const form = staff.dialog('مستخدم جديد');
    const inForm = await offered(form);
    // Then no role above my keys is offered
    expect(inForm).toEqual(expect.arrayContaining(['role-chip-nurse', 'role-chip-doctor']));
    for (const code of ['finance_manager', 'payroll_approver', 'hr_officer', 'storekeeper', 'medical_director']) {
      expect(inForm).not.toContain(`role-chip-${code}`);
    }
    await form.getByRole('button', { name: 'إلغاء' }).click();
    await form.waitFor({ state: 'detached' });
    // And the role dialog of a nurse offers the same roles
    await staff.act('nurse.zainab', 'تغيير الأدوار');
    const roles = staff.dialog(/^أدوار /);
    expect(await offered(roles)).toEqual(inForm);
  });
});

/** Opens the details of every entry on the page, one after another, and gives their texts. */
async function everyDetails(page: Page): Promise<string[]> {
  const buttons = page.locator('[data-testid^="audit-"]').filter({ hasText: 'التفاصيل' });
  await buttons.first().waitFor();
  const texts: string[] = [];
  for (let i = 0; i < (await buttons.count()); i += 1) {
    await buttons.nth(i).click();
    const dialog = page.getByRole('dialog', { name: 'تفاصيل الحركة' });
    await dialog.getByText('القيمة الجديدة').waitFor();
    texts.push((await dialog.textContent()) ?? '');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }
  return texts;
}

describe('the audit log after a second-factor setup', () => {
  it('shows no secret in any details dialog', async () => {
    // Given a nurse who starts the authenticator setup and is shown the key
    const nurse = await pages.signIn('nurse.zainab');
    await nurse.goto('/security');
    await nurse.getByTestId('two-factor-setup').click();
    const secret = (await nurse.getByTestId('two-factor-secret').textContent()) ?? '';
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // When an auditor opens every entry's details
    const auditor = await pages.signInWithKeys(['audit.view'], { username: 'auditor.1' });
    await AuditLogPage.open(auditor);
    const texts = await everyDetails(auditor);
    // Then the setup's entry is among them, and none holds the key or its address
    expect(texts.some((t) => t.includes('***'))).toBe(true);
    for (const text of texts) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain('otpauth://');
    }
  });
});
