// The browser remote on a phone-sized window, against a real remote server.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startTestServer, testPin, type TestShow } from '../src/server/remote/remote.test-support.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { browserTest } from './fixture.test-support.ts';

const e2e = browserTest();
/**
 * Set by `phone()` alone, so a test has to call that before it reads `show!`. Each call replaces
 * the value, and helpers such as `released` read it at the moment they run, so two tests running
 * side by side would mix up their servers.
 */
let show: TestShow | null = null;

/**
 * Only the fields the tests look at. The cast in `phone` checks nothing at run time. `value` is
 * optional because a press, hold or release is read without one; the tests filter for the type
 * `value` before they use it.
 */
interface Sent {
  type: string;
  controlId: string;
  value?: number;
}

/** A phone with the remote page open; `sent` collects what the page sends over its sockets. */
async function phone(): Promise<{ page: Page; sent: Sent[]; sockets: () => number }> {
  // A new server for each test, so `profiles` and `events` start empty. Checks such as "one
  // profile" or "events are press, release" count from zero and depend on that.
  show = await startTestServer();
  const { server } = show;
  // The closure holds this call's own `server`, not the shared `show`, which may point to a later
  // server by the time the cleanup runs.
  e2e.closeAfter({ close: () => server.stop() });
  const page = await e2e.window('phone');
  const sent: Sent[] = [];
  let sockets = 0;
  // Hooked up before `goto`, because the event reports only sockets opened after the listener is
  // in place. The counter goes up with each new socket and never down, so it counts connection
  // attempts, not open connections.
  page.on('websocket', (ws) => {
    sockets += 1;
    // Only outgoing frames land here, from all sockets of the page in one list and in sending
    // order. Each payload has to be JSON, otherwise the parse throws.
    ws.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload)) as Sent));
  });
  await page.goto(`http://127.0.0.1:${show.port}/`);
  // `sockets` goes out as a function because a plain number would be frozen at its value on
  // return. `sent` is an array that the listener keeps filling, so the reference is enough.
  return { page, sent, sockets: () => sockets };
}

/**
 * Returns right after the click without waiting for an answer. That lets it serve good and wrong
 * PINs alike; the caller polls for the outcome it expects.
 */
async function logIn(page: Page, name = 'Stage iPhone', pin = testPin): Promise<void> {
  await page.fill('#name', name);
  await page.fill('#pin', pin);
  await page.click('#connect');
}

/** Logs in and releases every page for the new profile. */
async function released(page: Page): Promise<void> {
  await logIn(page);
  // The profile appears on the server some time after the click, so this has to hold before
  // `profiles[0]` is touched below.
  await expect.poll(() => show!.profiles.length).toBe(1);
  await page.locator('#pending').waitFor({ state: 'visible' });
  // The release is written straight into the server's model, which by itself tells the page
  // nothing; the broadcast carries it over. The page buttons are the sign that the new state has
  // arrived and been drawn.
  show!.profiles[0]!.allPages = true;
  show!.server.broadcastState();
  await page.locator('#pages button').first().waitFor();
}

/** The operator picks the layout drawn as on the show's canvas. */
async function stageLayout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bühne', exact: true }).click();
  // The same `#controls` element serves both layouts, and the class `list` tells them apart.
  // Waiting for it to go keeps later `boundingBox` calls from measuring the list.
  await page.locator('#controls:not(.list)').waitFor();
}

/**
 * Matches the whole label: a plain string for `hasText` would also accept a part of a longer
 * label. Only `.label` is searched, so status or lock texts in the same control don't count. The
 * label goes into the pattern unescaped and must hold no regex characters.
 */
function controlView(page: Page, label: string): Locator {
  return page
    .locator('.control')
    .filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) });
}

/** On the stage, the finger (the mouse) down at the foot of the LEVEL fader. */
async function fingerOnLevel(page: Page) {
  await stageLayout(page);
  const slider = controlView(page, 'LEVEL').getByRole('slider');
  // Measured after the switch to the stage, since the fader lies elsewhere in the list. The press
  // lands two pixels above the lower edge, inside the track and close to value 0. The mouse button
  // is still down on return, so the caller has to move on and release it.
  const box = (await slider.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height - 2);
  await page.mouse.down();
  return { slider, box, x };
}

