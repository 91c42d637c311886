// The action editor in a real browser against a real host on a temporary data folder: an operator
// adds a button, opens its properties by double tap, builds one action of each kind through
// "Aktion hinzufügen" and fires them in live mode; real receivers on 127.0.0.1 check what arrives.
// Then a device library recipe goes through the action dialog before it is stored.
// Run `npm run build` first.

import * as fs from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { testCertificate, type TestCertificate } from '../src/core/protocols/transport.test-support.ts';
import { actionLibrary } from '../src/devices/action-library.ts';
import { eventually } from '../src/shared/wait.test-support.ts';
import { shotsDir } from './editor.test-support.ts';
import { browserTest, type Host } from './fixture.test-support.ts';
import { HttpSink, OscDump, TcpSink, WebSocketSink, artNetSink } from './wire-peers.test-support.ts';

/**
 * Folder for the screenshots; beforeAll creates it before a test writes there.
 */
const shots = shotsDir('action-editor');
const e2e = browserTest();

/**
 * One host serves all tests of the file, so buttons and actions stored by one test can still be
 * there in the next. Tests therefore count or look up what they need instead of expecting an empty
 * page.
 */
let host: Host | undefined;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
  host = await e2e.startHost();
});

// ---- the operator's steps ----

const actionDialog = (page: Page) => page.getByRole('dialog', { name: 'AKTION' });
/**
 * Locators are looked up afresh at each use, so these helpers can be called before the dialog is
 * open.
 */
const libraryDialog = (page: Page) => page.getByRole('dialog', { name: 'Gerätebibliothek' });

/** Picks an item of a drop-down named by its label. */
async function choose(page: Page, scope: Locator, label: string, item: string): Promise<void> {
  // The combobox is sought inside the scope but its options on the whole page, so the open list
  // need not be part of the dialog. The exact match keeps 'Typ' from also finding 'Typ 2' or 'Typ
  // 3'.
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: item, exact: true }).click();
}

/**
 * Fills the fields in the order written, replacing what they held; an empty string clears a field.
 * Exact labels keep 'Port' apart from 'OSC Port'.
 */
async function fill(scope: Locator, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    await scope.getByLabel(label, { exact: true }).fill(value);
  }
}

/** Adds a button on the active page in edit mode and opens its properties by double tap. */
async function addButtonWithProperties(page: Page): Promise<{ id: string; properties: Locator }> {
  // The mode button toggles, so the page must still be in live mode when this helper is called.
  await page.getByTestId('mode-button').click();
  // Ids of added buttons begin with 'control-', which doubles the prefix in the test id. Controls
  // of the show such as 'control-ready' do not match and are not counted.
  const before = await page.locator('[data-testid^="control-control-"]').count();
  await page.getByTestId('add-button').click();
  await page.getByRole('button', { name: 'TASTER' }).click();
  const added = page.locator('[data-testid^="control-control-"]');
  await expect.poll(() => added.count()).toBe(before + 1);
  // With n cards before, index n is the last one now, so this relies on a new card being appended
  // behind the others.
  const card = added.nth(before);
  // Cuts off only the first prefix: 'control-control-5' gives the id 'control-5', to which press()
  // adds the prefix again.
  const id = (await card.getAttribute('data-testid'))!.slice('control-'.length);
  await card.dblclick();
  const properties = page.getByTestId('element-properties-dialog');
  await properties.waitFor();
  return { id, properties };
}

/** Opens the action dialog through "Aktion hinzufügen" of the trigger's block and picks a kind. */
async function newAction(page: Page, properties: Locator, kind: string): Promise<Locator> {
  // The button name also occurs in other blocks and modes, so it is sought inside the region of
  // the trigger. This works while the control has the mode 'Auslösen', which a new button starts
  // with.
  await properties
    .getByRole('region', { name: 'Beim Auslösen' })
    .getByRole('button', { name: 'Aktion hinzufügen' })
    .click();
  const dialog = actionDialog(page);
  await dialog.waitFor();
  await choose(page, dialog, 'Typ', kind);
  return dialog;
}

/**
 * Waiting for the dialog to go makes a refused input fail here: on an error the dialog stays open
 * and the wait runs into its timeout.
 */
async function save(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'SPEICHERN' }).click();
  await dialog.waitFor({ state: 'detached' });
}

function rows(properties: Locator): Locator {
  return properties.getByRole('region', { name: 'Beim Auslösen' }).getByRole('listitem');
}

