// Undo and redo against a real host, in two editor windows that share one history: a deleted
// control comes back as it was, a typed label is one step, a show switch and a fader moved live
// leave nothing to undo. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, cardLeftTop, levelFader, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

/**
 * Each test starts a fresh host with the same show, so its history begins empty. Changes are made
 * in the browser and then confirmed in a second window, in the autosave file or by the OSC message
 * that arrives. The tests share the variables below, so they must run one after another.
 */
const shots = shotsDir('undo');
const e2e = browserTest();

/**
 * Kept at module level because savedShow finds the autosave through it; a test must assign it
 * before calling savedShow.
 */
let host: Host | undefined;
/**
 * One receiver serves all tests. show() puts its port into the actions, so show() can be called
 * only after beforeAll has run.
 */
let udp: UdpReceiver;

beforeAll(async () => {
  udp = e2e.closeAfter(await UdpReceiver.open());
  await fs.mkdir(shots, { recursive: true });
});

/**
 * The order of the controls is relied on below: index 0 is "go", 1 is "stop" and 2 is the fader.
 */
function show(): StageProject {
  return new StageProject({
    name: 'Gala',
    activePageId: 'main',
    pages: [
      new StagePageModel({
        id: 'main',
        name: 'Bühne',
        controls: [
          button('go', 40, 60, { label: 'Los', actionsOn: [osc(udp.port, '/go')] }),
          button('stop', 260, 60, { label: 'Stopp', actionsOn: [osc(udp.port, '/stop')] }),
          levelFader(udp.port),
        ],
      }),
    ],
  });
}

async function editMode(page: Page): Promise<void> {
  // The button switches between the modes, so this expects a page in live mode. The add button
  // appearing confirms the change.
  await page.getByTestId('mode-button').click();
  await page.getByTestId('add-button').waitFor();
}

const undoButton = (page: Page) => page.getByRole('button', { name: 'Rückgängig', exact: true });
const redoButton = (page: Page) => page.getByRole('button', { name: 'Wiederholen', exact: true });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'EIGENSCHAFTEN' });

async function properties(page: Page, id: string): Promise<void> {
  await page.getByTestId(`control-${id}`).dblclick();
  await dialog(page).waitFor();
}

/**
 * Polls the autosave until match accepts it, with up to 100 attempts 50 ms apart, so about five
 * seconds plus reading time. A file that already matches is returned at once, so the condition
 * must tell the new state from the old one.
 */
