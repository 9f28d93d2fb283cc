import { writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { axeViolations, describeViolations, settled, type AxeViolation } from './axe';
import { e2eHarness } from './harness';
import { pagePerAccount, routeTour, tourTo } from './route_tour';

/** Which share of the route table a file tours: the `part`-th (from 1) of `parts` runs of stops. */
export interface TourShare {
  part: number;
  parts: number;
}

/**
 * Runs the accessibility engine over the pages of the route table at one
 * width, each page as the account that works it: all of them, or one share,
 * so that the tour of one width can run in several files side by side. With
 * AXE_TOTALS set, the counts by rule are written to
 * `<AXE_TOTALS>-<width>[-<part>].json` for a reader.
 */
export function axeTour(width: number, height: number, share: TourShare = { part: 1, parts: 1 }): void {
  const e2e = e2eHarness();
  // One signed-in page per account serves all of its stops; the harness closes them when the file ends.
  const pageOf = pagePerAccount(e2e, width, height);
  const found: { location: string; violations: AxeViolation[] }[] = [];

  afterAll(() => {
    const out = process.env['AXE_TOTALS'];
    if (!out) return;
    const byRule: Record<string, number> = {};
    for (const { violations } of found)
      for (const v of violations) byRule[v.rule] = (byRule[v.rule] ?? 0) + v.nodes.length;
    const name = share.parts === 1 ? `${out}-${width}` : `${out}-${width}-${share.part}`;
    writeFileSync(`${name}.json`, JSON.stringify({ byRule, pages: found }, null, 2));
  });

  // Runs of neighbouring stops, so that an account's pages stay together and one sign-in serves them.
  const stops = routeTour();
  const size = Math.ceil(stops.length / share.parts);
  const mine = stops.slice((share.part - 1) * size, share.part * size);

  describe(`the pages at ${width} pixels${share.parts === 1 ? '' : `, part ${share.part} of ${share.parts}`}`, () => {
    it.each(mine)('$location as $owner has no serious or critical violation', async ({ location, owner }) => {
      // When the account that works the page opens it
      const page = await pageOf(owner);
      await tourTo(page, location);
      await settled(page);
      // Then the page is its own, not the refusal
      await expect.poll(() => page.getByTestId('permission-denied').count()).toBe(0);
      // And the engine finds nothing serious on it
      const violations = await axeViolations(page);
      found.push({ location, violations });
      expect(violations, describeViolations(violations)).toEqual([]);
    });
  });
}
