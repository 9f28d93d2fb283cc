import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './axe';
import { e2eHarness } from './harness';
import { pagePerAccount, routeTour, tourTo } from './route_tour';

const HEIGHT = 800;

/** The list pages: every page of the route table that is not one record or a new-record form. */
const LIST_PAGES = routeTour().filter(({ pattern }) => !pattern.includes(':') && !pattern.endsWith('/new'));

/**
 * The row actions (controls in a table's body rows or a list card's actions)
 * that do not lie wholly inside the window, or are cut by a box around them
 * that clips sideways, each as "label: left..right of visible left..right".
 */
function actionsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'main tbody tr :is(button, a[href], [role="button"]), main [data-testid="ops-row-actions"] :is(button, a[href], [role="button"])',
    );
    const out: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let left = 0;
      let right = document.documentElement.clientWidth;
      for (let up = el.parentElement; up !== null && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left + up.clientLeft);
        right = Math.min(right, clip.left + up.clientLeft + up.clientWidth);
      }
      if (box.left < left - 0.5 || box.right > right + 0.5) {
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        out.push(
          `${label}: ${Math.round(box.left)}..${Math.round(box.right)} of ${Math.round(left)}..${Math.round(right)}`,
        );
      }
    }
    return out;
  });
}

/** The boxes in the page that scroll sideways but that the keyboard cannot reach as a named region. */
function unreachableScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main *')]
      .filter((el) => {
        const { overflowX } = getComputedStyle(el);
        return (overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1;
      })
      .filter((el) => el.tabIndex < 0 || el.getAttribute('role') !== 'region' || !el.getAttribute('aria-label'))
      .map((el) => `${el.tagName} ${el.className} ${el.scrollWidth}/${el.clientWidth}`),
  );
}

/** The pages whose tables scroll sideways on a telephone, with the account that works each. */
const PHONE_PAGES = [
  { location: '/pharmacy', owner: 'pharm.noor' },
  { location: '/pharmacy/prescriptions/1', owner: 'pharm.noor' },
  { location: '/finance', owner: 'cashier.maryam' },
  { location: '/finance/invoices/1', owner: 'cashier.maryam' },
  { location: '/transactions', owner: 'cashier.maryam' },
  { location: '/lab', owner: 'lab.hussein' },
] as const;

/**
 * The row actions of every list page stay on screen at the given tablet and
 * laptop widths: no table or card pushes them past the edge of the window or
 * out of the box that clips it, so no row needs scrolling sideways to be
 * worked. With `phone`, the pages whose tables scroll sideways on a telephone
 * are also checked for the keyboard's way into them.
 */
export function tableFitTour(width: number, { phone = false }: { phone?: boolean } = {}): void {
  describe(`row actions on the list pages at ${width} pixels`, () => {
    const e2e = e2eHarness();
    // One signed-in page per account, resized for each width.
    const pageOf = pagePerAccount(e2e, width, HEIGHT);

    it.each(LIST_PAGES.map((stop) => ({ ...stop, width })))(
      '$location at $width pixels as $owner keeps every row action inside the window',
      async (stop) => {
        // Given the page drawn at the width by the account that works it
        const page = await pageOf(stop.owner, stop.width);
        await tourTo(page, stop.location);
        await settled(page);
        await expect.poll(() => page.getByTestId('permission-denied').count()).toBe(0);
        // Then every row action lies inside the window without scrolling sideways, once the columns have fitted
        await expect.poll(() => actionsOffScreen(page)).toEqual([]);
      },
    );

    if (phone)
      it.each(PHONE_PAGES)(
        '$location at 390 pixels scrolls its tables only in regions the keyboard reaches',
        async (stop) => {
          // Given the page drawn on a telephone, its rows shown
          const page = await pageOf(stop.owner, 390);
          await tourTo(page, stop.location);
          await settled(page);
          await page.locator('main tbody tr').first().waitFor();
          // Then every box that scrolls sideways is a named region in the tab order
          await expect.poll(() => unreachableScrollers(page)).toEqual([]);
        },
      );
  });
}
