import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { DEFAULT_TIME_ZONE } from '../../server/src/kit/clock';

/** The zone every browser context runs in (`timezoneId`): the demo server's facilities' own. */
export const FACILITY_TIME_ZONE = DEFAULT_TIME_ZONE;

/** Debian's chromium, found on PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH: install it with "apt-get install -y chromium"');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=WebUIOmniboxPopup,WebUIOmniboxFullPopup,WebUIOmniboxAimPopup',
      ...extraArgs,
    ],
  });
}
