/*
 * Takes screenshots of the patient scan dialog at phone and desktop widths, against a demo server
 * serving the built app from dist. Each width signs in within its own browser context, enters a
 * code that finds no patient and captures the message. The phone pass then also captures the
 * camera page.
 */
import { resolve } from 'node:path';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startDemoServer } from '../../server/src/testing';
import { makeQrY4m } from '../scan/make_qr_y4m';
// Needs /tmp/pp to exist already, and must run before the launch below, which names this file as
// the fake camera's picture.
writeFileSync('/tmp/pp/q.y4m', makeQrY4m('P:IQ-10000001'));
const server = await startDemoServer({ staticDir: resolve('dist') });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--use-file-for-fake-video-capture=/tmp/pp/q.y4m'] });
for (const [w, h, mobile] of [[390, 844, true], [1280, 800, false]] as const) {
  const ctx = await b.newContext({ baseURL: server.url, viewport: { width: w, height: h }, isMobile: mobile, hasTouch: mobile, locale: 'ar-IQ' });
  const p = await ctx.newPage();
  await p.goto('/login');
  await p.getByLabel('اسم المستخدم').fill('nurse.zainab');
  await p.getByLabel('كلمة المرور', { exact: true }).fill('Nurse@2024!');
  await p.getByTestId('login-submit').click();
  await p.waitForURL('**/dashboard');
  await p.goto('/patients');
  await p.getByTestId('open-scan').click();
  await p.getByTestId('scan-code').fill('P:IQ-404');
  await p.getByTestId('scan-open').click();
  await p.getByText('لم يُعثر').waitFor();
  await p.screenshot({ path: `/tmp/pp/scan-${w}.png` });
  if (mobile) {
    // Holds the camera request back for 100 seconds, so the shot shows the page before any video
    // arrives. A later navigation would discard this patch.
    await p.evaluate(() => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => { await new Promise(r => setTimeout(r, 100000)); return original(c); };
    });
    await p.getByTestId('camera-scan').click();
    await p.getByTestId('camera-page').waitFor();
    await p.screenshot({ path: `/tmp/pp/camera-${w}.png` });
  }
  await ctx.close();
}
await b.close();
await server.close();
