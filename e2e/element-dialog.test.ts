// The properties dialog on what an operator tripped over: the last element of a page cannot be
// deleted and the dialog says so, and a button stored as "status" can be made to fire again.
// Run `npm run build` first.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort } from '../src/core/net.test-support.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import type { JsonRecord } from '../src/protocol/editor-protocol.ts';
import { TestEditor } from '../src/server/editor.test-support.ts';
import { oscAction } from '../src/session/session.test-support.ts';
import { button } from './editor.test-support.ts';
import { browserTest } from './fixture.test-support.ts';

/**
 * Registers the hooks that start the browser and clean up. What a test opens through this object
 * is closed newest first, so in the status test the window and the second editor go before the
 * host is stopped and its data folder removed.
 */
const e2e = browserTest();

/**
 * The button toggles, so call this once on a window that is not in edit mode yet; a second call
 * would leave the mode again. The add button serves as the sign that the switch has happened.
 */
async function editMode(page: Page): Promise<void> {
  await page.getByTestId('mode-button').click();
  await page.getByTestId('add-button').waitFor();
}

/**
 * A locator looks the dialog up anew at each use, so the same helper can wait for it to appear,
 * check that it is still there, or wait until it is gone.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'EIGENSCHAFTEN' });

async function openProperties(page: Page, id: string) {
  // With force, Playwright skips its actionability checks before the double click.
  await page.getByTestId(`control-${id}`).dblclick({ force: true });
  const found = dialog(page);
  await found.waitFor();
  return found;
}

/** A second editor on the wire, to see and to make what the browser does not offer. */
async function wire(port: number): Promise<TestEditor> {
  const editor = e2e.closeAfter(await TestEditor.connect(port));
  await editor.next('hello');
  return editor;
}

describe('deleting the last element of a page', () => {
  it('keeps the dialog open with the host’s reason, and the element stays', async () => {
    const host = await e2e.startHost(
      new StageProject({
        name: 'Solo',
        pages: [new StagePageModel({ id: 'main', name: 'Bühne', controls: [button('solo', 40, 60, {})] })],
      }),
    );
    const page = await e2e.editor(host);
    await editMode(page);
    const properties = await openProperties(page, 'solo');
    await properties.getByRole('button', { name: 'LÖSCHEN' }).click();
    const refusal = properties.getByTestId('delete-refusal');
    await refusal.waitFor();
    // The text is read once, which is enough because the wait above has already seen the refusal
    // element.
    expect(await refusal.textContent()).toBe('Eine Seite muss mindestens ein Element enthalten.');
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await page.getByTestId('control-solo').count()).toBe(1);
  });

  it('closes the dialog when another element is left on the page', async () => {
    const host = await e2e.startHost(
      new StageProject({
        name: 'Duo',
        pages: [
          new StagePageModel({
            id: 'main',
            name: 'Bühne',
            controls: [button('one', 40, 60, {}), button('two', 260, 60, {})],
          }),
        ],
      }),
    );
    const page = await e2e.editor(host);
    await editMode(page);
    const properties = await openProperties(page, 'two');
    await properties.getByRole('button', { name: 'LÖSCHEN' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Polled because the dialog may vanish before the stage has dropped the element; a single
    // count could still find the old one.
    await expect.poll(() => page.getByTestId('control-two').count()).toBe(0);
  });
});

describe('a button stored as "status"', () => {
  it('reads "Auslösen", and choosing "Auslösen" makes it a trigger that fires', async () => {
    const host = await e2e.startHost(
      new StageProject({
        name: 'Status',
        pages: [
          new StagePageModel({
            id: 'main',
            name: 'Bühne',
            controls: [
              button('go', 40, 60, {
                label: 'GO',
                mode: 'trigger',
                actionsOn: [oscAction(await freePort(), '/go', 'GO-OSC')],
              }),
            ],
          }),
        ],
      }),
    );
    // Loading turns a stored "status" of a button into "trigger"; an edit can still bring it.
    const other = await wire(host.port);
    // The host may greet before it has restored the show; the record follows then.
    const greeted = (await other.next('hello')).show.controls['go'];
    // When the greeting already lists the button, its record is used as it is. Otherwise the next
    // control message for "go" supplies it.
    const stored = greeted ?? (await other.next('control', (m) => m.control['id'] === 'go')).control;
    // The mode comes after the spread so that it replaces the stored one; the label and the
    // actions go back unchanged.
    const record: JsonRecord = { ...stored, mode: 'status' };
    const reply = await other.command('updateControl', { pageId: 'main', controlId: 'go', control: record });
    expect(reply).toMatchObject({ ok: true });

    const page = await e2e.editor(host);
    await editMode(page);
    const properties = await openProperties(page, 'go');
    const modeBox = properties.getByRole('combobox', { name: 'Bedienverhalten' });
    // The box reads "Auslösen" although the host now holds "status", so its text cannot show
    // whether the choice below changed anything.
    expect(await modeBox.textContent()).toBe('Auslösen');
    await modeBox.click();
    await page.getByRole('option', { name: 'Auslösen', exact: true }).click();
    // This is the proof that the choice was sent on. The predicate asks for "trigger" as well as
    // the id, because a message about the "status" edit made above would match on the id alone.
    await other.next('control', (m) => m.control['id'] === 'go' && m.control['mode'] === 'trigger');
    expect(await modeBox.textContent()).toBe('Auslösen');
    expect(await properties.getByRole('region', { name: 'Beim Auslösen' }).count()).toBe(1);

    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Second press of the same button: it leaves edit mode, so that the click on the control below
    // presses it instead of selecting it for editing.
    await page.getByTestId('mode-button').click();
    expect(await page.getByTestId('control-go').getAttribute('aria-disabled')).toBe('false');
    await page.getByTestId('control-go').click();
    // The run is recognised by the label given to the action above. Nothing in this test listens
    // on the action's port, so the log entry has to stand as evidence that the button fired.
    await other.next('executionLog', (m) => m.entry.label === 'GO-OSC');
  });
});
