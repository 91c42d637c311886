// The editor's answers to faults found by review, in a real browser against a real host: a hold
// always ends with its release on the wire, the show runs from the keyboard, live mode is never
// zoomed, the resize handle lies above covering cards and tooltips never stay after a tap.
// Run `npm run build` first.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, centre, levelFader, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

/**
 * Checks presses, keyboard use, zoom, resizing and tooltips by comparing what browser windows show
 * with the OSC messages a UDP receiver gets from the host. beforeAll opens the receiver first,
 * because show() writes its port into the actions, and then starts one host for the whole file.
 * The tests therefore share the message log, the active page and the page order: they count
 * messages before acting and wait for further ones, and those that turn or reorder pages put them
 * back. In show(), the cards "under" and "over" overlap by 40 by 40 pixels for the resize test.
 */
function show(udpPort: number): StageProject {
  const main = new StagePageModel({
    id: 'main',
    name: 'Main',
    controls: [
      button('hold', 40, 60, {
        mode: 'momentary',
        actionsOn: [osc(udpPort, '/hold/on')],
        actionsOff: [osc(udpPort, '/hold/off')],
      }),
      button('go', 260, 60, { actionsOn: [osc(udpPort, '/go')] }),
      button('mute', 480, 60, {
        kind: 'toggle',
        mode: 'toggle',
        actionsOn: [osc(udpPort, '/mute/on')],
        actionsOff: [osc(udpPort, '/mute/off')],
      }),
      levelFader(udpPort),
      // The later card lies over the corner of "under".
      button('under', 40, 300, {}),
      button('over', 200, 380, {}),
    ],
  });
  const pages = ['second', 'third'].map(
    (id) => new StagePageModel({ id, name: id, controls: [button(`${id}-button`, 40, 60, {})] }),
  );
  return new StageProject({ name: 'Test', pages: [main, ...pages], activePageId: 'main' });
}

const e2e = browserTest();
let host: Host | undefined;
let udp: UdpReceiver;

beforeAll(async () => {
  udp = e2e.closeAfter(await UdpReceiver.open());
  host = await e2e.startHost(show(udp.port));
});

const stateOf = (page: Page, id: string) => page.getByTestId(`state-${id}`).textContent();

/** Presses Tab until the element with the test id has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // The walk starts at the element focused now, so calls within one test continue from each other.
  // The 80 presses bound it: a control that Tab does not reach ends in the error below instead of
  // an endless loop.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused === testId) return;
  }
  throw new Error(`${testId} ist mit Tab nicht erreichbar`);
}

/**
 * The attribute data-active marks a page row whatever its value, so this reads the whole column,
 * in document order, as test ids.
 */
