// Building a show through the editor commands: a selection pasted, duplicated, deleted and placed
// as one undo step each, and a device's actions pointed at a new address; seen by a second editor
// and in the saved show.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StageAction } from '../models/action-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import type { JsonRecord } from '../protocol/editor-protocol.ts';
import { retargetUrl } from '../session/build-operations.ts';
import { control, removeDataDir, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import type { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

/**
 * Two editors share one session: a sends the commands, b shows that a change reaches the others.
 */
let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let a: TestEditor;
let b: TestEditor;

/**
 * The extra fields are spread last, so a case can override the defaults before them.
 */
const osc = (host: string, port: number, extra: Partial<ConstructorParameters<typeof StageAction>[0]> = {}) =>
  new StageAction({ kind: 'osc', label: 'OSC', host, port, oscAddress: '/go', ...extra });

beforeEach(async () => {
  dataDir = await tempDataDir();
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'Band',
      pages: [
        new StagePageModel({
          id: 'main',
          name: 'Bühne',
          controls: [
            control('vocal', 'toggle', { mode: 'toggle', actionsOn: [osc('10.0.0.5', 8000)] }),
            control('intro', 'button', {
              mode: 'momentary',
              x: 220,
              releaseControlId: 'vocal',
              actionsOn: [
                new StageAction({
                  kind: 'tcp',
                  label: 'TCP',
                  host: '10.0.0.5',
                  port: 51325,
                  tcpPassword: 'geheim',
                }),
                new StageAction({
                  kind: 'http',
                  label: 'HTTP',
                  httpUrl: 'http://user@10.0.0.5:8080/cue?x=1',
                }),
              ],
              actionsOff: [osc('10.0.0.5', 8000), osc('10.0.0.9', 9000)],
            }),
            control('lamp', 'indicator', {
              x: 440,
              statusSourceControlId: 'other',
              actionsOn: [osc('10.0.0.5', 7000)],
            }),
          ],
        }),
        new StagePageModel({ id: 'two', name: 'Zwei', controls: [control('solo', 'button')] }),
      ],
    }),
  );
  session = createHostSession({ dataDir });
  await session.start();
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  a = await TestEditor.connect(server.port);
  b = await TestEditor.connect(server.port);
  await a.next('hello');
  await b.next('hello');
});

afterEach(async () => {
  await a.close();
  await b.close();
  await server.close();
  await removeDataDir(dataDir, session);
});

/**
 * Saves at once and decodes the file, so the tests check what was written to disk and not the
 * document in memory.
 */
async function saved(): Promise<StageProject> {
  await session.autosave.save();
  return StageProject.decode(
    await fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8'),
  );
}

const ids = (p: StageProject, page = 0) => p.pages[page]!.controls.map((c) => c.id);
/**
 * The first page's controls as plain JSON records, the form in which pasteControls takes them.
 * Going through text gives new objects, so a test may change them without touching the session's
 * document.
 */
const records = () =>
  session.document.pages[0]!.controls.map((c) => JSON.parse(encodeJson(c.toJson())) as JsonRecord);

