/*
 * Tests a running editor server from outside, through real loopback sockets: WebSocket editors
 * send commands, plain HTTP requests fetch pages and pictures, and a UDP receiver catches the OSC
 * datagrams that presses cause. Each test gets a new session on its own temporary data folder and
 * a server on a port the system picks, and all of them are torn down afterwards. The helpers read
 * those shared variables, so they work only once the setup hook has run. Results are checked from
 * several sides: the reply to a command, the messages other editors receive, and the document
 * inside the session, which the test reaches directly because the server runs in the same process.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../core/net.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { AgendaEntry, AgendaTime } from '../models/agenda-model.ts';
import { encodeBase64, encodeJson } from '../models/json-readers.ts';
import { keyRefusedCloseCode, type JsonRecord } from '../protocol/editor-protocol.ts';
import { ShowSession } from '../session/show-session.ts';
import { WebSocket } from 'ws';
import {
  EditorAccessError,
  EditorServer,
  maxFrameBytes,
  type EditorServerOptions,
  type KeyRefusal,
} from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

/**
 * Assigned again before each test, so nothing read from these may be kept from one test to the
 * next.
 */
let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editors: TestEditor[];
let receiver: UdpReceiver | null;
/**
 * Servers a test starts besides the shared one. Teardown closes only what is listed here, so a
 * test that calls startServer itself has to push the result.
 */
const extraServers: EditorServer[] = [];

/**
 * Starts another server on the current session. The type admits only three options, so a test
 * cannot replace the session, the loopback host or the port through the spread.
 */
async function startServer(
  options: Pick<EditorServerOptions, 'accessKey' | 'editorRoot' | 'onKeyRefused'> = {},
): Promise<EditorServer> {
  // Port 0 lets the system assign a free port, so several servers can run at once. The real number
  // is read from the port property after listen().
  const s = new EditorServer({ session, host: '127.0.0.1', port: 0, ...options });
  await s.listen();
  return s;
}

/**
 * Connects an editor and waits for its greeting, so the first entry of its messages is the hello
 * and a test can cut it off with slice(1). Being in the list, the editor is closed by the
 * teardown. The default port is evaluated at each call and so follows the server of the current
 * test.
 */
async function editor(port = server.port): Promise<TestEditor> {
  const e = await TestEditor.connect(port);
  editors.push(e);
  await e.next('hello');
  return e;
}

function oscAction(port: number, address: string): JsonRecord {
  const action = new StageAction({
    kind: 'osc',
    label: address,
    host: '127.0.0.1',
    port,
    oscAddress: address,
  });
  // Encoding and parsing again leaves plain JSON data, the form in which a control record holds
  // its actions when it travels in a command.
  return JSON.parse(encodeJson(action.toJson())) as JsonRecord;
}

/** Gives "intro" OSC actions through the properties-dialog command, as an editor would. */
async function wireIntro(e: TestEditor, changes: JsonRecord): Promise<void> {
  const hello = await e.next('hello');
  // The whole record is sent, not just the difference: the greeted fields come first and the
  // changes overwrite them, so whatever a test does not name keeps its value.
  const record = { ...hello.show.controls['intro']!, ...changes };
  const reply = await e.command('updateControl', { pageId: 'main', controlId: 'intro', control: record });
  // Checked here so that a refused setup fails at once and not later as a wait for a datagram that
  // never comes.
  expect(reply).toMatchObject({ ok: true });
}

/** Opens an editor's socket from its own origin and reports how the server closed it. */
function closeOf(
  port: number,
  pathAndQuery: string,
): Promise<{ code: number; reason: string; messages: number }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${pathAndQuery}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  // Counted so that a test can show that a refused editor received nothing, not even the greeting,
  // before the close.
  let messages = 0;
  socket.on('message', () => (messages += 1));
  return new Promise((resolve, reject) => {
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString(), messages }));
    socket.once('error', reject);
  });
}

