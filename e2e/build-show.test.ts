// Building a show fast against a real host: a rubber band selects three controls, they are aligned,
// distributed, copied to another page and pasted (fresh ids, the same actions, the release link
// pointing at the copy), each one undo step; a selection deleted comes back with its ids; copy
// and paste between two editor windows, a foreign clipboard text refused; every action of a
// device pointed at a new host in one step; and the same on a phone by touch. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, osc, settledBox, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace, type Host } from './fixture.test-support.ts';

const shots = shotsDir('build-show');
const e2e = browserTest();

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * The "main" page holds three cards with different x and uneven vertical spacing, so aligning and
 * distributing both have something to change, and "far" well to the right as the one that must
 * stay untouched. "b" names "a" as its release control, which lets the paste tests check that
 * links between copied cards are rewritten. "P" on the second page shows that pasting adds to a
 * page instead of replacing its contents.
 */
function show(): StageProject {
  return new StageProject({
    name: 'Aufbau',
    activePageId: 'main',
    pages: [
      new StagePageModel({
        id: 'main',
        name: 'Bühne',
        controls: [
          button('a', 100, 60, { label: 'A', actionsOn: [osc(9001, '/a')] }),
          button('b', 180, 240, {
            label: 'B',
            mode: 'momentary',
            releaseControlId: 'a',
            actionsOn: [osc(9001, '/b')],
          }),
          button('c', 140, 480, { label: 'C', actionsOn: [osc(9002, '/c')] }),
          button('far', 900, 60, { label: 'FERN', actionsOn: [osc(9001, '/far')] }),
        ],
      }),
      new StagePageModel({ id: 'second', name: 'Pause', controls: [button('p', 600, 400, { label: 'P' })] }),
    ],
  });
}

const autosave = (host: Host) => path.join(host.dataDir, 'LurvanePellquin', 'autosave.lvshow');

/**
 * Polls the autosave up to 100 times with 50 ms between tries, so about five seconds plus reading
 * time. The predicate runs inside the try: one that throws, for example because a control is not
 * in the file yet, just means another round. The file may still hold the state before the last
 * step, so pass a condition which that older state does not meet.
 */
async function savedShow(host: Host, match: (p: StageProject) => boolean): Promise<StageProject> {
  for (let i = 0; i < 100; i++) {
    try {
      const project = StageProject.decode(await fs.readFile(autosave(host), 'utf8'));
      if (match(project)) return project;
    } catch {
      // being replaced
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Autosave ohne das Erwartete');
}

/**
 * The non-null assertion checks nothing at run time. For an unknown id the next property access
 * throws, which savedShow treats as "not yet" when it happens inside its predicate.
 */
const page = (p: StageProject, id: string) => p.pages.find((x) => x.id === id)!;
/**
 * Keeps the stored order of the controls, which the tests rely on when they compare lists.
 */
const ids = (p: StageProject, id: string) => page(p, id).controls.map((c) => c.id);
const control = (p: StageProject, pageId: string, id: string) =>
  page(p, pageId).controls.find((c) => c.id === id)!;

async function editMode(p: Page): Promise<void> {
  await p.getByTestId('mode-button').click();
  // Waiting for the add button keeps the caller's next step from running before edit mode is on
  // screen.
  await p.getByTestId('add-button').waitFor();
}

/**
 * The grant covers just the origin of the page's current address, so the page must have loaded the
 * editor before this is called.
 */
async function clipboardAllowed(p: Page): Promise<void> {
  await p
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url()).origin });
}

/** A drag on empty canvas from one stage point to another (both in page pixels). */
async function rubberBand(p: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The pointer is placed before the button goes down, so the drag starts exactly at `from`. The
  // two legs of four steps each give the canvas a run of move events, as a real drag would,
  // instead of one jump.
  await p.mouse.move(from.x, from.y);
  await p.mouse.down();
  await p.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await p.mouse.move(to.x, to.y, { steps: 4 });
  await p.mouse.up();
}

/**
 * Yields the attribute's text, so callers compare with 'true' and 'false' as strings, not
 * booleans.
 */
