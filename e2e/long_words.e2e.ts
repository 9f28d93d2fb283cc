/**
 * A word longer than any line (a pasted code, a run of letters) stays inside
 * the card that shows it: the card's lines break it where they must, and the
 * page does not grow sideways.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './support/axe';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const { signIn } = testPages(e2e, { reset: true });

/** A word of 3,990 letters, as a note field takes it. */
const LONG_WORD = 'ب'.repeat(3990);

/** The day `n` days before the server's, at half past ten, as the incident form sends it. */
function daysAgo(n: number): string {
  const day = new Date(e2e.serverNow() - n * 86_400_000).toISOString().slice(0, 10);
  return `${day} 10:30`;
}

async function post(username: string, path: string, body: Record<string, unknown>): Promise<number> {
  const answer = await fetch(`${e2e.server.apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${e2e.server.tokenFor(username)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ facility_id: 1, ...body }),
  });
  return answer.status;
}

const CASES = [
  {
    name: 'an incident whose account is one word',
    location: '/quality',
    owner: 'admin',
    create: () =>
      post('admin', 'incidents', {
        type: 'fall',
        severity: 'minor',
        department: 'الباطنية',
        occurred_at: daysAgo(2),
        description: LONG_WORD,
      }),
  },
  {
    name: 'a maintenance ticket whose description is one word',
    location: '/maintenance',
    owner: 'admin',
    create: () =>
      post('admin', 'maintenance/tickets', {
        title: 'عطل جهاز',
        category: 'equipment',
        priority: 'normal',
        location: 'الطابق الثاني',
        description: LONG_WORD,
      }),
  },
] as const;

/** How far the widest of the page's cards' parts runs past its card (0 when none does), and the page past the window. */
function overrun(page: Page): Promise<{ card: number; page: number }> {
  return page.evaluate(() => {
    let card = 0;
    for (const row of document.querySelectorAll<HTMLElement>('main [data-testid="ops-row"]')) {
      const box = row.getBoundingClientRect();
      for (const part of row.querySelectorAll<HTMLElement>('p, div')) {
        const at = part.getBoundingClientRect();
        card = Math.max(card, box.left - at.left, at.right - box.right, part.scrollWidth - part.clientWidth);
      }
    }
    return { card: Math.round(card), page: document.documentElement.scrollWidth - window.innerWidth };
  });
}

describe.each([1280, 390])('long words at %i pixels (security 14)', (width) => {
  it.each(CASES)('$name stays inside its card on $location', async ({ location, owner, create }) => {
    // Given a record whose text holds a word of 3,990 letters
    expect(await create()).toBe(201);
    // When I open its list
    const page = await signIn(owner, width);
    await page.goto(location);
    await settled(page);
    await page.getByText(LONG_WORD.slice(0, 40)).first().waitFor();
    // Then no part of a card runs past it, and the page does not scroll sideways
    await expect.poll(() => overrun(page)).toEqual({ card: 0, page: 0 });
  });
});
