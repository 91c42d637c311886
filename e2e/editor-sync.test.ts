// The editor against a real host, beyond one window's gestures: two editors see each other's
// changes but keep a selection each, an editor finds the show again after the host restarted, a
// momentary button lets go when the touch is cancelled, pages are reordered by drag and drop, and a
// placed stage picture keeps its framing in a window of another shape. Run `npm run build` first.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, cardLeftTop, centre, osc, pickTestBackground } from './editor.test-support.ts';
import { browserTest, terminateHost, type Host } from './fixture.test-support.ts';

/**
 * Checks what passes between a host and its editor windows: edits made in one window and read in
 * another, a restart, cancelled presses, the page order and the stage picture. Each test starts
 * its own host, and opens the receiver before it when the show needs a port for its actions.
 * wiredShow() gives a plain and a momentary button on one page, fourPages() a column to sort.
 * Results that come back through the host arrive later than the gesture, so they are polled for or
 * awaited.
 */
const e2e = browserTest();
let host: Host | undefined;
let udp: UdpReceiver | undefined;

/**
 * The hold button sends different addresses for press and release, so the tests can count the two
 * separately.
 */
function wiredShow(udpPort: number): StageProject {
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne links',
    controls: [
      button('go', 40, 60, { actionsOn: [osc(udpPort, '/go')] }),
      button('hold', 260, 60, {
        mode: 'momentary',
        actionsOn: [osc(udpPort, '/hold/on')],
        actionsOff: [osc(udpPort, '/hold/off')],
      }),
    ],
  });
  return new StageProject({ name: 'Sync', pages: [main], activePageId: 'main' });
}

const title = (page: Page) => page.getByTestId('page-title').textContent();
const pageRows = (page: Page) => page.getByTestId('pages-column').locator('[data-active]');
/**
 * A card's test id is "control-" plus the control's id, and a control added in the editor gets an
 * id that itself starts with "control-". The prefix thus leaves out "go" and "hold". Reading text
 * or attributes through this locator needs exactly one added control.
 */
const addedCards = (page: Page) => page.locator('[data-testid^="control-control-"]');

