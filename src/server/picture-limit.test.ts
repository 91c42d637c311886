/*
 * Drives a real host session over an editor connection to check the size limit for pictures. Each
 * test gets its own data directory, session, server and connected editor, opened in that order and
 * closed in reverse. An oversized picture must be refused in the reply and leave the document
 * untouched, while one at the limit must be stored whole.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/json-readers.ts';
import { maxPictureBytes } from '../models/picture-format.ts';
import type { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG of the given size: the header of a real one, then bytes a decoder never reads. */
const pngOf = (size: number): string =>
  encodeBase64(Buffer.concat([tinyPng, Buffer.alloc(size - tinyPng.length)]));

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-picture-'));
  session = createHostSession({ dataDir });
  await session.start();
  // Port 0 lets the system choose a free port, which the editor then reads from the server.
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
});

afterEach(async () => {
  await editor.close();
  await server.close();
  await session.dispose();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('pictures sent to the host', () => {
  it('refuses a background and a control picture over 8 MB, and takes one of exactly 8 MB', async () => {
    const refusal = { ok: false, error: 'Ungültige Eingabe: Das Bild ist zu groß: höchstens 8 MB.' };
    // One byte over the limit. Together with the accepted picture of exactly maxPictureBytes it
    // pins the boundary as inclusive.
    const tooLarge = pngOf(maxPictureBytes + 1);
    expect(await editor.command('setBackgroundImage', { name: 'gross.png', base64: tooLarge })).toMatchObject(
      refusal,
    );
    expect(session.document.backgroundImageBytes).toBeNull();

    // The update starts from the record the editor got in its hello, so the picture is what
    // decides between refusal and success.
    const record = (await editor.next('hello')).show.controls['intro']!;
    const update = { pageId: 'main', controlId: 'intro', control: { ...record, label: 'Neu' } };
    expect(await editor.command('updateControl', { ...update, imageBase64: tooLarge })).toMatchObject(
      refusal,
    );
    expect(session.document.findControl('intro', 'main')?.imageBytes).toBeNull();

    const largest = pngOf(maxPictureBytes);
    expect(await editor.command('updateControl', { ...update, imageBase64: largest })).toMatchObject({
      ok: true,
    });
    expect(session.document.findControl('intro', 'main')?.imageBytes?.length).toBe(maxPictureBytes);
  }, 30_000);
});