describe('pasting controls', () => {
  it('gives the copies fresh ids, points links among them at the copies and is one undo step', async () => {
    const copied = records().filter((r) => r['id'] === 'vocal' || r['id'] === 'intro' || r['id'] === 'lamp');
    // The clipboard leaves the password out; the host fills it in from the original.
    const clipboard: JsonRecord[] = copied.map((r) => ({ ...r, y: (r['y'] as number) + 300 }));
    // The records keep the page order, so index 1 is 'intro' and its first action is the TCP one.
    (clipboard[1]!['actionsOn'] as JsonRecord[])[0]!['tcpPassword'] = '';
    const reply = await a.command('pasteControls', { pageId: 'two', controls: clipboard });
    expect(reply.ok).toBe(true);
    const fresh = (reply as { result: string[] }).result;
    expect(fresh).toHaveLength(3);
    // Three new ids and the four existing ones make 7 only if none is repeated.
    expect(new Set([...fresh, 'vocal', 'intro', 'lamp', 'solo']).size).toBe(7);
    // Waits for the last pasted control to reach the second editor, which sent no command itself.
    await b.next('control', (m) => m.control['id'] === fresh[2]);

    const show = await saved();
    expect(ids(show, 1)).toEqual(['solo', ...fresh]);
    // The copies are appended behind 'solo', so slice(1) leaves them in the order they were
    // pasted.
    const [vocal, intro, lamp] = show.pages[1]!.controls.slice(1);
    expect(intro!.releaseControlId).toBe(vocal!.id);
    // A link to a control outside the copy stays.
    expect(lamp!.statusSourceControlId).toBe('other');
    // The clipboard sent an empty password, so this value was filled in by the host.
    expect(intro!.actionsOn[0]!.tcpPassword).toBe('geheim');
    expect(intro!.actionsOn[1]!.httpUrl).toBe('http://user@10.0.0.5:8080/cue?x=1');
    // The original stands at y 0 and the clipboard moved it by 300.
    expect(intro!.y).toBe(300);

    // A single undo takes back the three controls together.
    expect((await a.command('undo')).ok).toBe(true);
    expect(ids(await saved(), 1)).toEqual(['solo']);
  });

  // Each row breaks a different level of the input: the record itself, a number's range, and the
  // type of a nested field.
  it.each([
    ['a record that is no object', ['kaputt']],
    [
      'a position off the stage',
      [{ id: 'x', kind: 'button', label: 'X', x: 1e9, y: 0, width: 200, height: 120 }],
    ],
    [
      'a list of actions that is no list',
      [{ id: 'x', kind: 'button', label: 'X', x: 0, y: 0, width: 200, height: 120, actionsOn: 7 }],
    ],
  ])('refuses %s and changes nothing', async (_case, controls) => {
    const before = ids(await saved(), 1);
    const reply = await a.command('pasteControls', { pageId: 'two', controls });
    expect(reply.ok).toBe(false);
    expect(ids(await saved(), 1)).toEqual(before);
    // A refused paste must not leave an undo step either, or the next undo would seem to do
    // nothing.
    expect(session.undo.canUndo).toBe(false);
  });
});

describe('a selection', () => {
  it('is deleted in one step and comes back with the same ids', async () => {
    expect((await a.command('deleteControls', { pageId: 'main', controlIds: ['vocal', 'lamp'] })).ok).toBe(
      true,
    );
    expect(ids(await saved())).toEqual(['intro']);
    // Undo also restores the places in the list: 'vocal' returns before 'intro' and 'lamp' after
    // it.
    await a.command('undo');
    expect(ids(await saved())).toEqual(['vocal', 'intro', 'lamp']);
  });

  // The three ids are the whole page, so the command is refused as a whole; it does not delete two
  // and keep one.
  it('is not deleted when the page would be left empty', async () => {
    const reply = await a.command('deleteControls', {
      pageId: 'main',
      controlIds: ['vocal', 'intro', 'lamp'],
    });
    expect(reply).toMatchObject({ ok: false, error: 'Eine Seite muss mindestens ein Element enthalten.' });
    expect(ids(await saved())).toEqual(['vocal', 'intro', 'lamp']);
  });

  it('is placed together in one step, and duplicated beside itself', async () => {
    // Both controls get the same spot on purpose, so one filter on x and y finds the pair.
    // Overlapping is allowed.
    const placements = ['vocal', 'lamp'].map((controlId) => ({
      controlId,
      x: 40,
      y: 500,
      width: 200,
      height: 120,
    }));
    expect((await a.command('placeControls', { pageId: 'main', placements, final: true })).ok).toBe(true);
    const moved = await saved();
    expect(moved.pages[0]!.controls.filter((c) => c.x === 40 && c.y === 500).map((c) => c.id)).toEqual([
      'vocal',
      'lamp',
    ]);
    const reply = await a.command('duplicateControls', {
      pageId: 'main',
      controlIds: ['vocal', 'intro'],
      dx: 0,
      dy: 140,
    });
    const copies = (reply as { result: string[] }).result;
    const show = await saved();
    // The returned ids follow the order of the request: copies[0] belongs to 'vocal', copies[1] to
    // 'intro'. The link of the copied 'intro' must therefore lead to copies[0].
    const copy = show.pages[0]!.controls.find((c) => c.id === copies[1])!;
    expect(copy.releaseControlId).toBe(copies[0]);
    expect(copy.y).toBe(140);
    // The first undo removes the two copies, the second takes back the placement, so y is 0 again
    // for the three controls.
    await a.command('undo');
    expect(ids(await saved())).toEqual(['vocal', 'intro', 'lamp']);
    await a.command('undo');
    expect((await saved()).pages[0]!.controls.map((c) => c.y)).toEqual([0, 0, 0]);
  });

  it('duplicates a page with its controls after it', async () => {
    const reply = await a.command('duplicatePage', { index: 0 });
    const show = await saved();
    expect(show.pages.map((p) => p.name)).toEqual(['Bühne', 'Bühne – Kopie', 'Zwei']);
    // The copy becomes the active page, and the reply carries its id.
    expect(show.activePageId).toBe((reply as { result: string }).result);
    const [vocal, intro] = show.pages[1]!.controls;
    // The link inside the copied page leads to the copied 'vocal', not to the one on the page it
    // came from.
    expect(intro!.releaseControlId).toBe(vocal!.id);
    expect(vocal!.id).not.toBe('vocal');
  });
});

