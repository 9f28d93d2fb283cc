/**
 * Reading a printed code with the camera of a phone: Chromium's fake camera
 * plays a video of a wristband's QR code, the scan dialog's camera button
 * opens the camera page, the code is read (by the ZXing reader shipped with
 * the app, never fetched from elsewhere) and its record opens.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeQrY4m } from '../scripts/scan/make_qr_y4m';
import { e2eHarness, openSignedIn, testPages, workFolder } from './support/harness';

const video = join(workFolder('scan-camera-'), 'wristband.y4m');
// Written at load time, before the harness gets the path in its browser flags, so the file is
// there when Chromium opens its camera.
writeFileSync(video, makeQrY4m('P:IQ-10000001'));

/**
 * The first flag answers the camera prompt by itself, the second replaces real cameras with a fake
 * one, and the third makes that one play the video. They apply to the whole browser, so every test
 * here sees the same wristband.
 */
const e2e = e2eHarness({
  chromiumArgs: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});

const pages = testPages(e2e);

/**
 * Builds the page by hand because it needs touch and mobile emulation, then hands it to
 * pages.keep. The camera permission is given for the demo server's origin only and before any
 * scan. Waiting for the narrow shell confirms that the phone layout is in use.
 */
async function phoneSignedIn(username: string): Promise<Page> {
  const page = await e2e.newPage({ width: 390, height: 844, isMobile: true, hasTouch: true });
  pages.keep(page);
  await page.context().grantPermissions(['camera'], { origin: e2e.server.url });
  await openSignedIn(e2e, page, username);
  await page.goto('/patients');
  await page.locator('[data-testid="shell-narrow"]').waitFor();
  return page;
}

describe('scanning with the camera of a phone', () => {
  it('reads a wristband QR with the camera and opens the patient', async () => {
    const page = await phoneSignedIn('nurse.zainab');
    const elsewhere: string[] = [];
    const wasm: string[] = [];
    // Listens only from here on, so requests of the sign-in are not counted. Addresses with data:
    // carry their content in themselves and reach no server, so they are left out.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(e2e.server.url) && !url.startsWith('data:')) elsewhere.push(url);
      if (url.endsWith('.wasm')) wasm.push(new URL(url).pathname);
    });
    // Whether Chromium has its own detector depends on the platform, so the answer is kept to
    // decide at the end which reader must have been loaded.
    const native = await page.evaluate(() => 'BarcodeDetector' in window);

    await page.getByTestId('open-scan').click();
    const field = page.getByTestId('scan-code');
    await field.waitFor();
    // On a phone the field does not take the focus, so no keyboard covers the camera button.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);

    await page.getByTestId('camera-scan').click();
    await page.getByText('وجّه الكاميرا إلى الرمز').waitFor();
    // The longer limit leaves time for the camera to start, the reader to load and a frame to be
    // decoded.
    await page.waitForURL('**/patients/IQ-10000001', { timeout: 30_000 });
    await expect.poll(() => page.getByTestId('camera-page').count()).toBe(0);
    expect(elsewhere).toEqual([]);
    // Without the browser's own detector the app's bundled ZXing reader did the reading.
    if (!native) expect(wasm).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
  });

  it('leaves the camera with Back and keeps the dialog', async () => {
    const page = await phoneSignedIn('nurse.zainab');
    await page.getByTestId('open-scan').click();
    await page.getByTestId('scan-code').waitFor();
    // Hold the preview black, so that nothing is read before Back is pressed.
    await page.evaluate(() => {
      // Bound to its object, because the browser's method throws when called without it. The
      // replacement has to be in place before the camera button is pressed, as the app asks for
      // the stream after that.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        // A disabled video track stays live but delivers black frames, so the camera runs as usual
        // and finds no code.
        for (const track of stream.getVideoTracks()) track.enabled = false;
        return stream;
      };
    });
    await page.getByTestId('camera-scan').click();
    await page.getByTestId('camera-page').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    // The field is still empty, so leaving the camera put no code into the dialog.
    expect(await page.getByTestId('scan-code').inputValue()).toBe('');
    expect(new URL(page.url()).pathname).toBe('/patients');
  });

  it('closes the camera with the system Back, stopping it, and the scan dialog with the next Back', async () => {
    const page = await phoneSignedIn('nurse.zainab');
    await page.getByTestId('open-scan').click();
    await page.getByTestId('scan-code').waitFor();
    await page.evaluate(() => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const streams: MediaStream[] = [];
      // Kept on window because each evaluate call runs as a separate function; the later calls
      // could not reach a local variable of this one.
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        for (const track of stream.getVideoTracks()) track.enabled = false;
        streams.push(stream);
        return stream;
      };
    });
    await page.getByTestId('camera-scan').click();
    await page.getByTestId('camera-page').waitFor();
    // The camera page can be shown before its stream has arrived. Going back too early would leave
    // the list empty, with no track whose end could be checked.
    await page.waitForFunction(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length > 0);

    // Back here closes a layer of the app and stays on the same address, so no page load is waited
    // for and a rejection of the call is dropped. The wait for the camera page to disappear is
    // what proves that Back worked.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    const live = await page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
    // Exactly one track, and stopped. Disabling it above does not produce this state: a disabled
    // track still reports live until it is stopped.
    expect(live).toEqual(['ended']);
    expect(new URL(page.url()).pathname).toBe('/patients');
    // The first Back may take away the camera only; the scan dialog beneath it has to remain for
    // the second.
    await expect.poll(() => page.getByTestId('scan-code').count()).toBe(1);

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.getByTestId('scan-code').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/patients');
    // With both layers closed the patient list itself must still be there, so neither Back has
    // left the page.
    await expect.poll(() => page.getByTestId('patients-search').count()).toBe(1);
  });
});
