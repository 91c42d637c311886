// Answers to what review found on the screens, in a real browser against a real host: a host
// without MIDI says so and why, typed work survives a tap beside its dialog, icon buttons name
// themselves on a long press, the phone's bottom bar is not cut, and the small texts read right.
// This machine has no ALSA sequencer, so no MIDI at all. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { StageAction } from '../src/models/action-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace, type Host } from './fixture.test-support.ts';

const shots = shotsDir('screen-faults');
const e2e = browserTest();
/**
 * One host for all tests in this file, started once with the show below. Each test opens its own
 * editor page on it, so dialogs left open in one don't get in the way of the next.
 */
let host: Host;

function show(): StageProject {
  // The single button carries a MIDI action, so that editing the action leads straight to the
  // dialog that has to explain the lack of MIDI.
  const midi = new StageAction({ kind: 'midi', label: 'Szene', midiDeviceName: 'Launchpad' });
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [button('midi', 40, 40, { actionsOn: [midi] })],
  });
  return new StageProject({ name: 'Details', pages: [main], activePageId: 'main' });
}

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
  host = await e2e.startHost(show());
});

/**
 * Anchored at both ends, so nothing may stand around the message. The text in brackets is left
 * open but must not be empty: the reason has to be given, whatever its wording.
 */
const unavailable =
  /^Nicht unterstützt: MIDI ist auf diesem Host nicht verfügbar: kein ALSA-Sequencer \(.+\)$/;

/** Edit mode, and the properties of the stored button by double tap. */
async function properties(page: Page): Promise<Locator> {
  // The order matters: the double tap is meant to open the properties, which needs edit mode
  // first. The button is found by its id, so a changed name does not break the helper.
  await page.getByTestId('mode-button').click();
  await page.getByTestId('control-midi').dblclick();
  const dialog = page.getByTestId('element-properties-dialog');
  await dialog.waitFor();
  return dialog;
}

describe('a host without MIDI', () => {
  it('says so and why in the monitor and in the action dialog', async () => {
    // A new editor page for each width, so the note is checked in a wide and in a narrow window,
    // each starting from a fresh load.
    for (const width of [1300, 500]) {
      const page = await e2e.editor(host, { width, height: 900 });
      await openWorkspace(page, 'Monitor');
      const note = page.getByTestId('midi-unavailable');
      await expect.poll(() => note.textContent()).toMatch(unavailable);
      await page.screenshot({ path: `${shots}/monitor-midi-${width}.png` });
      // Not a failed refresh: nothing in the message bar.
      expect(await page.getByTestId('message-bar').count()).toBe(0);
    }
    const page = await e2e.editor(host);
    const props = await properties(page);
    await props
      .getByRole('region', { name: 'Beim Auslösen' })
      .getByRole('button', { name: 'Bearbeiten' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'AKTION' });
    await expect.poll(() => dialog.getByTestId('action-error').textContent()).toMatch(unavailable);
    await page.screenshot({ path: `${shots}/action-midi-1300.png` });
  });
});

/** A tap with a finger in the strip beside the dialog, at the middle of its left edge. */
async function tapBeside(page: Page, dialog: Locator): Promise<void> {
  const box = (await dialog.boundingBox())!;
  // Half of the gap to the left of the dialog: one that starts at 16 px is missed by a tap at 8.
  // The lower limit of 2 keeps the tap off the very edge of the screen, so the gap has to be wider
  // than that.
  await page.touchscreen.tap(Math.max(2, box.x / 2), box.y + box.height / 2);
}