describe('a new target for a device', () => {
  it('changes every action of the device, and one undo restores them', async () => {
    expect(session.build.deviceActionCount('network:10.0.0.5')).toBe(5);
    // A null port leaves each action its own, so 8000, 51325 and 8080 are still there afterwards.
    const reply = await a.command('retargetDevice', {
      deviceKey: 'network:10.0.0.5',
      host: '192.168.1.20',
      port: null,
    });
    expect(reply).toMatchObject({ ok: true, result: 5 });
    const show = await saved();
    const [vocal, intro, lamp] = show.pages[0]!.controls;
    expect(vocal!.actionsOn[0]).toMatchObject({ host: '192.168.1.20', port: 8000 });
    expect(intro!.actionsOn[0]).toMatchObject({ host: '192.168.1.20', port: 51325, tcpPassword: 'geheim' });
    // The host alone is replaced; user, port, path and query stay as they were.
    expect(intro!.actionsOn[1]!.httpUrl).toBe('http://user@192.168.1.20:8080/cue?x=1');
    expect(intro!.actionsOff.map((x) => x.host)).toEqual(['192.168.1.20', '10.0.0.9']);
    expect(lamp!.actionsOn[0]!.host).toBe('192.168.1.20');
    await a.command('undo');
    const back = await saved();
    // The third entry is empty because the HTTP action keeps its address in httpUrl and has no
    // host of its own.
    expect(
      back.pages[0]!.controls.flatMap((c) => [...c.actionsOn, ...c.actionsOff]).map((x) => x.host),
    ).toEqual(['10.0.0.5', '10.0.0.5', '', '10.0.0.5', '10.0.0.9', '10.0.0.5']);
  });

  it.each([
    ['an empty host', { host: ' ', port: null }, 'Bitte einen Host angeben'],
    ['a port out of range', { host: 'a', port: 70000 }, 'Der Port muss zwischen 1 und 65535 liegen'],
    [
      'a device no action addresses',
      { host: 'a', port: null, deviceKey: 'network:nirgends' },
      'Dieses Gerät wird von keiner Aktion mehr angesprochen',
    ],
  ])('refuses %s', async (_case, args, message) => {
    // The row's arguments are spread last, so the third case replaces the valid device key with
    // one that no action has.
    const reply = await a.command('retargetDevice', { deviceKey: 'network:10.0.0.5', ...args });
    expect(reply.ok).toBe(false);
    expect((reply as { error: string }).error).toContain(message);
    expect(session.undo.canUndo).toBe(false);
  });

  // Without a new port the URL keeps the one it had, or none. A given port is written out even
  // where it is the scheme's default, as with 443 for https. An IPv6 host is passed without
  // brackets and gets them in the URL.
  it.each([
    ['http://10.0.0.5/x', { host: 'h', port: null }, 'http://h/x'],
    ['http://10.0.0.5:81/x', { host: 'h', port: null }, 'http://h:81/x'],
    ['https://u:p@10.0.0.5:81', { host: 'h', port: 443 }, 'https://u:p@h:443'],
    ['ws://[::1]:9000/s', { host: 'fe80::2', port: null }, 'ws://[fe80::2]:9000/s'],
  ])('rewrites %s', (url, target, expected) => {
    expect(retargetUrl(url, target)).toBe(expected);
  });
});
