// What the editor's browser tests share besides the fixture: show builders, a few page helpers and
// the folder the screenshots go to.

import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { OscValue, StageAction } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';

/** Where a suite's screenshots go for a person to look at; PELLQUIN_SHOTS chooses the folder. */
export function shotsDir(area: string): string {
  return path.join(process.env.PELLQUIN_SHOTS ?? path.join(os.tmpdir(), 'pellquin-shots'), area);
}

export function osc(
  port: number,
  address: string,
  extra: Partial<ConstructorParameters<typeof StageAction>[0]> = {},
) {
  return new StageAction({
    kind: 'osc',
    label: 'OSC',
    host: '127.0.0.1',
    port,
    oscAddress: address,
    ...extra,
  });
}

export function button(
  id: string,
  x: number,
  y: number,
  init: Partial<ConstructorParameters<typeof StageControlModel>[0]>,
) {
  return new StageControlModel({
    id,
    kind: 'button',
    label: id.toUpperCase(),
    iconKey: 'bolt',
    x,
    y,
    width: 200,
    height: 120,
    ...init,
  });
}

/**
 * Where an element is once the layout has come to rest: entering edit mode re-lays the stage out
 * a frame or two later, and a box read before that points beside the element.
 */
export async function settledBox(
  page: Page,
  testId: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  for (;;) {
    const box = (await page.getByTestId(testId).boundingBox())!;
    const key = JSON.stringify(box);
    if (key === last) return box;
    last = key;
    await page.waitForTimeout(60);
  }
}

export async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await settledBox(page, testId);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const cardLeftTop = (page: Page, id: string) =>
  page.getByTestId(`control-${id}`).evaluate((el: HTMLElement) => [el.style.left, el.style.top]);

/** Picks a 300 × 200 violet picture with a green square in the middle as the stage background. */
export async function pickTestBackground(page: Page): Promise<void> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#6116ce';
    g.fillRect(0, 0, 300, 200);
    g.fillStyle = '#38d996';
    g.fillRect(100, 50, 100, 100);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('background-button').click();
  await (
    await chooser
  ).setFiles({ name: 'buehne.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.getByTestId('background-editor').waitFor();
}

/** A fader sending its position as an OSC float to the receiver. */
export function levelFader(port: number): StageControlModel {
  return new StageControlModel({
    id: 'level',
    kind: 'fader',
    label: 'LEVEL',
    iconKey: 'mixer',
    x: 700,
    y: 60,
    width: 180,
    height: 400,
    value: 0.2,
    actionsOn: [osc(port, '/level', { oscArgs: [new OscValue('f', 0)], useControlValue: true })],
  });
}
