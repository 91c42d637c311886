// Starts Debian's Chromium through playwright-core; never downloads a browser.

import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/**
 * A configured path is returned as it stands, without checking that the file exists. A blank value
 * counts as unset, because trim leaves an empty, falsy string.
 */
export function chromiumPath(): string {
  const configured = process.env.PELLQUIN_CHROMIUM?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw, so the first
      // installed name in list order wins.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium nicht gefunden: PELLQUIN_CHROMIUM setzen oder chromium installieren');
}

export function launchBrowser(): Promise<Browser> {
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
    ],
  });
}
