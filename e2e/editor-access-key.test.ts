// The editor behind an access key, as a technician opens it: a Base64 key with "+", "/" and "="
// typed into the address as it is, and a wrong key, which the page names instead of waiting for a
// host that seems gone. Run `npm run build` first.

import { describe, expect, it } from 'vitest';
import { browserTest } from './fixture.test-support.ts';

const e2e = browserTest();
const key = 'k+Q/7sVw=Zq+/p==';

describe('the editor behind an access key', () => {
  it('opens with a key holding "+", "/" and "=" written into the address as it is', async () => {
    const host = await e2e.startHost(undefined, { accessKey: key });
    const page = await e2e.window();
    await page.goto(`${host.url}#key=${key}`);
    await page.getByTestId('canvas-surface').waitFor();
    expect(await page.getByTestId('connection-notice').count()).toBe(0);
    expect(host.output()).not.toContain('Zugangsschlüssel abgelehnt');
  });

  it('says so when the host refuses the key, and the host logs it once without the key', async () => {
    const host = await e2e.startHost(undefined, { accessKey: key });
    const page = await e2e.window();
    await page.goto(`${host.url}#key=falsch-${encodeURIComponent(key)}`);
    const notice = page.getByTestId('connection-notice');
    await expect
      .poll(() => notice.textContent())
      .toBe('Zugangsschlüssel abgelehnt – bitte die Adresse mit dem richtigen Schlüssel öffnen.');
    await page.screenshot({ path: '/tmp/pellquin-key-refused.png' });
    await expect.poll(() => host.output()).toContain('Zugangsschlüssel abgelehnt: Editor von 127.0.0.1');
    expect(
      host
        .output()
        .split('\n')
        .filter((l) => l.includes('Zugangsschlüssel abgelehnt')),
    ).toHaveLength(1);
    expect(host.output()).not.toContain(key);

    // Mending the key in the address bar is enough: the page loads again with it.
    await page.evaluate((k) => (location.hash = `key=${k}`), key);
    await page.getByTestId('canvas-surface').waitFor();
    expect(await notice.count()).toBe(0);
  });
});
