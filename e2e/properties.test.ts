// The properties dialog against a real host: a control is named by typing while another editor
// watches and the autosave follows, the partner lists show broken links, colours and pictures
// are chosen and refused, and the dialog is looked at for each kind of control on a phone and on
// a desktop. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, levelFader, shotsDir } from './editor.test-support.ts';
import { browserTest, terminateHost, type Host } from './fixture.test-support.ts';

const shots = shotsDir('properties');
const e2e = browserTest();
/**
 * Each test assigns its own host before anything else. savedControl reads the data folder from
 * here, so it looks at the host started last.
 */
let host: Host | undefined;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * The add button appearing is the sign that edit mode is on. A page that is reloaded needs this
 * call again, as the tests below do after their reloads.
 */
async function editMode(page: Page): Promise<void> {
  await page.getByTestId('mode-button').click();
  await page.getByTestId('add-button').waitFor();
}

/**
 * A locator is looked up afresh at each use, so the same expression serves to wait for the dialog
 * to open and to be gone. It names no control, so one dialog has to be closed before the next is
 * opened on the same page.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'EIGENSCHAFTEN' });

/** Opens a card's properties as an operator does: a double tap in edit mode. */
async function openProperties(page: Page, id: string): Promise<Locator> {
  // A locked card is aria-disabled (it cannot fire), yet opens in edit mode like any other.
  await page.getByTestId(`control-${id}`).dblclick({ force: true });
  const found = dialog(page);
  await found.waitFor();
  expect(await found.getAttribute('data-testid')).toBe('element-properties-dialog');
  return found;
}

