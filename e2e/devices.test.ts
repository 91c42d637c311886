// The devices and connections workspaces against a real host: what the show talks to, grouped as an
// operator expects (hosts case-folded, default ports, one group per address-less action), and the
// way from a usage to its control. Screenshots go to the folder PELLQUIN_SHOTS names (else the temporary folder). Run `npm run build` first.

import * as fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { StageAction } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace, stopHost, type Host } from './fixture.test-support.ts';

const shots = shotsDir('devices');
const e2e = browserTest();
let host: Host | undefined;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * Takes its parameter type from the StageAction constructor, so the fixtures are checked against
 * whatever that accepts.
 */
const action = (init: ConstructorParameters<typeof StageAction>[0]) => new StageAction(init);

/** One show with every kind of target the workspaces group. */
function wiredShow(): StageProject {
  // This page yields five devices: the two spellings of the mixer fold into one, the light's two
  // URLs share a host, the console has one address, and its two release actions have none. The
  // delay action talks to nothing and yields no device.
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [
      button('szene1', 40, 40, {
        actionsOn: [osc(8000, '/scene/1', { host: 'Mixer.local', label: 'Szene 1' })],
      }),
      button('szene2', 260, 40, {
        actionsOn: [osc(8000, '/scene/2', { host: 'mixer.LOCAL', label: 'Szene 2' })],
      }),
      new StageControlModel({
        id: 'licht',
        kind: 'toggle',
        label: 'LICHT',
        iconKey: 'power',
        x: 480,
        y: 40,
        width: 200,
        height: 120,
        actionsOn: [action({ kind: 'http', label: 'Licht an', httpUrl: 'https://Licht.example/an' })],
        actionsOff: [action({ kind: 'websocket', label: '', httpUrl: 'ws://licht.example/aus' })],
      }),
      button('konsole', 40, 200, {
        mode: 'momentary',
        actionsOn: [
          action({ kind: 'tcp', label: 'Konsole', host: '10.0.0.5', port: 51325, tcpTls: true }),
          action({ kind: 'delay', label: 'Pause', delayMs: 500 }),
        ],
        actionsOff: [
          action({ kind: 'udp', label: 'Ohne Ziel', host: ' ', port: 7000 }),
          action({ kind: 'osc', label: 'Auch ohne Ziel', port: 9000, oscAddress: '/x' }),
        ],
      }),
    ],
  });
  // Adds the MIDI cases, one with a chosen output and one without, and a control without actions
  // that must not show up as a device.
  const second = new StagePageModel({
    id: 'zwei',
    name: 'Zweite',
    controls: [
      button('leer', 40, 40, {}),
      button('sq', 260, 40, {
        actionsOn: [
          action({
            kind: 'midi',
            label: 'SQ Szene',
            midiDeviceId: 'sq#1',
            midiDeviceName: 'SQ MIDI',
            deviceManufacturer: 'Allen & Heath',
            deviceProduct: 'SQ',
          }),
        ],
      }),
      button('midi', 480, 40, { actionsOn: [action({ kind: 'midi', label: 'Note' })] }),
    ],
  });
  return new StageProject({ name: 'Geräte', pages: [main, second], activePageId: 'main' });
}

/**
 * Has a control but no action, so the empty message must depend on actions and not on an empty
 * page.
 */
const emptyShow = () =>
  new StageProject({
    name: 'Leer',
    pages: [new StagePageModel({ id: 'leer', name: 'Leer', controls: [button('nichts', 40, 40, {})] })],
  });

