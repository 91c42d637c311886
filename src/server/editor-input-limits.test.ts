/*
 * Sends oversized texts and impossible positions to a real editor server over a connected test
 * editor, and checks the refusal text and that the saved show is unchanged. One server, session
 * and show serve all tests. The test at the limits really edits the show, so each refusal test
 * compares with a copy saved just before its command, not with the initial show. The control
 * record from the hello message is the valid base from which single fields are spoilt.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { maxPayloadChars, maxTextChars } from './editor-input-limits.ts';
import { createHostSession } from './host-session.ts';
import { removeDataDir } from '../session/session.test-support.ts';

let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;
/**
 * A complete, valid control record. Cases spread it and replace one field, so a refusal can only
 * come from that field.
 */
let intro: Record<string, unknown>;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-limits-'));
  session = createHostSession({ dataDir });
  await session.start();
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
  // The data folder starts empty, so this control belongs to the show the session begins with; ref
  // names it on page main.
  intro = (await editor.next('hello')).show.controls['intro']! as Record<string, unknown>;
});
afterAll(async () => {
  await editor.close();
  await server.close();
  await removeDataDir(dataDir, session);
});

/**
 * 1001 characters, the shortest text that is refused, since the check is length > limit.
 */
const long = 'x'.repeat(maxTextChars + 1);
const ref = { pageId: 'main', controlId: 'intro' };
/**
 * A placement that is valid as it stands; each case below breaks one number of it.
 */
const place = { ...ref, x: 40, y: 40, width: 200, height: 120 };
const osc = { kind: 'osc', label: 'Go', host: '127.0.0.1', port: 9000, oscAddress: '/go' };

/** The show as it would be saved: nothing refused may reach it. */
async function savedShow(): Promise<string> {
  // Saving first brings the file up to the show in memory, so a refused value that had slipped in
  // would appear in the text read back.
  await session.autosave.save();
  return fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8');
}

describe('editor commands are capped', () => {
  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has set intro.
  it.each([
    ['editPage', () => ({ index: 0, name: long, iconKey: 'stage', watchEnabled: false }), '"name"'],
    ['editPage', () => ({ index: 0, name: 'Bühne', iconKey: long, watchEnabled: false }), '"iconKey"'],
    ['updateControl', () => ({ ...ref, control: { ...intro, label: long } }), '"control.label"'],
    [
      'updateControl',
      () => ({ ...ref, control: { ...intro, actionsOn: [{ ...osc, label: long }] } }),
      '"control.actionsOn[0].label"',
    ],
    [
      'updateControl',
      () => ({
        ...ref,
        control: { ...intro, actionsOn: [{ ...osc, httpBody: 'b'.repeat(maxPayloadChars + 1) }] },
      }),
      '"control.actionsOn[0].httpBody"',
    ],
    ['setBackgroundImage', () => ({ name: long, base64: 'AAAA' }), '"name"'],
    [
      'editAgenda',
      () => ({ entry: { id: 'a1', name: long, startAt: '2030-01-01T10:00:00.000', steps: [] } }),
      '"entry.name"',
    ],
    ['pressControl', () => ({ pageId: long, controlId: 'intro' }), '"pageId"'],
  ])('%s refuses a text over its limit (case %#)', async (cmd, args, field) => {
    const before = await savedShow();
    const reply = await editor.command(cmd, args());
    // Of the fields tested, only httpBody is a payload and gets 65536 characters; a label in the
    // same action keeps the limit of 1000.
    const limit = field.includes('httpBody') ? maxPayloadChars : maxTextChars;
    expect(reply).toMatchObject({
      ok: false,
      error: `Ungültige Eingabe: ${field} ist zu lang (höchstens ${limit} Zeichen)`,
    });
    expect(await savedShow()).toBe(before);
  });

  it('takes real names and payloads up to the limits', async () => {
    // Padded to exactly 1000 characters. The umlaut, dash and dots take several bytes in UTF-8, so
    // this also shows that the limit counts characters, not bytes.
    const name = 'Bühne – Licht · 1…'.padEnd(maxTextChars, '·');
    expect(
      await editor.command('editPage', { index: 0, name, iconKey: 'stage', watchEnabled: false }),
    ).toMatchObject({ ok: true });
    // Trailing spaces keep the body valid JSON while filling it to exactly 65536 characters.
    const body = '{"cue":1}'.padEnd(maxPayloadChars, ' ');
    const control = { ...intro, actionsOn: [{ ...osc, kind: 'http', httpUrl: 'http://x/', httpBody: body }] };
    expect(await editor.command('updateControl', { ...ref, control })).toMatchObject({ ok: true });
    // Read back from disk, so a text that was accepted but cut short would be noticed.
    const saved = JSON.parse(await savedShow()) as {
      pages: { name: string; controls: { actionsOn: { httpBody: string }[] }[] }[];
    };
    expect(saved.pages[0]!.name).toBe(name);
    expect(saved.pages[0]!.controls[0]!.actionsOn[0]!.httpBody).toBe(body);
  });

  it.each([
    [
      'placeControl',
      { ...place, x: 1e9 },
      '"x" liegt weit außerhalb der Bühne (erlaubt: zwischen −100000 und 100000)',
    ],
    [
      'placeControl',
      { ...place, y: -2e5 },
      '"y" liegt weit außerhalb der Bühne (erlaubt: zwischen −100000 und 100000)',
    ],
    [
      'placeControl',
      { ...place, width: 1e12 },
      '"width" liegt weit außerhalb der Bühne (erlaubt: größer als 0 und höchstens 100000)',
    ],
    ['placeControl', { ...place, height: Infinity }, '"height" muss eine Zahl sein'],
  ])('%s refuses %j', async (cmd, args, message) => {
    const before = await savedShow();
    // JSON has no infinity; 1e400 is the literal that parses to one.
    const frame = JSON.stringify({ id: 900, cmd, args }).replace('"height":null', '"height":1e400');
    // For the infinite height, JSON.stringify writes null, the replacement makes it 1e400, and
    // JSON.parse turns that into Infinity, which num refuses as not finite. The other cases carry
    // height 120, so nothing is replaced.
    expect(await editor.raw(frame)).toMatchObject({ ok: false, error: `Ungültige Eingabe: ${message}` });
    expect(await savedShow()).toBe(before);
  });

  // Sizes must be above 0, so -40 and 0 fail here, although both would be valid as x or y.
  it.each([
    ['x', 5e6, '"control.x" liegt weit außerhalb der Bühne'],
    ['height', -40, '"control.height" liegt weit außerhalb der Bühne'],
    ['width', 0, '"control.width" liegt weit außerhalb der Bühne'],
  ])('updateControl refuses a record whose %s is %s', async (key, value, message) => {
    const before = await savedShow();
    const reply = await editor.command('updateControl', { ...ref, control: { ...intro, [key]: value } });
    // Only the start of the message is compared, because the allowed range after it differs
    // between positions and sizes.
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining(message) as unknown });
    expect(await savedShow()).toBe(before);
  });
});
