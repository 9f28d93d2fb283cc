/**
 * The header's code scan on a desktop with a keyboard-wedge scanner: the
 * scanner types on an Arabic keyboard layout, the dialog reads the keys by
 * their place, asks the server what the code names and opens that record,
 * and going back returns to the page the scan started from.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e);

/**
 * What an Arabic (101) layout types for the keys of a scanned code: the
 * character the key carries on that layout, with the key's physical place.
 */
const ARABIC_LAYOUT: Readonly<Record<string, { key: string; code: string; vk: number; shift?: boolean }>> = {
  P: { key: 'ح', code: 'KeyP', vk: 80 },
  I: { key: 'ه', code: 'KeyI', vk: 73 },
  Q: { key: 'ض', code: 'KeyQ', vk: 81 },
  S: { key: 'س', code: 'KeyS', vk: 83 },
  A: { key: 'ش', code: 'KeyA', vk: 65 },
  L: { key: 'م', code: 'KeyL', vk: 76 },
  B: { key: 'لا', code: 'KeyB', vk: 66 },
  ':': { key: ':', code: 'Semicolon', vk: 186, shift: true },
  '-': { key: '-', code: 'Minus', vk: 189 },
};

class ScanDialog {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  static async fromHeader(page: Page): Promise<ScanDialog> {
    await page.getByTestId('open-scan').click();
    await page.getByTestId('scan-code').waitFor();
    return new ScanDialog(page);
  }

  field() {
    return this.page.getByTestId('scan-code');
  }

  /** When the scanner reads a code, it types it key by key on the active layout, then Enter. */
  async scannerTypes(code: string): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    for (const ch of code) {
      const digit = /^\d$/.test(ch);
      const k = digit ? { key: ch, code: `Digit${ch}`, vk: 48 + Number(ch) } : ARABIC_LAYOUT[ch];
      if (!k) throw new Error(`no key for ${ch}`);
      const modifiers = 'shift' in k && k.shift ? 8 : 0;
      const base = { code: k.code, key: k.key, windowsVirtualKeyCode: k.vk, modifiers };
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: k.key, unmodifiedText: k.key, ...base });
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    }
    await this.page.keyboard.press('Enter');
  }
}

async function signedIn(username: string, at: string): Promise<Page> {
  const page = await pages.signIn(username, 1440);
  if (at !== '/dashboard') {
    await page.goto(at);
    await page.locator('[data-testid="shell-wide"], [data-testid="shell-narrow"]').first().waitFor();
  }
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('scanning a printed code from the header', () => {
  it('opens the patient of a wristband scanned on an Arabic layout, and Back returns to the list', async () => {
    const page = await signedIn('nurse.zainab', '/patients');
    const dialog = await ScanDialog.fromHeader(page);
    // A desktop has no camera reader: the field waits for the scanner, with no camera button.
    await expect.poll(() => dialog.field().evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => page.getByTestId('camera-scan').count()).toBe(0);

    await dialog.scannerTypes('P:IQ-10000001');
    await page.waitForURL('**/patients/IQ-10000001');
    await expect.poll(() => page.getByTestId('scan-code').count()).toBe(0);

    await page.goBack();
    await page.waitForURL('**/patients');
    expect(pathOf(page)).toBe('/patients');
  });

  it.each([
    ['a sample label', 'S:LAB-78001', '/lab/orders/1'],
    ['a bed card', 'A:3', '/admissions/3'],
  ])('opens the record of %s', async (_case, code, path) => {
    const page = await signedIn('admin', '/patients');
    const dialog = await ScanDialog.fromHeader(page);
    await dialog.scannerTypes(code);
    await page.waitForURL(`**${path}`);
    expect(pathOf(page)).toBe(path);
  });

  it('keeps the dialog open with the server message and the code for a code it does not know', async () => {
    const page = await signedIn('nurse.zainab', '/patients');
    const dialog = await ScanDialog.fromHeader(page);
    await dialog.scannerTypes('P:IQ-99999');
    await page.getByText('لم يُعثر على سجل بهذا الرمز').waitFor();
    expect(await dialog.field().inputValue()).toBe('P:IQ-99999');
    expect(pathOf(page)).toBe('/patients');
  });

  it('is not offered to staff without any of its keys', async () => {
    const page = await signedIn('edu.sara', '/academic');
    await page.locator('[data-testid="shell-wide"]').waitFor();
    await expect.poll(() => page.getByTestId('open-scan').count()).toBe(0);
  });
});