const pageOrder = (page: Page) =>
  page
    .getByTestId('pages-column')
    .locator('[data-active]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));

describe('a mouse hold whose card goes away', () => {
  it.each([
    {
      what: 'the page switched from a second editor',
      away: async (_page: Page, other: Page) => other.getByTestId('page-second').click(),
      back: async (_page: Page, other: Page) => other.getByTestId('page-main').click(),
    },
    {
      // Another finger (here: a click without a pointer) picks another workspace.
      what: 'the workspace changed',
      // A Playwright click would move and release the same mouse that is holding the card, and the
      // hold would end by that instead of by the card going away.
      away: (page: Page) => page.getByLabel('Geräte').evaluate((el: HTMLElement) => el.click()),
      back: (page: Page) => page.getByLabel('Steuerfläche').click(),
    },
  ])('is released on the wire: $what', async ({ away, back }) => {
    const page = await e2e.editor(host!);
    const other = await e2e.editor(host!);
    // Messages from earlier tests stay in the receiver, so the counts are taken as a baseline.
    // After one earlier hold, ons is 1 and the wait below is for the second message.
    const ons = udp.osc('/hold/on').length;
    const offs = udp.osc('/hold/off').length;
    const at = await centre(page, 'control-hold');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await udp.waitForOsc('/hold/on', ons + 1);
    // Read in the other window, this shows that the host knows of the hold, not just the window
    // where the mouse is down.
    await expect.poll(() => stateOf(other, 'hold')).toBe('AKTIV');

    await away(page, other);
    await expect.poll(() => page.getByTestId('control-hold').count()).toBe(0);
    // The mouse is still down here, so this release has to come from the card having left the
    // page.
    await udp.waitForOsc('/hold/off', offs + 1);
    await page.mouse.up();

    // In the first case this also turns the shared active page back to main, where the following
    // tests look for their controls.
    await back(page, other);
    await expect.poll(() => stateOf(page, 'hold')).toBe('HALTEN');
    expect(await stateOf(other, 'hold')).toBe('HALTEN');
    // Exactly one more: the mouse button let go after the card had vanished must not send a second
    // release.
    expect(udp.osc('/hold/off')).toHaveLength(offs + 1);
  });
});

describe('the keyboard', () => {
  it('reaches live controls with Tab; Space and Enter press, key up releases', async () => {
    const page = await e2e.editor(host!);
    const ons = udp.osc('/hold/on').length;
    const offs = udp.osc('/hold/off').length;
    await tabTo(page, 'control-hold');
    await page.keyboard.down(' ');
    await udp.waitForOsc('/hold/on', ons + 1);
    await expect.poll(() => stateOf(page, 'hold')).toBe('AKTIV');
    // Held keys repeat; the hold stays one press.
    await page.keyboard.down(' ');
    // That nothing is sent cannot be polled for, so a fixed pause gives a wrong release time to
    // arrive.
    await page.waitForTimeout(200);
    expect(udp.osc('/hold/off')).toHaveLength(offs);
    await page.keyboard.up(' ');
    await udp.waitForOsc('/hold/off', offs + 1);
    await expect.poll(() => stateOf(page, 'hold')).toBe('HALTEN');
    expect(udp.osc('/hold/on')).toHaveLength(ons + 1);

    const gos = udp.osc('/go').length;
    await tabTo(page, 'control-go');
    await page.keyboard.press('Enter');
    await udp.waitForOsc('/go', gos + 1);

    const mutes = udp.osc('/mute/on').length;
    await tabTo(page, 'control-mute');
    await page.keyboard.press(' ');
    await udp.waitForOsc('/mute/on', mutes + 1);
    await expect.poll(() => stateOf(page, 'mute')).toBe('AN');
    // The toggle is on by now, so the second press, with the other key, turns it off.
    await page.keyboard.press('Enter');
    await expect.poll(() => stateOf(page, 'mute')).toBe('AUS');

    // The fader moves in whole percent steps and sends each one.
    await tabTo(page, 'fader-level');
    const levels = udp.osc('/level').length;
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageUp');
    // The fader starts at 0.2, which is 20 %: ArrowUp makes it 21 % and PageUp adds ten more,
    // which gives 31 %.
    await expect.poll(() => page.getByTestId('value-level').textContent()).toBe('31 %');
    await udp.waitForOsc('/level', levels + 2);
    // An OSC float has 32 bits, so 0.31 does not come back exactly and the percentage is rounded
    // before comparing.
    expect(Math.round((udp.osc('/level').at(-1)!.args[0] as number) * 100)).toBe(31);
  });

  it('lets go of a key hold when the focus leaves the card', async () => {
    const page = await e2e.editor(host!);
    const offs = udp.osc('/hold/off').length;
    await tabTo(page, 'control-hold');
    await page.keyboard.down('Enter');
    await expect.poll(() => stateOf(page, 'hold')).toBe('AKTIV');
    // Enter is still held down, so the release on the wire must follow from the lost focus.
    await page.getByTestId('control-hold').evaluate((el: HTMLElement) => el.blur());
    await udp.waitForOsc('/hold/off', offs + 1);
    // Playwright keeps the key pressed until told otherwise; the late key up must leave the card
    // at HALTEN.
    await page.keyboard.up('Enter');
    await expect.poll(() => stateOf(page, 'hold')).toBe('HALTEN');
  });

  it('reorders pages: Space picks up, arrows move, Space drops, Escape cancels', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    expect(await pageOrder(page)).toEqual(['page-main', 'page-second', 'page-third']);
    // The chip shows once the page is picked up; the arrow keys are heard from the timer task the
    // pick-up queued on. The screen reader's line names the place the page is over; a drop waits
    // for it, as a person would.
    const pickUp = async (id: string) => {
      await page.getByTestId(`page-handle-${id}`).focus();
      await page.keyboard.press('Space');
      await page.getByTestId('page-drag-chip').waitFor();
      // Timers of equal delay run in the order they were queued, so once this one resolves, the
      // one from the pick-up has run.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    };
    // The live region's id ends in a generated part, so it is matched by its beginning.
    const announced = () => page.locator('[id^="DndLiveRegion"]').textContent();
    const move = async (key: string, times: number, announcement: string) => {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
      await expect.poll(announced).toBe(announcement);
    };

    await pickUp('main');
    await move('ArrowDown', 2, 'Platz 3 von 3.');
    await page.keyboard.press('Escape');
    await expect.poll(announced).toBe('Verschieben abgebrochen. Seite „Main“ bleibt an ihrem Platz.');
    expect(await pageOrder(page)).toEqual(['page-main', 'page-second', 'page-third']);

    // Down past the last row: last.
    await pickUp('main');
    // With three pages, two presses reach the last place; the third has nowhere to go and the
    // announcement stays at 3 of 3.
    await move('ArrowDown', 3, 'Platz 3 von 3.');
    await page.keyboard.press('Space');
    await expect.poll(() => pageOrder(page)).toEqual(['page-second', 'page-third', 'page-main']);
    expect(await announced()).toBe('Seite „Main“ auf Platz 3 abgelegt.');
    expect(await page.getByRole('menuitem').count()).toBe(0);

    // Back up onto the first row, dropped with Enter.
    await pickUp('main');
    await move('ArrowUp', 2, 'Platz 1 von 3.');
    await page.keyboard.press('Enter');
    // This is the order show() built, so the reordering leaves the shared host as it was.
    await expect.poll(() => pageOrder(page)).toEqual(['page-main', 'page-second', 'page-third']);
    // Enter opens the row menu when no page is picked up, as the next step tests; as a drop it
    // must not.
    expect(await page.getByRole('menuitem').count()).toBe(0);

    // Enter on the handle still opens its menu.
    await page.getByTestId('page-handle-third').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Seite bearbeiten' }).waitFor();
    await page.keyboard.press('Escape');
  });
});

describe('the canvas in edit mode', () => {
  const surfaceWidth = async (page: Page) => (await page.getByTestId('canvas-surface').boundingBox())!.width;

  it('shows live mode unzoomed, and the zoom again on the next edit', async () => {
    const page = await e2e.editor(host!);
    // The window starts in live mode, so this width is the measure for no zoom.
    const unzoomed = await surfaceWidth(page);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('canvas').evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Browsers report a pinch on a trackpad as a wheel event with ctrlKey set, and a negative
      // deltaY zooms in here.
      el.dispatchEvent(
        new WheelEvent('wheel', {
          ctrlKey: true,
          deltaY: -300,
          clientX: box.left + 100,
          clientY: box.top + 100,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    await expect.poll(() => surfaceWidth(page)).toBeGreaterThan(unzoomed * 1.5);

    await page.getByTestId('mode-button').click();
    await expect.poll(() => surfaceWidth(page)).toBeCloseTo(unzoomed, 0);
    const canvas = (await page.getByTestId('canvas').boundingBox())!;
    const card = (await page.getByTestId('control-go').boundingBox())!;
    // These are the card's own coordinates from show(). They match at scale 1 and with no panning
    // left over.
    expect([card.x - canvas.x, card.y - canvas.y]).toEqual([260, 60]);

    await page.getByTestId('mode-button').click();
    await expect.poll(() => surfaceWidth(page)).toBeGreaterThan(unzoomed * 1.5);
  });

  it('resizes the selected card with its handle where a later card covers the corner', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    const under = (await page.getByTestId('control-under').boundingBox())!;
    // The card covers 40 to 240 across and 300 to 420 down, and the later one begins at 200, 380.
    // A click 20 pixels inside the upper left corner therefore hits "under".
    await page.mouse.click(under.x + 20, under.y + 20);
    const handle = await centre(page, 'resize-under');
    const over = (await page.getByTestId('control-over').boundingBox())!;
    // Confirms the premise: the handle's centre lies past the later card's top left corner, where
    // that card would take the press if it were on top.
    expect(handle.x > over.x && handle.y > over.y).toBe(true);
    await page.screenshot({ path: `${shotsDir('editor-faults')}/resize-handle-over.png` });

    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    await page.mouse.move(handle.x + 40, handle.y + 40, { steps: 5 });
    await page.mouse.up();
    const rect = (id: string) =>
      page
        .getByTestId(`control-${id}`)
        .evaluate((el: HTMLElement) => [el.style.left, el.style.top, el.style.width, el.style.height]);
    // Dragging the corner by 40 each way turns 200 by 120 into 240 by 160, while left and top
    // stay.
    await expect.poll(() => rect('under')).toEqual(['40px', '300px', '240px', '160px']);
    // Had the press reached the later card, that card would have moved.
    expect(await rect('over')).toEqual(['200px', '380px', '200px', '120px']);
  });
});

describe('tooltips', () => {
  // The tooltip is drawn as the ::after pseudo-element, which a locator cannot address, so its
  // opacity is read from the computed style.
  const tipOpacity = (page: Page, label: string) =>
    page.getByLabel(label).evaluate((el) => getComputedStyle(el, '::after').opacity);

  it('show on a mouse hover, and not once a finger touched a screen that also has a mouse', async () => {
    const page = await e2e.editor(host!);
    await page.getByLabel('Geräte').hover();
    await expect.poll(() => tipOpacity(page, 'Geräte')).toBe('1');
    // The event is dispatched without moving the mouse, so the hover persists and the tooltip has
    // to go because of the touch.
    await page
      .getByLabel('Geräte')
      .dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true, bubbles: true });
    await expect.poll(() => tipOpacity(page, 'Geräte')).toBe('0');
  });

  it('stay hidden after a tap on a touch screen, and the page can be zoomed', async () => {
    const page = await e2e.editor(host!, 'desktop', { touch: true });
    await page.getByLabel('Geräte').tap();
    // A tooltip that appears with a delay would show by then; reading at once could miss it.
    await page.waitForTimeout(700);
    expect(await tipOpacity(page, 'Geräte')).toBe('0');
    await page.screenshot({ path: `${shotsDir('editor-faults')}/touch-after-tap.png` });
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Both are viewport settings that can stop a page from being zoomed.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });
});
