// Small details of the editor in a real browser against a real host: what the MIDI output
// drop-down shows while no outputs are listed, the dialog's MIDI error once another kind is
// chosen, the keyboard number fields with negative values ask for, and the dark scrollbars.
// This machine has no MIDI outputs. Run `npm run build` first.

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { actionLibrary } from '../src/devices/action-library.ts';
import { StageAction } from '../src/models/action-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

/**
 * Runs Playwright windows against one host, started once with a show that holds a single MIDI
 * button, and checks what dialogs and page styles look like there. The dialog tests go through
 * properties(), which enters edit mode and opens the stored button, and from there into the action
 * dialog or the device library. None of them presses a save button in these dialogs, and one host
 * serves the whole file.
 */
const e2e = browserTest();

let host: Host | undefined;

function show(): StageProject {
  // The action stores both an id and a name. The id port-7 matches no output here, so the name is
  // what the dialog can still show, as "Launchpad (nicht verfügbar)" in the first test.
  const midi = new StageAction({
    kind: 'midi',
    label: 'Szene',
    midiDeviceId: 'port-7',
    midiDeviceName: 'Launchpad',
  });
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [button('midi', 40, 40, { actionsOn: [midi] })],
  });
  return new StageProject({ name: 'Details', pages: [main], activePageId: 'main' });
}

beforeAll(async () => {
  host = await e2e.startHost(show());
});

const actionDialog = (page: Page) => page.getByRole('dialog', { name: 'AKTION' });

async function choose(page: Page, scope: Locator, label: string, item: string): Promise<void> {
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  // The option is looked up on the whole page, not in the scope, so it is found even when the open
  // list is not a descendant of the dialog.
  await page.getByRole('option', { name: item, exact: true }).click();
}

/** Edit mode, and the properties of the stored button by double tap. */
async function properties(page: Page): Promise<Locator> {
  // This click toggles the mode, so the function expects a window still in live mode; a second
  // call on the same page would switch back.
  await page.getByTestId('mode-button').click();
  await page.getByTestId('control-midi').dblclick();
  const dialog = page.getByTestId('element-properties-dialog');
  await dialog.waitFor();
  return dialog;
}

const block = (props: Locator) => props.getByRole('region', { name: 'Beim Auslösen' });

describe('the MIDI output of the action dialog', () => {
  it('shows a stored output that is not listed as not chosen', async () => {
    const page = await e2e.editor(host!);
    const props = await properties(page);
    await block(props).getByRole('button', { name: 'Bearbeiten' }).click();
    const dialog = actionDialog(page);
    await dialog.getByTestId('action-error').waitFor();
    const output = dialog.getByRole('combobox', { name: 'MIDI Ausgang', exact: true });
    expect(await output.getAttribute('data-placeholder')).not.toBeNull();
    expect(await output.textContent()).toBe('Launchpad (nicht verfügbar)');
  });

  it('drops the MIDI error line once another kind is chosen', async () => {
    const page = await e2e.editor(host!);
    const props = await properties(page);
    await block(props).getByRole('button', { name: 'Aktion hinzufügen' }).click();
    const dialog = actionDialog(page);
    // MIDI comes first to bring the error line up; without that, a count of 0 after choosing OSC
    // would prove nothing.
    await choose(page, dialog, 'Typ', 'MIDI');
    await dialog.getByTestId('action-error').waitFor();
    await choose(page, dialog, 'Typ', 'OSC');
    await expect.poll(() => dialog.getByTestId('action-error').count()).toBe(0);
  });
});

describe('the keyboard of number fields', () => {
  it('has a minus key where the range goes below zero', async () => {
    // The recipe is found by its property, a field whose minimum is below zero, not by name. If
    // the library held none, find would give undefined and the next line would throw.
    const recipe = actionLibrary().find((r) => r.fields.some((f) => f.minimum !== null && f.minimum < 0))!;
    const signed = recipe.fields.find((f) => f.minimum !== null && f.minimum < 0)!;
    const page = await e2e.editor(host!);
    const props = await properties(page);
    await props.getByRole('button', { name: 'Gerätebibliothek' }).click();
    const library = page.getByRole('dialog', { name: 'Gerätebibliothek' });
    await choose(page, library, 'Protokoll', recipe.protocol);
    await choose(page, library, 'Marke', recipe.brand);
    await choose(page, library, 'Produkt', recipe.product);
    await choose(page, library, 'Funktion', recipe.label);
    // The phone's numeric pads have no minus key; the text keyboard has.
    expect(await library.getByLabel(signed.label, { exact: true }).getAttribute('inputmode')).toBe('text');
  });
});

describe('the scrollbars', () => {
  it('are dark, like the theme', async () => {
    const page = await e2e.editor(host!);
    const style = await page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return { scheme: s.colorScheme, scrollbar: s.scrollbarColor };
    });
    expect(style.scheme).toBe('dark');
    // The initial value of scrollbar-color is auto, so another value means that a style has set
    // it.
    expect(style.scrollbar).not.toBe('auto');
  });
});
