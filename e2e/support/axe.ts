import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The engine's source, read once and injected into each page it checks. */
let source: string | undefined;
function axeSource(): string {
  source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/** One rule broken on a page: its id, its impact and the selectors of the nodes that break it. */
export interface AxeViolation {
  readonly rule: string;
  readonly impact: 'serious' | 'critical';
  readonly help: string;
  readonly nodes: readonly string[];
}

/**
 * The serious and critical violations the accessibility engine finds in the
 * page as it stands (or inside `within` only), every rule of the engine on.
 */
export async function axeViolations(page: Page, within?: string): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script tag: the app's content policy refuses inline scripts, as it should.
  if (!loaded) await page.evaluate(axeSource());
  return page.evaluate(async (scope) => {
    interface Result {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[]; any: { data?: unknown }[] }[];
    }
    const engine = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await engine.run(scope ?? document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact as 'serious' | 'critical',
        help: v.help,
        nodes: v.nodes.map((n) => {
          const where = n.target.map(String).join(' ');
          // A contrast finding names its two colours and their ratio, so the fix can be found from the message.
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          return data?.fgColor ? `${where} [${data.fgColor} on ${data.bgColor} ${data.contrastRatio}]` : where;
        }),
      }));
  }, within);
}

/** The violations as "rule: count" lines, for a failure message a reader can act on. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => `${v.rule} (${v.impact}) ×${v.nodes.length}: ${v.nodes.slice(0, 5).join(' | ')}`)
    .join('\n');
}

/**
 * Waits until the page has drawn what it reads first: its main region holds
 * text and no loading spinner is left in the page.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const main = document.querySelector('main');
    return (
      main !== null &&
      main.innerText.trim() !== '' &&
      document.querySelector('.MuiCircularProgress-indeterminate, .MuiSkeleton-root') === null
    );
  });
}