/** Sends an upgrade request and reports the status: 101 when the socket was accepted. */
function upgradeStatus(port: number, pathAndQuery: string, headers: Record<string, string>): Promise<number> {
  // Uses a bare HTTP request because the tests need full control of Host and Origin, including
  // leaving Origin out. Node raises "upgrade" when the server switches protocols and "response"
  // for an ordinary answer, so exactly one of the two gives the status.
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: pathAndQuery,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // No WebSocket client takes this connection over, so it is cut at once; left open, it would
      // outlive the check.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      // The body is of no interest but has to be drained, or Node keeps the connection occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fetches a path exactly as written. http.get does not tidy up "/../" or percent escapes as a URL
 * parser would, and the tests for paths outside the editor folder depend on that. Without a Host
 * entry, Node sends the address and port it connects to.
 */
function get(
  port: number,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

/** A 1 × 1 PNG. */
const tinyPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Lets the host finish the turn it is in (its change messages go out once per turn). */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

// The session is started before the server that works on it. The data folder is new and empty, so
// no test sees what another one saved.
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-editor-'));
  session = createHostSession({ dataDir });
  await session.start();
  server = await startServer();
  editors = [];
  receiver = null;
});

// Takes things down from the outside in: the editors, the servers they use, the session behind the
// servers, and last the folder the session was given.
afterEach(async () => {
  await Promise.all(editors.map((e) => e.close()));
  await server.close();
  // splice(0) returns the listed servers and empties the array in one step. The array is a
  // constant shared by all tests, so otherwise the next teardown would close the same servers
  // again.
  await Promise.all(extraServers.splice(0).map((s) => s.close()));
  await receiver?.close();
  await session.dispose();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('show replica', () => {
  // An empty data folder gives the demo show. Many tests below address its controls by these ids,
  // and the bad-input cases compare their order as well.
  it('greets an editor with the whole show: the demo page and its four controls', async () => {
    const e = await editor();
    const hello = await e.next('hello');
    expect(hello.show.pages).toEqual([
      {
        id: 'main',
        name: 'Main Stage',
        iconKey: 'star',
        watchEnabled: false,
        controlIds: ['intro', 'mute', 'master', 'ready'],
      },
    ]);
    expect(hello.show.controls['master']).toMatchObject({ kind: 'fader', label: 'MASTER', value: 0.68 });
    expect(hello.show.settings.activePageId).toBe('main');
    expect(hello.runtime).toMatchObject({ remoteRunning: false, switchingShow: false });
  });

  it('sends a change made through one editor to another as that control only', async () => {
    const a = await editor();
    const b = await editor();
    const place = { pageId: 'main', controlId: 'mute', x: 300, y: 100, width: 220, height: 140, final: true };
    expect(await a.command('placeControl', place)).toMatchObject({ ok: true });
    const change = await b.next('control');
    expect(change.control).toMatchObject({ id: 'mute', x: 300, y: 100, width: 220, height: 140 });
    // That no further message came can only be judged after the host has had time to send one.
    await settle();
    const afterHello = b.messages.slice(1);
    // Besides the control, only the news that there is now something to undo.
    expect(afterHello.map((m) => m.type)).toEqual(['control', 'runtime']);
    expect(afterHello[1]).toMatchObject({ runtime: { canUndo: true, canRedo: false } });
  });

  it('shows a held button as pressed to every editor, and sends pages and removals as they happen', async () => {
    const a = await editor();
    const b = await editor();
    await wireIntro(a, { mode: 'momentary' });
    await a.command('pressControl', { pageId: 'main', controlId: 'intro' });
    // Configuring the button already sent a control message for "intro", so the predicate waits
    // for the one that shows it pressed.
    await b.next('control', (m) => m.control['id'] === 'intro' && m.control['active'] === true);
    const added = await a.command('addControl', { kind: 'toggle' });
    // The result exists only on a successful reply, so the check on ok is also what lets the type
    // checker accept it.
    const newId = added.ok ? (added.result as string) : '';
    await b.next('pages', (m) => m.pages[0]!.controlIds.includes(newId));
    expect(await a.command('deleteControl', { pageId: 'main', controlId: newId })).toMatchObject({
      ok: true,
    });
    await b.next('controlRemoved', (m) => m.controlId === newId);
  });

  it("answers an added or duplicated control with the new control's id", async () => {
    const e = await editor();
    const added = await e.command('addControl', { kind: 'fader' });
    expect(added).toMatchObject({ ok: true });
    const addedId = added.ok ? (added.result as string) : '';
    // Looks the id up in the session's own document, which proves that the answered id belongs to
    // the control really added and not merely that some id came back.
    expect(session.document.findControl(addedId, 'main')?.kind).toBe('fader');
    const copy = await e.command('duplicateControl', { pageId: 'main', controlId: 'mute' });
    expect(copy).toMatchObject({ ok: true });
    const copyId = copy.ok ? (copy.result as string) : '';
    // The two checks belong together: a different id rules out the original being returned, and
    // the equal label shows that it is a copy of "mute".
    expect(copyId).not.toBe('mute');
    expect(session.document.findControl(copyId, 'main')?.label).toBe(
      session.document.findControl('mute', 'main')?.label,
    );
    await e.next('pages', (m) => m.pages[0]!.controlIds.includes(copyId));
  });

  it('serves pictures by content hash and never puts their bytes in a message', async () => {
    const a = await editor();
    const bytes = Buffer.from(tinyPng, 'base64');
    // Computed here independently as the SHA-256 of the raw bytes in hex, 64 characters. The same
    // string must appear in the settings message, in the picture's address and in the reply to the
    // upload.
    const hash = createHash('sha256').update(bytes).digest('hex');
    await a.command('setBackgroundImage', { name: 'stage.png', base64: encodeBase64(bytes) });
    const settings = await a.next('settings', (m) => m.settings.backgroundImageHash !== null);
    expect(settings.settings.backgroundImageHash).toBe(hash);
    const picture = await get(server.port, `/images/${hash}`, { Host: `127.0.0.1:${server.port}` });
    expect(picture.status).toBe(200);
    expect(picture.body.equals(bytes)).toBe(true);

    await wireIntro(a, {});
    const record = (await a.next('hello')).show.controls['intro']!;
    // The answer names the picture, so the dialog can refer to it before the record arrives.
    const upload = await a.command('updateControl', {
      pageId: 'main',
      controlId: 'intro',
      control: record,
      imageBase64: encodeBase64(bytes),
    });
    expect(upload).toMatchObject({ ok: true, result: hash });
    const change = await a.next('control', (m) => m.control['imageHash'] === hash);
    // The message names the picture by its hash, and the field that could hold the bytes is
    // explicitly null.
    expect(change.control['imageBytes']).toBeNull();
    // Has the length and the characters of a real hash, so the 404 means that no such picture is
    // known, not that the address is malformed.
    const unknown = await get(server.port, `/images/${'0'.repeat(64)}`, { Host: `127.0.0.1:${server.port}` });
    expect(unknown.status).toBe(404);
  });

  it('refuses a file that is no picture, as background and as control picture, and changes nothing', async () => {
    const a = await editor();
    // A valid picture is set first, so that the refused one would have something to overwrite.
    await a.command('setBackgroundImage', { name: 'stage.png', base64: tinyPng });
    const before = session.document.backgroundImageBytes;
    const text = encodeBase64(Buffer.from('%PDF-1.7 kein Bild'));
    const refusal = 'Ungültige Eingabe: Die Datei ist kein lesbares Bild (PNG, JPEG, GIF, WebP oder BMP).';
    expect(await a.command('setBackgroundImage', { name: 'plan.pdf', base64: text })).toEqual({
      type: 'reply',
      re: expect.any(Number) as number,
      ok: false,
      error: refusal,
    });
    // toBe compares identity, so even storing an equal copy of the bytes would fail here.
    expect(session.document.backgroundImageBytes).toBe(before);
    expect(session.document.backgroundImageName).toBe('stage.png');

    const record = (await a.next('hello')).show.controls['intro']!;
    // The label changes in the same command as the bad picture. Both must be refused together: if
    // the record were applied before the picture is checked, the new label would remain.
    const changed = { ...record, label: 'Neu' };
    const reply = await a.command('updateControl', {
      pageId: 'main',
      controlId: 'intro',
      control: changed,
      imageBase64: text,
    });
    expect(reply).toMatchObject({ ok: false, error: refusal });
    expect(session.document.findControl('intro', 'main')?.label).toBe(record['label']);
    expect(session.document.findControl('intro', 'main')?.imageBytes).toBeNull();
  });
});

describe('operating the show', () => {
  it('runs a press through to an OSC datagram on the wire', async () => {
    receiver = await UdpReceiver.open();
    const e = await editor();
    await wireIntro(e, { actionsOn: [oscAction(receiver.port, '/intro/go')] });
    expect(await e.command('pressControl', { pageId: 'main', controlId: 'intro' })).toMatchObject({
      ok: true,
    });
    // The datagram proves that the action ran, and the log entry awaited next proves that the
    // editor is told about it.
    await receiver.waitForOsc('/intro/go');
    const log = await e.next('executionLog');
    expect(log.entry).toMatchObject({ success: true, kind: 'osc', message: '/intro/go OK' });
  });

  it("answers a burst of commands in their order, a locked press's message before its reply, every datagram sent", async () => {
    receiver = await UdpReceiver.open();
    const e = await editor();
    await wireIntro(e, { actionsOn: [oscAction(receiver.port, '/intro/go')] });
    // "mute" is locked while "intro" is off: its press answers ok and says "Gesperrt" first.
    await e.command('updateControl', {
      pageId: 'main',
      controlId: 'mute',
      control: { ...(await e.next('hello')).show.controls['mute']!, releaseControlId: 'intro' },
    });
    // Lets the messages caused by the setup arrive, so that the position taken next separates them
    // from those of the burst.
    await settle();
    const before = e.messages.length;
    const frames = [
      { id: 101, cmd: 'pressControl', args: { pageId: 'main', controlId: 'mute' } },
      { id: 102, cmd: 'pressControl', args: { pageId: 'main', controlId: 'nope' } },
      { id: 103, cmd: 'getSettings' },
      { id: 104, cmd: 'pressControl', args: { pageId: 'main', controlId: 'intro' } },
      { id: 105, cmd: 'noSuchCommand' },
    ];
    // Writes the frames straight to the socket without waiting for replies, so all five are under
    // way together. The ids are chosen by the test, which lets each reply be matched to its frame.
    for (const frame of frames) e.socket.send(JSON.stringify(frame));
    await e.next('reply', (m) => m.re === 105);
    await receiver.waitForOsc('/intro/go');
    // Only replies and errors are compared; control, log and other messages may fall in between.
    // Each becomes one line, so the failed press 102 reads "102 Unerwarteter Zustand: …" and the
    // message of the locked press reads "error Gesperrt: …". The list also shows that the failure
    // of 102 does not stop 103 to 105.
    const seen = e.messages
      .slice(before)
      .filter((m) => m.type === 'reply' || m.type === 'error')
      .map((m) => (m.type === 'reply' ? `${m.re} ${m.ok ? 'ok' : m.error}` : `error ${m.message}`));
    expect(seen).toEqual([
      'error Gesperrt: VOCAL MUTE',
      '101 ok',
      '102 Unerwarteter Zustand: Element nope auf Seite main nicht gefunden',
      '103 ok',
      '104 ok',
      '105 Ungültige Eingabe: Unbekannter Befehl: noSuchCommand',
    ]);
    const settings = e.messages.find((m) => m.type === 'reply' && m.re === 103);
    expect(settings).toMatchObject({ ok: true, result: expect.any(Object) as unknown });
  });

  it.each(['disconnects', 'is hidden'])(
    'releases the momentary button an editor holds when it %s',
    async (how) => {
      receiver = await UdpReceiver.open();
      const e = await editor();
      await wireIntro(e, {
        mode: 'momentary',
        actionsOn: [oscAction(receiver.port, '/hold/on')],
        actionsOff: [oscAction(receiver.port, '/hold/off')],
      });
      await e.command('pressControl', { pageId: 'main', controlId: 'intro' });
      // Waits until the press has really reached the wire. Cutting the connection earlier could
      // lose the press itself, and then there would be nothing to release.
      await receiver.waitForOsc('/hold/on');
      // terminate() drops the connection without a closing handshake, as a crashed browser or a
      // lost network would. The other case keeps the socket open and only reports the editor as
      // hidden.
      if (how === 'disconnects') e.socket.terminate();
      else await e.command('setVisibility', { visible: false });
      await receiver.waitForOsc('/hold/off');
      expect(session.document.findControl('intro')!.active).toBe(false);
    },
  );

  it('does not release a button another editor released already', async () => {
    receiver = await UdpReceiver.open();
    const e = await editor();
    await wireIntro(e, {
      mode: 'momentary',
      actionsOn: [oscAction(receiver.port, '/hold/on')],
      actionsOff: [oscAction(receiver.port, '/hold/off')],
    });
    await e.command('pressControl', { pageId: 'main', controlId: 'intro' });
    await receiver.waitForOsc('/hold/on');
    await e.command('releaseControl', { pageId: 'main', controlId: 'intro' });
    await receiver.waitForOsc('/hold/off');
    await e.close();
    // Gives the host time to send a second release after the disconnect. The exact list below
    // would then hold "/hold/off" twice.
    await settle();
    expect(receiver.osc().map((m) => m.address)).toEqual(['/hold/on', '/hold/off']);
  });
});

describe('agenda and remote access', () => {
  it('adds, switches and deletes an agenda entry, and every editor follows', async () => {
    const a = await editor();
    const b = await editor();
    // 86,400,000 ms is 24 hours, so the entry cannot fall due while the test runs.
    const startAt = AgendaTime.fromDate(new Date(Date.now() + 86_400_000));
    const entry = JSON.parse(
      encodeJson(new AgendaEntry({ id: 'soundcheck', name: 'Soundcheck', startAt }).toJson()),
    );
    expect(await a.command('editAgenda', { entry })).toMatchObject({ ok: true });
    await b.next('agenda', (m) => m.agenda[0]?.['name'] === 'Soundcheck' && m.agenda[0]['enabled'] === true);
    await a.command('toggleAgenda', { entryId: 'soundcheck' });
    await b.next('agenda', (m) => m.agenda[0]?.['enabled'] === false);
    await a.command('deleteAgenda', { entryId: 'soundcheck' });
    await b.next('agenda', (m) => m.agenda.length === 0);
    // Naming the deleted entry again shows that it is gone from the host too, not just from the
    // list the editors were sent.
    expect(await a.command('toggleAgenda', { entryId: 'soundcheck' })).toMatchObject({
      ok: false,
      error: 'Unerwarteter Zustand: Termin soundcheck nicht gefunden',
    });
  });

  it('answers a remote switch with a PIN too short with the dialog text, and stays off', async () => {
    const e = await editor();
    const reply = await e.command('updateRemote', { on: true, port: '0', pin: '12' });
    // Port 0 and a PIN of two characters both break the limits named in the text. The reply is
    // still ok: the command was handled, and the text for the dialog is part of its result, next
    // to the unchanged state.
    expect(reply).toMatchObject({
      ok: true,
      result: { remoteEnabled: false, error: 'Port (1–65535) und PIN (mindestens 4 Zeichen) eingeben.' },
    });
  });
});

describe('bad input', () => {
  const ref = { pageId: 'main', controlId: 'intro' };
  // Each row holds the title, the raw frame and the exact error. Frames are strings because some
  // could not come from a normal command, such as the cut-off JSON. The nested one is valid JSON,
  // 20,000 opening and then 20,000 closing brackets, so it is refused for its depth and not its
  // syntax. "Ungültige Eingabe" marks input that is malformed in itself; "Unerwarteter Zustand"
  // marks well-formed input that does not fit the show, such as page 3 when only one exists.
  it.each<[string, string, string]>([
    ['text that is not JSON', '{"id": 1, "cmd"', 'Ungültige Eingabe: Befehl ist kein gültiges JSON'],
    [
      'an unknown command',
      JSON.stringify({ id: 2, cmd: 'formatDisk' }),
      'Ungültige Eingabe: Unbekannter Befehl: formatDisk',
    ],
    [
      'a missing argument',
      JSON.stringify({ id: 3, cmd: 'pressControl', args: { pageId: 'main' } }),
      'Ungültige Eingabe: "controlId" muss ein Text sein',
    ],
    [
      'an unknown control',
      JSON.stringify({ id: 4, cmd: 'pressControl', args: { pageId: 'main', controlId: 'x' } }),
      'Unerwarteter Zustand: Element x auf Seite main nicht gefunden',
    ],
    [
      'a fader value that is no number',
      JSON.stringify({
        id: 5,
        cmd: 'moveFader',
        args: { pageId: 'main', controlId: 'master', value: '0.5' },
      }),
      'Ungültige Eingabe: "value" muss eine Zahl sein',
    ],
    [
      'a fader value for a button',
      JSON.stringify({ id: 9, cmd: 'commitFader', args: { ...ref, value: 0.5 } }),
      'Unerwarteter Zustand: Element intro ist kein Fader',
    ],
    [
      'a picture that is not Base64',
      JSON.stringify({ id: 6, cmd: 'setBackgroundImage', args: { name: 'a.png', base64: 'ab!=' } }),
      'Ungültige Eingabe: Bild ist kein gültiges Base64',
    ],
    [
      'an OSC argument nested too deep to be saved',
      `{"id":10,"cmd":"updateControl","args":{"pageId":"main","controlId":"intro","control":` +
        `{"actionsOn":[{"kind":"osc","oscArgs":[{"type":"s","value":${'['.repeat(20000)}${']'.repeat(20000)}}]}]}}}`,
      'Ungültige Eingabe: Befehl ist zu tief verschachtelt',
    ],
    [
      'a page that does not exist',
      JSON.stringify({ id: 7, cmd: 'deletePage', args: { index: 3 } }),
      'Unerwarteter Zustand: Seite 3 gibt es nicht',
    ],
    [
      'a control record of the wrong type',
      JSON.stringify({ id: 8, cmd: 'updateControl', args: { ...ref, control: { actionsOn: 5 } } }),
      'Ungültige Eingabe: "actionsOn" muss eine Liste sein',
    ],
  ])('answers %s with the full error text and keeps the show', async (_what, frame, error) => {
    const e = await editor();
    const reply = await e.raw(frame);
    expect(reply).toMatchObject({ ok: false, error });
    // The same four controls in the same order show that the refused command added, removed and
    // moved nothing.
    expect(session.document.pages[0]!.controls.map((c) => c.id)).toEqual([
      'intro',
      'mute',
      'master',
      'ready',
    ]);
    // A valid command on the same socket shows that the bad frame neither closed the connection
    // nor blocked those after it.
    expect(await e.command('selectControl', { index: 1 })).toMatchObject({ ok: true });
  });

  it('refuses to delete the last page with the text the message bar shows', async () => {
    const e = await editor();
    const reply = await e.command('deletePage', { index: 0 });
    expect(reply).toMatchObject({ ok: false, error: 'Mindestens eine Seite muss bestehen bleiben.' });
    // The text arrives twice, in the reply to the sender and as a separate error message, and both
    // are checked.
    await e.next('error', (m) => m.message === 'Mindestens eine Seite muss bestehen bleiben.');
    expect(session.document.pages).toHaveLength(1);
  });

  it('closes a socket whose frame is over the cap, and serves the next editor', async () => {
    const e = await editor();
    // The listener is attached before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => e.socket.once('close', (code) => resolve(code)));
    // One byte over the cap. 0x20 is a space, a single byte in UTF-8, so the text sent is exactly
    // as long as the buffer.
    e.socket.send(Buffer.alloc(maxFrameBytes + 1, 0x20).toString());
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const next = await editor();
    expect(await next.command('selectControl', { index: 0 })).toMatchObject({ ok: true });
  });
});

describe('who may connect', () => {
  // The rows are built when the tests are collected, before any server has a port, so the headers
  // are functions that receive the port when a test runs.
  const own = (port: number): Record<string, string> => ({
    Host: `127.0.0.1:${port}`,
    Origin: `http://127.0.0.1:${port}`,
  });
  // The foreign Host row sends an Origin that matches it and still gets 421 instead of 403, so
  // agreement between the two headers is not enough. The port counts as part of the origin: with
  // the server on 5000, an origin on 5001 is refused.
  it.each<[string, number, (port: number) => Record<string, string>]>([
    ['its own origin', 101, own],
    [
      '"localhost" as host and origin',
      101,
      (p) => ({ Host: `localhost:${p}`, Origin: `http://localhost:${p}` }),
    ],
    ['a foreign origin', 403, (p) => ({ ...own(p), Origin: 'http://evil.example' })],
    ['an origin on another port', 403, (p) => ({ ...own(p), Origin: `http://127.0.0.1:${p + 1}` })],
    ['no origin', 403, (p) => ({ Host: `127.0.0.1:${p}` })],
    [
      'a foreign Host header',
      421,
      (p) => ({ Host: `evil.example:${p}`, Origin: `http://evil.example:${p}` }),
    ],
  ])('answers an upgrade with %s by %i', async (_what, status, headers) => {
    expect(await upgradeStatus(server.port, '/ws', headers(server.port))).toBe(status);
  });

  it('refuses pages to a request naming another host', async () => {
    const page = await get(server.port, '/', { Host: 'rebound.example' });
    expect(page.status).toBe(421);
  });

  it('requires the access key when one is set, compared exactly, and says so by the close code', async () => {
    const refusals: KeyRefusal[] = [];
    const keyed = await startServer({
      accessKey: 'Treppenhaus-7-Licht',
      onKeyRefused: (r) => refusals.push(r),
    });
    extraServers.push(keyed);
    // A browser never sees a refused upgrade's status: the socket opens and closes with its code.
    for (const query of ['', '?key=Treppenhaus-7-Lich']) {
      const refused = await closeOf(keyed.port, `/ws${query}`);
      expect(refused).toEqual({
        code: keyRefusedCloseCode,
        reason: 'Zugangsschlüssel abgelehnt',
        messages: 0,
      });
    }
    // One report for each refused attempt. toEqual also fails on extra fields, so a report may
    // hold only what was asked for and from where, not the key that was tried.
    expect(refusals).toEqual([
      { what: 'editor', from: '127.0.0.1' },
      { what: 'editor', from: '127.0.0.1' },
    ]);
    const headers = { Host: `127.0.0.1:${keyed.port}`, Origin: `http://127.0.0.1:${keyed.port}` };
    expect(await upgradeStatus(keyed.port, '/ws?key=Treppenhaus-7-Licht', headers)).toBe(101);
    // Still two: the accepted connection in between reported nothing.
    expect(refusals).toHaveLength(2);
  });

  it('reads a key with "+", "/" and "=" as written, for the editor and for /metrics', async () => {
    const key = 'q+8/Zw==a+b';
    const refusals: KeyRefusal[] = [];
    const keyed = await startServer({ accessKey: key, onKeyRefused: (r) => refusals.push(r) });
    extraServers.push(keyed);
    const encoded = await TestEditor.connect(keyed.port, { key });
    editors.push(encoded);
    await encoded.next('hello');
    // As a technician types it into an address: "+" is a plus, not a space.
    const socket = new WebSocket(`ws://127.0.0.1:${keyed.port}/ws?key=${key}`, {
      origin: `http://127.0.0.1:${keyed.port}`,
    });
    // Settles on whichever comes first. A refusal yields its close code as text, so a failure
    // reads "closed with …" against "hello" instead of running into a timeout.
    const typed = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data)).type));
      socket.once('close', (code) => resolve(`closed with ${code}`));
      socket.once('error', reject);
    });
    socket.close();
    expect(typed).toBe('hello');
    expect((await get(keyed.port, `/metrics?key=${key}`)).status).toBe(200);
    // encodeURIComponent writes "+", "/" and "=" as %2B, %2F and %3D. This form and the one typed
    // as is must both give the same key.
    expect((await get(keyed.port, `/metrics?key=${encodeURIComponent(key)}`)).status).toBe(200);
    // %20 stands for a space, so this is the key with its two "+" turned into spaces, as form
    // decoding would read it. It has to count as a different key.
    expect((await get(keyed.port, '/metrics?key=q%208/Zw==a%20b')).status).toBe(401);
    // The single entry belongs to the request with spaces; the two editors and the two other
    // metrics requests were accepted.
    expect(refusals).toEqual([{ what: 'metrics', from: '127.0.0.1' }]);
  });

  it('cannot be made to listen off loopback without an access key', () => {
    // The constructor itself throws, before any port is opened, so there is no server to close
    // afterwards.
    expect(() => new EditorServer({ session, host: '0.0.0.0', port: 0 })).toThrow(EditorAccessError);
  });
});

