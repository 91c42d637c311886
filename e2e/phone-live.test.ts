// Live on a phone against a real host and a real UDP receiver: the browser remote lists the
// theatre show's controls at a size a thumb can hit and an eye can read, keeps a held GO from
// firing early, and moves a fader only by dragging it from where it is, as the stage's fader in
// the editor does with the mouse. The screenshots of both layouts go to PELLQUIN_SHOTS/phone-shots.
// Run `npm run build` first.

import * as fs from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, UdpReceiver } from '../src/core/net.test-support.ts';
import { shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';
import { goHoldTimeMs, theatrePin, theatreShow, theatreToken } from './theatre-show.test-support.ts';

const shots = shotsDir('phone-shots');
const phones = [
  { width: 390, height: 844 },
  { width: 500, height: 900 },
] as const;

const e2e = browserTest();
let host: Host | undefined;
let udp: UdpReceiver;
let remotePort: number;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

beforeEach(async () => {
  udp = e2e.closeAfter(await UdpReceiver.open());
  remotePort = await freePort();
  host = await e2e.startHost(theatreShow(udp.port, remotePort));
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The receiver's clock (UdpReceiver stamps arrivals with it). */
const now = () => performance.timeOrigin + performance.now();

/** The host starts the show's remote server a little after its editor. */
async function remoteUp(): Promise<void> {
  await expect
    .poll(() =>
      fetch(`http://127.0.0.1:${remotePort}/health`).then(
        (r) => r.ok,
        () => false,
      ),
    )
    .toBe(true);
}

async function logIn(page: Page): Promise<void> {
  await page.fill('#name', 'Telefon');
  await page.fill('#pin', theatrePin);
  await page.click('#connect');
  await page.locator('.control').first().waitFor();
}

/** A touch phone with the remote page open and logged in as the show's known device. */
async function phone(size: { width: number; height: number }): Promise<Page> {
  const page = await e2e.window(size, { touch: true });
  await page.addInitScript((stored) => localStorage.setItem('stageRemoteToken', stored), theatreToken);
  await remoteUp();
  await page.goto(`http://127.0.0.1:${remotePort}/`);
  await logIn(page);
  return page;
}

type Point = { x: number; y: number };

/** One finger, as the touch screen reports it. */
async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: (at: Point) => send('touchStart', [at]),
    move: (at: Point) => send('touchMove', [at]),
    up: () => send('touchEnd', []),
  };
}

const layoutButton = (page: Page, name: 'Bühne' | 'Liste') =>
  page.getByRole('group', { name: 'Ansicht' }).getByRole('button', { name, exact: true });

const control = (page: Page, label: string) =>
  page.locator('.control').filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) });

/** Every control's drawn box, and the smallest drawn font of any visible text inside it. */
function measureControls(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#controls .control')].map((el) => {
      const box = el.getBoundingClientRect();
      let smallest = Infinity;
      for (const node of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
        const ownText = [...node.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        if (!ownText || node.getClientRects().length === 0) continue;
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        // Drawn size: the font as laid out times whatever scale the stage applies.
        const scale = node.offsetWidth > 0 ? node.getBoundingClientRect().width / node.offsetWidth : 1;
        smallest = Math.min(smallest, parseFloat(style.fontSize) * scale);
      }
      return {
        label: el.querySelector('.label')!.textContent,
        width: box.width,
        height: box.height,
        smallest,
      };
    }),
  );
}

/** The track's drawn box and the distance its thumb travels from 0 to 1. */
async function trackOf(page: Page, label: string) {
  const track = page.getByRole('slider', { name: label });
  const box = (await track.boundingBox())!;
  const thumb = (await track.locator('.thumb').boundingBox())!;
  return { track, box, thumb, travel: box.width - thumb.width };
}

function values(address: string, from = 0): number[] {
  return udp
    .osc(address)
    .slice(from)
    .map((m) => m.args[0] as number);
}

