/**
 * The wide header fits its row at every width of the wide layout, for a super
 * administrator, a doctor of two facilities and a nurse of one: the patient
 * search is at least 160 pixels wide or has become the search button, nothing
 * is pushed off the screen and nothing scrolls sideways; the facility one
 * works in is named at every width.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness } from './support/harness';
import { pagePerAccount } from './support/route_tour';

const e2e = e2eHarness();
const WIDTHS = [768, 820, 1024, 1100, 1280, 1365] as const;
const ROLES = ['admin', 'dr.ahmed', 'nurse.zainab'] as const;

// One page per account serves every width, so these pages outlive a test; the harness closes them when the file ends.
const pageOf = pagePerAccount(e2e, 1280, 800);

/** One signed-in page per account, on the dashboard, resized for each width. */
async function dashboardOf(username: string): Promise<Page> {
  const page = await pageOf(username);
  await page.getByTestId('notif-bell').waitFor();
  return page;
}

interface Fit {
  searchWidth: number | null;
  searchButton: boolean;
  headerOverflow: number;
  pageOverflow: number;
  profileOnScreen: boolean;
  /** The facility's name as the switcher shows it on the screen ("…" after a name cut short); null without one. */
  facility: string | null;
}

function measure(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const header = document.querySelector<HTMLElement>('[data-testid="desktop-header"]');
    const search = document.querySelector<HTMLElement>('[data-testid="header-search"]');
    const button = document.querySelector<HTMLElement>('[data-testid="desktop-header"] [data-testid="mobile-search"]');
    const profile = document.querySelector<HTMLElement>('[data-testid="profile-menu"]')?.getBoundingClientRect();
    const field = search?.closest('[role="search"]')?.getBoundingClientRect();
    return {
      searchWidth: field ? Math.round(field.width) : null,
      searchButton: button !== null,
      headerOverflow: header ? header.scrollWidth - header.clientWidth : -1,
      pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
      profileOnScreen: profile !== undefined && profile.left >= 0 && profile.right <= window.innerWidth,
      facility: facilityShown(),
    };
    function facilityShown(): string | null {
      const name = document.querySelector<HTMLElement>(
        '[data-testid="desktop-header"] [data-testid="facility-current"]',
      );
      const at = name?.getBoundingClientRect();
      if (!name || !at || at.width < 40 || at.left < 0 || at.right > window.innerWidth) return null;
      // A name cut short reads as its start and an ellipsis.
      return name.scrollWidth > name.clientWidth + 1 ? `${name.innerText}…` : name.innerText;
    }
  });
}

describe('the wide header', () => {
  const cases = ROLES.flatMap((username) => WIDTHS.map((width) => [username, width] as const));
  it.each(cases)('fits for %s at %i pixels', async (username, width) => {
    // When I open the dashboard at this width
    const page = await dashboardOf(username);
    await page.setViewportSize({ width, height: 800 });
    // Then the search is usable, and every control of the row is on the screen
    await expect
      .poll(() => measure(page), { timeout: 5000 })
      .toSatisfy(
        (fit: Fit) =>
          (fit.searchButton || (fit.searchWidth !== null && fit.searchWidth >= 160)) &&
          fit.headerOverflow <= 0 &&
          fit.pageOverflow <= 0 &&
          fit.profileOnScreen,
      );
    const fit = await measure(page);
    // The field is kept wherever it has room: the button only stands in where the row cannot hold 160.
    if (fit.searchButton) expect(fit.searchWidth).toBeNull();
    if (width >= 1024) expect(fit.searchButton).toBe(false);
  });

  // core-kit M2: the switcher keeps its name where the row is tight; the search and the labels give way first.
  it.each([
    ['admin', 'كل المنشآت'],
    ['dr.ahmed', 'مستشفى بغداد التعليمي'],
  ] as const)('names the facility %s works in at every wide width (core-kit M2)', async (username, facility) => {
    const page = await dashboardOf(username);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      // Then the switcher shows the facility's name, whole where the row allows it, on the screen
      await expect
        .poll(() => measure(page).then((fit) => fit.facility), { message: `${width} pixels` })
        .toSatisfy((shown: string | null) => shown !== null && (width < 1024 || shown === facility));
    }
  });
});