const selected = (p: Page, id: string) => p.getByTestId(`control-${id}`).getAttribute('data-selected');
/** A click in the middle of a card, with the modifier held (the card's box as laid out, settled). */
async function clickCard(p: Page, id: string, modifier?: 'Shift' | 'Control'): Promise<void> {
  const box = await settledBox(p, `control-${id}`);
  // The mouse API takes no modifier option, so the key is held down around the click.
  if (modifier) await p.keyboard.down(modifier);
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  if (modifier) await p.keyboard.up(modifier);
}

const bar = (p: Page) => p.getByRole('toolbar', { name: 'Auswahl' });

describe('building a show at a desk', () => {
  it('selects by rubber band, aligns, distributes, copies to another page and pastes in one undo step each', async () => {
    const host = await e2e.startHost(show());
    const p = await e2e.editor(host);
    await editMode(p);
    const surface = await settledBox(p, 'canvas-surface');
    // The band is measured from where the card is really laid out, because the canvas does not
    // start at the page's origin. At a scale of 1 it ends 420 right of a's left edge, at stage x
    // 520, well short of "far" at 900, and 600 below a's top, at 660, past c's top at 480.
    const a = await settledBox(p, 'control-a');
    // From the empty stage left of and above "a" to below "c": "far" stays out.
    await rubberBand(p, { x: surface.x + 20, y: a.y - 30 }, { x: a.x + 420, y: a.y + 600 });
    for (const id of ['a', 'b', 'c']) expect(await selected(p, id)).toBe('true');
    expect(await selected(p, 'far')).toBe('false');
    await p.screenshot({ path: `${shots}/rubber-band-selection.png` });

    await bar(p).getByRole('button', { name: 'Links ausrichten' }).click();
    // The cards start at x 100, 180 and 140, so aligning left moves all three to the smallest,
    // 100. Each step waits for its own saved result before the next one begins.
    let saved = await savedShow(host, (s) => ['a', 'b', 'c'].every((id) => control(s, 'main', id).x === 100));
    await bar(p).getByRole('button', { name: 'Vertikal verteilen' }).click();
    // For equally tall cards the even position for "b" is halfway between 60 and 480, which is
    // 270. The expected 280 is a multiple of 20, the distance one arrow key moves a card.
    saved = await savedShow(host, (s) => control(s, 'main', 'b').y === 280);
    // Distributing moves just the middle card; the outer two define the span and keep their y.
    expect(['a', 'c'].map((id) => control(saved, 'main', id).y)).toEqual([60, 480]);
    expect(control(saved, 'main', 'far').x).toBe(900);

    // Ctrl+C on the canvas, the other page by its name, Ctrl+V there.
    await p.keyboard.press('Control+C');
    await p.getByTestId('pages-column').getByRole('button', { name: 'Pause', exact: true }).click();
    await p.getByTestId('control-p').waitFor();
    // "P" lies at 600, 400, so this point near the corner hits empty canvas and not its card.
    await p.mouse.click(surface.x + 30, surface.y + 30);
    await p.keyboard.press('Control+V');
    saved = await savedShow(host, (s) => ids(s, 'second').length === 4);
    // Relies on pasted controls being appended after the existing "p", in the order of the
    // originals.
    const pasted = page(saved, 'second').controls.slice(1);
    const fresh = pasted.map((c) => c.id);
    // Three new ids and five existing ones make eight; any id used twice would shrink the set.
    expect(new Set([...fresh, 'a', 'b', 'c', 'far', 'p']).size).toBe(8);
    expect(pasted.map((c) => c.label)).toEqual(['A', 'B', 'C']);
    expect(pasted.map((c) => c.actionsOn.map((x) => `${x.port}${x.oscAddress}`))).toEqual([
      ['9001/a'],
      ['9001/b'],
      ['9002/c'],
    ]);
    // The original "b" releases "a" on the other page. Its copy has to name the copy of "a", which
    // is the first pasted card.
    expect(pasted[1]!.releaseControlId).toBe(fresh[0]);
    expect(pasted.every((c) => c.x >= 0 && c.y >= 0)).toBe(true);
    for (const id of fresh) expect(await selected(p, id)).toBe('true');
    await p.screenshot({ path: `${shots}/pasted-on-second-page.png` });

    await p.keyboard.press('Control+Z');
    // From four controls back to one with a single undo shows that the three pasted cards were one
    // history step.
    await savedShow(host, (s) => ids(s, 'second').length === 1);
    // The file and the window are updated separately, so the card's disappearance from the canvas
    // is waited for on its own.
    await p.getByTestId(`control-${fresh[0]}`).waitFor({ state: 'detached' });
    // The predicate accepts whatever is saved now: undoing the paste must leave the copied
    // originals in place.
    expect(ids(await savedShow(host, () => true), 'main')).toEqual(['a', 'b', 'c', 'far']);
  });

  it('deletes a selection with the Delete key, and undo brings back the same ids; keys move and clear it', async () => {
    const host = await e2e.startHost(show());
    const p = await e2e.editor(host);
    await editMode(p);
    await clickCard(p, 'a');
    await clickCard(p, 'c', 'Shift');
    expect(await selected(p, 'a')).toBe('true');
    expect(await selected(p, 'c')).toBe('true');

    // Arrows: one grid step, ten with Shift, the two together as one.
    await p.keyboard.press('ArrowRight');
    // One grid step is 20: "a" goes from 100 to 120 and "c" from 140 to 160, so their distance is
    // kept.
    await savedShow(host, (s) => control(s, 'main', 'a').x === 120 && control(s, 'main', 'c').x === 160);
    await p.keyboard.press('Shift+ArrowDown');
    // Ten steps are 200: "a" goes from 60 to 260 and "c" from 480 to 680.
    await savedShow(host, (s) => control(s, 'main', 'a').y === 260 && control(s, 'main', 'c').y === 680);

    await p.keyboard.press('Delete');
    // The joined string checks membership and order in one comparison. Waiting for this state
    // first also means that a later file with four controls can only come from the undo.
    await savedShow(host, (s) => ids(s, 'main').join() === 'b,far');
    await p.getByTestId('control-a').waitFor({ state: 'detached' });
    await p.keyboard.press('Control+Z');
    const back = await savedShow(host, (s) => ids(s, 'main').length === 4);
    // Undo puts the cards back at their former places in the list; appending them would give b,
    // far, a, c.
    expect(ids(back, 'main')).toEqual(['a', 'b', 'c', 'far']);
    expect(control(back, 'main', 'a').actionsOn[0]!.oscAddress).toBe('/a');

    // Ctrl+A selects the page; Escape clears; a click then selects only that card.
    await p.getByTestId('control-a').waitFor();
    // Ten pixels from the left edge is clear of the cards, the leftmost of which now starts at
    // 120. The undo took back the deletion, not the arrow moves before it.
    await p.mouse.click(
      (await settledBox(p, 'canvas-surface')).x + 10,
      (await settledBox(p, 'canvas-surface')).y + 700,
    );
    await p.keyboard.press('Control+A');
    for (const id of ['a', 'b', 'c', 'far']) await expect.poll(() => selected(p, id)).toBe('true');
    await p.keyboard.press('Escape');
    for (const id of ['a', 'b', 'c', 'far']) expect(await selected(p, id)).toBe('false');
    await clickCard(p, 'b');
    expect(await selected(p, 'b')).toBe('true');
    expect(await selected(p, 'a')).toBe('false');
    // Enter opens the properties of the one selected control.
    await p.keyboard.press('Enter');
    await p.getByRole('dialog', { name: 'EIGENSCHAFTEN' }).waitFor();
  });

  it('copies in one editor window and pastes in another; a foreign text is refused and nothing changes', async () => {
    const host = await e2e.startHost(show());
    const one = await e2e.editor(host);
    const two = await e2e.editor(host);
    await clipboardAllowed(one);
    await clipboardAllowed(two);
    await editMode(one);
    await editMode(two);
    await clickCard(one, 'a');
    // Control adds to the selection here just as Shift does in the previous test.
    await clickCard(one, 'b', 'Control');
    await bar(one).getByRole('button', { name: 'Kopieren' }).click();
    const text = await one.evaluate(() => navigator.clipboard.readText());
    // The copied text is JSON that carries a type and a version; the foreign texts further down
    // vary exactly these parts.
    expect(JSON.parse(text)).toMatchObject({ type: 'pellquin/controls', version: 1 });

    // The other window: its own clipboard gets the text as the system's would carry it.
    await two.evaluate((t) => navigator.clipboard.writeText(t), text);
    await clickCard(two, 'far');
    await two.keyboard.press('Control+V');
    // The show has four controls and two are pasted, giving six; both windows edit the same show
    // on one host.
    const saved = await savedShow(host, (s) => ids(s, 'main').length === 6);
    const [copyA, copyB] = page(saved, 'main').controls.slice(4);
    expect(copyB!.releaseControlId).toBe(copyA!.id);
    expect(copyA!.actionsOn[0]!.oscAddress).toBe('/a');
    // The paste happened in the second window, so the card turning up in the first shows that the
    // change travels through the host.
    await one.getByTestId(`control-${copyA!.id}`).waitFor();
    await two.screenshot({ path: `${shots}/pasted-in-second-window.png` });

    // Lets an autosave still under way from the paste finish. Without this pause it could land
    // after the snapshot and look like a change caused by the refused texts.
    await new Promise((r) => setTimeout(r, 1500));
    const before = await fs.readFile(autosave(host));
    // Three ways to be refused: text that is no JSON, JSON of another type, and the right type and
    // version with a number where a control belongs. The pattern below accepts either of the two
    // messages.
    for (const foreign of [
      'Einkaufsliste: Milch',
      '{"type":"andere/app","controls":[]}',
      '{"type":"pellquin/controls","version":1,"controls":[7]}',
    ]) {
      await two.evaluate((t) => navigator.clipboard.writeText(t), foreign);
      await two.keyboard.press('Control+V');
      await two
        .getByText(
          /Die (Zwischenablage enthält keine Pellquin-Elemente|Elemente in der Zwischenablage sind beschädigt)\./,
        )
        .waitFor({ timeout: 1000 });
    }
    await two.screenshot({ path: `${shots}/foreign-clipboard-refused.png` });
    // A wrongly accepted paste would reach the disk with a delay, so the byte comparison waits
    // long enough for such a write to show.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await fs.readFile(autosave(host))).equals(before)).toBe(true);
  });

  it('changes the target of a device with five actions in one step, and one undo restores them', async () => {
    const host = await e2e.startHost(
      new StageProject({
        name: 'Geräte',
        activePageId: 'main',
        pages: [
          new StagePageModel({
            id: 'main',
            name: 'Bühne',
            controls: [
              button('x', 40, 60, {
                actionsOn: [osc(8000, '/1', { host: '10.1.1.1' }), osc(8000, '/2', { host: '10.1.1.1' })],
              }),
              button('y', 260, 60, {
                actionsOn: [osc(8000, '/3', { host: '10.1.1.1' })],
                actionsOff: [osc(8000, '/4', { host: '10.1.1.1' })],
              }),
              button('z', 480, 60, {
                actionsOn: [osc(8000, '/5', { host: '10.1.1.1' }), osc(9000, '/other', { host: '10.9.9.9' })],
              }),
            ],
          }),
        ],
      }),
    );
    const p = await e2e.editor(host);
    await openWorkspace(p, 'Geräte');
    const card = p.getByTestId('device-card').filter({ hasText: '10.1.1.1' });
    await card.getByRole('button').first().click();
    await card.getByRole('button', { name: /Ziel ändern/ }).click();
    const dialog = p.getByRole('dialog', { name: 'ZIEL ÄNDERN' });
    // Counts on and off actions alike: 2 + 2 + 1 = 5, spread over three controls.
    await expect
      .poll(() => dialog.getByTestId('device-target-count').textContent())
      .toBe('Ändert 5 Aktionen in 3 Elementen.');
    await dialog.getByLabel('Host', { exact: true }).fill('192.168.50.7');
    await dialog.getByLabel('Port', { exact: true }).fill('8100');
    await p.screenshot({ path: `${shots}/device-target.png` });
    await dialog.getByRole('button', { name: 'ÜBERNEHMEN' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Flattens both phases of every control on the first page into host:port strings, six in all.
    const hosts = (s: StageProject) =>
      s.pages[0]!.controls.flatMap((c) => [...c.actionsOn, ...c.actionsOff]).map(
        (a) => `${a.host}:${a.port}`,
      );
    const changed = await savedShow(
      host,
      (s) => hosts(s).filter((h) => h === '192.168.50.7:8100').length === 5,
    );
    expect(hosts(changed)).toContain('10.9.9.9:9000');
    await p.getByTestId('device-card').filter({ hasText: '192.168.50.7' }).waitFor();

    // The history is the show's: back on the stage, one undo.
    await openWorkspace(p, 'Steuerfläche');
    await editMode(p);
    await p.getByRole('button', { name: 'Rückgängig', exact: true }).click();
    // The previous wait saw all five on the new target, so finding them on the old one again can
    // only be the result of the undo.
    const back = await savedShow(host, (s) => hosts(s).filter((h) => h === '10.1.1.1:8000').length === 5);
    expect(hosts(back)).not.toContain('192.168.50.7:8100');
  });
});

describe('building a show on a phone by touch', () => {
  it('adds cards by a long press, aligns them with the bar, copies and pastes', async () => {
    const host = await e2e.startHost(show());
    const p = await e2e.editor(host, 'phone', { touch: true });
    await clipboardAllowed(p);
    await editMode(p);
    const tap = async (id: string) => {
      const box = await settledBox(p, `control-${id}`);
      await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    // Playwright's touchscreen offers a tap but no hold, so the touch is sent through Chromium's
    // own protocol: start, 800 ms of rest, end. An end event has to carry an empty list of points,
    // since no finger is left on the screen.
    const longPress = async (id: string) => {
      const box = await settledBox(p, `control-${id}`);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await new Promise((r) => setTimeout(r, 800));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    // A plain tap selects the first card; the long presses then add to that selection instead of
    // replacing it.
    await tap('a');
    await longPress('b');
    await longPress('c');
    for (const id of ['a', 'b', 'c']) await expect.poll(() => selected(p, id)).toBe('true');
    await bar(p).getByRole('button', { name: 'Links ausrichten' }).tap();
    await savedShow(host, (s) => ['a', 'b', 'c'].every((id) => control(s, 'main', id).x === 100));
    await p.screenshot({ path: `${shots}/phone-selection.png` });

    await bar(p).getByRole('button', { name: 'Kopieren' }).tap();
    await bar(p).getByRole('button', { name: 'Einfügen' }).tap();
    // Four controls and three copies make seven; the copies follow the originals in the list, so
    // they start at index 4.
    const saved = await savedShow(host, (s) => ids(s, 'main').length === 7);
    const pasted = page(saved, 'main').controls.slice(4);
    expect(pasted[1]!.releaseControlId).toBe(pasted[0]!.id);
    // Nothing lands on top of another card.
    const all = page(saved, 'main').controls;
    for (const copy of pasted) {
      // Two rectangles overlap when each starts before the other ends on both axes. The
      // comparisons are strict, so cards that merely touch are no hit: one ending at x 300 and one
      // starting there give 300 < 300, which is false. Copies are checked against each other too.
      // The card itself is left out by identity, which works because both lists hold the same
      // objects.
      const hit = all.filter(
        (o) =>
          o !== copy &&
          o.x < copy.x + copy.width &&
          copy.x < o.x + o.width &&
          o.y < copy.y + copy.height &&
          copy.y < o.y + o.height,
      );
      // Comparing ids instead of a count makes a failure name the cards that are in the way.
      expect(hit.map((o) => o.id)).toEqual([]);
    }
    // Accepts the undo control under its test id or its accessible name; `first` settles on one
    // element should both match.
    await p
      .getByTestId('undo-button')
      .or(p.getByRole('button', { name: 'Rückgängig', exact: true }))
      .first()
      .tap();
    await savedShow(host, (s) => ids(s, 'main').length === 4);
  });
});
