// The editor in a real browser against a real host: live presses reach a UDP socket as OSC,
// edit gestures change the show, pages and the icon picker work, and each window size gets its
// layout. Run `npm run build` first.

import { beforeAll, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { StageAction } from '../src/models/action-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import {
  button,
  cardLeftTop,
  centre,
  settledBox,
  osc,
  pickTestBackground,
  levelFader,
} from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

/**
 * Builds the two-page show for the wired tests. The receiver's port goes into the OSC actions of
 * the main page, so the receiver must be open before this is called. Ids matter here: the tests
 * reach a card as control-<id> and its status text as state-<id>, and "locked" names "mute" as the
 * control that releases it.
 */
function liveShow(udpPort: number): StageProject {
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne links',
    controls: [
      // The wait keeps the trigger's list running for a moment after the press.
      button('go', 40, 60, {
        actionsOn: [new StageAction({ kind: 'delay', label: 'Warten', delayMs: 300 }), osc(udpPort, '/go')],
      }),
      button('hold', 260, 60, {
        mode: 'momentary',
        actionsOn: [osc(udpPort, '/hold/on')],
        actionsOff: [osc(udpPort, '/hold/off')],
      }),
      button('mute', 480, 60, {
        kind: 'toggle',
        mode: 'toggle',
        actionsOn: [osc(udpPort, '/mute/on')],
        actionsOff: [osc(udpPort, '/mute/off')],
      }),
      levelFader(udpPort),
      button('locked', 40, 220, { releaseControlId: 'mute', actionsOn: [osc(udpPort, '/locked')] }),
    ],
  });
  // Six cards in two rows of three. The remainder gives the column and the quotient the row: n = 5
  // lands at x = 2 * 220 + 40 = 480, y = 1 * 160 + 60 = 220. At 200 × 120 this leaves gaps of 20
  // across and 40 down, so no two cards touch.
  const six = new StagePageModel({
    id: 'six',
    name: 'Sechs',
    controls: [0, 1, 2, 3, 4, 5].map((n) =>
      button(`six-${n}`, (n % 3) * 220 + 40, Math.floor(n / 3) * 160 + 60, {}),
    ),
  });
  // Tests that don't change page rely on "main" being the active one.
  return new StageProject({ name: 'Test', pages: [main, six], activePageId: 'main' });
}

/**
 * Shared by the three suites below: hosts, windows and the receivers' clean-up all go through this
 * one object.
 */
const e2e = browserTest();

