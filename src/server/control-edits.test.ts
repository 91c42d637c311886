// Edits of a running control through the properties-dialog command, seen by the host, by another
// editor and in the saved show.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import type { JsonRecord } from '../protocol/editor-protocol.ts';
import { control, removeDataDir, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import type { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let a: TestEditor;
let b: TestEditor;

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
            control('vocal', 'toggle', { mode: 'toggle', label: 'VOCAL MUTE' }),
            control('intro', 'button', { mode: 'momentary', label: 'INTRO', releaseControlId: 'vocal' }),
          ],
        }),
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

const live = (id: string) => session.document.findControl(id, 'main')!;

async function savedRecord(id: string): Promise<JsonRecord> {
  await session.autosave.save();
  const text = await fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8');
  const show = JSON.parse(text) as { pages: { controls: JsonRecord[] }[] };
  return show.pages[0]!.controls.find((c) => c['id'] === id)!;
}

/** What the properties dialog sends when a mode is chosen: the record with the mode, not active. */
async function chooseMode(mode: string): Promise<void> {
  const hello = await a.next('hello');
  const record = { ...hello.show.controls['vocal']!, mode, active: false };
  expect(
    await a.command('updateControl', { pageId: 'main', controlId: 'vocal', control: record }),
  ).toMatchObject({
    ok: true,
  });
}

it('a control given another interaction mode is no longer active, and what it released locks', async () => {
  expect(await a.command('pressControl', { pageId: 'main', controlId: 'vocal' })).toMatchObject({ ok: true });
  await b.next('control', (m) => m.control['id'] === 'vocal' && m.control['active'] === true);
  expect(await a.command('pressControl', { pageId: 'main', controlId: 'intro' })).toMatchObject({ ok: true });
  await b.next('control', (m) => m.control['id'] === 'intro' && m.control['active'] === true);
  expect(live('intro').active).toBe(true);

  await chooseMode('momentary');
  expect(live('vocal').mode).toBe('momentary');
  expect(live('vocal').active).toBe(false);
  // INTRO was held on the strength of VOCAL MUTE: it is let go and locked.
  expect(live('intro').active).toBe(false);
  expect(session.controls.unlocked(live('intro'))).toBe(false);
  await b.next(
    'control',
    (m) => m.control['id'] === 'vocal' && m.control['mode'] === 'momentary' && m.control['active'] === false,
  );
  await b.next('control', (m) => m.control['id'] === 'intro' && m.control['active'] === false);
  expect(await savedRecord('vocal')).toMatchObject({ mode: 'momentary', active: false });

  await chooseMode('toggle');
  expect(live('vocal')).toMatchObject({ mode: 'toggle', active: false });
  expect(await savedRecord('vocal')).toMatchObject({ mode: 'toggle', active: false });
});

it('an edit that keeps the interaction mode keeps the running state', async () => {
  expect(await a.command('pressControl', { pageId: 'main', controlId: 'vocal' })).toMatchObject({ ok: true });
  await b.next('control', (m) => m.control['id'] === 'vocal' && m.control['active'] === true);
  const hello = await a.next('hello');
  const record = { ...hello.show.controls['vocal']!, label: 'MUTE', active: false };
  expect(
    await a.command('updateControl', { pageId: 'main', controlId: 'vocal', control: record }),
  ).toMatchObject({
    ok: true,
  });
  expect(live('vocal')).toMatchObject({ label: 'MUTE', active: true });
});

it.each([
  ['at the spot the editor found', { kind: 'fader', x: 420, y: 260 }, [420, 260, 180, 280]],
  // Other callers may put it anywhere the stage holds, also on top of another card.
  ['on top of another card', { kind: 'button', x: 0, y: 0 }, [0, 0, 200, 120]],
  ['without a spot, in the host grid', { kind: 'toggle' }, [480, 380, 200, 120]],
])('adds a control %s', async (_what, args, geometry) => {
  const added = await a.command('addControl', args);
  expect(added).toMatchObject({ ok: true });
  const made = live(added.ok ? (added.result as string) : '');
  expect([made.x, made.y, made.width, made.height]).toEqual(geometry);
});

it.each([
  [{ kind: 'button', x: 40 }, '"x" und "y" gehören zusammen'],
  [{ kind: 'button', y: 40 }, '"x" und "y" gehören zusammen'],
  [{ kind: 'button', x: '40', y: 40 }, '"x" muss eine Zahl sein'],
  [{ kind: 'button', x: 40, y: 1e9 }, '"y" liegt weit außerhalb der Bühne'],
])('refuses an added control at %j and adds nothing', async (args, message) => {
  const reply = await a.command('addControl', args);
  expect(reply.ok).toBe(false);
  expect(reply.ok ? '' : reply.error).toContain(message);
  expect(session.document.activePage.controls.map((c) => c.id)).toEqual(['vocal', 'intro']);
});