async function renamePage(page: Page, pageId: string, name: string): Promise<void> {
  // A short click on the handle opens the row menu. Callers have entered edit mode before this.
  await page.getByTestId(`page-handle-${pageId}`).click();
  await page.getByRole('menuitem', { name: 'Seite bearbeiten' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByTestId('page-save').click();
}

/** Moves a card by a drag in edit mode; the surface is unscaled in a wide window. */
async function dragCard(page: Page, id: string, dx: number, dy: number): Promise<void> {
  const at = await centre(page, `control-${id}`);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Two halves with intermediate steps give the page a series of pointer moves, as a hand would,
  // instead of one jump.
  await page.mouse.move(at.x + dx / 2, at.y + dy / 2, { steps: 4 });
  await page.mouse.move(at.x + dx, at.y + dy, { steps: 4 });
  await page.mouse.up();
}

describe('two editors on one host', () => {
  it("shows each editor's changes in the other without a reload", async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(wiredShow(udp.port));
    const a = await e2e.editor(host!);
    const b = await e2e.editor(host!);
    // A reload makes a new window object, so this mark would be gone at the end of the test if the
    // changes had reached B that way.
    await b.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

    await a.getByTestId('mode-button').click();
    await a.getByTestId('add-button').click();
    await a.getByRole('button', { name: 'TASTER' }).click();
    await addedCards(b).waitFor();
    expect(await addedCards(b).textContent()).toContain('NEUER TASTER');
    // Both windows carry the same id for the new card, so it is one shared control and not a copy
    // made for each window.
    expect(await addedCards(a).getAttribute('data-testid')).toBe(
      await addedCards(b).getAttribute('data-testid'),
    );

    await renamePage(a, 'main', 'Bühne rechts');
    await expect.poll(() => title(b)).toBe('BÜHNE RECHTS');
    expect(await b.getByTestId('page-main').textContent()).toContain('Bühne rechts');

    // 40 + 97 snaps to 140, 60 + 33 to 100.
    await dragCard(a, 'go', 97, 33);
    // The card is let go at 137, 93. That it lands at 100 and not at 90 from the top fits a grid
    // of 20, not one of 10.
    await expect.poll(() => cardLeftTop(b, 'go')).toEqual(['140px', '100px']);

    // And back: B adds a page, A follows to it.
    await b.getByTestId('add-page').click();
    await expect.poll(() => pageRows(a).count()).toBe(2);
    // Adding a page also makes it the active one, and the active page is shared, so A's title
    // changes without a click there.
    await expect.poll(() => title(a)).toBe('SEITE 2');
    await a.screenshot({ path: '/tmp/pellquin-sync-a.png' });
    await b.screenshot({ path: '/tmp/pellquin-sync-b.png' });
    expect(await b.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  });
});

describe('the selection', () => {
  const selected = (page: Page, id: string) =>
    page.getByTestId(`control-${id}`).getAttribute('data-selected');

  it('belongs to each editor: a selection or a new control in one leaves the other alone', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(wiredShow(udp.port));
    const a = await e2e.editor(host!);
    const b = await e2e.editor(host!);
    // Edit mode belongs to the window, so both have to enter it.
    await a.getByTestId('mode-button').click();
    await b.getByTestId('mode-button').click();

    await a.getByTestId('control-hold').click();
    await expect.poll(() => selected(a, 'hold')).toBe('true');
    // B picks "go" up and moves it: once A shows the move, A has had all B did before it.
    await dragCard(b, 'go', 97, 33);
    await expect.poll(() => cardLeftTop(a, 'go')).toEqual(['140px', '100px']);
    expect(await selected(b, 'go')).toBe('true');
    expect(await selected(b, 'hold')).toBe('false');
    expect(await selected(a, 'hold')).toBe('true');
    expect(await selected(a, 'go')).toBe('false');

    // A adds a control: A selects it, B stays on "go".
    await a.getByTestId('add-button').click();
    await a.getByRole('button', { name: 'TASTER' }).click();
    await addedCards(a).waitFor();
    await expect.poll(() => addedCards(a).getAttribute('data-selected')).toBe('true');
    expect(await selected(a, 'hold')).toBe('false');
    // B must have received the card before its attribute is read; once it is there, false shows
    // that A's selection did not travel along.
    await addedCards(b).waitFor();
    expect(await addedCards(b).getAttribute('data-selected')).toBe('false');
    expect(await selected(b, 'go')).toBe('true');
    expect(await selected(b, 'hold')).toBe('false');
    await a.screenshot({ path: '/tmp/pellquin-selection-a.png' });
    await b.screenshot({ path: '/tmp/pellquin-selection-b.png' });
  });
});

describe('a host that restarts', () => {
  it('leaves the editor showing the restored show, with the change made before', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(wiredShow(udp.port));
    const page = await e2e.editor(host!);
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    await page.getByTestId('mode-button').click();
    await renamePage(page, 'main', 'Vor dem Neustart');
    await expect.poll(() => title(page)).toBe('VOR DEM NEUSTART');
    await dragCard(page, 'go', 97, 33);
    // Waits for the change to show before the host goes down, so that the position after the
    // restart has something to be compared with.
    await expect.poll(() => cardLeftTop(page, 'go')).toEqual(['140px', '100px']);

    // Both are kept from the old host: the folder holds the saved show, and the open page calls
    // the same port again.
    const { dataDir, port } = host;
    await terminateHost(host);
    const notice = page.getByTestId('connection-notice');
    // The page has to notice the loss first. With a new host started at once, it might reconnect
    // before the notice was seen.
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Verbindung zum Host getrennt – neuer Versuch …');
    await page.screenshot({ path: '/tmp/pellquin-restart-away.png' });

    // No show is passed, so what the page displays afterwards has to come from the data folder.
    host = await e2e.startHost(undefined, { dataDir, port });
    // The page reconnects by its own attempts, so the notice gets up to ten seconds to go away.
    await notice.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => title(page)).toBe('VOR DEM NEUSTART');
    expect(await cardLeftTop(page, 'go')).toEqual(['140px', '100px']);
    expect(await page.getByTestId('page-main').textContent()).toContain('Vor dem Neustart');
    await page.screenshot({ path: '/tmp/pellquin-restart-back.png' });
    // The mark set before the restart is still there: the page connected again without being
    // loaded anew.
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );

    // The new connection carries commands: a press in live mode reaches the wire.
    await page.getByTestId('mode-button').click();
    const at = await centre(page, 'control-go');
    await page.mouse.click(at.x, at.y);
    await udp.waitForOsc('/go');
  });
});