describe('a fresh host', () => {
  // One host serves the whole suite, so changes made in one test are still there in the next. The
  // page test therefore ends with the single demo page it began with.
  let host: Host | undefined;
  beforeAll(async () => {
    host = await e2e.startHost();
  });

  it('opens in live mode on the demo page', async () => {
    const page = await e2e.editor(host!);
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('MAIN STAGE');
    expect(await page.getByTestId('mode-button').textContent()).toBe('EDITOR');
    for (const id of ['intro', 'mute', 'master', 'ready']) await page.getByTestId(`control-${id}`).waitFor();
    // count() answers at once without waiting, so these checks for absence come after the controls
    // have appeared; on a blank page they would prove nothing.
    expect(await page.getByTestId('grid').count()).toBe(0);
    expect(await page.getByTestId('add-button').count()).toBe(0);
    expect(await page.getByTestId('state-ready').textContent()).toBe('AKTIV');
    expect(await page.locator('html').getAttribute('lang')).toBe('de');
  });

  it('adds, renames and deletes pages, and keeps the last one', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    // Matches on the attribute being present, whatever its value, so inactive rows count too. The
    // locator is evaluated anew at each use and follows pages being added and deleted.
    const rows = page.getByTestId('pages-column').locator('[data-active]');
    expect(await rows.count()).toBe(1);
    await page.getByTestId('page-handle-main').click();
    expect(await page.getByRole('menuitem', { name: 'Löschen' }).count()).toBe(0);
    // Closes the menu so that it isn't in the way of the click that follows.
    await page.keyboard.press('Escape');

    await page.getByTestId('add-page').click();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('SEITE 2');
    // Means "the second row at the time of use", not a fixed element, so it is valid only while
    // the new page exists.
    const newRow = rows.nth(1);
    expect(await newRow.getAttribute('data-active')).toBe('true');
    await page.getByText('TASTER', { exact: true }).waitFor();

    // The new page's id isn't known beforehand, so it is cut out of the row's test id: "page-main"
    // would give "main".
    const newId = (await newRow.getAttribute('data-testid'))!.slice('page-'.length);
    await page.getByTestId(`page-handle-${newId}`).click();
    await page.getByRole('menuitem', { name: 'Seite bearbeiten' }).click();
    const name = page.getByLabel('Name');
    // A name of nothing but spaces must not be accepted: saving leaves the dialog open, and the
    // same field is then filled again.
    await name.fill('   ');
    await page.getByTestId('page-save').click();
    expect(await page.getByTestId('page-dialog').isVisible()).toBe(true);
    // The outer spaces must be gone after saving. The title shows the name in capitals, while the
    // row keeps the spelling as typed.
    await name.fill('  Bühne rechts ');
    await page.getByTestId('page-save').click();
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('BÜHNE RECHTS');
    expect(await newRow.textContent()).toContain('Bühne rechts');

    // The page being deleted is the active one, so the title must fall back to the remaining page.
    // With one page left, the menu again offers no delete entry.
    await page.getByTestId(`page-handle-${newId}`).click();
    await page.getByRole('menuitem', { name: 'Löschen' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('MAIN STAGE');
    await page.getByTestId('page-handle-main').click();
    expect(await page.getByRole('menuitem', { name: 'Löschen' }).count()).toBe(0);
  });

  it('finds icons by search and category in the picker', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('page-handle-main').click();
    await page.getByRole('menuitem', { name: 'Seite bearbeiten' }).click();
    await page.getByTestId('page-icon-button').click();
    const picker = page.getByTestId('icon-picker');
    // The grid around the tiles has a test id that also starts with "icon-", so it is excluded or
    // the count would be one too high.
    const tiles = picker.locator('[data-testid^="icon-"]:not([data-testid="icon-grid"])');
    // The exact size of the icon set: adding or removing an icon means changing this number.
    expect(await tiles.count()).toBe(104);
    // The demo page's icon is highlighted.
    expect(await page.getByTestId('icon-star').getAttribute('aria-pressed')).toBe('true');

    const search = page.getByPlaceholder('Icon suchen …');
    // Returns the test ids in document order, so the comparisons below check the order of the
    // results as well as their content.
    const shown = async () => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    // The word doesn't occur in the key "light_off", so this hit shows that the search looks at
    // more than the keys. The next search, in capitals, shows that case is ignored.
    await search.fill('licht');
    expect(await shown()).toEqual(['icon-light_off']);
    await search.fill('MIC');
    expect(await shown()).toEqual(['icon-mic', 'icon-mic_off']);
    // The search is emptied first so that the category alone decides what is listed.
    await search.fill('');
    await picker.getByRole('button', { name: 'SFX', exact: true }).click();
    expect(await shown()).toEqual(['icon-fog', 'icon-wind', 'icon-fire', 'icon-spark', 'icon-confetti']);
    // Icon tiles carry aria-pressed as well; leaving out buttons that contain an svg keeps just
    // the category buttons, checked here in their order.
    expect(
      await picker
        .locator('button[aria-pressed]')
        .filter({ hasNot: page.locator('svg') })
        .allTextContents(),
    ).toEqual(['Alle', 'Audio', 'Licht', 'Video', 'Bühne & Rigging', 'Steuerung', 'SFX', 'Allgemein']);

    await page.getByTestId('icon-fire').click();
    expect(await picker.count()).toBe(0);
    expect(await page.getByTestId('page-icon-button').textContent()).toContain('Flamme');
  });
});

