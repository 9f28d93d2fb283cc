/**
 * The accessibility engine over what the tours of the route table do not draw
 * as its desk sees it: each role's own dashboard, the laboratory orders that
 * carry a critical result, and the notification panel, on a phone and on a
 * laptop.
 */
import { describe, expect, it } from 'vitest';
import { axeViolations, describeViolations, settled } from './support/axe';
import { e2eHarness } from './support/harness';
import { pagePerAccount, tourTo } from './support/route_tour';

const e2e = e2eHarness();

const PAGES = [
  // The dashboards' count badges and appointment chips, teal and blue on their own tints.
  { location: '/dashboard', owner: 'reception.mustafa', finding: '' },
  { location: '/dashboard', owner: 'dr.ahmed', finding: '' },
  { location: '/dashboard', owner: 'nurse.zainab', finding: '' },
  { location: '/dashboard', owner: 'lab.hussein', finding: '' },
  { location: '/dashboard', owner: 'pharm.noor', finding: '' },
  { location: '/dashboard', owner: 'cashier.maryam', finding: '' },
  // A critical value in red, the red recall of the patient, the red cancel step.
  { location: '/lab/orders/8', owner: 'lab.hussein', finding: '(core-kit L5)' },
  { location: '/lab/orders/11', owner: 'lab.hussein', finding: '(core-kit L5)' },
] as const;

describe.each([390, 1280])('at %i pixels', (width) => {
  // One signed-in page per account; the harness closes them when the file ends.
  const pageOf = pagePerAccount(e2e, width, 844);

  it.each(PAGES)('$location as $owner has no serious or critical violation $finding', async ({ location, owner }) => {
    // When the account opens the page (from outside: two record pages of one kind share their screen)
    const page = await pageOf(owner);
    await page.goto(location);
    await settled(page);
    await expect.poll(() => page.getByTestId('permission-denied').count()).toBe(0);
    // Then the engine finds nothing serious on it
    const violations = await axeViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
  });

  it('the notification panel with its ages has no serious or critical violation (core-kit L4)', async () => {
    // When the account opens the bell's panel
    const page = await pageOf('admin');
    await tourTo(page, '/dashboard');
    await settled(page);
    await page.getByTestId('notif-bell').click();
    const panel = page.getByTestId('notif-panel');
    await panel.locator('[data-testid^="notif-"]').first().waitFor();
    // Then the engine finds nothing serious inside it
    const violations = await axeViolations(page, '[data-testid="notif-panel"]');
    expect(violations, describeViolations(violations)).toEqual([]);
    await page.keyboard.press('Escape');
  });
});
