// The settings dialog with its QR code, the about dialog and the remotes workspace in a real
// browser against a real host: a second browser opens the address the QR code holds and logs in.
// Run `npm run build` first.

import * as fs from 'node:fs/promises';
import jsQR from 'jsqr';
import { detectLanIpv4 } from '../src/core/lan-address.ts';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/core/net.test-support.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { RemoteProfile } from '../src/models/remote-profile.ts';
import { button, shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';

const shots = shotsDir('settings');
const e2e = browserTest();

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * `extra` is spread last, so a caller can replace any of the defaults, as the tests do with the
 * port and the watch address. Its type is taken from the constructor and follows it when that
 * changes.
 */
function show(extra: Partial<ConstructorParameters<typeof StageProject>[0]> = {}): StageProject {
  return new StageProject({
    name: 'Abend',
    pages: [
      new StagePageModel({ id: 'alpha', name: 'Alpha', controls: [button('go', 40, 60, {})] }),
      new StagePageModel({ id: 'beta', name: 'Beta', watchEnabled: false }),
    ],
    remotes: [new RemoteProfile({ id: 'wrist', name: 'Handgelenk', isWatch: true })],
    ...extra,
  });
}

/**
 * These take the page or dialog as an argument because later tests work with a second editor page
 * beside the shared one.
 */
const settings = (page: Page) => page.getByRole('dialog', { name: 'EINSTELLUNGEN' });
const errorLine = (scope: Locator) => scope.getByTestId('dialog-error');
const remoteSwitch = (page: Page) => settings(page).getByRole('switch', { name: 'Remote Server aktiv' });

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('rail-settings').click();
  await settings(page).waitFor();
  // The dialog can be visible before its fields are usable. Waiting for this one to be enabled
  // keeps a test from typing into a form that is not ready.
  await expect.poll(() => page.getByLabel('Lokale Empfangsadresse').isEnabled()).toBe(true);
}

/** Reads the QR code back from a screenshot of it, decoded by the browser's canvas and jsQR. */
async function readQr(page: Page, qr: Locator): Promise<string | null> {
  // The screenshot travels into the browser as base64 text, since arguments of `evaluate` have to
  // be serialisable. There the canvas turns the PNG into pixels, which saves a PNG decoder on the
  // Node side.
  const png = (await qr.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Without this wait the image could still have no size, and the canvas would end up empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { width, height, data: rgba } = g.getImageData(0, 0, image.width, image.height);
    return { width, height, rgba: Array.from(rgba) };
  }, png);
  // The pixels come back as a plain array, four numbers for each, and are put into the clamped
  // bytes that jsQR takes. It returns null when it finds no code, which the helper passes on.
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

