/**
 * The frame of every page as three kinds of staff meet it in Chromium against
 * the demo server: the side menu filtered by their keys with its live badges,
 * the notification bell and panel, the denial inside the shell, the facility
 * switch, the drawer of the narrow layout and the header's patient search.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPassword } from '../server/src/seed/accounts';
import { PERMISSION_KEYS } from '../server/src/seed/permissions';
import { ROLE_SEEDS, type RoleCode } from '../server/src/seed/roles';
import { UserModel } from '../src/core/models/user_model';
import { DASHBOARD_ITEM, visibleNavGroups } from '../src/shared/widgets/shell/nav_menu';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

// Each test's pages are closed after it, so their counters polls stop with them.
const pages = testPages(e2e);

/** Any page of the application, seen through its shell. */
class ShellPage {
  constructor(readonly page: Page) {}

  static async signedIn(username: string, opts: { width?: number; at?: string } = {}): Promise<ShellPage> {
    const page = await pages.open(opts.width ?? 1440);
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill(username);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword(username));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    const shell = new ShellPage(page);
    if (opts.at !== undefined) await shell.open(opts.at);
    return shell;
  }

  /** A location opened as staff do: through the address bar. */
  async open(path: string): Promise<void> {
    await this.page.goto(path);
    await this.page.locator('[data-testid="shell-wide"], [data-testid="shell-narrow"]').first().waitFor();
  }

  /** The paths of the side-menu entries, in order. */
  async menuPaths(): Promise<string[]> {
    await this.page.getByTestId('app-sidebar').getByTestId('nav-/dashboard').waitFor();
    const ids = await this.page
      .getByTestId('app-sidebar')
      .locator('[data-testid^="nav-/"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.slice('nav-'.length));
  }

  badge(path: string) {
    return this.page.getByTestId(`nav-badge-${path}`);
  }

  /** The count the bell's badge shows (its brackets are for screen readers only). */
  bellBadge() {
    return this.page.getByTestId('notif-badge').locator('bdi');
  }

  async openNotifications() {
    await this.page.getByTestId('notif-bell').click();
    const panel = this.page.getByTestId('notif-panel');
    await panel.waitFor();
    return panel;
  }

  path(): string {
    const url = new URL(this.page.url());
    return url.pathname + url.search;
  }
}

/** What the side menu must show to a holder of these keys: the dashboard, then each group's allowed entries. */
function expectedMenu(permissions: readonly string[]): string[] {
  const user = UserModel.fromJson({ id: 1, username: 'x' }, { permissions });
  return [DASHBOARD_ITEM.path, ...visibleNavGroups(user).flatMap((g) => g.items.map((i) => i.path))];
}

const keysOf = (role: RoleCode) => ROLE_SEEDS.find((r) => r.code === role)?.permissions ?? [];

describe('the side menu', () => {
  it.each([
    ['admin', PERMISSION_KEYS, 61],
    ['dr.ahmed', keysOf('doctor'), 0],
    ['nurse.zainab', keysOf('nurse'), 0],
  ] as const)('shows %s exactly the entries the keys allow', async (username, keys, count) => {
    // When I sign in and look at the menu
    const shell = await ShellPage.signedIn(username, { at: '/appointments' });
    // Then I see the entries of my keys and no other (the menu fills in as the page's code arrives)
    await expect.poll(() => shell.menuPaths()).toEqual(expectedMenu(keys));
    const paths = await shell.menuPaths();
    if (count > 0) expect(paths).toHaveLength(count);
  });

  it('reads "99+" for 150 appointments today and nothing for no pending order', async () => {
    e2e.server.scenario('counts', { appointments_today: 150, pending_lab_orders: 0, active_prescriptions: 7 });
    const shell = await ShellPage.signedIn('admin', { at: '/appointments/5' });
    expect(await shell.badge('/appointments').textContent()).toBe('99+');
    expect(await shell.badge('/prescriptions').textContent()).toBe('7');
    await expect.poll(() => shell.badge('/lab').count()).toBe(0);
    // The entry of the record's module is the one lit.
    expect(await shell.page.getByTestId('nav-/appointments').getAttribute('data-active')).toBe('true');
    e2e.server.scenario('counts', { appointments_today: 0, pending_lab_orders: 0, active_prescriptions: 0 });
  });
});