/**
 * For the spots where polling can't help: showing that something does not happen, or counting what
 * happens within a set time.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('remote page', () => {
  it('asks for the device name first, then for the PIN', async () => {
    const { page } = await phone();
    // Each half of the test leaves exactly one field empty, so the message can only be about that
    // one. The second half submits with Enter in the name field instead of the button.
    await page.fill('#pin', testPin);
    await page.click('#connect');
    await expect.poll(() => page.textContent('#error')).toBe('Gerätenamen eingeben');
    await page.fill('#pin', '');
    await page.fill('#name', 'Stage iPhone');
    await page.press('#name', 'Enter');
    await expect.poll(() => page.textContent('#error')).toBe('PIN eingeben');
    await page.screenshot({ path: '/tmp/remote-login.png' });
    expect(show!.profiles).toHaveLength(0);
  });

  it('stays at the login with a wrong PIN', async () => {
    const { page } = await phone();
    await logIn(page, 'Stage iPhone', '0000');
    await expect.poll(() => page.textContent('#error')).toBe('Verbindung getrennt');
    expect(await page.isVisible('#login')).toBe(true);
    expect(await page.isHidden('#app')).toBe(true);
  });

  it('waits for the release of pages, then draws them scaled to the window', async () => {
    const { page } = await phone();
    // Added before the login, so the first state with pages already holds it. Its x of 2000 makes
    // Backstage far wider than Stage. The width of 0 is drawn as 176, and 2000 + 176 leaves 40 to
    // the canvas width of 2216 expected below.
    show!.pages[1]!.controls.push(
      new StageControlModel({
        id: 'far',
        kind: 'button',
        label: 'FAR',
        iconKey: null,
        x: 2000,
        y: 40,
        width: 0,
        height: 0,
      }),
    );
    await logIn(page);
    await page.locator('#pending').waitFor({ state: 'visible' });
    expect(await page.textContent('#pending')).toBe('Warte auf Seitenfreigabe in Pellquin.');
    expect(await page.locator('#pages button').count()).toBe(0);
    expect(await page.textContent('#connectionStatus')).toBe('Verbunden');
    expect(await page.evaluate(() => localStorage.getItem('stageRemoteName'))).toBe('Stage iPhone');
    await page.screenshot({ path: '/tmp/remote-pending.png' });

    show!.profiles[0]!.allPages = true;
    show!.server.broadcastState();
    await page.locator('#pages button').first().waitFor();
    expect(await page.locator('#pages button').allTextContents()).toEqual(['Stage', 'Backstage']);
    expect(await page.getAttribute('#pages button.current', 'class')).toBe('current');
    expect(await page.isHidden('#pending')).toBe(true);
    expect(await page.locator('.control').count()).toBe(6);
    // Too narrow for this stage at a readable scale: the list comes first, the stage on request.
    expect(await page.getByRole('button', { name: 'Liste' }).getAttribute('aria-pressed')).toBe('true');
    await stageLayout(page);
    // Compares the scale the browser really applies with the one that fits the canvas to the
    // window. `a` is the horizontal factor of the computed matrix, and `parseFloat` drops the
    // `px`. A surface of 420 px with a canvas of 840 px, for instance, would have to give 0.5.
    const layout = () =>
      page.evaluate(() => {
        const canvas = document.getElementById('controls')!;
        const surface = document.getElementById('surface')!;
        return {
          width: canvas.style.width,
          scale: new DOMMatrix(getComputedStyle(canvas).transform).a,
          expected: surface.clientWidth / parseFloat(canvas.style.width),
          height: surface.style.height,
        };
      });
    const stage = await layout();
    expect(stage.width).toBe('840px');
    expect(stage.scale).toBeCloseTo(stage.expected, 5);
    await page.screenshot({ path: '/tmp/remote-stage.png' });

    await page.click('#pages button:has-text("Backstage")');
    await controlView(page, 'FAR').waitFor();
    const back = await layout();
    expect(back.width).toBe('2216px');
    expect(back.scale).toBeCloseTo(back.expected, 5);
    const box = await controlView(page, 'FAR').boundingBox();
    // `boundingBox` measures after the transform, so the drawn width is 176 times the scale. With
    // precision 0 the two may differ by less than half a pixel.
    expect(box!.width).toBeCloseTo(176 * back.scale, 0);
  });

  it('holds a momentary button for three seconds with one press, about six holds and one release', async () => {
    const { page, sent } = await phone();
    await released(page);
    const box = (await controlView(page, 'HOLD').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press has to be at the show before the broadcast, otherwise the state would arrive ahead
    // of the hold it is meant to disturb.
    await expect.poll(() => show!.events.length).toBe(1);
    // A state arriving meanwhile keeps the hold going.
    show!.server.broadcastState();
    await page.waitForTimeout(3000);
    await page.mouse.up();
    // The show records just the two ends of the hold, although the page sends `hold` frames in
    // between. Those are visible only in `sent`, which is why the counts below use that list.
    await expect.poll(() => show!.events.map((e) => e.type)).toEqual(['press', 'release']);
    const ofHold = () => sent.filter((m) => m.controlId === 'hold').map((m) => m.type);
    // Waits for the release frame before the list is copied into `mine`, so the copy covers the
    // whole hold.
    await expect.poll(() => ofHold().at(-1)).toBe('release');
    const mine = ofHold();
    expect(mine[0]).toBe('press');
    // Five to seven holds in three seconds means roughly one every half second, with room for a
    // slow machine. The length check rules out anything else: six holds must give exactly eight
    // frames, one press in front and one release at the end.
    const holds = mine.filter((t) => t === 'hold').length;
    expect(holds).toBeGreaterThanOrEqual(5);
    expect(holds).toBeLessThanOrEqual(7);
    expect(mine).toHaveLength(holds + 2);
  });

  it('switches a toggle and moves a fader by pointer, and shows a locked control', async () => {
    const { page, sent } = await phone();
    await released(page);
    const locked = controlView(page, 'LOCKED');
    expect(await locked.getAttribute('class')).toContain('disabled');
    expect(await locked.locator('.lock').innerText()).toBe('🔒 GESPERRT');
    expect(await locked.locator('.lock').isVisible()).toBe(true);
    // The check looks at what leaves the page, not at what the show makes of it: a locked control
    // must not even send its press.
    await locked.click();
    expect(sent.filter((m) => m.type === 'press')).toHaveLength(0);

    const mute = controlView(page, 'MUTE');
    await mute.click();
    await expect.poll(() => mute.locator('.status').textContent()).toBe('AN');
    expect(await mute.getAttribute('class')).toContain('active');
    // The interlock opened: the locked button is free now.
    await expect.poll(() => locked.getAttribute('class')).not.toContain('disabled');

    const { box, x } = await fingerOnLevel(page);
    // From 0 upwards over the whole track: the value follows the finger to the top.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(x, box.y + box.height - (box.height * step) / 10);
    await page.mouse.up();
    await expect.poll(() => show!.pages[0]!.controls[4]!.value).toBeGreaterThan(0.95);
    const values = sent.filter((m) => m.type === 'value').map((m) => m.value!);
    // More than three values show that the fader sends while it moves and not just on release. The
    // number is kept well under the ten moves, so the page may combine some of them.
    expect(values.length).toBeGreaterThan(3);
    expect(values[values.length - 1]).toBeGreaterThan(0.95);
    await expect
      .poll(() => controlView(page, 'LEVEL').locator('.status').textContent())
      .toMatch(/^(9[5-9]|100) %$/);
    await page.screenshot({ path: '/tmp/remote-operated.png' });
  });

  it('keeps the thumb under the finger while older values come back', async () => {
    const { page, sent } = await phone();
    await released(page);
    const { slider, box, x } = await fingerOnLevel(page);
    const position = () => slider.getAttribute('aria-valuenow');
    await page.mouse.move(x, box.y + box.height / 2, { steps: 4 });
    // Kept as the text of the attribute, a whole percentage. Half the height should give about 50;
    // the check only asks for more than 40, which is enough to tell it from the 10 the show sends
    // next.
    const held = await position();
    expect(Number(held)).toBeGreaterThan(40);
    // The show echoes an older value while the finger is still down.
    show!.pages[0]!.controls[4]!.value = 0.1;
    show!.server.broadcastState();
    // A fixed wait, since a poll would succeed at once, before the older value has had time to
    // reach the page.
    await wait(200);
    expect(await position()).toBe(held);
    await page.mouse.up();
    // Every value the page sent has reached the show before the show moves on by itself.
    const sentValues = () => sent.filter((m) => m.type === 'value').length;
    // Both counts are read again on every try. The difference is zero once the show has handled as
    // many values as the page sent; a late one would otherwise overwrite the 0.2 set below.
    await expect.poll(() => show!.events.filter((e) => e.type === 'value').length - sentValues()).toBe(0);
    show!.pages[0]!.controls[4]!.value = 0.2;
    show!.server.broadcastState();
    // A loaded test machine may take longer than a second to deliver it.
    await expect.poll(position, { timeout: 3000 }).toBe('20');
  });

  it("shows the show's value after a moment when the echo of the last move never comes", async () => {
    const { page, sent } = await phone();
    await released(page);
    const { slider, box, x } = await fingerOnLevel(page);
    await page.mouse.move(x, box.y + box.height / 2, { steps: 4 });
    const sentValues = () => sent.filter((m) => m.type === 'value').length;
    // Empties the line first, so that the next event at the show is the one from the release and
    // not a leftover move.
    await expect.poll(() => show!.events.filter((e) => e.type === 'value').length - sentValues()).toBe(0);
    // The release sends the position once more; the show moves on in the same moment, so the
    // frame that follows carries its value, never the one sent.
    const movedOn = show!.nextEvent().then(() => void (show!.pages[0]!.controls[4]!.value = 0.2));
    await page.mouse.up();
    await movedOn;
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('20');
  });

  it('moves a fader by whole percent from the keyboard, each key sent at once', async () => {
    const { page, sent } = await phone();
    await released(page);
    const slider = controlView(page, 'LEVEL').getByRole('slider');
    await slider.focus();
    // Starting at 0, ArrowUp gives 0.01, PageUp adds ten percent for 0.11, ArrowRight gives 0.12
    // and ArrowDown goes back to 0.11. Home sends nothing, so five keys make four frames. The list
    // is compared exactly, so a sum with a floating-point tail would fail.
    for (const key of ['ArrowUp', 'PageUp', 'ArrowRight', 'ArrowDown', 'Home'])
      await page.keyboard.press(key);
    await expect.poll(() => show!.pages[0]!.controls[4]!.value).toBeCloseTo(0.11, 5);
    expect(sent.filter((m) => m.type === 'value').map((m) => m.value)).toEqual([0.01, 0.11, 0.12, 0.11]);
    // The host's echoes of the earlier keys may pass by; the page ends where the keys left it.
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('11');
  });

  it('retries every two seconds while the server is down and recovers', async () => {
    const { page, sockets } = await phone();
    await released(page);
    // The open page keeps trying the address it was loaded from, so the server has to come back on
    // this same port.
    const port = show!.port;
    await show!.server.stop();
    await expect
      .poll(() => page.textContent('#connectionStatus'))
      .toBe('Host nicht erreichbar · Verbindung wird wiederhergestellt');
    expect(await page.isVisible('#app')).toBe(true);
    expect(await controlView(page, 'GO').getAttribute('class')).toContain('disabled');
    await page.screenshot({ path: '/tmp/remote-offline.png' });
    // Counted only once the page shows the lost connection. With a try every two seconds, a window
    // of 4.5 seconds holds two, or three when the first falls within its first half second.
    const before = sockets();
    await wait(4500);
    const attempts = sockets() - before;
    expect(attempts).toBeGreaterThanOrEqual(2);
    expect(attempts).toBeLessThanOrEqual(3);
    await show!.server.start(testPin, port);
    await expect.poll(() => page.textContent('#connectionStatus'), { timeout: 5000 }).toBe('Verbunden');
    await expect.poll(() => controlView(page, 'GO').getAttribute('class')).not.toContain('disabled');
    // Still one profile: the page came back as the remote it was before, without a new login.
    expect(show!.profiles).toHaveLength(1);
  });

  it('goes back to the login when the PIN changes', async () => {
    const { page } = await phone();
    await released(page);
    // Same port, new PIN, and no `stop` beforehand. The page must not go on retrying as it does
    // when the server is down, but has to ask for the PIN again.
    await show!.server.start('9999', show!.port);
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await page.isHidden('#app')).toBe(true);
    expect(await page.textContent('#error')).toBe('Verbindung getrennt');
    expect(await page.inputValue('#name')).toBe('Stage iPhone');
    await logIn(page, 'Stage iPhone', '9999');
    // No new release is needed after this login: the profile is still the same one, and its
    // `allPages` is still set.
    await page.locator('#pages button').first().waitFor();
    expect(show!.profiles).toHaveLength(1);
  });

  it('goes back to the login when its profile is deleted, and does not come back by itself', async () => {
    const { page, sockets } = await phone();
    await released(page);
    show!.profiles.splice(0, 1);
    show!.server.broadcastState();
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await page.isHidden('#app')).toBe(true);
    expect(await page.textContent('#error')).toBe('Verbindung getrennt');
    // No reconnect with the dead token: the deleted remote does not reappear as a new profile.
    await wait(2500);
    expect(show!.profiles).toHaveLength(0);
    expect(sockets()).toBe(1);
  });
});
