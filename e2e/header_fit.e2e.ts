/**
 * The wide header fits its row at every width of the wide layout, for a super
 * administrator, a doctor of two facilities (full facility switcher) and a
 * nurse of one: the patient search is at least 160 pixels wide or has become
 * the search button, nothing is pushed off the screen and nothing scrolls sideways.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness } from './support/harness';
import { pagePerAccount } from './support/route_tour';

const e2e = e2eHarness();
const WIDTHS = [768, 820, 1024, 1100, 1280] as const;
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
    };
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
});