async function savedShow(match: (p: StageProject) => boolean): Promise<StageProject> {
  const file = path.join(host!.dataDir, 'LurvanePellquin', 'autosave.lvshow');
  for (let i = 0; i < 100; i++) {
    try {
      const project = StageProject.decode(await fs.readFile(file, 'utf8'));
      if (match(project)) return project;
    } catch {
      // being replaced
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Autosave ohne das Erwartete');
}

const ids = (p: StageProject) => p.pages[0]!.controls.map((c) => c.id);

describe('undo and redo', () => {
  it('brings a deleted control back with its id, place and actions, in every editor', async () => {
    host = await e2e.startHost(show());
    const a = await e2e.editor(host!);
    const b = await e2e.editor(host!);
    await editMode(a);
    await editMode(b);
    await expect.poll(() => undoButton(a).isDisabled()).toBe(true);
    expect(await redoButton(a).isDisabled()).toBe(true);
    // Measured before the deletion in one window and compared later in the other, which covers
    // both the position and its arrival there.
    const place = await cardLeftTop(a, 'go');

    await properties(a, 'go');
    await dialog(a).getByRole('button', { name: 'LÖSCHEN', exact: true }).click();
    await b.getByTestId('control-go').waitFor({ state: 'detached' });
    // The deletion was made in the first window, yet the second can undo it too.
    await expect.poll(() => undoButton(b).isEnabled()).toBe(true);
    await a.screenshot({ path: `${shots}/undo-deleted.png` });

    await undoButton(a).click();
    await b.getByTestId('control-go').waitFor();
    expect(await cardLeftTop(b, 'go')).toEqual(place);
    const restored = await savedShow((p) => ids(p)[0] === 'go');
    // The whole order is compared: "go" has to return to the front, not be appended at the end.
    expect(ids(restored)).toEqual(['go', 'stop', 'level']);
    expect(restored.pages[0]!.controls[0]!.actionsOn.map((x) => x.oscAddress)).toEqual(['/go']);
    await expect.poll(() => redoButton(b).isEnabled()).toBe(true);
    await b.screenshot({ path: `${shots}/undo-restored-second-editor.png` });

    // The second editor redoes with the keyboard: the history is the host's.
    await b.keyboard.press('Control+Shift+Z');
    // Each key press is followed by a wait in the other window, so the next one acts on a settled
    // state.
    await a.getByTestId('control-go').waitFor({ state: 'detached' });
    await b.keyboard.press('Control+Z');
    await a.getByTestId('control-go').waitFor();
    await b.keyboard.press('Control+Y');
    await a.getByTestId('control-go').waitFor({ state: 'detached' });
    await savedShow((p) => !ids(p).includes('go'));

    // The restored control still does what it did.
    await b.keyboard.press('Control+Z');
    await a.getByTestId('control-go').waitFor();
    // Back to live mode, where a click triggers the control instead of selecting it for editing.
    await a.getByTestId('mode-button').click();
    await a.getByTestId('control-go').click();
    await udp.waitForOsc('/go');
  });

  it('undoes a label typed in the properties dialog in one step; in the field the keys stay its own', async () => {
    host = await e2e.startHost(show());
    const page = await e2e.editor(host!);
    await editMode(page);
    await properties(page, 'stop');
    const name = dialog(page).getByLabel('Name', { exact: true });
    // Clearing the field and typing eight characters with pauses makes many small changes, which
    // must still count as one step.
    await name.fill('');
    await name.pressSequentially('Ende gut', { delay: 60 });
    // Makes sure that the complete label has reached the host before the dialog is closed.
    await savedShow((p) => p.pages[0]!.controls[1]!.label === 'Ende gut');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // In a text field Ctrl+Z is the field's own (a fresh field has nothing of its own to undo).
    await properties(page, 'stop');
    await dialog(page).getByLabel('Name', { exact: true }).press('Control+Z');
    // Nothing is expected to happen here, so there is no event to wait for; the pause gives a
    // wrong undo time to show.
    await page.waitForTimeout(300);
    expect(await dialog(page).getByLabel('Name', { exact: true }).inputValue()).toBe('Ende gut');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('control-stop').getAttribute('aria-label')).toBe('Ende gut');

    await page.keyboard.press('Control+Z');
    await expect.poll(() => page.getByTestId('control-stop').getAttribute('aria-label')).toBe('Stopp');
    // A single Ctrl+Z restored "Stopp" and emptied the history. Had each letter been a step, there
    // would be more left to undo.
    await expect.poll(() => undoButton(page).isDisabled()).toBe(true);
    await savedShow((p) => p.pages[0]!.controls[1]!.label === 'Stopp');
  });

  it('has nothing to undo after a show switch', async () => {
    host = await e2e.startHost(show());
    const page = await e2e.editor(host!);
    await editMode(page);
    // Adds a control so that there is a step to undo, which the show switch then has to discard.
    await page.getByTestId('add-button').click();
    await page.getByRole('button', { name: /TASTER/ }).click();
    await expect.poll(() => undoButton(page).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Neue Show', exact: true }).click();
    // Searched inside the dialog, because the button that opened it has the same name.
    await page.getByTestId('new-show-dialog').getByRole('button', { name: 'Neue Show' }).click();
    await page.getByTestId('control-go').waitFor({ state: 'detached' });
    await expect.poll(() => undoButton(page).isDisabled()).toBe(true);
    // The keyboard does not go through the disabled button, so the shortcut is checked separately.
    await page.keyboard.press('Control+Z');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('control-go').count()).toBe(0);
  });

  it('does not count a fader moved in live mode as a step', async () => {
    host = await e2e.startHost(show());
    const page = await e2e.editor(host!);
    const box = (await page.getByTestId('fader-level').boundingBox())!;
    const x = box.x + box.width / 2;
    // y grows downwards: from 80 % to 30 % of the height is an upward drag, which raises the value
    // above 0.5.
    await page.mouse.move(x, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height * 0.3, { steps: 8 });
    await page.mouse.up();
    await udp.waitForOsc('/level');
    const moved = await savedShow((p) => p.pages[0]!.controls[2]!.value > 0.5);
    await editMode(page);
    expect(await undoButton(page).isDisabled()).toBe(true);
    await page.keyboard.press('Control+Z');
    await page.waitForTimeout(300);
    // Accepts the first autosave that can be read, since no change is expected; its value must
    // equal the one from before Ctrl+Z.
    const after = await savedShow(() => true);
    expect(after.pages[0]!.controls[2]!.value).toBe(moved.pages[0]!.controls[2]!.value);
  });
});