describe('notifications', () => {
  it('a doctor sees the unread count, the list, and a tap opens the page and marks it read', async () => {
    e2e.server.reset();
    // When I sign in as a doctor with five unread notifications
    const shell = await ShellPage.signedIn('dr.ahmed', { at: '/appointments' });
    await expect.poll(() => shell.bellBadge().textContent()).toBe('5');
    // And I open the bell's panel
    const panel = await shell.openNotifications();
    await panel.getByText('نتيجة مختبر جاهزة').waitFor();
    await expect.poll(() => panel.locator('[data-testid^="notif-"][data-read]').count()).toBe(9);
    // When I tap the unread appointment
    await panel.getByText('موعد جديد').click();
    // Then its page opens, the panel closes and the server has it read
    await shell.page.waitForURL('**/appointments/42');
    await shell.page.getByRole('heading', { name: /^موعد / }).waitFor();
    await expect.poll(() => shell.page.getByTestId('notif-panel').count()).toBe(0);
    expect(e2e.server.log.last('POST', 'notifications/*/read')?.status).toBe(200);
    await expect.poll(() => shell.bellBadge().textContent()).toBe('4');
  });
});

describe('the permission gate', () => {
  it('a nurse opening a page without its key sees the denial inside the shell', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { at: '/finance' });
    const denied = shell.page.getByTestId('permission-denied');
    await denied.waitFor();
    expect(await denied.textContent()).toContain('لا تملك صلاحية');
    expect(await denied.textContent()).toContain(
      'دورك الحالي لا يسمح بعرض هذا القسم. تواصل مع مسؤول النظام إذا كنت تحتاج إليه.',
    );
    // The sidebar and header stay: I can go elsewhere.
    await shell.page.getByTestId('nav-/ward-services').click();
    await shell.page.waitForURL('**/ward-services');
    await shell.page.getByRole('heading', { name: 'خدمات الردهة' }).waitFor();
  });
});

describe('the facility switcher', () => {
  it('a doctor of two facilities switches, and the next requests carry the new facility', async () => {
    const shell = await ShellPage.signedIn('dr.ahmed', { at: '/appointments' });
    const switcher = shell.page.getByTestId('facility-switcher');
    await expect.poll(() => switcher.textContent()).toContain('مستشفى بغداد التعليمي');
    expect(e2e.server.log.last('GET', 'meta/counts')?.query['facility_id']).toBe('1');
    // When I choose the other facility
    await switcher.click();
    await shell.page.getByTestId('facility-option-2').click();
    // Then I am told, and what is fetched next is scoped to it
    const snack = shell.page.getByTestId('snack');
    await snack.waitFor();
    await expect.poll(() => snack.textContent()).toBe('تم التبديل إلى: مستشفى الكندي العام');
    await expect.poll(() => e2e.server.log.last('GET', 'meta/counts')?.query['facility_id']).toBe('2');
    await expect.poll(() => switcher.textContent()).toContain('مستشفى الكندي العام');
  });

  it('a nurse of one facility has no switcher and sends no facility', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { at: '/nursing' });
    await shell.page.getByTestId('notif-bell').waitFor();
    await expect.poll(() => shell.page.getByTestId('facility-switcher').count()).toBe(0);
    expect(e2e.server.log.last('GET', 'meta/counts')?.query).not.toHaveProperty('facility_id');
  });

  it('a super administrator starts on every facility, listed first', async () => {
    const shell = await ShellPage.signedIn('admin', { at: '/appointments' });
    await shell.page.getByTestId('facility-switcher').click();
    const first = shell.page.locator('[data-testid^="facility-option-"]').first();
    expect(await first.textContent()).toBe('كل المنشآت');
    expect(await first.getAttribute('data-testid')).toBe('facility-option-all');
  });
});

describe('the narrow layout', () => {
  it('below 768 px the menu is a drawer opened from the app bar', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { width: 390, at: '/nursing' });
    await expect.poll(() => shell.page.getByTestId('app-sidebar').count()).toBe(0);
    expect(await shell.page.getByTestId('shell-title').textContent()).toBe('التمريض');
    // When I open the drawer and pick an entry
    await shell.page.getByTestId('open-drawer').click();
    await shell.page.getByTestId('shell-drawer').getByTestId('nav-/emergency').click();
    // Then the drawer has closed and the page is open
    await shell.page.waitForURL('**/emergency');
    await expect.poll(() => shell.page.getByTestId('app-sidebar').count()).toBe(0);
    expect(await shell.page.getByTestId('shell-title').textContent()).toBe('الطوارئ');
    const widths = await shell.page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
  });

  it('at 768 px the sidebar stands beside the page', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { width: 768, at: '/nursing' });
    await shell.page.getByTestId('app-sidebar').waitFor();
    await expect.poll(() => shell.page.getByTestId('open-drawer').count()).toBe(0);
  });
});

