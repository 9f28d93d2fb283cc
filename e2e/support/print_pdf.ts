import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

export interface PrintedPdf {
  /** Paper size in millimetres. */
  readonly width: number;
  readonly height: number;
  /** The PDF's text, without direction marks. */
  readonly text: string;
  /** The first QR code, decoded. */
  readonly code: string;
}

/**
 * Presses `key`, waits for the print frame named `name`, ends the print and
 * reads the frame's page back as a PDF (paper, text) and its QR code, as the
 * printing tests do. Needs `pdfinfo`, `pdftotext` and `zbarimg`.
 */
export async function printedPdf(e2e: E2E, page: Page, key: string, name: string, work: string): Promise<PrintedPdf> {
  await page.getByTestId(key).click();
  const frame = page.locator('iframe[data-print-frame]');
  await frame.waitFor({ state: 'attached' });
  expect(await frame.getAttribute('title')).toBe(name);
  const inside = page.frameLocator('iframe[data-print-frame]');
  await inside.locator('html[data-print-ready]').waitFor({ state: 'attached' });
  const html = await frame.evaluate((el: HTMLIFrameElement) => el.srcdoc);
  const qrs = await inside.locator('.qr svg, .side-qr svg').evaluateAll((els) => els.map((e) => e.outerHTML));
  await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
  await frame.waitFor({ state: 'detached' });

  const reader = await e2e.newPage({ width: 600, height: 600 });
  try {
    await reader.goto('/login');
    await reader.setContent(html);
    await reader.waitForSelector('html[data-print-ready]', { state: 'attached' });
    const pdf = join(work, `${name}.pdf`);
    writeFileSync(pdf, await reader.pdf({ preferCSSPageSize: true, printBackground: true }));
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
    const mm = (pt: string | undefined) => Math.round((Number(pt) * 25.4) / 72);
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(
      /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
      '',
    );
    let code = '';
    const qr = qrs[0];
    if (qr !== undefined) {
      await reader.setContent(
        `<body style="margin:40px;background:#fff">${qr.replace(/width="[^"]*" height="[^"]*"/, 'width="400" height="400"')}</body>`,
      );
      const png = join(work, `${name}.png`);
      writeFileSync(png, await reader.screenshot());
      code = execFileSync('zbarimg', ['-q', '--raw', png], { encoding: 'utf8' }).trim();
    }
    return { width: mm(m?.[1]), height: mm(m?.[2]), text, code };
  } finally {
    await reader.context().close();
  }
}
