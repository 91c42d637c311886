// Pictures in a real browser against a real host: a file that is no picture, chosen as the stage
// background, is refused in the red message bar and the old background stays. Run `npm run build` first.

import { beforeAll, describe, expect, it } from 'vitest';
import { pickTestBackground } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

const e2e = browserTest();
let host: Host | undefined;

beforeAll(async () => {
  host = await e2e.startHost();
});

describe('the stage background', () => {
  it('refuses a file that is no picture and keeps the old background', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await pickTestBackground(page);
    await page.getByTestId('background-apply').click();
    const picture = page.getByTestId('canvas-surface').getByTestId('stage-background').locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    const before = await picture.getAttribute('src');

    await page.getByTestId('background-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Anderes Bild wählen' }).click();
    await (
      await chooser
    ).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.7\nkein Bild\n') });

    const bar = page.getByTestId('message-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toBe(
      'Ungültige Eingabe: Die Datei ist kein lesbares Bild (PNG, JPEG, GIF, WebP oder BMP).',
    );
    expect(await page.getByTestId('background-editor').count()).toBe(0);
    expect(await picture.getAttribute('src')).toBe(before);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  });
});