describe('the side menu beside the page', () => {
  it('gives a tablet its icons and a laptop a narrower menu, and then keeps the user’s choice', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { width: 768, at: '/nursing' });
    const menu = shell.page.getByTestId('app-sidebar');
    const seen = async () => ({
      collapsed: await menu.getAttribute('data-collapsed'),
      width: Math.round((await menu.boundingBox())?.width ?? 0),
    });
    // Then the menu is its icons below 1280 pixels, 248 wide below 1366 and 288 from there
    for (const [width, collapsed, drawn] of [
      [768, 'true', 68],
      [1024, 'true', 68],
      [1279, 'true', 68],
      [1280, 'false', 248],
      [1365, 'false', 248],
      [1366, 'false', 288],
    ] as const) {
      await shell.page.setViewportSize({ width, height: 900 });
      await expect.poll(seen, { message: `${width} pixels` }).toEqual({ collapsed, width: drawn });
    }
    // When I open it on a tablet, it stays open there and at every width
    await shell.page.setViewportSize({ width: 1024, height: 900 });
    await menu.getByRole('button', { name: 'توسيع القائمة' }).click();
    await expect.poll(seen).toEqual({ collapsed: 'false', width: 248 });
    await shell.page.setViewportSize({ width: 768, height: 900 });
    await expect.poll(seen).toEqual({ collapsed: 'false', width: 248 });
  });
});

describe('the header controls', () => {
  /** Presses Tab until the focus is on the element with this test id. */
  async function tabTo(page: Page, testId: string): Promise<void> {
    let focused = '';
    for (let i = 0; i < 30 && focused !== testId; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    }
    expect(focused).toBe(testId);
  }

  const hint = (page: Page) => page.getByRole('tooltip');

  it('name themselves in hints on hover and on keyboard focus', async () => {
    const shell = await ShellPage.signedIn('admin', { width: 1280, at: '/patients' });
    const { page } = shell;
    const header = page.getByTestId('desktop-header');
    // When I hover each round button, its hint names it; off the buttons there is none
    for (const name of ['لوحة القيادة', 'مسح رمز']) {
      await header.getByRole('button', { name, exact: true }).hover();
      await expect.poll(() => hint(page).textContent()).toBe(name);
    }
    await page.getByTestId('header-search').hover();
    await expect.poll(() => hint(page).count()).toBe(0);
    // When I reach the facility switcher from the keyboard, its hint shows
    await page.getByTestId('header-search').click();
    await tabTo(page, 'facility-switcher');
    await expect.poll(() => hint(page).textContent()).toBe('المنشأة الحالية');
  });

  it.each([
    ['facility-switcher', 'facility-option-all'],
    ['profile-menu', 'profile-logout'],
  ])('%s opens its menu from the keyboard, each time, and Escape closes it onto the button', async (face, entry) => {
    const shell = await ShellPage.signedIn('admin', { width: 1280, at: '/patients' });
    const { page } = shell;
    await page.getByTestId('header-search').click();
    await tabTo(page, face);
    for (let time = 0; time < 2; time++) {
      await page.keyboard.press('Enter');
      await page.getByTestId(entry).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''))
        .toBe(face);
    }
  });
});

describe('the header search', () => {
  it('lands on the patient list with the typed text, and does nothing for blanks', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { at: '/nursing' });
    const field = shell.page.getByTestId('header-search');
    await field.fill('   ');
    await field.press('Enter');
    expect(shell.path()).toBe('/nursing');
    await field.fill('  علي حسن ');
    await field.press('Enter');
    await shell.page.waitForURL('**/patients?**');
    expect(shell.path()).toBe('/patients?search=%D8%B9%D9%84%D9%8A+%D8%AD%D8%B3%D9%86');
    expect(new URL(shell.page.url()).searchParams.get('search')).toBe('علي حسن');
  });

  it('is not offered, nor the scan, without the patient keys', async () => {
    const nurse = await ShellPage.signedIn('nurse.zainab', { at: '/nursing' });
    await nurse.page.getByTestId('open-scan').waitFor();
    const coordinator = await ShellPage.signedIn('edu.sara', { at: '/training' });
    await coordinator.page.getByTestId('notif-bell').waitFor();
    await expect.poll(() => coordinator.page.getByTestId('header-search').count()).toBe(0);
    await expect.poll(() => coordinator.page.getByTestId('open-scan').count()).toBe(0);
  });

  it('on a phone the search dialog does the same', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { width: 390, at: '/nursing' });
    await shell.page.getByTestId('mobile-search').click();
    await shell.page.getByTestId('mobile-search-field').fill('P-00042');
    await shell.page.getByRole('button', { name: 'بحث', exact: true }).click();
    await shell.page.waitForURL('**/patients?**');
    expect(new URL(shell.page.url()).searchParams.get('search')).toBe('P-00042');
  });
});