describe('a momentary button', () => {
  it('sends its off-list when the touch is cancelled, once', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(wiredShow(udp.port));
    const page = await e2e.editor(host!);
    const card = page.getByTestId('control-hold');
    // The cancel event further down must carry the id of the pointer that holds the card, and the
    // browser assigns that id. The listener notes it on the element, so it has to be in place
    // before the mouse goes down.
    await card.evaluate((el: HTMLElement) =>
      el.addEventListener('pointerdown', (event) => (el.dataset['pointer'] = String(event.pointerId))),
    );
    const at = await centre(page, 'control-hold');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await udp.waitForOsc('/hold/on');
    expect(await page.getByTestId('state-hold').textContent()).toBe('AKTIV');
    expect(udp.osc('/hold/off')).toHaveLength(0);

    // What the browser sends when a system gesture takes the touch over.
    await card.evaluate((el: HTMLElement) =>
      el.dispatchEvent(
        new PointerEvent('pointercancel', {
          pointerId: Number(el.dataset['pointer']),
          pointerType: 'mouse',
          bubbles: true,
        }),
      ),
    );
    // The mouse button is still down, so this release follows from the cancel event.
    await udp.waitForOsc('/hold/off');
    await expect.poll(() => page.getByTestId('state-hold').textContent()).toBe('HALTEN');
    await page.mouse.up();
    // The lifted finger belongs to the cancelled gesture: nothing more is sent for it.
    await page.getByTestId('control-go').click();
    // This message serves as a marker: it is sent after the late mouse up, so a second release
    // caused by that would have gone out before it.
    await udp.waitForOsc('/go');
    expect(udp.osc('/hold/on')).toHaveLength(1);
    expect(udp.osc('/hold/off')).toHaveLength(1);
  });

  it('lets go when the browser cancels a touch on it', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(wiredShow(udp.port));
    const page = await e2e.window('desktop', { touch: true });
    await page.goto(host.url);
    await page.getByTestId('control-hold').waitFor();
    const at = await centre(page, 'control-hold');
    // Touches go through the DevTools protocol, because Playwright's touchscreen offers a tap but
    // no hold or cancel. Here the browser itself produces the pointer events, unlike the hand-made
    // event in the test above.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchCancel', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [at]);
    await udp.waitForOsc('/hold/on');
    expect(await page.getByTestId('state-hold').textContent()).toBe('AKTIV');
    // The protocol wants an empty list of points for a cancel.
    await touch('touchCancel', []);
    await udp.waitForOsc('/hold/off');
    await expect.poll(() => page.getByTestId('state-hold').textContent()).toBe('HALTEN');
    expect(udp.osc('/hold/off')).toHaveLength(1);
  });
});

/**
 * The active page is C, neither first nor last, so a mix-up of place and page would show once the
 * order changes.
 */
function fourPages(): StageProject {
  const pages = ['A', 'B', 'C', 'D'].map(
    (name) =>
      new StagePageModel({
        id: name.toLowerCase(),
        name,
        controls: [button(`${name.toLowerCase()}-go`, 40, 60, {})],
      }),
  );
  return new StageProject({ name: 'Seiten', pages, activePageId: 'c' });
}