const cards = (page: Page) => page.getByTestId('device-card');
/**
 * Matches a card by a text inside it that equals the name in full, so a longer text merely
 * containing the name does not count. Two cards can share a title, as "Adresse fehlt" does, and
 * callers then have to pick one.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.getByText(name, { exact: true }) });

describe('the devices workspace', () => {
  it('groups the targets by address, with their names, protocols, ports and counts', async () => {
    host = await e2e.startHost(wiredShow());
    const page = await e2e.editor(host!);
    await openWorkspace(page, 'Geräte');
    const body = page.getByTestId('devices-workspace');
    // Five devices from the first page and two from the second. Polling matters here because the
    // texts below are read once, without retrying.
    await expect.poll(() => cards(page).count()).toBe(7);
    expect(await body.textContent()).toContain('7 ZIELGERÄTE');
    expect(await body.textContent()).toContain('Aus den Aktionen der Show. Verbindungsstatus nicht geprüft.');

    // The text of neighbouring elements is joined without a space: "Port 80002 Elemente" is port
    // 8000 followed by "2 Elemente". The cards come in the order in which their first action
    // appears in the show.
    const texts = await cards(page).allTextContents();
    // Case-folded hosts: one device, shown as the first action wrote it.
    expect(texts[0]).toBe('NetzwerkzielMixer.localOSC · Port 80002 Elemente · 2 Aktionen');
    // The URL's host (which the URL parser folds), with each scheme's default port.
    expect(texts[1]).toBe(
      'Netzwerkziellicht.exampleHTTPS · Port 443 · WebSocket · Port 801 Elemente · 2 Aktionen',
    );
    // Port 51325 followed by "1 Elemente"; the TLS flag changes the protocol's name, not the
    // grouping.
    expect(texts[2]).toBe('Netzwerkziel10.0.0.5TCP / TLS · Port 513251 Elemente · 1 Aktionen');
    // Two address-less actions are two devices, not one.
    expect(texts[3]).toBe('NetzwerkzielAdresse fehltUDP · Port 70001 Elemente · 1 Aktionen');
    // This action sets no host at all, while the UDP one before it has a single space: both count
    // as having no address.
    expect(texts[4]).toBe('NetzwerkzielAdresse fehltOSC · Port 90001 Elemente · 1 Aktionen');
    // Manufacturer and product, where given, take the place of the generic heading, and the MIDI
    // device's name becomes the title.
    expect(texts[5]).toBe('Allen & Heath · SQSQ MIDIMIDI1 Elemente · 1 Aktionen');
    expect(texts[6]).toBe('MIDI-ZielMIDI-Ausgang nicht gewähltMIDI1 Elemente · 1 Aktionen');
    await page.screenshot({ path: `${shots}/devices-filled-1300.png` });

    // Opened: one row per usage, with the toggle's off-phase "Ausschalten".
    await card(page, 'licht.example').getByRole('button', { expanded: false }).click();
    // Rows are looked up inside this one card, so usages of other opened cards cannot mix in.
    const rows = card(page, 'licht.example').getByTestId('usage-row');
    expect(await rows.allTextContents()).toEqual([
      'LICHTBühne · Einschalten · Licht an',
      'LICHTBühne · Ausschalten · WebSocket',
    ]);
    // The locator finds just a collapsed toggle, so this click can open the card but not close one
    // that is already open.
    await card(page, '10.0.0.5').getByRole('button', { expanded: false }).click();
    await card(page, 'Adresse fehlt').first().getByRole('button', { expanded: false }).click();
    // Of the two cards with this title the first is the UDP one. "konsole" is momentary, so its
    // off phase reads "Loslassen", where the toggle above says "Ausschalten".
    expect(await card(page, 'Adresse fehlt').first().getByTestId('usage-row').textContent()).toBe(
      'KONSOLEBühne · Loslassen · Ohne Ziel',
    );
    await page.screenshot({ path: `${shots}/devices-open-1300.png`, fullPage: true });

    // A second window on the same host, so the narrow layout shows the same show as the wide one.
    const narrow = await e2e.editor(host!, { width: 500, height: 900 });
    await openWorkspace(narrow, 'Geräte');
    await cards(narrow).first().waitFor();
    await card(narrow, 'licht.example').getByRole('button', { expanded: false }).click();
    await narrow.screenshot({ path: `${shots}/devices-filled-500.png` });
  });

  it('says so when the show has no actions, in both window sizes', async () => {
    host = await e2e.startHost(emptyShow());
    // Opens a new window for each width instead of resizing one, so both layouts are tested from a
    // fresh start.
    for (const width of [1300, 500]) {
      const page = await e2e.editor(host!, { width, height: 900 });
      await openWorkspace(page, 'Geräte');
      const body = page.getByTestId('devices-workspace');
      await body.getByTestId('empty-message').waitFor();
      expect(await body.textContent()).toContain('0 ZIELGERÄTE');
      expect(await body.getByTestId('empty-message').textContent()).toBe(
        'Noch keine Zielgeräte. Lege eine Action in einem Element an.',
      );
      await page.screenshot({ path: `${shots}/devices-empty-${width}.png` });
    }
  });
});

describe('the connections workspace', () => {
  it('lists every protocol action by kind, in the order of the kind names', async () => {
    host = await e2e.startHost(wiredShow());
    const page = await e2e.editor(host!);
    await openWorkspace(page, 'Verbindungen');
    const body = page.getByTestId('connections-workspace');
    // Waits for the first row because the text and the headings below are read once, without
    // retrying.
    await body.getByTestId('usage-row').first().waitFor();
    // The delay action is no connection.
    expect(await body.textContent()).toContain('9 Aktionen · 6 Protokolle');
    // Looking for expanded buttons also checks that the groups start open. The number after each
    // name is its count: 1 + 2 + 3 + 1 + 1 + 1 = 9 actions in six groups. OSC has three, the two
    // scenes and the one without a host.
    const heads = await body.getByRole('button', { expanded: true }).allTextContents();
    expect(heads).toEqual(['HTTP1', 'MIDI2', 'OSC3', 'TCP1', 'UDP1', 'WEBSOCKET1']);
    const group = body.getByTestId('connection-group-osc');
    // Within this test the name hides the imported `osc` helper; here it means the rows of the
    // group.
    const osc = group.getByTestId('usage-row');
    // The row shows the host as the action wrote it, and the closing "ÖFFNEN" is the text of the
    // row's button.
    expect(await osc.nth(0).textContent()).toBe(
      'Szene 1Bühne · SZENE1 · Auslösen · Mixer.local:8000  /scene/1ÖFFNEN',
    );
    // This action's label is empty, so the row falls back to the name of the protocol.
    expect(await body.getByTestId('connection-group-websocket').getByTestId('usage-row').textContent()).toBe(
      'WebSocketBühne · LICHT · Ausschalten · ws://licht.example/ausÖFFNEN',
    );
    await page.screenshot({ path: `${shots}/connections-filled-1300.png` });

    // A group folds away and comes back.
    await group.getByRole('button', { expanded: true }).click();
    // Folding removes the rows from the document, so the count drops to 0. The button's expanded
    // state flips as well, which is why the next click looks for `expanded: false`.
    await expect.poll(() => osc.count()).toBe(0);
    await group.getByRole('button', { expanded: false }).click();
    await expect.poll(() => osc.count()).toBe(3);

    const narrow = await e2e.editor(host!, { width: 500, height: 900 });
    await openWorkspace(narrow, 'Verbindungen');
    await narrow.getByTestId('usage-row').first().waitFor();
    await narrow.screenshot({ path: `${shots}/connections-filled-500.png` });
  });

  it('speaks in the singular for one action, and says so when there is none', async () => {
    host = await e2e.startHost(
      new StageProject({
        name: 'Eins',
        pages: [
          new StagePageModel({
            id: 'p',
            name: 'P',
            controls: [button('go', 40, 40, { actionsOn: [osc(8000, '/go')] })],
          }),
        ],
      }),
    );
    const page = await e2e.editor(host!);
    await openWorkspace(page, 'Verbindungen');
    await expect
      .poll(() => page.getByTestId('connections-workspace').textContent())
      .toContain('1 Aktion · 1 Protokoll');
    await openWorkspace(page, 'Geräte');
    await expect.poll(() => page.getByTestId('devices-workspace').textContent()).toContain('1 ZIELGERÄT');
    // `host` is about to be overwritten, so the first host is stopped while the variable still
    // refers to it.
    await stopHost(host);

    host = await e2e.startHost(emptyShow());
    for (const width of [1300, 500]) {
      const empty = await e2e.editor(host!, { width, height: 900 });
      await openWorkspace(empty, 'Verbindungen');
      const body = empty.getByTestId('connections-workspace');
      await body.getByTestId('empty-message').waitFor();
      expect(await body.textContent()).toContain('Noch keine Protokoll-Aktionen konfiguriert.');
      expect(await body.getByTestId('empty-message').textContent()).toBe(
        'Lege eine Netzwerk- oder MIDI-Aktion in einem Element an.',
      );
      await empty.screenshot({ path: `${shots}/connections-empty-${width}.png` });
    }
  });
});

describe('opening a usage', () => {
  it('switches to the stage on the usage’s page, in edit mode, with its control selected and its properties open', async () => {
    host = await e2e.startHost(wiredShow());
    const page = await e2e.editor(host!);
    await openWorkspace(page, 'Verbindungen');
    // The MIDI group holds two usages, so the row is narrowed down by its label.
    const row = page
      .getByTestId('connection-group-midi')
      .getByTestId('usage-row')
      .filter({ hasText: 'SQ Szene' });
    await row.getByRole('button', { name: 'ÖFFNEN' }).click();
    await page.getByTestId('canvas-surface').waitFor();
    // The show opens on "main" while this control sits on the second page, so the title proves
    // that the page was switched. It is displayed in capitals.
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('ZWEITE');
    await expect.poll(() => page.getByTestId('control-sq').getAttribute('data-selected')).toBe('true');
    // The button names the mode it leads to, so "LIVE" means that edit mode is on.
    expect(await page.getByTestId('mode-button').textContent()).toBe('LIVE');
    const properties = page.getByTestId('element-properties-dialog');
    await properties.waitFor();
    // The fixture gives "sq" no label; the `button` helper's result carries the id in capitals.
    expect(await properties.getByLabel('Name', { exact: true }).inputValue()).toBe('SQ');
    await page.screenshot({ path: `${shots}/open-usage-1300.png` });
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next workspace is opened, so that it cannot cover what
    // is clicked there.
    await properties.waitFor({ state: 'detached' });

    // From the devices workspace, on the page that is already active.
    await openWorkspace(page, 'Geräte');
    await card(page, 'MIDI-Ausgang nicht gewählt').getByRole('button', { expanded: false }).click();
    // In this workspace the row itself is clicked, whereas the connections row has a button for
    // it.
    await card(page, 'MIDI-Ausgang nicht gewählt').getByTestId('usage-row').click();
    await expect.poll(() => page.getByTestId('control-midi').getAttribute('data-selected')).toBe('true');
    // Opening a usage replaces the earlier selection. No polling is needed, as the line above has
    // already waited for the new one.
    expect(await page.getByTestId('control-sq').getAttribute('data-selected')).toBe('false');
  });
});