describe('a show with wired controls', () => {
  let host: Host | undefined;
  let udp: UdpReceiver;
  beforeAll(async () => {
    // The receiver opens first because its port is written into the show. It keeps collecting for
    // the whole suite, so a test either counts an address no earlier test has used or compares
    // with a count taken beforehand.
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(liveShow(udp.port));
  });

  it('fires a trigger on touch down and shows it active while its list runs', async () => {
    const page = await e2e.editor(host!);
    const at = await centre(page, 'control-go');
    await page.mouse.move(at.x, at.y);
    // Press and release are separate steps so that the state in between can be seen. The 300 ms
    // delay at the head of the list holds the card at AKTIV long enough for the poll to catch it.
    await page.mouse.down();
    await expect.poll(() => page.getByTestId('state-go').textContent()).toBe('AKTIV');
    await udp.waitForOsc('/go');
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('state-go').textContent()).toBe('AUSLÖSEN');
    // Counted after the release, so letting go must not have fired the list a second time.
    expect(udp.osc('/go')).toHaveLength(1);
  });

  it("sends a momentary button's off-list on release only", async () => {
    const page = await e2e.editor(host!);
    const at = await centre(page, 'control-hold');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await udp.waitForOsc('/hold/on');
    expect(await page.getByTestId('state-hold').textContent()).toBe('AKTIV');
    // Something that must not arrive can't be waited for, so the button is held for a while to
    // give a premature off message time to show up.
    await page.waitForTimeout(200);
    expect(udp.osc('/hold/off')).toHaveLength(0);
    await page.mouse.up();
    await udp.waitForOsc('/hold/off');
    await expect.poll(() => page.getByTestId('state-hold').textContent()).toBe('HALTEN');
  });

  // The second tap also restores the starting state: the next test needs "mute" off, as "locked"
  // is locked only then.
  it('flips a toggle on each tap, and its partner unlocks while it is on', async () => {
    const page = await e2e.editor(host!);
    expect(await page.getByTestId('state-mute').textContent()).toBe('AUS');
    await page.getByTestId('control-mute').click();
    await udp.waitForOsc('/mute/on');
    await expect.poll(() => page.getByTestId('state-mute').textContent()).toBe('AN');
    await expect.poll(() => page.getByTestId('locked-locked').count()).toBe(0);
    await page.getByTestId('control-mute').click();
    await udp.waitForOsc('/mute/off');
    await expect.poll(() => page.getByTestId('state-mute').textContent()).toBe('AUS');
    expect(udp.osc('/mute/on')).toHaveLength(1);
  });

  it('shows a locked control as locked and does not fire it', async () => {
    const page = await e2e.editor(host!);
    const overlay = page.getByTestId('locked-locked');
    expect(await overlay.textContent()).toBe('GESPERRT');
    const at = await centre(page, 'control-locked');
    // A click at plain coordinates presses whatever lies there, without the checks a locator's
    // click makes on its target first.
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(400);
    expect(udp.osc('/locked')).toHaveLength(0);
  });

  it('sends at most 25 fader values in a second of dragging, then the final one', async () => {
    const page = await e2e.editor(host!);
    const box = (await page.getByTestId('fader-level').boundingBox())!;
    const x = box.x + box.width / 2;
    // Earlier messages are left out by position: the list is later cut from this index on.
    const before = udp.osc('/level').length;
    // y grows downwards, so 0.8 of the height is 20 % up from the bottom, which matches the
    // fader's starting value of 0.2.
    await page.mouse.move(x, box.y + box.height * 0.8);
    await page.mouse.down();
    const start = Date.now();
    // One second of moving, upwards from 20 % to 80 % of the travel.
    for (let t = 0; t < 1000; t = Date.now() - start) {
      // The position follows the clock, not the number of steps, so a slow machine makes fewer
      // moves but still takes one second. At t = 500 the factor is 0.8 - 0.3 = 0.5, the middle.
      await page.mouse.move(x, box.y + box.height * (0.8 - 0.6 * (t / 1000)));
      await page.waitForTimeout(15);
    }
    await page.mouse.move(x, box.y + box.height * 0.2);
    // Taken before the release, so that a final value sent on letting go isn't counted among those
    // of the drag.
    const downUntil = Date.now();
    await page.mouse.up();
    await page.waitForTimeout(300);
    const sent = udp.osc('/level').slice(before);
    const duringDrag = sent.filter((m) => m.at < downUntil);
    // Moves come at least 15 ms apart, which allows about 66 in the second, so staying within 25
    // takes a limit on sending. The lower bound below keeps the test from passing when hardly
    // anything is sent.
    expect(duringDrag.length).toBeLessThanOrEqual(25);
    expect(sent.length).toBeGreaterThan(3);
    const shown = Number((await page.getByTestId('value-level').textContent())!.replace(' %', ''));
    expect(shown).toBeGreaterThanOrEqual(78);
    // The last message must carry the value on display. Were the limit to swallow the final
    // position, the receiver would be left with an older one.
    expect(Math.round((sent.at(-1)!.args[0] as number) * 100)).toBe(shown);
  });

  it('fires nothing in edit mode, and a drag ends on the grid', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('grid').waitFor();
    // Taken once the grid is there, and over all addresses, so any message caused by the clicks
    // below would raise it.
    const count = udp.received.length;
    await page.getByTestId('control-hold').click();
    await page.getByTestId('control-mute').click();
    await page.getByTestId('control-go').click();
    // Longer than the 300 ms delay in the list of "go"; with a shorter wait, a list that had
    // wrongly started might not have sent anything yet.
    await page.waitForTimeout(600);
    expect(udp.received.length).toBe(count);
    expect(await page.getByTestId('state-mute').textContent()).toBe('AUS');

    // 40 + 91 = 131 rests at 140; the surface is unscaled in a wide window.
    const at = await centre(page, 'control-go');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 40, at.y + 10, { steps: 4 });
    // Both offsets count from the press point, so the last move alone sets the result. Downwards,
    // 60 + 47 = 107 rests at 100, the nearest multiple of 20.
    await page.mouse.move(at.x + 91, at.y + 47, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => cardLeftTop(page, 'go')).toEqual(['140px', '100px']);
    // After the reload the position has to come from the host, so this shows that the drag was
    // stored and not just drawn. The card stays there for later tests: it now overlaps "hold" from
    // x = 260, but its centre at x = 240 is still free to click.
    await page.reload();
    await page.getByTestId('control-go').waitFor();
    expect(await cardLeftTop(page, 'go')).toEqual(['140px', '100px']);
  });

  it('resizes with the handle, snapped and clamped', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await settledBox(page, 'control-hold');
    await page.getByTestId('control-hold').click();
    const handle = await centre(page, 'resize-hold');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // The width goes from 200 + 33 = 233 to 240 and the height from 120 + 27 = 147 to 140, both
    // the nearest multiple of 20.
    await page.mouse.move(handle.x + 33, handle.y + 27, { steps: 5 });
    await page.mouse.up();
    const size = () =>
      page.getByTestId('control-hold').evaluate((el: HTMLElement) => [el.style.width, el.style.height]);
    await expect.poll(size).toEqual(['240px', '140px']);
  });

  // The host's own grid (40, 700 for the seventh) is for callers that name no spot; the editor
  // names the free spot nearest the selection ("SIX-0", the page's first control).
  it('places the seventh control beside the selection, clear of the six', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await page.getByTestId('page-six').click();
    await page.getByTestId('control-six-5').waitFor();
    await page.getByTestId('add-button').click();
    await page.getByText('ELEMENT HINZUFÜGEN').waitFor();
    await page.getByTestId('add-toggle').waitFor();
    await page.getByRole('button', { name: 'TASTER' }).click();
    // The new control's own id starts with "control-", which doubles the prefix in its test id.
    // The six others are "control-six-…" and don't match.
    const added = page.locator('[data-testid^="control-control-"]');
    await added.waitFor();
    // The lower row ends at 220 + 120 = 340, so y = 360 is clear of it by 20; x = 260 is the
    // middle column.
    expect(await added.evaluate((el: HTMLElement) => [el.style.left, el.style.top])).toEqual([
      '260px',
      '360px',
    ]);
    expect(await added.textContent()).toContain('NEUER TASTER');
    // Back to the first page for the tests that follow.
    await page.getByTestId('page-main').click();
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('BÜHNE LINKS');
  });

  it('sets, places and clears the stage picture', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    await pickTestBackground(page);
    await page.getByLabel('Zoom', { exact: true }).fill('2');
    await page.screenshot({ path: '/tmp/pellquin-background-editor.png' });
    await page.getByTestId('background-apply').click();
    const picture = page.getByTestId('canvas-surface').getByTestId('stage-background').locator('img');
    // naturalWidth is 0 until an image has loaded, so 300, the width of the test picture, proves
    // that it arrived and was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    expect(
      await picture.evaluate((img: HTMLImageElement) => [img.style.objectFit, img.style.transform]),
    ).toEqual(['cover', 'translate(0%, 0%) scale(2)']);
    expect(await page.getByTestId('background-button').textContent()).toBe('BILD');
    // Removing the picture also leaves the show without a background for the layout tests that
    // follow.
    await page.getByRole('button', { name: 'Hintergrund entfernen' }).click();
    await expect.poll(() => page.getByTestId('stage-background').count()).toBe(0);
    expect(await page.getByTestId('background-button').textContent()).toBe('HINTERGRUND');
  });

  // The sizes sit on both sides of the layout's switches: 500 and 700 wide differ in compactness,
  // 800 × 580 is compact because of its height, and the pages column appears between 1100 and
  // 1120. In these rows the menu is there exactly when the column is not.
  it.each([
    { width: 500, height: 900, compact: true, column: false, menu: true },
    { width: 700, height: 900, compact: false, column: false, menu: true },
    { width: 800, height: 580, compact: true, column: false, menu: true },
    { width: 1100, height: 800, compact: false, column: false, menu: true },
    { width: 1120, height: 800, compact: false, column: true, menu: false },
    { width: 1300, height: 900, compact: false, column: true, menu: false },
  ])('lays out a $width × $height window', async ({ width, height, compact, column, menu }) => {
    const page = await e2e.editor(host!, { width, height });
    expect(await page.getByTestId('shell').getAttribute('data-layout')).toBe(compact ? 'compact' : 'rail');
    expect(await page.getByTestId('page-title').textContent()).toBe('BÜHNE LINKS');
    expect(await page.getByTestId('mode-line').count()).toBe(compact ? 1 : 0);
    expect(await page.locator('nav').count()).toBe(1);
    expect(await page.getByTestId('pages-column').count()).toBe(column ? 1 : 0);
    expect(await page.getByTestId('show-menu').count()).toBe(menu ? 1 : 0);
    // Without the menu, saving under a new name has its own button, so exactly one of the two is
    // present.
    expect(await page.getByRole('button', { name: 'Show speichern unter' }).count()).toBe(menu ? 0 : 1);
    await page.screenshot({ path: `/tmp/pellquin-${width}x${height}-live.png` });

    await page.getByTestId('mode-button').click();
    await page.getByTestId('control-go').click();
    if (menu) {
      await page.getByTestId('show-menu').click();
      const entries = await page.getByRole('menuitem').allTextContents();
      expect(entries.some((e) => e.startsWith('Einstellungen'))).toBe(compact);
      expect(entries.some((e) => e.startsWith('Seiten verwalten'))).toBe(!column);
      expect(entries.some((e) => e.startsWith('Hintergrund wählen'))).toBe(true);
      await page.screenshot({ path: `/tmp/pellquin-${width}x${height}-menu.png` });
      // The menu must be closed before the measurements and the last screenshot.
      await page.keyboard.press('Escape');
    }
    if (width < 1000) {
      // Fit to width: the whole surface is scaled into the window's width.
      const canvas = (await page.getByTestId('canvas').boundingBox())!;
      const surface = (await page.getByTestId('canvas-surface').boundingBox())!;
      // Scaled boxes can have fractional sizes, hence a tolerance instead of equality.
      expect(Math.abs(surface.width - canvas.width)).toBeLessThan(1.5);
    }
    await page.screenshot({ path: `/tmp/pellquin-${width}x${height}-edit.png` });
  });
});