describe('dialogs with typed work', () => {
  it.each([
    {
      what: 'the properties and its action',
      // Each `open` returns its dialogs with the topmost first. Here the action lies over the
      // properties, and the test closes each one before it taps beside the next.
      open: async (page: Page) => {
        const props = await properties(page);
        await props.getByLabel('Name', { exact: true }).fill('SZENE 2');
        await props
          .getByRole('region', { name: 'Beim Auslösen' })
          .getByRole('button', { name: 'Bearbeiten' })
          .click();
        const action = page.getByRole('dialog', { name: 'AKTION' });
        await action.getByLabel('Name', { exact: true }).fill('Neue Szene');
        return [
          { dialog: action, field: action.getByLabel('Name', { exact: true }), typed: 'Neue Szene' },
          { dialog: props, field: props.getByLabel('Name', { exact: true }), typed: 'SZENE 2' },
        ];
      },
    },
    {
      what: 'the device library',
      // Nothing is typed here, hence the null field, and only the dialog's staying open is
      // checked. The wait for the protocol box makes sure the library has its content before the
      // tap.
      open: async (page: Page) => {
        const props = await properties(page);
        await props.getByRole('button', { name: 'Gerätebibliothek' }).click();
        const library = page.getByRole('dialog', { name: 'Gerätebibliothek' });
        await library.getByRole('combobox', { name: 'Protokoll', exact: true }).waitFor();
        return [{ dialog: library, field: null, typed: '' }];
      },
    },
    {
      what: 'the show library',
      open: async (page: Page) => {
        await page.getByTestId('show-menu').click();
        await page.getByRole('menuitem', { name: 'Shows und Sicherungen' }).click();
        const library = page.getByRole('dialog', { name: 'Shows und Sicherungen' });
        await page.getByLabel('Show-Name').fill('Gala');
        return [{ dialog: library, field: page.getByLabel('Show-Name'), typed: 'Gala' }];
      },
    },
    {
      what: 'the agenda entry',
      open: async (page: Page) => {
        await openWorkspace(page, 'Agenda');
        await page.getByRole('button', { name: 'Termin hinzufügen' }).click();
        const entry = page.getByRole('dialog', { name: 'Agenda-Termin' });
        await entry.getByLabel('Name').fill('Einlass');
        return [{ dialog: entry, field: entry.getByLabel('Name'), typed: 'Einlass' }];
      },
    },
  ])('keep $what and the work in it on a tap beside them', async ({ open }) => {
    // `touchscreen.tap` throws in a browser context without touch support, so the option is needed
    // for `tapBeside`.
    const page = await e2e.editor(host, 'phone', { touch: true });
    for (const { dialog, field, typed } of await open(page)) {
      await tapBeside(page, dialog);
      expect(await dialog.isVisible()).toBe(true);
      if (field) expect(await field.inputValue()).toBe(typed);
      // Escape is the way out that must still work. Waiting until the dialog is gone from the DOM
      // leaves the one beneath on top for the next round.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
  });
});

/** A finger resting on the element's middle for `ms`, then lifted. */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own `tap` lifts the finger at once, so the touch is sent over the DevTools
  // protocol, which ties this helper to Chromium. A `touchEnd` carries an empty list of points
  // because no finger is left on the screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The tip is a pseudo-element without a DOM node of its own, so no locator can find it; only its
 * computed style tells whether it shows. The callers poll because the value may pass through steps
 * between 0 and 1.
 */
const tipOpacity = (target: Locator) => target.evaluate((el) => getComputedStyle(el, '::after').opacity);

describe('on a touch screen', () => {
  it('names an icon-only rail or header button on a long press, without pressing it', async () => {
    const page = await e2e.editor(host, 'tablet');
    const devices = page.getByRole('button', { name: 'Geräte', exact: true });
    const newShow = page.getByRole('button', { name: 'Neue Show', exact: true });
    for (const target of [devices, newShow]) {
      await longPress(page, target);
      await expect.poll(() => tipOpacity(target)).toBe('1');
      await page.screenshot({ path: `${shots}/long-press-${await target.getAttribute('aria-label')}.png` });
    }
    // The canvas is still there, so the long press on the devices button did not change the
    // workspace. No alert dialog means the other button did not start its question either.
    expect(await page.getByTestId('canvas-surface').count()).toBe(1);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The name goes again, and a tap still presses.
    await expect.poll(() => tipOpacity(newShow), { timeout: 5000 }).toBe('0');
    await devices.tap();
    await page.getByTestId('devices-workspace').waitFor();
  });

  it.each([390, 500])('writes every caption of the bottom bar whole at %i px', async (width) => {
    const page = await e2e.editor(host, { width, height: 900 }, { touch: true });
    const captions = page.getByRole('navigation', { name: 'Arbeitsbereiche' }).locator('button span');
    // Text wider than its box counts as cut: 92 px of text in 80 px of room would be reported.
    // Collecting the captions instead of a yes or no makes a failure name them.
    const cut = await captions.evaluateAll((spans) =>
      spans.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent),
    );
    expect(cut).toEqual([]);
    // Guards the check above, which would also pass with an empty list if the locator found no
    // captions at all.
    expect(await captions.allTextContents()).toContain('Verbindungen');
    await page.screenshot({ path: `${shots}/bottom-bar-${width}.png` });
  });
});