describe('one frame for every page', () => {
  it('moving through the menu keeps the menu, starts the next page at its top with an empty header search', async () => {
    const shell = await ShellPage.signedIn('admin', { width: 1280, at: '/patients' });
    const { page } = shell;
    await page.locator('[data-testid^="open-chart-"]').first().waitFor();
    await page.getByTestId('app-sidebar').evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await page.getByTestId('header-search').fill('علي');
    await page.setViewportSize({ width: 1280, height: 420 });
    // The page scrolls in the frame's main area or in a box of its own inside it.
    const scrolled = () =>
      page
        .locator('main')
        .evaluate((main) => [main, ...main.querySelectorAll('*')].reduce((n, e) => n + e.scrollTop, 0));
    await page.locator('main').evaluate((main) => {
      const box = [main, ...main.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY),
      );
      box?.scrollTo(0, box.scrollHeight);
    });
    expect(await scrolled()).toBeGreaterThan(0);
    // When I go to another page from the menu
    await page.getByTestId('nav-/appointments').click();
    await page.waitForURL('**/appointments');
    await page.getByTestId('shell-wide').waitFor();
    // Then the menu is the same element, the new page is at its top, and the search is empty
    expect(await page.getByTestId('app-sidebar').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(
      true,
    );
    await page.getByTestId('app-sidebar').waitFor();
    expect(await scrolled()).toBe(0);
    expect(await page.getByTestId('header-search').inputValue()).toBe('');
    expect(await page.getByTestId('nav-/appointments').getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('nav-/patients').getAttribute('aria-current')).toBeNull();
  });

  it('on a phone the app bar names each page, and Back with the drawer open closes it', async () => {
    const shell = await ShellPage.signedIn('nurse.zainab', { width: 390, at: '/nursing' });
    const { page } = shell;
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('shell-drawer').getByTestId('nav-/emergency').click();
    await page.waitForURL('**/emergency');
    expect(await page.getByTestId('shell-title').textContent()).toBe('الطوارئ');
    // When I open the drawer and press Back
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('shell-drawer').waitFor();
    await page.goBack();
    // Then the last page is back under its own title, with the drawer closed
    await page.waitForURL('**/nursing');
    await expect.poll(() => page.getByTestId('shell-drawer').count()).toBe(0);
    expect(await page.getByTestId('shell-title').textContent()).toBe('التمريض');
  });
});

describe('the hints of a list’s row buttons', () => {
  it('show on hover and on keyboard focus, and a click after the hover still acts', async () => {
    const shell = await ShellPage.signedIn('admin', { width: 1280, at: '/patients' });
    const { page } = shell;
    const first = page.locator('[data-testid^="open-chart-"]').first();
    await first.waitFor();
    // When I hover a row's button, its hint shows; when I leave it, the hint goes
    await first.hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('الملف الطبي');
    await page.getByTestId('patients-count').hover();
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    // When I reach the same button from the keyboard, it keeps the focus and shows its hint
    await page.getByTestId('patients-search').click();
    let focused = '';
    for (let i = 0; i < 30 && !focused.startsWith('open-chart-'); i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    }
    expect(focused).toMatch(/^open-chart-/);
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('الملف الطبي');
    // When I hover the second row's button and click it at once, its chart opens
    const second = page.locator('[data-testid^="open-chart-"]').nth(1);
    const uhid = ((await second.getAttribute('data-testid')) ?? '').slice('open-chart-'.length);
    await second.hover();
    await second.click();
    await page.waitForURL(`**/patients/${encodeURIComponent(uhid)}`);
  });
});