describe('pages it serves', () => {
  let root: string;
  // Builds a small editor folder and puts secret.txt beside it, one level above the files served,
  // where only a path that leaves the folder could reach it.
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-dist-'));
    await fs.mkdir(path.join(root, 'editor', 'assets'), { recursive: true });
    await fs.writeFile(path.join(root, 'editor', 'index.html'), '<!doctype html><title>Editor</title>');
    await fs.writeFile(path.join(root, 'editor', 'assets', 'app.js'), 'console.log(1)');
    await fs.writeFile(path.join(root, 'secret.txt'), 'outside');
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  // A null body means that only the status and the absence of the outside text are checked.
  // "/assets/%2e%2e%2f%2e%2e%2fsecret.txt" decodes to "/assets/../../secret.txt"; resolveInRoot
  // normalizes that to "/secret.txt" inside the editor folder, where no such file exists, hence
  // 404 and not 400. "/%E0%A4%A" ends in an incomplete escape, decoding throws, and the answer is
  // 400.
  it.each<[string, number, string | null]>([
    ['/', 200, 'Editor'],
    ['/index.html', 200, 'Editor'],
    // The editor has no paths of its own: a typo or a probe is not found, never the editor page.
    ['/stage/main', 404, null],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, null],
    ['/../secret.txt', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, null],
    ['/%E0%A4%A', 400, null],
  ])('GET %s → %i, never a file outside the editor folder', async (pathname, status, body) => {
    const s = await startServer({ editorRoot: path.join(root, 'editor') });
    extraServers.push(s);
    const res = await get(s.port, pathname, { Host: `127.0.0.1:${s.port}` });
    expect(res.status).toBe(status);
    // "outside" is the content of secret.txt, so this catches a leak whatever the status is.
    expect(res.body.toString()).not.toContain('outside');
    if (body !== null) expect(res.body.toString()).toContain(body);
  });

  it('shows a placeholder while the editor is not built, with the security headers', async () => {
    // This folder is never created, so reading index.html gives null and the built-in page is sent
    // in its place, still with status 200.
    const s = await startServer({ editorRoot: path.join(root, 'nothing-here') });
    extraServers.push(s);
    const res = await get(s.port, '/', { Host: `127.0.0.1:${s.port}` });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('Der Editor ist noch nicht gebaut');
    // Node lower-cases the names of received headers, so they are looked up in that form here.
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('lists the licences of the runtime dependencies', async () => {
    const res = await get(server.port, '/licenses', { Host: `127.0.0.1:${server.port}` });
    expect(res.status).toBe(200);
    // The version is matched by pattern, so updating the package does not break the test; its name
    // and licence have to be exact.
    expect(res.body.toString()).toMatch(/<td>ws<\/td><td>[0-9.]+<\/td><td>MIT<\/td>/);
  });
});