/** The show file the autosave wrote, once it holds what is asked for. */
async function savedControl(
  id: string,
  match: (c: StageControlModel) => boolean,
): Promise<StageControlModel> {
  // Reads the file about every 50 ms, up to 100 times, so it waits at least five seconds before
  // giving up. The control is searched for on all pages. On failure the error shows the last state
  // read, which tells a wrong value from a control that was never saved.
  const file = path.join(host!.dataDir, 'LurvanePellquin', 'autosave.lvshow');
  let last: StageControlModel | undefined;
  for (let i = 0; i < 100; i++) {
    try {
      const project = StageProject.decode(await fs.readFile(file, 'utf8'));
      last = project.pages.flatMap((p) => p.controls).find((c) => c.id === id);
      if (last && match(last)) return last;
    } catch {
      // not written yet, or being replaced
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Autosave ohne das Erwartete: ${JSON.stringify(last?.toJson())}`);
}

/**
 * The caller's init is spread last, so it overrides any default here, the label included. Without
 * one, the label is the id in capitals.
 */
function indicator(id: string, init: Partial<ConstructorParameters<typeof StageControlModel>[0]> = {}) {
  return new StageControlModel({
    id,
    kind: 'indicator',
    label: id.toUpperCase(),
    iconKey: 'radio',
    x: 480,
    y: 220,
    width: 200,
    height: 120,
    ...init,
  });
}

/**
 * A show with two kinds of broken link: go waits for a release from gone, an id no control has,
 * and lamp takes its state from go, which exists but is not offered as a source. The second page
 * is there to show that partners are offered across pages.
 */
function partnerShow(): StageProject {
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [
      button('go', 40, 60, { label: 'Go', releaseControlId: 'gone' }),
      button('hold', 260, 60, { label: 'Halten', mode: 'momentary' }),
      new StageControlModel({
        id: 'latch',
        kind: 'toggle',
        label: 'Licht an',
        iconKey: 'light',
        x: 40,
        y: 220,
        width: 200,
        height: 120,
      }),
      indicator('lamp', { label: 'Lampe', statusSourceControlId: 'go' }),
      levelFader(9),
    ],
  });
  const second = new StagePageModel({
    id: 'side',
    name: 'Seite',
    controls: [button('far', 40, 60, { label: 'Fern', mode: 'toggle' })],
  });
  return new StageProject({ name: 'Partner', pages: [main, second], activePageId: 'main' });
}

describe('naming a new control', () => {
  it('shows the name in a second editor while it is typed, and the autosave keeps it', async () => {
    host = await e2e.startHost();
    const a = await e2e.editor(host!);
    const b = await e2e.editor(host!, { width: 500, height: 900 });
    await editMode(a);
    await a.getByTestId('add-button').click();
    await a.getByRole('button', { name: 'TASTER' }).click();
    // Ids of newly made controls begin with control- themselves, so the test id carries the prefix
    // twice. Playwright's strict mode makes the wait below fail if more than one card matches.
    const card = a.locator('[data-testid^="control-control-"]');
    await card.waitFor();
    // Cuts off the first prefix only: control-control-7 gives the id control-7.
    const id = (await card.getAttribute('data-testid'))!.slice('control-'.length);
    const properties = await openProperties(a, id);
    const name = properties.getByLabel('Name');
    await name.fill('');
    // Sends one key after another, where fill would set the whole text in one step. The second
    // editor must show the first word before the second is typed, so the name travels during
    // typing and not just when the dialog closes.
    await name.pressSequentially('Intro', { delay: 20 });
    await expect.poll(() => b.getByTestId(`control-${id}`).textContent()).toContain('Intro');
    await name.pressSequentially(' Licht', { delay: 20 });
    await expect.poll(() => b.getByTestId(`control-${id}`).textContent()).toContain('Intro Licht');
    expect(await name.inputValue()).toBe('Intro Licht');
    expect(await a.getByTestId(`control-${id}`).textContent()).toContain('Intro Licht');
    expect((await savedControl(id, (c) => c.label === 'Intro Licht')).label).toBe('Intro Licht');
  });

  it('shows changes of another dialog on the same control, and keeps its own text', async () => {
    host = await e2e.startHost(partnerShow());
    const [a, b] = [await e2e.editor(host!), await e2e.editor(host!, { width: 500, height: 900 })];
    await editMode(a);
    await editMode(b);
    const mine = await openProperties(a, 'hold');
    const theirs = await openProperties(b, 'hold');
    await mine.getByLabel('Name').fill('Halten links');
    await expect.poll(() => theirs.getByLabel('Name').inputValue()).toBe('Halten links');
    await theirs
      .getByRole('group', { name: 'Farbe' })
      .getByRole('button', { name: 'Aktivfarbe Gelb' })
      .click();
    // The change made in the other dialog must show up here as a pressed swatch, without
    // disturbing the name typed in this one. The saved file is then checked for both edits
    // together.
    const yellow = mine
      .getByRole('group', { name: 'Farbe' })
      .getByRole('button', { name: 'Aktivfarbe Gelb' });
    await expect.poll(() => yellow.getAttribute('aria-pressed')).toBe('true');
    expect(await mine.getByLabel('Name').inputValue()).toBe('Halten links');
    const saved = await savedControl('hold', (c) => c.activeColorValue === 0xffffe600);
    expect(saved.label).toBe('Halten links');
  });

  it('loses and reorders no keystroke when the host answers late', async () => {
    host = await e2e.startHost(partnerShow());
    const page = await e2e.editor(host!);
    // Everything the host sends reaches this window 120 ms late.
    await page.routeWebSocket(/\/ws/, (ws) => {
      const server = ws.connectToServer();
      // Setting a handler stops the automatic forwarding from the host, so each message has to be
      // passed on by hand. The other direction has no handler and still flows without delay. The
      // equal delay keeps the messages in order.
      server.onMessage((message) => void setTimeout(() => ws.send(message), 120));
    });
    // The route applies to sockets opened after it was set, so the page has to connect again.
    await page.reload();
    await page.getByTestId('canvas-surface').waitFor();
    await editMode(page);
    const properties = await openProperties(page, 'go');
    const name = properties.getByLabel('Name');
    await name.fill('');
    // At about 15 ms a key, some eight more keys are pressed before the answer to the first one
    // arrives after 120 ms. Answers carrying older text therefore come in while typing goes on,
    // and must not replace the field's newer text.
    await name.pressSequentially('Zwischenspiel 2', { delay: 15 });
    expect(await name.inputValue()).toBe('Zwischenspiel 2');
    await expect.poll(() => page.getByTestId('control-go').textContent()).toContain('Zwischenspiel 2');
    // Well over the 120 ms delay, so that the last answers have arrived. The second look at the
    // field would show a late one overwriting it.
    await new Promise((r) => setTimeout(r, 400));
    expect(await name.inputValue()).toBe('Zwischenspiel 2');
    await savedControl('go', (c) => c.label === 'Zwischenspiel 2');
  });
});

/** A small PNG drawn by the browser itself. */
function pngOf(page: Page, colour: string): Promise<Buffer> {
  // The drawing function runs inside the browser and cannot see this file's variables, so the
  // colour is handed over as an argument. The data URL is cut at its comma, and the part after it
  // is the base64 text.
  return page
    .evaluate((fill) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/png').split(',')[1]!;
    }, colour)
    .then((base64) => Buffer.from(base64, 'base64'));
}

async function choose(page: Page, scope: Locator, dropDown: string, item: string): Promise<void> {
  await scope.getByRole('combobox', { name: dropDown }).click();
  // Searched on the page and not in scope, so the option is found wherever the open list is drawn.
  // Exact matching keeps a name from also matching a longer one that contains it.
  await page.getByRole('option', { name: item, exact: true }).click();
}

/**
 * Returns the entries in the order shown. The picture has to be taken while the list is open.
 * Escape then closes the list without choosing, and the callers go on using the dialog behind it.
 */
async function optionsOf(page: Page, scope: Locator, dropDown: string, shot?: string): Promise<string[]> {
  await scope.getByRole('combobox', { name: dropDown }).click();
  const texts = await page.getByRole('option').allTextContents();
  if (shot) await page.screenshot({ path: `${shots}/${shot}` });
  await page.keyboard.press('Escape');
  return texts;
}

describe('a host that goes away', () => {
  it('gets what was typed while it was gone once the editor is connected again', async () => {
    host = await e2e.startHost(partnerShow());
    const page = await e2e.editor(host!);
    await editMode(page);
    const name = (await openProperties(page, 'hold')).getByLabel('Name');
    await name.fill('Vor dem Neustart');
    // The old name must be on disk before the host stops. The new name is typed while no host
    // runs, so it can reach the file later only through the editor that stayed open.
    await savedControl('hold', (c) => c.label === 'Vor dem Neustart');
    await terminateHost(host);
    await name.fill('Nach dem Neustart');
    // The same port lets the open page reach the new host at its old address, and the same data
    // folder brings back the saved show. No project is passed, so the show has to come from there.
    host = await e2e.startHost(undefined, { dataDir: host.dataDir, port: host.port });
    await savedControl('hold', (c) => c.label === 'Nach dem Neustart');
    expect(await name.inputValue()).toBe('Nach dem Neustart');
  });
});

describe('what the inspector shows and stores', () => {
  it('keeps broken partner links visible and selected until another entry is chosen', async () => {
    host = await e2e.startHost(partnerShow());
    const page = await e2e.editor(host!);
    await editMode(page);
    const go = await openProperties(page, 'go');
    const release = go.getByRole('combobox', { name: 'Freigabe durch' });
    expect(await release.textContent()).toBe('Freigabe fehlt · gesperrt');
    // Fern is listed although it is on the other page, while Go itself, the lamp and the fader are
    // left out. The broken link has an entry of its own at the end, so the list can show it as the
    // current choice.
    expect(await optionsOf(page, go, 'Freigabe durch', 'release-list-1300.png')).toEqual([
      'Keine Sperre',
      'Halten',
      'Licht an',
      'Fern',
      'Freigabe fehlt · gesperrt',
    ]);
    await page.getByTestId('locked-go').waitFor();
    await choose(page, go, 'Freigabe durch', 'Keine Sperre');
    // The lock mark goes as soon as the link is cleared. The file must then hold null, not the id
    // of the missing control.
    await page.getByTestId('locked-go').waitFor({ state: 'detached' });
    expect(await release.textContent()).toBe('Keine Sperre');
    await savedControl('go', (c) => c.releaseControlId === null);
    await go.getByRole('button', { name: 'Eigenschaften schließen' }).click();

    const lamp = await openProperties(page, 'lamp');
    // The control go does exist, but as a trigger button it cannot be a source, so the link is
    // shown in the same way as a missing one.
    expect(await lamp.getByRole('combobox', { name: 'Zustand anzeigen von' }).textContent()).toBe(
      'Quelle fehlt · inaktiv',
    );
    // Neither the trigger button nor the fader, nor an indicator, may drive a lamp.
    expect(await optionsOf(page, lamp, 'Zustand anzeigen von')).toEqual([
      'Keine Button-Verknüpfung',
      'Halten',
      'Licht an',
      'Fern',
      'Quelle fehlt · inaktiv',
    ]);
    await choose(page, lamp, 'Zustand anzeigen von', 'Licht an');
    await savedControl('lamp', (c) => c.statusSourceControlId === 'latch');
  });

  it('applies swatches, own colours from six hex digits, highlight styles and feedback numbers', async () => {
    host = await e2e.startHost(partnerShow());
    const page = await e2e.editor(host!, { width: 500, height: 900 });
    await editMode(page);
    const go = await openProperties(page, 'go');
    const colours = go.getByRole('group', { name: 'Farbe' });
    await colours.getByRole('button', { name: 'Aktivfarbe Blau' }).click();
    await savedControl('go', (c) => c.activeColorValue === 0xff448aff);
    expect(await colours.getByRole('button', { name: 'Aktivfarbe Blau' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await colours.getByRole('button', { name: 'Eigene Farbe' }).click();
    // The colour dialog is a second dialog with its own name, so it is looked up on the page and
    // not inside the properties.
    const own = page.getByRole('dialog', { name: 'Eigene Farbe' });
    const hex = own.getByLabel('HEX · RRGGBB');
    // The field shows the stored value without its leading ff: 0xff448aff becomes 448AFF.
    expect(await hex.inputValue()).toBe('448AFF');
    const apply = own.getByRole('button', { name: 'Übernehmen' });
    // Five digits are not a colour yet, so the button stays disabled. The sixth completes 00ff7f
    // and enables it. The typed letters stay in lower case, though the field was filled in
    // capitals.
    await hex.fill('00ff7');
    expect(await apply.isDisabled()).toBe(true);
    await hex.pressSequentially('f');
    expect(await apply.isEnabled()).toBe(true);
    expect(await hex.inputValue()).toBe('00ff7f');
    await page.screenshot({ path: `${shots}/colour-dialog-500.png` });
    await apply.click();
    await own.waitFor({ state: 'detached' });
    // The six digits are stored behind a leading ff, so 00ff7f becomes 0xff00ff7f. That equals
    // none of the swatches, which is why none is pressed afterwards.
    await savedControl('go', (c) => c.activeColorValue === 0xff00ff7f);
    expect(await colours.getByRole('button', { pressed: true }).count()).toBe(0);

    // A slider rewrites the hex text; cancelling keeps the colour.
    await colours.getByRole('button', { name: 'Eigene Farbe' }).click();
    await own.getByRole('slider', { name: 'Helligkeit' }).focus();
    // Home moves the slider to its minimum. No brightness gives black, whatever the hue was. The
    // colour check after the style changes below shows that cancelling stored nothing.
    await page.keyboard.press('Home');
    expect(await hex.inputValue()).toBe('000000');
    await own.getByRole('button', { name: 'Abbrechen' }).click();
    await own.waitFor({ state: 'detached' });

    await choose(page, go, 'Darstellung', 'Keine Hervorhebung');
    // The style and the highlight flag change together: none switches highlightActive off, and the
    // border style switches it on again.
    await savedControl('go', (c) => c.activeVisualStyle === 'none' && !c.highlightActive);
    await choose(page, go, 'Darstellung', 'Nur Rahmen');
    const saved = await savedControl('go', (c) => c.activeVisualStyle === 'border' && c.highlightActive);
    expect(saved.activeColorValue).toBe(0xff00ff7f);
    await go.getByRole('button', { name: 'Eigenschaften schließen' }).click();

    const level = await openProperties(page, 'level');
    await level.getByRole('switch', { name: 'Feedback aktiv' }).click();
    // A decimal comma is accepted, so 0,5 is stored as 0.5. The empty Max is stored as 1, while
    // the field itself stays empty.
    await level.getByLabel('Min').fill('0,5');
    await level.getByLabel('Max').fill('');
    await level.getByLabel('Argument Index').fill('2x');
    await savedControl('level', (c) => c.feedbackEnabled && c.feedbackMin === 0.5 && c.feedbackMax === 1);
    // The fields keep what was typed, even where it stores a default.
    expect(await level.getByLabel('Max').inputValue()).toBe('');
    expect(await level.getByLabel('Argument Index').inputValue()).toBe('2x');
    await level.getByLabel('Max').fill('abc');
    await level.getByLabel('Argument Index').fill('3');
    // Max was already stored as 1, so it is the index 3 that shows this save to be a new one. As
    // the index was typed after abc, the save also proves that abc did not change the stored
    // maximum.
    await savedControl('level', (c) => c.feedbackArgIndex === 3 && c.feedbackMax === 1);
    expect(await level.getByLabel('Max').inputValue()).toBe('abc');
    // A closed section keeps its fields as they were.
    const feedback = level.getByRole('button', { name: 'OSC-Feedback' });
    await feedback.click();
    expect(await level.getByLabel('Max').isVisible()).toBe(false);
    await feedback.click();
    expect(await level.getByLabel('Max').inputValue()).toBe('abc');
  });

  it('sets a picture once, refuses too big and non-image files, and gives way to an icon', async () => {
    host = await e2e.startHost(partnerShow());
    const page = await e2e.editor(host!);
    let uploads = 0;
    // The event fires for sockets opened after this point, so the page is reloaded to have its
    // connection counted. Sent frames that carry picture data are counted, which shows how often
    // the picture travels to the host.
    page.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        if (String(frame.payload).includes('"imageBase64"')) uploads++;
      }),
    );
    await page.reload();
    await page.getByTestId('canvas-surface').waitFor();
    await editMode(page);
    const go = await openProperties(page, 'go');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is set up before the click, as the chooser's event could otherwise pass
      // unnoticed. It is awaited only after the click, since nothing would open the chooser before
      // that.
      const chooser = page.waitForEvent('filechooser');
      await go.getByRole('button', { name: 'BILD', exact: true }).click();
      await (await chooser).setFiles(file);
    };

    const png = await pngOf(page, '#38d996');
    await pick({ name: 'logo.png', mimeType: 'image/png', buffer: png });
    await go.getByTestId('picture-line').getByText('logo.png').waitFor();
    await go.getByTestId('picture-line').locator('img').waitFor();
    await page.screenshot({ path: `${shots}/picture-1300.png` });
    // An edit after the upload: the new name must be saved together with the picture, yet the
    // count below stays at one because the picture is not sent again.
    await go.getByLabel('Name').fill('Mit Bild');
    let saved = await savedControl('go', (c) => c.imageBytes !== null && c.label === 'Mit Bild');
    expect(Buffer.from(saved.imageBytes!).equals(png)).toBe(true);
    expect(saved.imageName).toBe('logo.png');
    expect(uploads).toBe(1);
    const src = await page.getByTestId('control-go').locator('img').getAttribute('src');
    // Fetched inside the page, so that src is resolved as the browser resolves it. The bytes come
    // back as a plain array of numbers, which evaluate can hand over, and must equal the uploaded
    // file exactly.
    const served = await page.evaluate(
      (url) => fetch(url!).then(async (r) => Array.from(new Uint8Array(await r.arrayBuffer()))),
      src,
    );
    expect(Buffer.from(served).equals(png)).toBe(true);

    // One byte over the limit: 8 × 1024 × 1024 + 1 is 8388609. The buffer is no image either, so
    // the message about the size shows which check speaks first.
    await pick({ name: 'riesig.png', mimeType: 'image/png', buffer: Buffer.alloc(8 * 1024 * 1024 + 1) });
    await go.getByRole('alert').getByText('Das Bild ist zu groß: höchstens 8 MB.').waitFor();
    // The name and the declared type both say PNG, but the content is plain text. The refusal
    // therefore rests on the content.
    await pick({ name: 'notiz.png', mimeType: 'image/png', buffer: Buffer.from('kein Bild, nur Text') });
    await go.getByRole('alert').getByText('Die Datei ist kein Bild, das sich anzeigen lässt.').waitFor();
    // Neither refused file was sent, and the earlier picture stays in the dialog and in the saved
    // show.
    expect(uploads).toBe(1);
    expect(await go.getByTestId('picture-line').textContent()).toContain('logo.png');
    saved = await savedControl('go', (c) => c.imageName === 'logo.png');
    expect(Buffer.from(saved.imageBytes!).equals(png)).toBe(true);

    await go.getByRole('button', { name: 'SYMBOL', exact: true }).click();
    await page.getByTestId('icon-mic').click();
    await page.getByTestId('icon-picker').waitFor({ state: 'detached' });
    await go.getByTestId('picture-line').waitFor({ state: 'detached' });
    // Choosing an icon removes the picture's bytes and its name from the control, so the show file
    // does not go on carrying a picture that is no longer shown.
    saved = await savedControl('go', (c) => c.imageBytes === null);
    expect([saved.iconKey, saved.imageName, saved.showIcon]).toEqual(['mic', null, true]);
    expect(await page.getByTestId('control-go').locator('img').count()).toBe(0);
  });
});

describe('duplicating and deleting', () => {
  it('closes for DUPLIZIEREN and LÖSCHEN, which act on its control', async () => {
    host = await e2e.startHost(partnerShow());
    const page = await e2e.editor(host!);
    await editMode(page);
    await (await openProperties(page, 'hold')).getByRole('button', { name: 'DUPLIZIEREN' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The show's own controls have fixed ids without the doubled prefix, so this matches the copy
    // alone.
    const copy = page.locator('[data-testid^="control-control-"]');
    await copy.waitFor();
    expect(await copy.textContent()).toContain('Halten');
    await expect.poll(() => copy.getAttribute('data-selected')).toBe('true');
    // The copy goes to a free spot beside its original, not on top of it.
    const [a, b] = [await page.getByTestId('control-hold').boundingBox(), await copy.boundingBox()];
    // Two boxes overlap when their ranges cross on both axes. With x from 0 to 200 and from 220 to
    // 420, 220 < 200 is false, so they are apart. Boxes that merely touch do not count as
    // overlapping.
    const overlap =
      a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height;
    expect(overlap).toBe(false);
    const copyId = (await copy.getAttribute('data-testid'))!.slice('control-'.length);

    await (await openProperties(page, copyId)).getByRole('button', { name: 'LÖSCHEN' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await copy.waitFor({ state: 'detached' });
    // Deleting the copy must leave its original in place.
    await page.getByTestId('control-hold').waitFor();
  });

  it('closes when another editor deletes its control', async () => {
    host = await e2e.startHost(partnerShow());
    const [a, b] = [await e2e.editor(host!), await e2e.editor(host!)];
    await editMode(a);
    await editMode(b);
    // This dialog is left open and untouched. It has to close because its control has gone from
    // the show, not because of anything done in this window.
    await openProperties(a, 'latch');
    await (await openProperties(b, 'latch')).getByRole('button', { name: 'LÖSCHEN' }).click();
    await dialog(a).waitFor({ state: 'detached' });
  });
});

describe('the look of the dialog', () => {
  it('is finished for every kind of control on a phone and on a desktop', async () => {
    host = await e2e.startHost(partnerShow());
    // Both sizes use the same host one after the other, so what the first pass changes in the show
    // is still there in the second.
    for (const [width, height] of [
      [500, 900],
      [1300, 900],
    ] as const) {
      const page = await e2e.editor(host!, { width, height });
      await editMode(page);
      // The order matters at the end: lamp comes last and stays selected, and the title bar check
      // below expects its name.
      for (const id of ['go', 'latch', 'level', 'lamp']) {
        const properties = await openProperties(page, id);
        await page.screenshot({ path: `${shots}/properties-${id}-${width}.png` });
        // The end of the inspector, with the feedback fields of the kind shown.
        const feedback = properties.getByRole('switch', { name: 'Feedback aktiv' });
        // The switch is clicked only when it is off. The phone pass leaves feedback on in the
        // shared show, and a blind click in the desktop pass would turn it off and hide the fields
        // to be photographed.
        if ((await feedback.getAttribute('aria-checked')) !== 'true') await feedback.click();
        const body = properties.locator('.properties-body');
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: `${shots}/properties-${id}-${width}-end.png` });
        await properties.getByRole('button', { name: 'Eigenschaften schließen' }).click();
        // The next dialog has the same name, so this one must be gone first, or the next lookup
        // could find the old one.
        await properties.waitFor({ state: 'detached' });
      }
      // The title bar opens the selected control's properties too: a button on a desktop, an
      // entry of the condensed menu on a phone.
      if (width > 1120) await page.getByRole('button', { name: 'Element bearbeiten' }).click();
      else {
        // At 500 pixels the entry sits in the menu, so the menu has to be opened first.
        await page.getByRole('button', { name: 'Einstellungen und Show' }).click();
        await page.getByRole('menuitem', { name: 'Eigenschaften' }).click();
      }
      // Read from the dialog the title bar opened, so it proves that the dialog belongs to the
      // control still selected from the loop.
      expect(await dialog(page).getByLabel('Name').inputValue()).toBe('Lampe');
    }
  });
});
