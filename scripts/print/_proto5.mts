/*
 * Prints whether Chromium offers BarcodeDetector on the window of a blank page.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
await p.goto('about:blank');
console.log(await p.evaluate(() => 'BarcodeDetector' in window));
await b.close();