describe.each(phones)('the browser remote on a %o phone', (size) => {
  const name = `${size.width}x${size.height}`;

  it('lists the controls in stage order, every one large and readable, and keeps the stage on request', async () => {
    const page = await phone(size);
    expect(await layoutButton(page, 'Liste').getAttribute('aria-pressed')).toBe('true');
    expect(await layoutButton(page, 'Bühne').getAttribute('aria-pressed')).toBe('false');
    const listed = await measureControls(page);
    expect(listed.map((c) => c.label)).toEqual([
      'GO',
      'Vorhang',
      'Pause',
      'Bühne',
      'Saal',
      'Funk',
      'Blackout',
    ]);
    for (const c of listed) {
      expect(c.width, c.label!).toBeGreaterThanOrEqual(44);
      expect(c.height, c.label!).toBeGreaterThanOrEqual(44);
      expect(c.smallest, c.label!).toBeGreaterThanOrEqual(14);
    }
    // The lock's text counts too, and the faders span the list with a thumb to grab.
    expect(await control(page, 'Blackout').locator('.lock').isVisible()).toBe(true);
    const saal = await trackOf(page, 'Saal');
    expect(saal.thumb.width).toBeGreaterThanOrEqual(44);
    expect(saal.thumb.height).toBeGreaterThanOrEqual(44);
    const list = (await page.locator('#controls').boundingBox())!;
    expect((await control(page, 'Saal').boundingBox())!.width).toBeCloseTo(list.width, 0);
    await page.screenshot({ path: `${shots}/list-${name}.png`, fullPage: true });

    await layoutButton(page, 'Bühne').tap();
    await page.locator('#controls:not(.list)').waitFor();
    expect(await layoutButton(page, 'Bühne').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${shots}/stage-${name}.png`, fullPage: true });
    // The choice is the browser's: it survives a reload and a new login.
    await page.reload();
    await logIn(page);
    expect(await layoutButton(page, 'Bühne').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#controls.list').count()).toBe(0);
    await layoutButton(page, 'Liste').tap();
    await page.locator('#controls.list').waitFor();
  });

  it('shows the icon of each control that has one, drawn in the text colour', async () => {
    const page = await phone(size);
    const icon = (label: string) => control(page, label).locator('svg.icon');
    for (const [label, key] of [
      ['GO', 'play'],
      ['Vorhang', 'bolt'],
      ['Saal', 'volume'],
      ['Funk', 'radio'],
    ] as const) {
      await expect.poll(() => icon(label).getAttribute('data-icon')).toBe(key);
      const box = (await icon(label).boundingBox())!;
      expect(box.width, label).toBeGreaterThanOrEqual(20);
      expect(await icon(label).locator('path, circle, rect, polygon').count(), label).toBeGreaterThan(0);
      const colours = await icon(label).evaluate((svg) => {
        const style = getComputedStyle(svg);
        return [style.stroke, style.color];
      });
      expect(colours[0], label).toBe(colours[1]);
    }
    // Pause has its icon switched off.
    expect(await icon('Pause').count()).toBe(0);
    await fs.mkdir(shotsDir('icons-shots'), { recursive: true });
    await page.screenshot({ path: `${shotsDir('icons-shots')}/list-${name}.png`, fullPage: true });
    await layoutButton(page, 'Bühne').tap();
    await page.locator('#controls:not(.list)').waitFor();
    expect(await icon('GO').isVisible()).toBe(true);
    await page.screenshot({ path: `${shotsDir('icons-shots')}/stage-${name}.png`, fullPage: true });
  });

  it('fires a held GO only after its hold time, and nothing when let go before', async () => {
    const page = await phone(size);
    const touch = await finger(page);
    const go = (await control(page, 'GO').boundingBox())!;
    const centre = { x: go.x + go.width / 2, y: go.y + go.height / 2 };
    await touch.down(centre);
    await expect.poll(() => control(page, 'GO').locator('.status').textContent()).toBe('HALTEN …');
    await touch.up();
    await wait(goHoldTimeMs + 300);
    expect(udp.osc('/go')).toHaveLength(0);

    const pressedAt = now();
    await touch.down(centre);
    await udp.waitForOsc('/go');
    await touch.up();
    expect(udp.osc('/go')[0]!.at - pressedAt).toBeGreaterThanOrEqual(goHoldTimeMs);
    await wait(300);
    expect(udp.osc('/go')).toHaveLength(1);
  });

  it('moves "Saal" from 80 % by a tenth of its track when dragged by that much, and a tap sends nothing', async () => {
    const page = await phone(size);
    const touch = await finger(page);
    const { box, travel } = await trackOf(page, 'Saal');
    // The drag starts on the track far left of the thumb: where a jumping fader would go to 25 %.
    const start = { x: box.x + box.width * 0.25, y: box.y + box.height / 2 };
    await touch.down(start);
    for (let step = 1; step <= 10; step++)
      await touch.move({ x: start.x + (travel * 0.1 * step) / 10, y: start.y });
    await touch.up();
    await expect
      .poll(() => control(page, 'Saal').getByRole('slider').getAttribute('aria-valuenow'))
      .toBe('90');
    await udp.waitForOsc('/saal', 2);
    await wait(200);
    const sent = values('/saal');
    expect(sent[0]).toBeGreaterThanOrEqual(0.795);
    expect(sent[0]).toBeLessThan(0.83);
    expect(sent.at(-1)).toBeCloseTo(0.9, 2);
    for (const v of sent) expect(v).toBeGreaterThan(0.79);

    // A tap on the track, off the thumb and on it, moves nothing and sends nothing.
    const count = sent.length;
    await page.touchscreen.tap(box.x + box.width * 0.3, start.y);
    await touch.down({ x: box.x + box.width * 0.9, y: start.y });
    await touch.move({ x: box.x + box.width * 0.9 + 1, y: start.y });
    await touch.up();
    await wait(400);
    expect(values('/saal')).toHaveLength(count);
    expect(await control(page, 'Saal').locator('.status').textContent()).toBe('90 %');
    await page.screenshot({ path: `${shots}/list-${name}-saal-moved.png` });
  });
});

describe('the stage fader in the editor, live on a desk, with the mouse', () => {
  it('moves "Saal" from 80 % by a tenth of its travel when dragged by that much, and a click sends nothing', async () => {
    const page = await e2e.editor(host!);
    const fader = page.getByTestId('fader-saal');
    const box = (await fader.boundingBox())!;
    const h = await fader.evaluate((el: HTMLElement) => el.offsetHeight);
    // The knob takes 18 of the fader's own units; the rest is its travel, as drawn.
    const travel = (box.height * (h - 18)) / h;
    const x = box.x + box.width / 2;
    // Well below the knob: a jumping fader would go to about 30 %.
    const y = box.y + box.height * 0.7;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - travel * 0.1, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('value-saal').textContent()).toBe('90 %');
    await udp.waitForOsc('/saal', 2);
    await wait(200);
    const sent = values('/saal');
    expect(sent[0]).toBeGreaterThanOrEqual(0.795);
    expect(sent[0]).toBeLessThan(0.85);
    expect(sent.at(-1)).toBeCloseTo(0.9, 2);
    for (const v of sent) expect(v).toBeGreaterThan(0.79);

    const count = sent.length;
    await page.mouse.click(x, box.y + box.height * 0.15);
    await page.mouse.click(x, box.y + box.height * 0.95);
    await wait(400);
    expect(values('/saal')).toHaveLength(count);
    expect(await page.getByTestId('value-saal').textContent()).toBe('90 %');
  });
});

describe('the editor on a phone, by touch', () => {
  it('moves a card in edit mode from the first few pixels of a drag', async () => {
    const page = await e2e.editor(host!, phones[0], { touch: true });
    await page.getByTestId('mode-button').click();
    await page.getByTestId('grid').waitFor();
    const touch = await finger(page);
    const card = page.getByTestId('control-go');
    const left = () => card.evaluate((el: HTMLElement) => parseFloat(el.style.left));
    const box = (await card.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const before = await left();
    await touch.down(start);
    await touch.move({ x: start.x + 2, y: start.y });
    expect(await left()).toBe(before);
    await touch.move({ x: start.x + 5, y: start.y });
    // The stage is drawn at about a third of its size here: 5 px are some 15 units.
    await expect.poll(left).toBeGreaterThan(before + 5);
    await touch.up();
  });
});