describe('a show with overlapping controls and a toggle and a fader', () => {
  let host: Host | undefined;
  let udp: UdpReceiver;
  beforeAll(async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    // "under" covers x 40 to 240 and y 60 to 180, and "over" starts at 140, 100, so they share the
    // area from there to 240, 180. The order in the list decides which is on top.
    const main = new StagePageModel({
      id: 'main',
      name: 'Main',
      controls: [
        button('under', 40, 60, {}),
        button('over', 140, 100, {}),
        button('go', 40, 500, { actionsOn: [osc(udp.port, '/go')] }),
        button('mute', 400, 300, {
          kind: 'toggle',
          mode: 'toggle',
          actionsOn: [osc(udp.port, '/mute/on')],
          actionsOff: [osc(udp.port, '/mute/off')],
        }),
        levelFader(udp.port),
      ],
    });
    host = await e2e.startHost(new StageProject({ name: 'Test', pages: [main], activePageId: 'main' }));
  });

  it('draws later controls on top in edit mode, also over the selected one', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    const under = await settledBox(page, 'control-under');
    const over = await settledBox(page, 'control-over');
    // Select the lower card where nothing covers it, then touch where both lie.
    await page.mouse.click(under.x + 20, under.y + 20);
    await expect.poll(() => page.getByTestId('control-under').getAttribute('data-selected')).toBe('true');
    await page.screenshot({ path: '/tmp/pellquin-overlap-selected.png' });
    // In the show's coordinates this is 170, 130, inside both cards. The later card must take the
    // click although the lower one is selected, so selecting does not lift a card.
    await page.mouse.click(over.x + 30, over.y + 30);
    await expect.poll(() => page.getByTestId('control-over').getAttribute('data-selected')).toBe('true');
    expect(await page.getByTestId('control-under').getAttribute('data-selected')).toBe('false');
  });

  it('fires nothing more for a touch held across the switch to edit mode', async () => {
    const page = await e2e.window('desktop', { touch: true });
    await page.goto(host!.url);
    await page.getByTestId('control-mute').waitFor();
    // Touches are sent through the browser's debugging protocol because they must stay down while
    // the mode changes; a tap would press and release in one go.
    const cdp = await page.context().newCDPSession(page);
    // The points are the fingers on the screen after the event, so touchEnd gets an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    // Another finger (here: a click without a pointer) switches the mode.
    const switchMode = () => page.getByTestId('mode-button').evaluate((el: HTMLElement) => el.click());

    // A tap on a toggle that ends in edit mode does not switch it.
    const mute = await centre(page, 'control-mute');
    await touch('touchStart', [mute]);
    await switchMode();
    await page.getByTestId('grid').waitFor();
    await touch('touchEnd', []);

    // A fader stops following the finger once edit mode is on.
    await switchMode();
    await expect.poll(() => page.getByTestId('grid').count()).toBe(0);
    const box = (await page.getByTestId('fader-level').boundingBox())!;
    const x = box.x + box.width / 2;
    await touch('touchStart', [{ x, y: box.y + box.height * 0.8 }]);
    for (const share of [0.75, 0.7, 0.65, 0.6])
      await touch('touchMove', [{ x, y: box.y + box.height * share }]);
    // Carried up from 20 % by a fifth of the fader's height (the knob's travel leaves 9 at each end).
    const h = await page.getByTestId('fader-level').evaluate((el: HTMLElement) => el.offsetHeight);
    // The finger moves by 0.2 of the full height, but the knob's travel is 18 shorter, so the
    // value changes by slightly more than 0.2. With h = 318: 0.2 + 63.6 / 300 = 0.412, shown as 41
    // %.
    const held = Math.round((0.2 + (0.2 * h) / (h - 18)) * 100);
    await expect.poll(() => page.getByTestId('value-level').textContent()).toBe(`${held} %`);
    await switchMode();
    await page.getByTestId('grid').waitFor();
    // The same finger goes on upwards in edit mode; if the fader still followed, its value would
    // climb well above the one held.
    for (const share of [0.5, 0.4, 0.3, 0.2])
      await touch('touchMove', [{ x, y: box.y + box.height * share }]);
    await touch('touchEnd', []);
    expect(await page.getByTestId('value-level').textContent()).toBe(`${held} %`);

    await switchMode();
    await expect.poll(() => page.getByTestId('grid').count()).toBe(0);
    // Back in live mode, this tap serves as a marker: once /go has arrived, messages wrongly sent
    // earlier have had time to arrive too, so the checks for absence below mean something.
    await page.getByTestId('control-go').tap();
    await udp.waitForOsc('/go');
    expect(udp.osc('/mute/on')).toHaveLength(0);
    expect(await page.getByTestId('state-mute').textContent()).toBe('AUS');
    const levels = udp.osc('/level').map((m) => Math.round((m.args[0] as number) * 100));
    // Math.max of no values is -Infinity, so an empty list is ruled out first with a clearer
    // failure.
    expect(levels.length).toBeGreaterThan(0);
    // The highest level received equals the held one: it was really sent, and nothing from the
    // moves in edit mode went beyond it.
    expect(Math.max(...levels)).toBe(held);
  });
});