/** Presses and releases a card in live mode, as a mouse would. */
async function press(page: Page, id: string): Promise<void> {
  await page.getByTestId(`control-${id}`).click();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Lets the switches finish their 120 ms slide.
  await new Promise((r) => setTimeout(r, 200));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

// ---- the tests ----

describe('one action of each kind, built in the editor and fired', () => {
  // Each protocol has a receiver of its own. The grandMA3 action gets a second UDP receiver, so
  // that its OSC packet does not turn up among the plain UDP payloads.
  let cert: TestCertificate;
  let oscDump: OscDump;
  let udp: UdpReceiver;
  let ma3: UdpReceiver;
  let tcp: TcpSink;
  let web: HttpSink;
  let secure: HttpSink;
  let ws: WebSocketSink;
  let artNet: Awaited<ReturnType<typeof artNetSink>>;

  beforeAll(async () => {
    cert = await testCertificate();
    // The certificate is made first because the HTTPS sink needs its key. The results are assigned
    // by position, so the list of names and the list of calls must keep the same order.
    [oscDump, udp, ma3, tcp, web, secure, ws, artNet] = await Promise.all([
      OscDump.start(),
      UdpReceiver.open(),
      UdpReceiver.open(),
      TcpSink.open(),
      HttpSink.open(),
      HttpSink.open({ key: cert.key, cert: cert.cert }),
      WebSocketSink.open(),
      artNetSink(),
    ]);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run through even when beforeAll failed before the peers
    // were assigned.
    await Promise.all([
      oscDump?.stop(),
      udp?.close(),
      ma3?.close(),
      tcp?.close(),
      web?.close(),
      secure?.close(),
      ws?.close(),
      artNet?.sink.close(),
    ]);
  });

  // The actions are built in the order in which they will later fire, and several checks rely on
  // it: the row numbers, the two requests at the HTTPS sink and the wait between the two Art-Net
  // packets.
  it('sends every kind on the wire, and shows why a MIDI action cannot be saved here', async () => {
    const page = await e2e.editor(host!);
    const { id, properties } = await addButtonWithProperties(page);

    let dialog = await newAction(page, properties, 'OSC');
    await fill(dialog, { Name: 'Licht an', 'Host / IP': '127.0.0.1', Port: String(oscDump.port) });
    await fill(dialog, { 'OSC Address': '/pellquin/licht', 'Wert 1': 'hallo welt' });
    // A new OSC action starts with one argument, which cannot be deleted. The locator is evaluated
    // anew each time, so after a second argument is added it finds two buttons and needs first().
    const deleteArgument = dialog.getByRole('button', { name: 'Argument löschen' });
    expect(await deleteArgument.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'ARGUMENT', exact: true }).click();
    expect(await deleteArgument.first().isEnabled()).toBe(true);
    await choose(page, dialog, 'Typ 2', 'i');
    await fill(dialog, { 'Wert 2': '42' });
    await dialog.getByRole('button', { name: 'ARGUMENT', exact: true }).click();
    await choose(page, dialog, 'Typ 3', 'T');
    // The type T carries its value in the type tag itself, so there is no value to enter.
    expect(await dialog.getByLabel('Wert 3', { exact: true }).count()).toBe(0);
    await save(dialog);

    dialog = await newAction(page, properties, 'UDP');
    // The name is cleared on purpose: the row then shows the kind, here 'UDP', as the list of
    // labels further down expects.
    await fill(dialog, { Name: '', 'Host / IP': '127.0.0.1', Port: String(udp.port), Payload: 'udp hallo' });
    await save(dialog);

    dialog = await newAction(page, properties, 'TCP');
    await fill(dialog, { Name: '', 'Host / IP': '127.0.0.1', Port: String(tcp.port) });
    await dialog.getByRole('switch', { name: 'Binäre Daten (HEX)' }).click();
    // '100' has three digits and is no hexadecimal byte, so saving is refused and the dialog stays
    // open with the message.
    await fill(dialog, { 'TCP Bytes (HEX)': 'B0 100' });
    await dialog.getByRole('button', { name: 'SPEICHERN' }).click();
    await expect
      .poll(() => dialog.getByTestId('action-error').textContent())
      .toBe('Ungültige Eingabe: Ungültiges Byte: 100');
    // Mixes the three notations and both separators: bare hex B0, decimal d:100 and prefixed 0x7F.
    // On the wire this must be the bytes 176, 100 and 127.
    await fill(dialog, { 'TCP Bytes (HEX)': 'B0 d:100, 0x7F' });
    await save(dialog);

    dialog = await newAction(page, properties, 'HTTP');
    // The method is typed in lower case and must show and arrive as POST. The password holds a
    // colon, because Basic authentication separates user and password at the first colon only and
    // the rest must survive.
    await fill(dialog, {
      Name: '',
      Methode: 'post',
      URL: `http://127.0.0.1:${web.port}/cue?nr=1`,
      'Benutzername (optional)': 'api',
      Passwort: 'geheim:wort',
      'Header JSON': '{"X-Show": "Pellquin"}',
      Body: '{"cue": 1}',
    });
    // The button changes its name with its state, so the second click has to look for 'Passwort
    // verbergen'.
    await dialog.getByRole('button', { name: 'Passwort anzeigen' }).click();
    expect(await dialog.getByLabel('Passwort', { exact: true }).getAttribute('type')).toBe('text');
    await dialog.getByRole('button', { name: 'Passwort verbergen' }).click();
    expect(await dialog.getByLabel('Passwort', { exact: true }).getAttribute('type')).toBe('password');
    await save(dialog);

    dialog = await newAction(page, properties, 'HTTP');
    // The fingerprint is given in its colon form here and in the other form for the EW-DX action,
    // so both spellings are used against the same certificate. The method stays untouched and must
    // arrive as GET.
    await fill(dialog, {
      Name: 'HTTPS gepinnt',
      URL: `https://127.0.0.1:${secure.port}/secure`,
      'Zertifikat SHA-256 (optional)': cert.sha256Colons,
    });
    await save(dialog);

    dialog = await newAction(page, properties, 'WebSocket');
    await fill(dialog, { Name: '', 'WebSocket URL': `ws://127.0.0.1:${ws.port}/`, Payload: 'ws hallo' });
    await save(dialog);

    dialog = await newAction(page, properties, 'Art-Net / DMX');
    await fill(dialog, {
      Name: '',
      'Ziel IPv4': artNet.address,
      'Lokale IPv4': artNet.source,
      Universe: '3',
      'DMX Kanal': '5',
      Wert: '200',
    });
    await save(dialog);

    dialog = await newAction(page, properties, 'Wartezeit');
    // This wait stands between the Art-Net and the ArtCommand action; the gap between their two
    // packets is measured at the end.
    await fill(dialog, { Name: 'Pause', 'Wartezeit davor (ms)': '400' });
    expect(await dialog.getByText('Diese Action wartet nur die oben eingestellte Zeit.').count()).toBe(1);
    await save(dialog);

    dialog = await newAction(page, properties, 'ArtCommand');
    await fill(dialog, {
      Name: '',
      'Ziel IPv4': artNet.address,
      'Lokale IPv4': artNet.source,
      ArtCommand: 'SwoutText=Pellquin&',
      'ESTA Herstellercode': '0x7FF0',
    });
    await save(dialog);

    // The fields of grandMA3 are there without choosing a manufacturer, so it is the default of
    // this kind.
    dialog = await newAction(page, properties, 'Gerätemodul');
    await fill(dialog, {
      Name: '',
      'grandMA3 IP': '127.0.0.1',
      'OSC Port': String(ma3.port),
      'OSC Address': '/gma3/cmd',
      'grandMA3 Command': 'Go+ Sequence 7',
    });
    await save(dialog);

    dialog = await newAction(page, properties, 'Gerätemodul');
    // The choice swaps the fields of the dialog, so it must come before the Sennheiser fields are
    // filled.
    await choose(page, dialog, 'Hersteller', 'Sennheiser');
    await fill(dialog, {
      Name: 'EW-DX identifizieren',
      'SSCv2 HTTPS URL': `https://127.0.0.1:${secure.port}/api/device/identification`,
      'HTTP Methode': 'PUT',
      'Benutzername (optional)': 'api',
      Passwort: 'sennheiser',
      'Zertifikat SHA-256 (optional)': cert.sha256,
      'JSON Body': '{"visual":true}',
    });
    await save(dialog);

    // MIDI: this machine has no output (or no MIDI at all), and the dialog says so in its own
    // error line.
    dialog = await newAction(page, properties, 'MIDI');
    // Two texts are accepted, since a host may have MIDI without any device or no MIDI support at
    // all. The message is polled because it appears only after the host has answered.
    await expect
      .poll(() => dialog.getByTestId('action-error').textContent())
      .toMatch(
        /^(Unerwarteter Zustand: Keine MIDI-Geräte verfügbar|Nicht unterstützt: MIDI ist auf diesem Host nicht verfügbar: .+)$/,
      );
    // The failure belongs to the dialog alone and must not show up in the page's message bar as
    // well.
    expect(await page.getByTestId('message-bar').count()).toBe(0);
    await dialog.getByRole('button', { name: 'SPEICHERN' }).click();
    await expect
      .poll(() => dialog.getByTestId('action-error').textContent())
      .toBe('Ungültige Eingabe: MIDI-Ausgang fehlt');
    // Cancelling must leave no trace: the labels read next contain no MIDI row.
    await dialog.getByRole('button', { name: 'ABBRECHEN' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Named actions keep their name, those saved with an empty name show their kind, and the order
    // is the one in which they were added.
    const labels = await rows(properties).locator('.sequence-label').allTextContents();
    expect(labels).toEqual([
      'Licht an',
      'UDP',
      'TCP',
      'HTTP',
      'HTTPS gepinnt',
      'WebSocket',
      'Art-Net / DMX',
      'Pause',
      'ArtCommand',
      'Gerätemodul',
      'EW-DX identifizieren',
    ]);
    expect(await rows(properties).nth(0).textContent()).toContain(
      `127.0.0.1:${oscDump.port}  /pellquin/licht`,
    );
    expect(await rows(properties).nth(3).textContent()).toContain(
      `POST http://127.0.0.1:${web.port}/cue?nr=1`,
    );
    // Index 7 is the row 'Pause'.
    expect(await rows(properties).nth(7).textContent()).toContain('400 ms');

    // Fired in live mode.
    await page.getByRole('button', { name: 'Eigenschaften schließen' }).click();
    await properties.waitFor({ state: 'detached' });
    await page.getByTestId('mode-button').click();
    // The grid is shown only in edit mode, so its absence tells that the page has switched and
    // that the next click will fire the button.
    await expect.poll(() => page.getByTestId('grid').count()).toBe(0);
    await press(page, id);

    // The PUT is the last action of the sequence. Once it has arrived, the earlier ones have had
    // their turn, and most of their receivers are read below without a further wait.
    await eventually(() => secure.requests.some((r) => r.method === 'PUT'), {
      what: 'EW-DX',
      timeoutMs: 5000,
    });
    // One line with all three arguments proves that text, integer and the valueless T went out in
    // a single message and in their order.
    expect(oscDump.lines.filter((l) => l.startsWith('/pellquin/licht'))).toEqual([
      '/pellquin/licht siT "hallo welt" 42 #T',
    ]);
    expect(udp.received.map((d) => d.data.toString('utf8'))).toEqual(['udp hallo']);
    // TCP is a byte stream and may deliver the three bytes in pieces, so this waits for the full
    // length before comparing.
    await eventually(() => tcp.connections.length > 0 && tcp.connections[0]!.length === 3, {
      what: 'TCP',
      timeoutMs: 5000,
    });
    expect([...tcp.connections[0]!]).toEqual([0xb0, 100, 0x7f]);

    const [post] = web.requests;
    expect(post).toMatchObject({ method: 'POST', url: '/cue?nr=1', body: '{"cue": 1}' });
    expect(post!.headers['x-show']).toBe('Pellquin');
    // Built from 'api:geheim:wort', so the colon in the password has to be part of the encoded
    // text.
    expect(post!.headers['authorization']).toBe(`Basic ${Buffer.from('api:geheim:wort').toString('base64')}`);

    // Both HTTPS actions go to the same sink and are told apart by arrival: the pinned GET was
    // added before the PUT.
    const [pinned, ewDx] = secure.requests;
    expect(pinned).toMatchObject({ method: 'GET', url: '/secure' });
    expect(ewDx).toMatchObject({ method: 'PUT', url: '/api/device/identification', body: '{"visual":true}' });
    expect(ewDx!.headers['authorization']).toBe(`Basic ${Buffer.from('api:sennheiser').toString('base64')}`);

    expect(ws.messages).toEqual(['ws hallo']);

    // Art-Net, the wait, then ArtCommand, byte for byte.
    const [dmx, command] = artNet.sink.received;
    // ArtDMX: id, OpDmx 0x5000 (low byte first), version 14, sequence 1, physical 0, universe 3,
    // length 512 (high byte first), then the whole universe with channel 5 at 200.
    const levels = Buffer.alloc(512);
    // DMX channels count from 1, the buffer from 0, so channel 5 is index 4.
    levels[4] = 200;
    const dmxHeader = [0x00, 0x50, 0x00, 0x0e, 0x01, 0x00, 0x03, 0x00, 0x02, 0x00];
    expect(dmx!.data).toEqual(Buffer.concat([Buffer.from('Art-Net\0'), Buffer.from(dmxHeader), levels]));
    // ArtCommand: OpCommand 0x2400, version 14, ESTA code and length high byte first, text, zero.
    const text = 'SwoutText=Pellquin&';
    // The text has 19 characters and its closing zero counts too, so the length is 20. It fits in
    // one byte, which is why the high byte can be a fixed zero.
    const commandHeader = [0x00, 0x24, 0x00, 0x0e, 0x7f, 0xf0, 0x00, text.length + 1];
    expect(command!.data).toEqual(
      Buffer.concat([Buffer.from('Art-Net\0'), Buffer.from(commandHeader), Buffer.from(`${text}\0`)]),
    );
    const waited = command!.at - dmx!.at;
    // The wait is set to 400 ms; 5 ms less is tolerated for timer and clock rounding. The wide
    // upper bound leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(395);
    expect(waited).toBeLessThan(1200);

    expect(ma3.osc()).toMatchObject([{ address: '/gma3/cmd', args: ['Go+ Sequence 7'] }]);
  });
});

// These tests have a TCP sink of their own, whose port replaces the one the recipe suggests, so
// the built action can really be fired.
describe('a device library recipe, reviewed in the action dialog', () => {
  let tcp: TcpSink;
  beforeAll(async () => {
    tcp = await TcpSink.open();
  });
  afterAll(() => tcp?.close());

  // The expected action comes from the same recipe that the dialog uses. The test thus checks that
  // the values pass unchanged through library, review and wire, not whether the recipe's bytes are
  // right.
  const recipe = () => actionLibrary().find((r) => r.id === 'dl.MIDI über TCP.scene')!;

  // The order is fixed: each choice narrows the next one, and 'Funktion' does not exist before a
  // product is chosen.
  async function pickSceneRecall(page: Page): Promise<Locator> {
    const library = libraryDialog(page);
    await library.waitFor();
    await choose(page, library, 'Protokoll', 'MIDI über TCP');
    await choose(page, library, 'Marke', 'Allen & Heath');
    await choose(page, library, 'Produkt', 'dLive (Firmware ≥ 1.9)');
    await choose(page, library, 'Funktion', 'Scene Recall');
    return library;
  }

  it('discards typed values and the later choices when another brand is chosen', async () => {
    const page = await e2e.editor(host!);
    const { properties } = await addButtonWithProperties(page);
    await properties.getByRole('button', { name: 'Gerätebibliothek' }).click();
    const library = libraryDialog(page);
    // Without a chosen function there is nothing to build, so the button stays disabled.
    expect(await library.getByRole('button', { name: 'Felder übernehmen' }).isDisabled()).toBe(true);
    await choose(page, library, 'Protokoll', 'TCP');
    await choose(page, library, 'Marke', 'Yamaha');
    await choose(page, library, 'Produkt', 'CL1');
    await choose(page, library, 'Funktion', 'Scene aufrufen');
    await fill(library, { 'Host / IP': '10.0.0.7' });
    await choose(page, library, 'Marke', 'Shure');
    // The new brand resets the product to its placeholder, and with it the function and the button
    // fall back to their first state.
    expect(await library.getByRole('combobox', { name: 'Produkt', exact: true }).textContent()).toBe(
      'Produkt wählen',
    );
    expect(await library.getByRole('combobox', { name: 'Funktion', exact: true }).count()).toBe(0);
    expect(await library.getByRole('button', { name: 'Felder übernehmen' }).isDisabled()).toBe(true);
    // Goes back to exactly the earlier choices. The empty host then proves that the typed value
    // was dropped and not just hidden, while the port shows the recipe's default again.
    await choose(page, library, 'Marke', 'Yamaha');
    await choose(page, library, 'Produkt', 'CL1');
    await choose(page, library, 'Funktion', 'Scene aufrufen');
    expect(await library.getByLabel('Host / IP', { exact: true }).inputValue()).toBe('');
    expect(await library.getByLabel('TCP-Port', { exact: true }).inputValue()).toBe('49280');
    await library.getByRole('button', { name: 'Abbrechen' }).click();
    await library.waitFor({ state: 'detached' });
    // Leaving the library must not have added an action.
    expect(await properties.getByText('Keine Aktionen').count()).toBe(1);
  });

  it('refuses a field out of range, then opens the built action for review; SPEICHERN appends it', async () => {
    const page = await e2e.editor(host!);
    const { id, properties } = await addButtonWithProperties(page);
    // Keeps the later searches inside the trigger's block, where both the empty notice and the
    // library button are looked for.
    const block = properties.getByRole('region', { name: 'Beim Auslösen' });

    await block.getByRole('button', { name: 'Gerätebibliothek' }).click();
    let library = await pickSceneRecall(page);
    expect(await library.getByLabel('Scene', { exact: true }).getAttribute('placeholder')).toBe('z. B. 1');
    expect(await library.getByLabel('TCP-Port (ohne TLS)', { exact: true }).inputValue()).toBe('51325');
    // The blanks around the address are meant, and the field is not filled again before the second
    // try, so it must be accepted with them. Scene 501 lies one above the allowed range.
    await fill(library, {
      'Host / IP': ' 127.0.0.1 ',
      'TCP-Port (ohne TLS)': String(tcp.port),
      Scene: '501',
    });
    await library.getByRole('button', { name: 'Felder übernehmen' }).click();
    await expect.poll(() => library.getByTestId('library-error').textContent()).toBe('Scene: 1–500');
    // After a refusal the library stays open with its values, so only the wrong field needs to be
    // corrected.
    expect(await library.isVisible()).toBe(true);

    // "ABBRECHEN" in the review appends nothing.
    await fill(library, { Scene: '12' });
    await library.getByRole('button', { name: 'Felder übernehmen' }).click();
    let review = actionDialog(page);
    await review.waitFor();
    await review.getByRole('button', { name: 'ABBRECHEN' }).click();
    await review.waitFor({ state: 'detached' });
    expect(await block.getByText('Keine Aktionen').count()).toBe(1);

    await block.getByRole('button', { name: 'Gerätebibliothek' }).click();
    // The library starts empty each time it is opened, so all choices and fields are entered
    // again.
    library = await pickSceneRecall(page);
    await fill(library, { 'Host / IP': '127.0.0.1', 'TCP-Port (ohne TLS)': String(tcp.port), Scene: '12' });
    await library.getByRole('button', { name: 'Felder übernehmen' }).click();
    review = actionDialog(page);
    await review.waitFor();
    // The review takes the place of the library; the two are not open together.
    expect(await library.count()).toBe(0);
    const built = recipe().build({ host: '127.0.0.1', port: String(tcp.port), scene: '12' });
    expect(await review.getByRole('combobox', { name: 'Typ', exact: true }).textContent()).toBe('TCP');
    expect(await review.getByLabel('Name', { exact: true }).inputValue()).toBe(built.label);
    expect(await review.getByLabel('Port', { exact: true }).inputValue()).toBe(String(tcp.port));
    // Writes the bytes as the dialog shows them, in capitals, two digits each and separated by
    // blanks: 11 becomes '0B'.
    const hex = built.binaryPayload.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
    expect(await review.getByLabel('TCP Bytes (HEX)', { exact: true }).inputValue()).toBe(hex);
    await save(review);
    // Exactly one row, so neither the cancelled review nor the refused try has left anything
    // behind.
    expect(await rows(properties).count()).toBe(1);
    expect(await rows(properties).first().textContent()).toContain(`127.0.0.1:${tcp.port}`);

    await page.getByRole('button', { name: 'Eigenschaften schließen' }).click();
    await page.getByTestId('mode-button').click();
    await expect.poll(() => page.getByTestId('grid').count()).toBe(0);
    await press(page, id);
    // Waits for at least the expected number of bytes, as they may come in pieces; the comparison
    // below then also catches surplus bytes that have arrived by then.
    await eventually(
      () => tcp.connections.length > 0 && tcp.connections[0]!.length >= built.binaryPayload.length,
      { what: 'dLive', timeoutMs: 5000 },
    );
    expect([...tcp.connections[0]!]).toEqual([...built.binaryPayload]);
  });
});

describe('the sequence editor and what the action dialog shows', () => {
  // Opens a control that the show already contains. The page must be in edit mode, which the
  // callers switch on first.
  async function openProperties(page: Page, id: string): Promise<Locator> {
    // An indicator's card says it cannot be operated (aria-disabled); it can still be edited.
    await page.getByTestId(`control-${id}`).dblclick({ force: true });
    const properties = page.getByTestId('element-properties-dialog');
    await properties.waitFor();
    return properties;
  }

  it('shows the blocks of each mode and kind, and moves, edits and deletes rows', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    let properties = await openProperties(page, 'ready');
    expect(await properties.textContent()).toContain(
      'Status-Elemente führen keine Actions aus. Ihr Zustand kommt aus Feedback oder dem gespeicherten Status.',
    );
    await page.getByRole('button', { name: 'Eigenschaften schließen' }).click();
    properties = await openProperties(page, 'master');
    // A fader has this one block only; a second region would make the list longer and fail the
    // check.
    expect(await properties.getByRole('region').allTextContents()).toEqual([
      expect.stringContaining('BEI WERTÄNDERUNG'),
    ]);
    expect(await properties.getByRole('combobox', { name: 'Bedienverhalten' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Eigenschaften schließen' }).click();

    properties = await openProperties(page, 'mute');
    // A function rather than a value, so that poll can read the titles again until the dialog has
    // followed the new mode.
    const titles = () => properties.locator('.sequence-title').allTextContents();
    // The order counts: the loop ends with 'Gedrückt halten', and the rest of the test works in
    // its block 'Beim Drücken'.
    for (const [mode, expected] of [
      ['Schalter', ['Beim Einschalten', 'Beim Ausschalten']],
      ['Auslösen', ['Beim Auslösen']],
      ['Gedrückt halten', ['Beim Drücken', 'Beim Loslassen']],
    ] as const) {
      await choose(page, properties, 'Bedienverhalten', mode);
      await expect.poll(titles).toEqual(expected);
    }
    const pressed = properties.getByRole('region', { name: 'Beim Drücken' });
    expect(await pressed.getByText('Keine Aktionen').count()).toBe(1);
    for (const name of ['Erste', 'Zweite']) {
      await pressed.getByRole('button', { name: 'Aktion hinzufügen' }).click();
      const dialog = actionDialog(page);
      await choose(page, dialog, 'Typ', 'UDP');
      // Nothing is sent to port 9, because this test never leaves edit mode. The 25 ms are there
      // to be seen in the row.
      await fill(dialog, { Name: name, 'Host / IP': '127.0.0.1', Port: '9', 'Wartezeit davor (ms)': '25' });
      await save(dialog);
    }
    const labels = () => pressed.locator('.sequence-label').allTextContents();
    expect(await labels()).toEqual(['Erste', 'Zweite']);
    expect(await pressed.getByRole('listitem').first().textContent()).toContain('25 ms');
    // The first row has nowhere to go up, so its button is disabled; the second row's button swaps
    // the two.
    expect(await pressed.getByRole('button', { name: 'Nach oben' }).first().isDisabled()).toBe(true);
    await pressed.getByRole('button', { name: 'Nach oben' }).nth(1).click();
    expect(await labels()).toEqual(['Zweite', 'Erste']);

    // An HTTP action typed with a Basic header opens with the login in its fields, not in the JSON.
    await pressed.getByRole('button', { name: 'Bearbeiten' }).first().click();
    let dialog = actionDialog(page);
    expect(await dialog.getByLabel('Name', { exact: true }).inputValue()).toBe('Zweite');
    // Changes the kind of an existing action. Its name and its place in the list must stay, as the
    // labels show after saving.
    await choose(page, dialog, 'Typ', 'HTTP');
    const auth = `Basic ${Buffer.from('api:geheim').toString('base64')}`;
    await fill(dialog, { URL: 'http://127.0.0.1:9/x', 'Header JSON': `{"Authorization":"${auth}","X":"1"}` });
    await save(dialog);
    expect(await labels()).toEqual(['Zweite', 'Erste']);
    expect(await pressed.getByRole('listitem').first().textContent()).toContain('GET http://127.0.0.1:9/x');
    await pressed.getByRole('button', { name: 'Bearbeiten' }).first().click();
    dialog = actionDialog(page);
    // The Authorization header has been split into user and password and taken out of the JSON, so
    // only the header X is left there.
    expect(await dialog.getByLabel('Benutzername (optional)', { exact: true }).inputValue()).toBe('api');
    expect(await dialog.getByLabel('Passwort', { exact: true }).inputValue()).toBe('geheim');
    expect(await dialog.getByLabel('Header JSON', { exact: true }).inputValue()).toBe('{"X":"1"}');
    // Closes without saving, so the row stays as it was.
    await dialog.getByRole('button', { name: 'Aktion schließen' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The first row is 'Zweite' since the move, so 'Erste' must remain.
    await pressed.getByRole('button', { name: 'Löschen' }).first().click();
    expect(await labels()).toEqual(['Erste']);

    // The lists reached the host: they are there when the dialog opens again.
    await page.getByRole('button', { name: 'Eigenschaften schließen' }).click();
    properties = await openProperties(page, 'mute');
    // Polled, because the dialog may fill its rows only after it has opened.
    await expect
      .poll(() =>
        properties.getByRole('region', { name: 'Beim Drücken' }).locator('.sequence-label').allTextContents(),
      )
      .toEqual(['Erste']);
  });

  it('offers the control value only where the action can take it', async () => {
    const page = await e2e.editor(host!);
    await page.getByTestId('mode-button').click();
    const properties = await openProperties(page, 'intro');
    await properties
      .getByRole('region', { name: 'Beim Auslösen' })
      .getByRole('button', { name: 'Aktion hinzufügen' })
      .click();
    const dialog = actionDialog(page);
    const valueSwitch = dialog.getByRole('switch', { name: 'Wert vom Fader / Control übernehmen' });
    // Switching it on brings up the field for the maximum, which shows that the control value is
    // now in use.
    await valueSwitch.click();
    await dialog.getByLabel('Ausgabewert Maximum', { exact: true }).waitFor();
    // A value of type b cannot take the control value, so the switch disappears. With type f it
    // comes back switched off: the earlier setting must not return unnoticed.
    await choose(page, dialog, 'Typ 1', 'b');
    expect(await valueSwitch.count()).toBe(0);
    await choose(page, dialog, 'Typ 1', 'f');
    expect(await valueSwitch.getAttribute('aria-checked')).toBe('false');
    await choose(page, dialog, 'Typ', 'Wartezeit');
    expect(await valueSwitch.count()).toBe(0);
    await choose(page, dialog, 'Typ', 'TCP');
    await valueSwitch.click();
    // The same rule for TCP: binary data leaves no place for the control value, and going back to
    // text shows the switch again, but off.
    await dialog.getByRole('switch', { name: 'Binäre Daten (HEX)' }).click();
    expect(await valueSwitch.count()).toBe(0);
    await dialog.getByRole('switch', { name: 'Binäre Daten (HEX)' }).click();
    expect(await valueSwitch.getAttribute('aria-checked')).toBe('false');
    // TLS off takes the login with it.
    await dialog.getByRole('switch', { name: 'TLS-Verschlüsselung' }).click();
    // The login switch can be reached only while TLS is on, so TLS is switched on first.
    await dialog.getByRole('switch', { name: 'dLive-Anmeldung' }).click();
    await dialog.getByLabel('TCP-Passwort', { exact: true }).waitFor();
    // Off and on again: the login reappears with TLS but must not have kept its earlier state.
    await dialog.getByRole('switch', { name: 'TLS-Verschlüsselung' }).click();
    await dialog.getByRole('switch', { name: 'TLS-Verschlüsselung' }).click();
    expect(await dialog.getByRole('switch', { name: 'dLive-Anmeldung' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await dialog.getByRole('button', { name: 'ABBRECHEN' }).click();
  });
});

// Mainly produces screenshots to look at; the few checks concern the library at the end.
describe('how the dialogs look on a phone and a desktop', () => {
  // One entry for each kind, as the label in the drop-down and the fields to fill. MIDI has none,
  // since its dialog shows only the error without a device.
  const samples: [string, Record<string, string>][] = [
    ['OSC', { 'Host / IP': '192.168.1.40', 'OSC Address': '/gma3/cmd', 'Wert 1': 'Go+ Sequence 1' }],
    ['MIDI', {}],
    ['HTTP', { Methode: 'POST', URL: 'http://192.168.1.20/api/cue', 'Benutzername (optional)': 'api' }],
    ['UDP', { 'Host / IP': '192.168.1.30', Port: '7000', Payload: 'GO' }],
    ['TCP', { 'Host / IP': '192.168.1.31', Port: '49280', Payload: 'set MIXER:Current/InCh/Fader/On 0 0 1' }],
    ['WebSocket', { 'WebSocket URL': 'ws://192.168.1.50:9000', Payload: '{"cue":1}' }],
    ['Art-Net / DMX', { 'Ziel IPv4': '2.0.0.10', Universe: '1', 'DMX Kanal': '12', Wert: '255' }],
    ['ArtCommand', { 'Ziel IPv4': '2.0.0.10', ArtCommand: 'SwoutText=Playback&' }],
    [
      'Gerätemodul',
      { 'grandMA3 IP': '192.168.1.40', 'OSC Port': '8000', 'grandMA3 Command': 'Go+ Sequence 1' },
    ],
    ['Wartezeit', { 'Wartezeit davor (ms)': '1500' }],
  ];

  it.each([
    [500, 900],
    [1300, 900],
  ])('at %i × %i', async (width, height) => {
    // The size is that of the browser page; the first pair stands for a phone, the second for a
    // desktop.
    const page = await e2e.editor(host!, { width, height });
    const { properties } = await addButtonWithProperties(page);
    for (const [kind, fields] of samples) {
      const dialog = await newAction(page, properties, kind);
      // The name comes first, and a sample could replace it with a field 'Name' of its own.
      await fill(dialog, { Name: `${kind} Beispiel`, ...fields });
      if (kind === 'HTTP') await fill(dialog, { Passwort: 'geheim' });
      if (kind === 'OSC')
        await dialog.getByRole('switch', { name: 'Wert vom Fader / Control übernehmen' }).click();
      if (kind === 'TCP') await dialog.getByRole('switch', { name: 'TLS-Verschlüsselung' }).click();
      // The message comes late, so the screenshot waits for it.
      if (kind === 'MIDI') await dialog.getByTestId('action-error').waitFor();
      // Runs of other characters than plain letters become one hyphen: 'Art-Net / DMX' at 500
      // gives 'action-art-net-dmx-500'. The width keeps the two runs from overwriting each other's
      // pictures.
      await shoot(page, `action-${kind.replace(/[^A-Za-z]+/g, '-').toLowerCase()}-${width}`);
      // Some are kept, so the block shows rows.
      const keep = ['OSC', 'Art-Net / DMX', 'Wartezeit'].includes(kind);
      await dialog.getByRole('button', { name: keep ? 'SPEICHERN' : 'ABBRECHEN' }).click();
      // The next round opens a dialog with the same name, so this one has to be gone first.
      await dialog.waitFor({ state: 'detached' });
    }
    await properties.getByRole('region', { name: 'Beim Auslösen' }).scrollIntoViewIfNeeded();
    await shoot(page, `sequence-${width}`);
    await properties.getByRole('button', { name: 'Gerätebibliothek' }).click();
    const library = libraryDialog(page);
    await choose(page, library, 'Protokoll', 'OSC');
    await choose(page, library, 'Marke', 'MA Lighting');
    await choose(page, library, 'Produkt', 'grandMA3');
    await choose(page, library, 'Funktion', 'Command Line');
    await fill(library, { 'Host / IP': '192.168.1.40' });
    // The prefix ends with a slash, yet the address shown must have only one between the parts:
    // '/show/cmd'.
    await fill(library, { 'OSC-Präfix (optional)': '/show/' });
    expect(await library.getByText('OSC-Adresse: /show/cmd', { exact: true }).count()).toBe(1);
    await library.getByRole('button', { name: 'Protokollquelle' }).click();
    await shoot(page, `library-${width}`);
    // The command field was left empty on purpose, so that the error line can be checked and
    // photographed.
    await library.getByRole('button', { name: 'Felder übernehmen' }).click();
    // Scrolling also waits until the error line exists, so its text can be read straight
    // afterwards.
    await library.getByTestId('library-error').scrollIntoViewIfNeeded();
    expect(await library.getByTestId('library-error').textContent()).toBe('Pultbefehl fehlt');
    await shoot(page, `library-error-${width}`);
  });
});
