// The show library, "Neue Show" and show files in a real browser against a real host on a
// temporary data folder. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { maxShowFileBytes, type ShowLists } from '../src/protocol/show-files.ts';
import { TestEditor } from '../src/server/editor.test-support.ts';
import { button, shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

/**
 * Each test starts its own host, so saved shows and backups do not carry over from one test to
 * another. The browser drives the dialogs, while the checks on the outcome also read the host's
 * side: exported text, the lists from the protocol or the files in its data folder. Screenshots
 * are written along the way and no test compares them.
 */
const shots = shotsDir('show-library');
const e2e = browserTest();

// With recursive set, mkdir also succeeds when the directory is still there from an earlier run.
beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * One page with one button. The tests rely on that count: one control before "Neue Show" and in
 * the first saved "Gala", two after a toggle is added.
 */
function show(name: string): StageProject {
  return new StageProject({
    name,
    pages: [new StagePageModel({ id: 'main', name: 'Bühne', controls: [button('go', 40, 60, {})] })],
  });
}

/** The open show's file text as the host encodes it, asked over the editor protocol. */
async function hostEncoding(h: Host): Promise<string> {
  // This is a connection of its own beside the browser's, so the text shows what the host holds
  // and not what a page displays.
  const editor = await TestEditor.connect(h.port);
  try {
    await editor.next('hello');
    const reply = await editor.command('exportShow');
    // A refused command fails here with the host's own message, instead of later as a comparison
    // with undefined.
    if (!reply.ok) throw new Error(reply.error);
    return (reply.result as { text: string }).text;
  } finally {
    // Closes the connection on failure too; a test may call this helper more than once.
    await editor.close();
  }
}

/**
 * The role "dialog" does not match an "alertdialog", so this locator stays unambiguous while a
 * question is open on top of the library.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Shows und Sicherungen' });

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Shows und Sicherungen' }).click();
  await dialog(page).waitFor();
  // The lists may still be loading when the dialog appears. Once the progress bar is gone, callers
  // can read the rows directly; if there is no bar in the page, this wait ends at once.
  await dialog(page).getByRole('progressbar').waitFor({ state: 'detached' });
}

const openQuestion = (page: Page, name: string) =>
  page.getByRole('alertdialog', { name: `Show „${name}“ öffnen?` });

/** Answers the question before another show replaces the open one with "Öffnen". */
async function confirmOpen(page: Page, name: string): Promise<void> {
  const ask = openQuestion(page, name);
  await ask.waitFor();
  // The text is found by role or by tag, and first() avoids a strict mode error if the question
  // has several paragraphs.
  expect(await ask.getByRole('paragraph').or(ask.locator('p')).first().textContent()).toBe(
    'Die laufende Show wird geschlossen; sie bleibt unter Sicherungen.',
  );
  // Searching inside the question matters: names match by substring and without regard to case, so
  // "Show öffnen" in the page would match as well.
  await ask.getByRole('button', { name: 'Öffnen' }).click();
  // The question being gone does not prove that the new show is displayed, so callers go on to
  // wait for its title, its controls or the library closing.
  await ask.waitFor({ state: 'detached' });
}

const rows = (page: Page, testId: string) => page.getByTestId(testId).locator('.list-row');
/**
 * allTextContents does not wait and gives an empty list when there are no rows. After an action
 * that changes a list, poll this instead of reading it once.
 */
const rowNames = (page: Page, testId: string) => rows(page, testId).locator('.row-title').allTextContents();
/**
 * Several backups can carry the same show name, so the data-file attribute is what tells the rows
 * apart.
 */
const rowFiles = async (page: Page, testId: string) =>
  rows(page, testId).evaluateAll((list) => list.map((el) => el.getAttribute('data-file')));

describe('show library', () => {
  it('tells a fresh device that it has neither shows nor backups', async () => {
    // Started without a show, the host opens one of its own, whose name "Pellquin" is expected in
    // the name field below.
    const h = await e2e.startHost();
    for (const [width, name] of [
      [1300, 'library-1300'],
      [500, 'library-500'],
    ] as const) {
      const page = await e2e.editor(h, { width, height: 900 });
      // At 500 pixels the library is reached through the menu, so openLibrary does not fit and its
      // wait for the progress bar is repeated here.
      if (width === 500) {
        await page.getByTestId('show-menu').click();
        await page.getByRole('menuitem', { name: 'Shows und Sicherungen' }).click();
        await dialog(page).getByRole('progressbar').waitFor({ state: 'detached' });
      } else await openLibrary(page);
      await dialog(page).getByText('Noch keine gespeicherten Shows.').waitFor();
      await dialog(page).getByText('Noch keine Sicherungen.').waitFor();
      expect(await page.getByLabel('Show-Name').inputValue()).toBe('Pellquin');
      // The counter belongs to the name in the field: "Pellquin" has 8 characters.
      expect(await dialog(page).getByText('8/80').count()).toBe(1);
      await page.screenshot({ path: `${shots}/${name}.png` });
      await page.close();
    }
  });

  it('saves under one name once, keeps the earlier content as a backup, duplicates and opens a backup', async () => {
    const h = await e2e.startHost(show('Abend'));
    const page = await e2e.editor(h);
    await openLibrary(page);
    await page.getByLabel('Show-Name').fill('Gala');
    await page.getByRole('button', { name: 'Show sichern' }).click();
    await expect.poll(() => rowNames(page, 'library-shows')).toEqual(['Gala']);
    await dialog(page).getByRole('button', { name: 'Schließen' }).click();

    // The open show changes (a second control), then is saved again under the same name.
    await page.getByTestId('mode-button').click();
    // Gives the open show two controls, so that its content differs from the "Gala" saved a moment
    // ago with one.
    await page.getByTestId('add-button').click();
    await page.getByTestId('add-toggle').click();
    await expect.poll(() => page.locator('[data-testid^="control-"]').count()).toBe(2);
    await openLibrary(page);
    expect(await page.getByLabel('Show-Name').inputValue()).toBe('Gala');
    await page.getByRole('button', { name: 'Show sichern' }).click();
    // Waiting for the backup row first means the second save has taken effect before the single
    // row under the shows is checked.
    await expect.poll(() => rowNames(page, 'library-backups')).toContain('Gala');
    expect(await rowNames(page, 'library-shows')).toEqual(['Gala']);
    const backupsDir = path.join(h.dataDir, 'LurvanePellquin', 'backups');
    const galaBackups = [];
    // Backups of other shows may lie in this folder too, so each file is decoded and only those
    // named "Gala" are counted.
    for (const file of await fs.readdir(backupsDir)) {
      const saved = StageProject.decode(await fs.readFile(path.join(backupsDir, file), 'utf8'));
      if (saved.name === 'Gala') galaBackups.push(saved.pages[0]!.controls.length);
    }
    // One entry with the value 1: the replaced content was kept once. A 2 would mean that the new
    // content had been backed up, and a second entry that there was a superfluous copy.
    expect(galaBackups).toEqual([1]);
    // The time of saving varies, so only the form of the date and time is checked. textContent
    // also fails if more than one row matches.
    expect(await rows(page, 'library-shows').locator('.row-subtitle').textContent()).toMatch(
      /^\d\d\.\d\d\.\d{4} · \d\d:\d\d$/,
    );

    await page.getByRole('button', { name: 'Duplizieren' }).click();
    await expect.poll(() => rowNames(page, 'library-shows')).toEqual(['Gala · Kopie', 'Gala']);
    await page.screenshot({ path: `${shots}/library-lists-1300.png` });
    // Closing and reopening loads the name field afresh. It must still read "Gala", since
    // duplicating does not make the copy the open show.
    await dialog(page).getByRole('button', { name: 'Schließen' }).click();
    await openLibrary(page);
    expect(await page.getByLabel('Show-Name').inputValue()).toBe('Gala');

    // Opening the earlier content from the backups: the outgoing show becomes the newest backup,
    // the others keep their order.
    const before = await rowFiles(page, 'library-backups');
    const names = await rowNames(page, 'library-backups');
    // Picks the first "Gala" row. A missing name would give -1, which nth takes as the last row;
    // the poll above has already shown that the name is listed.
    const index = names.indexOf('Gala');
    await rows(page, 'library-backups').nth(index).click();
    await confirmOpen(page, 'Gala');
    await dialog(page).waitFor({ state: 'detached' });
    // Going from two controls to one shows that the earlier content is open, which the name alone
    // could not, as both versions are called "Gala".
    await expect.poll(() => page.locator('[data-testid^="control-"]').count()).toBe(1);
    await openLibrary(page);
    const after = await rowFiles(page, 'library-backups');
    // With [x, y] before, the list must now be [new, x, y]. The opened backup therefore keeps its
    // own row as well.
    expect(after.slice(1)).toEqual(before);
  });

  it('refuses an empty name in the dialog', async () => {
    const h = await e2e.startHost(show('Abend'));
    const page = await e2e.editor(h);
    await openLibrary(page);
    // Spaces alone count as an empty name.
    await page.getByLabel('Show-Name').fill('   ');
    await page.getByRole('button', { name: 'Show sichern' }).click();
    await expect
      .poll(() => dialog(page).getByTestId('dialog-error').textContent())
      .toBe('Ungültige Eingabe: Show-Name eingeben');
    // The refusal is shown inside the dialog and must not appear a second time in the message bar.
    expect(await page.getByTestId('message-bar').count()).toBe(0);
  });

  it('"Neue Show" asks first, then gives an empty show named "Neue Show" in edit mode', async () => {
    const h = await e2e.startHost(show('Abend'));
    // The order of the widths matters. The narrow pass cancels, so the wide pass still finds
    // "Abend" with its one control; the wide pass then replaces the show.
    for (const width of [500, 1300]) {
      const page = await e2e.editor(h, { width, height: 900 });
      if (width === 500) {
        await page.getByTestId('show-menu').click();
        await page.getByRole('menuitem', { name: 'Neue Show' }).click();
      } else await page.getByRole('button', { name: 'Neue Show' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Neue leere Show' });
      await confirm.waitFor();
      await page.screenshot({ path: `${shots}/new-show-${width}.png` });
      if (width === 500) {
        await confirm.getByRole('button', { name: 'Abbrechen' }).click();
        await page.close();
        continue;
      }
      expect(await page.locator('[data-testid^="control-"]').count()).toBe(1);
      await confirm.getByRole('button', { name: 'Neue Show' }).click();
      await expect.poll(() => page.locator('[data-testid^="control-"]').count()).toBe(0);
      // In edit mode the button carries the label "LIVE".
      expect(await page.getByTestId('mode-button').textContent()).toBe('LIVE');
      expect(await page.getByTestId('page-title').textContent()).toBe('MAIN STAGE');
      await openLibrary(page);
      expect(await page.getByLabel('Show-Name').inputValue()).toBe('Neue Show');
      // "Abend" was never saved by hand in this test, so its backup comes from being replaced.
      expect(await rowNames(page, 'library-backups')).toContain('Abend');
      await page.close();
    }
  });
});

describe('opening another show', () => {
  it('asks first for a library show, a backup and a file; "Abbrechen" keeps the show, "Öffnen" keeps it as a backup', async () => {
    const h = await e2e.startHost(show('Abend'));
    // Stays connected for the whole test, because backupNames asks over it again and again;
    // closeAfter takes care of closing it.
    const ws = e2e.closeAfter(await TestEditor.connect(h.port));
    await ws.next('hello');
    // A show in the library besides the open one.
    const matinee = new StageProject({
      name: 'Matinee',
      pages: [new StagePageModel({ id: 'f', name: 'Foyer' })],
    });
    const library = path.join(h.dataDir, 'LurvanePellquin', 'shows');
    // Creates the library folder if it does not exist yet, so that the file can be written
    // straight into it.
    await fs.mkdir(library, { recursive: true });
    await fs.writeFile(path.join(library, 'matinee.lvshow'), matinee.encode());
    const page = await e2e.editor(h);
    const title = () => page.getByTestId('page-title').textContent();
    const backupNames = async () => {
      const reply = await ws.command('listShows');
      return (reply as unknown as { result: ShowLists }).result.backups.map((b) => b.name);
    };
    // Later lists are compared with this starting point, so backups that exist from the beginning
    // do not disturb the checks.
    const kept = await backupNames();

    for (const width of [1300, 500]) {
      await page.setViewportSize({ width, height: 900 });
      if (width === 500) {
        await page.getByTestId('show-menu').click();
        await page.getByRole('menuitem', { name: 'Shows und Sicherungen' }).click();
      } else await page.getByRole('button', { name: 'Shows und Sicherungen' }).click();
      await dialog(page).getByRole('progressbar').waitFor({ state: 'detached' });
      await rows(page, 'library-shows').first().click();
      await openQuestion(page, 'Matinee').waitFor();
      await page.screenshot({ path: `${shots}/open-show-${width}.png` });
      await openQuestion(page, 'Matinee').getByRole('button', { name: 'Abbrechen' }).click();
      // Nothing was opened, and the library is still there to choose again.
      expect(await dialog(page).count()).toBe(1);
      await dialog(page).getByRole('button', { name: 'Schließen' }).click();
    }
    // Back to the wide layout, because openLibrary clicks a button that the narrow one keeps in
    // its menu.
    await page.setViewportSize({ width: 1300, height: 900 });
    expect(await title()).toBe('BÜHNE');
    expect(await backupNames()).toEqual(kept);

    // A library show: the outgoing show is the newest backup.
    await openLibrary(page);
    await rows(page, 'library-shows').first().click();
    await confirmOpen(page, 'Matinee');
    await expect.poll(title).toBe('FOYER');
    expect(await backupNames()).toEqual(['Abend', ...kept]);

    // A backup, and then a file: each time the show that was open is kept.
    await openLibrary(page);
    // The first backup is the "Abend" that was put there by opening "Matinee".
    await rows(page, 'library-backups').first().click();
    await confirmOpen(page, 'Abend');
    await expect.poll(title).toBe('BÜHNE');
    // Opening a backup does not take it off the list: "Abend" stays, and the outgoing "Matinee"
    // goes in front of it.
    expect(await backupNames()).toEqual(['Matinee', 'Abend', ...kept]);
    const pick = async () => {
      // The wait starts before the click, otherwise the event could fire before anyone listens. It
      // is awaited only after the click for the same reason.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Show öffnen' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'fremd.lvshow',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(matinee.encode()),
      });
    };
    await pick();
    await openQuestion(page, 'fremd.lvshow').getByRole('button', { name: 'Abbrechen' }).click();
    expect(await title()).toBe('BÜHNE');
    await pick();
    // For a file the question gives the file name, not the name "Matinee" stored inside it.
    await confirmOpen(page, 'fremd.lvshow');
    await expect.poll(title).toBe('FOYER');
    // Three openings have put three shows in front, newest first: "Abend" replaced by the file,
    // "Matinee" by the backup, "Abend" by the library show.
    expect(await backupNames()).toEqual(['Abend', 'Matinee', 'Abend', ...kept]);
  });
});

describe('show files', () => {
  it('exports the host encoding under the safe name, and a fresh host imports it as the same show', async () => {
    const source = await e2e.startHost(show('Bühne / Süd 2'));
    const page = await e2e.editor(source);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Show speichern unter' }).click();
    const file = await download;
    // Each umlaut, space and slash becomes one hyphen, without merging neighbours: " / " turns
    // into three.
    expect(file.suggestedFilename()).toBe('B-hne---S-d-2.lvshow');
    // path() waits until the download is complete, so the bytes are not read too early.
    const bytes = await fs.readFile((await file.path())!);
    const encoding = await hostEncoding(source);
    expect(bytes.toString('utf8')).toBe(encoding);
    await page.close();

    const target = await e2e.startHost();
    const fresh = await e2e.editor(target);
    const chooser = fresh.waitForEvent('filechooser');
    await fresh.getByRole('button', { name: 'Show öffnen' }).click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe('.lvshow,.json');
    await picker.setFiles({
      name: file.suggestedFilename(),
      mimeType: 'application/octet-stream',
      buffer: bytes,
    });
    await confirmOpen(fresh, file.suggestedFilename());
    await expect.poll(() => fresh.getByTestId('page-title').textContent()).toBe('BÜHNE');
    // Equal text on both hosts means that nothing was lost or altered on the way through export
    // and import.
    expect(await hostEncoding(target)).toBe(encoding);
  });

  // The large file has 16,777,217 bytes, one more than 16 MB, so it tests the limit itself. The
  // first pattern has no end anchor because the JSON parser's message continues after "Unexpected
  // token".
  it.each([
    [
      'a text that is not JSON',
      Buffer.from('kein JSON', 'utf8'),
      /^Projekt konnte nicht geöffnet werden: Ungültige Eingabe: Unexpected token/,
    ],
    [
      'a file over the size limit',
      Buffer.alloc(16 * 1024 * 1024 + 1, 0x20),
      /^Projekt konnte nicht geöffnet werden: Die Datei ist größer als 16 MB$/,
    ],
  ])('refuses %s and keeps the open show', async (_what, buffer, text) => {
    const h = await e2e.startHost(show('Abend'));
    const page = await e2e.editor(h);
    // Waits until the page shows the show before the reference text is taken.
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('BÜHNE');
    const before = await hostEncoding(h);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Show öffnen' }).click();
    await (await chooser).setFiles({ name: 'kaputt.json', mimeType: 'application/json', buffer });
    // A file over the limit is refused before it is read, so before the question.
    if (buffer.length <= maxShowFileBytes) await confirmOpen(page, 'kaputt.json');
    await expect.poll(() => page.getByTestId('message-bar').textContent()).toMatch(text);
    // Comparing the whole encoding also catches a partial change that would leave the page title
    // as it was.
    expect(await hostEncoding(h)).toBe(before);
    expect(await page.getByTestId('page-title').textContent()).toBe('BÜHNE');
  });
});