describe('settings and remotes', () => {
  // Host and page are shared by the whole block, and the tests build on each other: the dialog
  // opened in the first stays open until the fourth cancels it, and the profile made by a login is
  // still listed later. They have to run in this order.
  let host: Host | undefined;
  let remotePort: number;
  let page: Page;
  beforeAll(async () => {
    // Picked before the show is built, because the port is part of the show the host starts with.
    remotePort = await freePort();
    host = await e2e.startHost(show({ remotePort }));
    page = await e2e.editor(host);
  });

  it('keeps the remote off with a three-character PIN', async () => {
    await openSettings(page);
    await page.screenshot({ path: `${shots}/settings-off-1300.png` });
    // One character short of the minimum of four, so the refusal is about the length. The port in
    // the show is a good one.
    await page.getByLabel('Remote PIN').fill('123');
    await remoteSwitch(page).click();
    await expect
      .poll(() => errorLine(settings(page)).textContent())
      .toBe('Port (1–65535) und PIN (mindestens 4 Zeichen) eingeben.');
    expect(await remoteSwitch(page).getAttribute('aria-checked')).toBe('false');
  });

  it('hides the PIN as dots unless revealed', async () => {
    const pin = page.getByLabel('Remote PIN');
    expect(await pin.getAttribute('type')).toBe('password');
    await settings(page).getByRole('button', { name: 'PIN anzeigen' }).click();
    expect(await pin.getAttribute('type')).toBe('text');
    await settings(page).getByRole('button', { name: 'PIN verbergen' }).click();
    expect(await pin.getAttribute('type')).toBe('password');
  });

  // Filled by the next test and used by the one that logs in from a second browser, which
  // therefore can't run alone.
  let address: string;
  const hasLan = detectLanIpv4() !== null;
  it('with a good PIN shows the address and a QR code that holds exactly it', async () => {
    await page.getByLabel('Remote PIN').fill('4711');
    await remoteSwitch(page).click();
    const qr = settings(page).getByTestId('remote-qr');
    await settings(page).getByText('REMOTE AKTIV').waitFor();
    expect(await remoteSwitch(page).getAttribute('aria-checked')).toBe('true');
    if (!hasLan) {
      // A machine without a network address: the dialog says so, and the browser uses loopback.
      await settings(page).getByText('Keine nutzbare LAN-/WLAN-IPv4 erkannt.').waitFor();
      address = `http://127.0.0.1:${remotePort}/`;
    } else {
      await qr.waitFor();
      address = (await settings(page).getByTestId('remote-address').textContent())!;
      // The backslashes are doubled because the pattern is built from a string, which is needed to
      // put the port in. The QR code is then held against the very text shown, so picture and text
      // can't differ.
      expect(address).toMatch(new RegExp(`^http://\\d+\\.\\d+\\.\\d+\\.\\d+:${remotePort}/$`));
      expect(await readQr(page, qr)).toBe(address);
    }
    await page.screenshot({ path: `${shots}/settings-qr-1300.png` });
  });

  it('asks for Enter, without a QR code, after the port changed', async () => {
    // Any port other than the running one will do. Typing the old port again brings the QR code
    // back without Enter, so the dialog compares the field with what is running. Cancelling leaves
    // the server up for the login that follows.
    await page.getByLabel('Remote Port').fill(String(remotePort + 1));
    await settings(page)
      .getByText(
        'Remote-Server wird gestartet oder die Verbindungseinstellungen wurden geändert. Eingabe mit Enter bestätigen.',
      )
      .waitFor();
    expect(await settings(page).getByTestId('remote-qr').count()).toBe(0);
    await page.getByLabel('Remote Port').fill(String(remotePort));
    if (hasLan) await settings(page).getByTestId('remote-qr').waitFor();
    await settings(page).getByRole('button', { name: 'ABBRECHEN' }).click();
  });

  it('shows a browser that logs in with a green dot, and grey once it closed', async () => {
    await page.getByTestId('rail-remotes').click();
    await page.getByText('Handgelenk · Apple Watch').waitFor();
    const remote = await e2e.window({ width: 390, height: 844 });
    await remote.goto(address);
    await remote.fill('#name', 'Tablet');
    await remote.fill('#pin', '4711');
    await remote.click('#connect');
    await remote.locator('#pending').waitFor({ state: 'visible' });

    // The id of the new card is not known beforehand, so the cards are matched by the start of
    // their test id and then by the name typed on the remote. The locator is looked up afresh on
    // each use and follows the card through its changes.
    const card = page.locator('[data-testid^="remote-card-"]').filter({ hasText: 'Tablet' });
    // Taken before the poll, so the limit of one second covers the whole wait, including the last
    // read after the dot has changed.
    const started = Date.now();
    await expect.poll(() => card.getAttribute('data-connected'), { timeout: 1000 }).toBe('true');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await card.getByRole('img', { name: 'Verbunden' }).count()).toBe(1);
    expect(await card.textContent()).toContain('Verbunden · Wartet auf Freigabe');
    await page.screenshot({ path: `${shots}/remotes-1300.png` });

    // Releasing a page reaches the open remote page without a reload.
    await card.getByRole('button', { name: /Tablet/ }).click();
    const edit = page.getByRole('dialog', { name: 'Remote bearbeiten' });
    await edit.waitFor();
    await edit.getByRole('checkbox', { name: 'Alpha' }).click();
    await page.screenshot({ path: `${shots}/remote-edit-1300.png` });
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await edit.waitFor({ state: 'detached' });
    // GO sits on Alpha, the page just ticked. Its label showing up in the second browser proves
    // that the release got there over the open connection.
    await remote.locator('.control .label', { hasText: /^GO$/ }).waitFor();
    expect(await card.textContent()).toContain('Verbunden · Alpha');

    await remote.close();
    // The clock starts once the page is closed. The card has to turn offline within a second but
    // keep its released page, as the last check shows.
    const closed = Date.now();
    await expect.poll(() => card.getAttribute('data-connected'), { timeout: 1000 }).toBe('false');
    expect(Date.now() - closed).toBeLessThan(1000);
    expect(await card.textContent()).toContain('Offline · Alpha');
  });

  it('switches on the watch flag of a page released for a watch', async () => {
    const card = page.getByTestId('remote-card-wrist');
    await card.getByRole('button', { name: /Handgelenk/ }).click();
    const edit = page.getByRole('dialog', { name: 'Remote bearbeiten' });
    const beta = edit.getByRole('checkbox', { name: /^Beta/ });
    await beta.waitFor();
    // One hint for each page whose watch flag is off. Beta is built that way, and the count of two
    // shows that Alpha starts off as well.
    expect(await edit.getByText('Bei Freigabe für Apple Watch aktivieren').count()).toBe(2);
    // Three spaces count as no name. The refused save leaves the dialog open, so the name can be
    // put right and Beta ticked in the same form.
    await page.getByLabel('Name').fill('   ');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => errorLine(edit).textContent()).toBe('Name eingeben.');
    await page.getByLabel('Name').fill('Arm');
    await beta.click();
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await edit.waitFor({ state: 'detached' });
    await card.getByText('Arm · Apple Watch').waitFor();
    expect(await card.textContent()).toContain('Offline · Beta');
    // Opened a second time to read back what the save did: releasing Beta for this watch also
    // switched on Beta's flag, so its hint must be gone.
    await card.getByRole('button', { name: /Arm · Apple Watch/ }).click();
    await edit.getByRole('checkbox', { name: /^Alpha/ }).waitFor();
    // Only Alpha's watch flag is still off.
    expect(await edit.getByText('Bei Freigabe für Apple Watch aktivieren').count()).toBe(1);
    await edit.getByRole('button', { name: 'Abbrechen' }).click();
  });

  it('removes a profile at once', async () => {
    const cards = page.locator('[data-testid^="remote-card-"]');
    // Counted relative to the start, because the remote that logged in earlier has a card here
    // too. With both listed, two must become one.
    const count = await cards.count();
    await page.getByTestId('remote-card-wrist').getByRole('button', { name: 'Remote entfernen' }).click();
    await expect.poll(() => cards.count()).toBe(count - 1);
  });

  it('runs the "ÜBERNEHMEN" checks in order and takes a good form over', async () => {
    // Another way into the same dialog, from the remotes workspace, so the waits of `openSettings`
    // are repeated here.
    await page.getByRole('button', { name: 'Remote verbinden · QR-Code' }).click();
    await settings(page).waitFor();
    await expect.poll(() => page.getByLabel('Lokale Empfangsadresse').isEnabled()).toBe(true);
    // The remote goes off at once; the feedback port is checked even so.
    await remoteSwitch(page).click();
    await expect.poll(() => remoteSwitch(page).getAttribute('aria-checked')).toBe('false');
    // `exact` is needed because the label of the remote port also contains this word. The value 0
    // has to be refused although the remote is already off.
    await page.getByLabel('Port', { exact: true }).fill('0');
    await settings(page).getByRole('button', { name: 'ÜBERNEHMEN' }).click();
    await expect.poll(() => errorLine(settings(page)).textContent()).toBe('Ungültiger OSC Feedback-Port');
    await page.getByLabel('Port', { exact: true }).fill('9300');
    // Two spaces count as blank. Reopening the dialog shows what was stored for them: the address
    // that stands for all interfaces, next to the port 9300 typed above.
    await page.getByLabel('Lokale Empfangsadresse').fill('  ');
    await settings(page).getByRole('button', { name: 'ÜBERNEHMEN' }).click();
    await settings(page).waitFor({ state: 'detached' });
    await openSettings(page);
    expect(await page.getByLabel('Port', { exact: true }).inputValue()).toBe('9300');
    expect(await page.getByLabel('Lokale Empfangsadresse').inputValue()).toBe('0.0.0.0');
    await settings(page).getByRole('button', { name: 'ABBRECHEN' }).click();
  });

  it('opens the about dialog with the version and build, and the licence page', async () => {
    await openSettings(page);
    await settings(page).getByRole('button', { name: 'Über diese App' }).click();
    const about = page.getByRole('dialog', { name: 'Über diese App' });
    await about.waitFor();
    expect(await about.getByTestId('app-version').textContent()).toMatch(/^Version 0\.1\.0 · Build \d{12}$/);
    expect(await about.getByRole('img', { name: 'Pellquin – Lurvane Solutions' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/about-1300.png` });
    // Not awaited yet on purpose: the wait has to be running before the click, or the new window
    // could open unnoticed.
    const popup = page.waitForEvent('popup');
    await about.getByRole('button', { name: 'LIZENZEN' }).click();
    const licences = await popup;
    await licences.waitForLoadState();
    // Only the path is compared, since the host part depends on where the test host is listening.
    expect(new URL(licences.url()).pathname).toBe('/licenses');
    expect(await licences.title()).toBe('Pellquin – Lizenzen');
    await licences.close();
    await about.getByRole('button', { name: 'SCHLIESSEN' }).click();
    await about.waitFor({ state: 'detached' });
    // The about dialog lies on top of the settings, so closing it has to bring them back rather
    // than end both.
    expect(await settings(page).isVisible()).toBe(true);
    await settings(page).getByRole('button', { name: 'ABBRECHEN' }).click();
  });

  it('looks finished at 500 × 900', async () => {
    const small = await e2e.editor(host!, { width: 500, height: 900 });
    await small.getByTestId('show-menu').click();
    await small.getByRole('menuitem', { name: 'Einstellungen' }).click();
    await settings(small).waitFor();
    await expect.poll(() => small.getByLabel('Lokale Empfangsadresse').isEnabled()).toBe(true);
    await small.getByLabel('Remote PIN').fill('4711');
    // The remote was switched off by the test of the "ÜBERNEHMEN" checks, so this click turns it
    // on again. After a change to that order it would do the opposite.
    await remoteSwitch(small).click();
    await settings(small).getByTestId('remote-qr').waitFor();
    await small.screenshot({ path: `${shots}/settings-qr-500.png` });
    await settings(small).getByRole('button', { name: 'Über diese App' }).click();
    await small.getByRole('dialog', { name: 'Über diese App' }).waitFor();
    await small.screenshot({ path: `${shots}/about-500.png` });
    await small.getByRole('button', { name: 'SCHLIESSEN' }).click();
    await settings(small).getByRole('button', { name: 'ABBRECHEN' }).click();
    await small.getByTestId('nav-remotes').click();
    await small.locator('[data-testid^="remote-card-"]').first().waitFor();
    await small.screenshot({ path: `${shots}/remotes-500.png` });
    await small.locator('[data-testid^="remote-card-"]').first().getByRole('button').first().click();
    await small.getByRole('dialog', { name: 'Remote bearbeiten' }).waitFor();
    await small.screenshot({ path: `${shots}/remote-edit-500.png` });
  });
});

describe('a show with a bad watch address', () => {
  it('refuses "ÜBERNEHMEN" with the watch check first', async () => {
    // A host of its own, so the bad address stays out of the show the other tests share.
    const host = await e2e.startHost(show({ watchServerAddress: 'ftp://uhr' }));
    const page = await e2e.editor(host);
    await openSettings(page);
    // Now two things are wrong at once, the watch address from the show and the port. Only one
    // message appears, and its text shows that the address is checked before the port.
    await page.getByLabel('Port', { exact: true }).fill('0');
    await settings(page).getByRole('button', { name: 'ÜBERNEHMEN' }).click();
    await expect.poll(() => errorLine(settings(page)).textContent()).toBe('Watch-Serveradresse prüfen.');
  });
});