describe('the pages column', () => {
  // The labels are single letters, so joining them gives the order as one word such as BCAD.
  const order = async (page: Page) =>
    (await pageRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).join('');
  const active = (page: Page) =>
    page.getByTestId('pages-column').locator('[data-active="true"]').getAttribute('aria-label');
  // The handle of a page being dragged is faded to 0.35 and goes back to 1 afterwards; the tests
  // take this as the sign that a pick-up has happened or ended.
  const handleOpacity = (page: Page, id: string) =>
    page.getByTestId(`page-handle-${id}`).evaluate((el: HTMLElement) => el.style.opacity);
  const rowFrame = (page: Page, id: string) =>
    page.getByTestId(`page-${id}`).evaluate((el) => getComputedStyle(el).borderTopColor);
  // Computed colours come back in the rgb() form, so the accent is written that way for comparing.
  const accent = 'rgb(189, 34, 203)';
  // The slot after the last row grows from 8 to 20 pixels while it takes the dragged page.
  const endHeight = (page: Page) =>
    page.getByTestId('page-end').evaluate((el) => el.getBoundingClientRect().height);

  /** A long press on the page's handle, until the page is picked up. */
  async function pickUp(page: Page, id: string): Promise<void> {
    const at = await centre(page, `page-handle-${id}`);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Waiting for the fade, not for a fixed time, tells when the press was long enough. The mouse
    // is still down on return; the caller moves and releases it.
    await expect.poll(() => handleOpacity(page, id)).toBe('0.35');
  }

  it('reorders pages by a long press and a drag, and keeps the active page', async () => {
    host = await e2e.startHost(fourPages());
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    expect(await order(page)).toBe('ABCD');
    expect(await active(page)).toBe('C');

    // A short press does not pick a page up: it opens the row menu.
    await page.getByTestId('page-handle-a').click();
    await page.getByRole('menuitem', { name: 'Seite bearbeiten' }).waitFor();
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next press, which it could otherwise catch.
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);

    await pickUp(page, 'a');
    const target = await centre(page, 'page-c');
    await page.mouse.move(target.x, target.y, { steps: 8 });
    // The row under the finger shows that it takes the page.
    await expect.poll(() => rowFrame(page, 'c')).toBe(accent);
    // The pointer passed over B on its way, so a highlight there must have been taken back.
    await expect.poll(() => rowFrame(page, 'b')).not.toBe(accent);
    await page.screenshot({ path: '/tmp/pellquin-pages-drag.png' });
    await page.mouse.up();
    // A takes C's place: without A the column is BCD, and A put in at index 2 gives BCAD. The
    // active page stays C although C moves from third to second place.
    await expect.poll(() => order(page)).toBe('BCAD');
    expect(await active(page)).toBe('C');
    expect(await title(page)).toBe('C');
    expect(await handleOpacity(page, 'a')).toBe('1');
    // Letting go of the handle after a drag must not count as the short press that opens the menu.
    expect(await page.getByRole('menuitem').count()).toBe(0);

    // D is last already: the end slot does not take it.
    await pickUp(page, 'd');
    const end = await centre(page, 'page-end');
    await page.mouse.move(end.x, end.y, { steps: 8 });
    await page.screenshot({ path: '/tmp/pellquin-pages-end-refused.png' });
    // Read while D is still held over the slot: 8 means that the slot did not open.
    expect(await endHeight(page)).toBe(8);
    await page.mouse.up();
    await expect.poll(() => handleOpacity(page, 'd')).toBe('1');
    expect(await order(page)).toBe('BCAD');
    expect(await active(page)).toBe('C');

    // Any other page it takes, and puts last.
    await pickUp(page, 'b');
    // The spot measured during D's drag is used again, as the column still has four rows.
    await page.mouse.move(end.x, end.y, { steps: 8 });
    await expect.poll(() => endHeight(page)).toBe(20);
    await page.screenshot({ path: '/tmp/pellquin-pages-end.png' });
    await page.mouse.up();
    // From BCAD, B moves behind D, which leaves CADB.
    await expect.poll(() => order(page)).toBe('CADB');
    expect(await active(page)).toBe('C');

    // The order is the host's: a new window shows it.
    const other = await e2e.editor(host!);
    expect(await order(other)).toBe('CADB');
    expect(await active(other)).toBe('C');
  });

  it('drops a page on the row under the pointer, and the chip follows the pointer', async () => {
    host = await e2e.startHost(fourPages());
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    // Picked up at the handle's top left: a chip hanging from the handle's corner would reach well
    // below the pointer.
    const handle = (await page.getByTestId('page-handle-a').boundingBox())!;
    await page.mouse.move(handle.x + 3, handle.y + 3);
    await page.mouse.down();
    await expect.poll(() => handleOpacity(page, 'a')).toBe('0.35');
    // The lower part of C's row: the pointer is on C, close to D.
    const row = (await page.getByTestId('page-c').boundingBox())!;
    // The point lies eight pixels above the row's lower edge, so a target chosen by the chip's
    // position and not by the pointer could turn out to be D.
    const to = { x: row.x + row.width / 2, y: row.y + row.height - 8 };
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await expect.poll(() => rowFrame(page, 'c')).toBe(accent);
    expect(await rowFrame(page, 'd')).not.toBe(accent);
    const chip = (await page.getByTestId('page-drag-chip').boundingBox())!;
    expect(to.x).toBeGreaterThan(chip.x);
    expect(to.x).toBeLessThan(chip.x + chip.width);
    // Vertically the chip's middle must be within 2 pixels of the pointer; across, the pointer
    // just has to lie within the chip.
    expect(Math.abs(chip.y + chip.height / 2 - to.y)).toBeLessThan(2);
    await page.screenshot({ path: '/tmp/pellquin-pages-drag-pointer.png' });
    await page.mouse.up();
    await expect.poll(() => order(page)).toBe('BCAD');
    expect(await active(page)).toBe('C');
  });

  it('reorders pages by touch on a tablet', async () => {
    host = await e2e.startHost(fourPages());
    const page = await e2e.window('tablet');
    await page.goto(host.url);
    await page.getByTestId('page-handle-a').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    // Both points are measured before the touch begins, while the rows are at rest.
    const from = await centre(page, 'page-handle-a');
    const to = await centre(page, 'page-c');
    await touch('touchStart', [from]);
    await expect.poll(() => handleOpacity(page, 'a')).toBe('0.35');
    for (let step = 1; step <= 8; step++) {
      // The finger covers the way in eight equal parts: at step 4 it is halfway, and at step 8
      // exactly on the target.
      await touch('touchMove', [
        { x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 },
      ]);
    }
    await expect.poll(() => rowFrame(page, 'c')).toBe(accent);
    await page.screenshot({ path: '/tmp/pellquin-pages-touch-drag.png' });
    await touch('touchEnd', []);
    await expect.poll(() => order(page)).toBe('BCAD');
    expect(await active(page)).toBe('C');
    expect(await page.getByRole('menuitem').count()).toBe(0);
  });
});

describe('the stage picture', () => {
  /** Colours of a screenshot at the given page points, read in the browser. */
  async function coloursAt(page: Page, points: { x: number; y: number }[]): Promise<string[]> {
    // The points are used as pixel positions in this picture, which holds while one CSS pixel is
    // one screenshot pixel.
    const png = (await page.screenshot({ path: '/tmp/pellquin-background-square.png' })).toString('base64');
    return page.evaluate(
      async ({ png, points }) => {
        // The browser decodes the PNG, so the test needs no image library. decode() has to finish
        // before drawing, or there would be nothing to read from the canvas.
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        // A canvas is 300 by 150 by default; without the picture's size, points further out would
        // read as empty.
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return points.map(({ x, y }) => {
          const [r, gr, b] = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
          // Each channel is padded to two digits: black would otherwise read #000 instead of
          // #000000.
          return `#${[r, gr, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
        });
      },
      { png, points },
    );
  }

  it('keeps the framing of a wide window in a square one, with black bands', async () => {
    // The one card sits in the top left corner, away from the points whose colours are read.
    host = await e2e.startHost(
      new StageProject({
        name: 'Bild',
        pages: [new StagePageModel({ id: 'main', name: 'Bühne', controls: [button('go', 0, 0, {})] })],
        activePageId: 'main',
      }),
    );
    const page = await e2e.editor(host!, { width: 1600, height: 800 });
    await page.getByTestId('mode-button').click();
    await pickTestBackground(page);
    await page.getByTestId('background-apply').click();
    await page.getByTestId('background-editor').waitFor({ state: 'detached' });
    // Measured once the background editor has closed: this is the shape in which the picture was
    // placed, and the frame is later compared with its ratio.
    const wide = (await page.getByTestId('canvas-surface').boundingBox())!;
    const ratio = wide.width / wide.height;
    expect(ratio).toBeGreaterThan(1.6);

    const layer = page.getByTestId('canvas-surface').getByTestId('stage-background');
    const frame = layer.locator('> div');
    await page.getByTestId('mode-button').click();
    await page.setViewportSize({ width: 1100, height: 1100 });
    const area = async () => (await layer.boundingBox())!;
    // Wait for the new window shape: both sides are read at each try, not the width once.
    await expect
      .poll(async () => {
        const { width, height } = await area();
        return height / width;
      })
      .toBeGreaterThan(0.9);
    const outer = await area();
    const box = (await frame.boundingBox())!;
    // The frame keeps the placement's shape, fills the width and sits in the middle.
    expect(Math.abs(box.width / box.height - ratio)).toBeLessThan(0.01);
    expect(Math.abs(box.width - outer.width)).toBeLessThan(1);
    const band = box.y - outer.y;
    // The area is higher than 0.9 of its width, and the frame, with a ratio above 1.6, is lower
    // than 0.625 of it. Each band therefore gets more than (0.9 - 0.625) / 2, about 0.14 of the
    // width.
    expect(band).toBeGreaterThan(100);
    expect(Math.abs(outer.y + outer.height - (box.y + box.height) - band)).toBeLessThan(1);

    // At 60 % of the width, the samples above and below miss the card in the corner.
    const middleX = box.x + box.width * 0.6;
    // The points are the middle of each band, a spot just inside the frame's left edge, and its
    // centre. The test picture is violet at the edge with a green square in the middle, so the
    // colours tell the bands, the picture's edge and its centring apart.
    const [above, inside, middle, below] = await coloursAt(page, [
      { x: middleX, y: outer.y + band / 2 },
      { x: box.x + 8, y: box.y + box.height / 2 },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      { x: middleX, y: box.y + box.height + band / 2 },
    ]);
    expect([above, inside, middle, below]).toEqual(['#000000', '#6116ce', '#38d996', '#000000']);
  });
});
