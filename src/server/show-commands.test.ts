// The commands of the show library, show files, settings and remote profiles, spoken to the real
// editor server as an editor would, on a session with a temporary data folder.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { RemoteProfile } from '../models/remote-profile.ts';
import type { ShowLists } from '../protocol/show-files.ts';
import { writeAutosave } from '../session/session.test-support.ts';
import { ShowSession } from '../session/show-session.ts';
import { freePort } from '../core/net.test-support.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;

/**
 * The autosave has to be on disk before the session starts, since that is when the session picks
 * up the show to open. Called without a show, the folder stays empty.
 */
async function start(show?: StageProject): Promise<void> {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-shows-'));
  if (show) await writeAutosave(dataDir, show);
  session = createHostSession({ dataDir });
  await session.start();
  // Port 0 lets the system choose a free port; server.port then tells the editor where to connect,
  // so this has to follow listen().
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
  // Waiting for the hello means the editor is fully attached before a test sends its first
  // command.
  await editor.next('hello');
}

// Taken down from the outside in: the editor, then the server, then the session, and the folder
// last, so that nothing still running writes into a folder being removed.
afterEach(async () => {
  await editor.close();
  await server.close();
  await session.dispose();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Turns a refusal into a thrown error with the host's own text, so a test that expects success
 * fails with the reason.
 */
async function ok(cmd: string, args?: unknown): Promise<unknown> {
  const reply = await editor.command(cmd, args);
  if (!reply.ok) throw new Error(reply.error);
  return reply.result;
}

/**
 * The mirror of ok(): an accepted command is the failure here, and the refusal text is the result.
 */
async function refused(cmd: string, args?: unknown): Promise<string> {
  const reply = await editor.command(cmd, args);
  if (reply.ok) throw new Error(`${cmd} was accepted`);
  return reply.error;
}

const lists = async (): Promise<ShowLists> => (await ok('listShows')) as ShowLists;

/**
 * Page b has its watch flag off explicitly; the remote profile tests below rely on it to see
 * whether an edit switches it on.
 */
function twoPageShow(name = 'Abend'): StageProject {
  return new StageProject({
    name,
    pages: [
      new StagePageModel({ id: 'a', name: 'Alpha' }),
      new StagePageModel({ id: 'b', name: 'Beta', watchEnabled: false }),
    ],
  });
}

describe('show library', () => {
  beforeEach(() => start(twoPageShow()));

  it('is empty on a fresh device', async () => {
    expect(await lists()).toEqual({ shows: [], backups: [] });
  });

  it('keeps one entry per name; the content it replaced goes to the backups', async () => {
    // The blanks around the name check that it is trimmed, both for the library entry and for the
    // open show, which takes the name over.
    await ok('saveShow', { name: '  Gala  ', duplicate: false });
    expect(session.document.name).toBe('Gala');
    // Changed between two saves under one name, so the two versions can be told apart: the library
    // holds "Geändert" afterwards and the backup must hold "Alpha".
    session.document.pages[0]!.name = 'Geändert';
    await ok('saveShow', { name: 'Gala', duplicate: false });
    const { shows, backups } = await lists();
    expect(shows.map((s) => s.name)).toEqual(['Gala']);
    expect(backups.map((b) => b.name)).toEqual(['Gala']);
    const backup = await fs.readFile(
      path.join(dataDir, 'LurvanePellquin', 'backups', backups[0]!.file),
      'utf8',
    );
    expect(StageProject.decode(backup).pages[0]!.name).toBe('Alpha');
  });

  it('duplicates under " · Kopie" and leaves the open show its name', async () => {
    await ok('saveShow', { name: 'Gala', duplicate: true });
    await ok('saveShow', { name: 'Gala', duplicate: true });
    // Copies do not replace one another as plain saves do: the same duplicate made twice gives two
    // entries with an equal name.
    expect((await lists()).shows.map((s) => s.name)).toEqual(['Gala · Kopie', 'Gala · Kopie']);
    expect(session.document.name).toBe('Abend');
  });

  // Blank names have their own text, whether empty or made of spaces. The suffix " · Kopie" has 8
  // characters, so 74 + 8 = 82 exceeds the limit of 80, although 74 alone would pass.
  it.each([
    ['', false, 'Ungültige Eingabe: Show-Name eingeben'],
    ['   ', true, 'Ungültige Eingabe: Show-Name eingeben'],
    ['x'.repeat(81), false, 'Ungültige Eingabe: Show-Name: 1 bis 80 Zeichen'],
    // The copy's suffix makes a name of 74 characters too long.
    ['x'.repeat(74), true, 'Ungültige Eingabe: Show-Name: 1 bis 80 Zeichen'],
  ])('refuses the name %j (duplicate %s)', async (name, duplicate, text) => {
    expect(await refused('saveShow', { name, duplicate })).toBe(text);
    // A refused name must not leave an entry behind.
    expect((await lists()).shows).toEqual([]);
  });

  it('opens a backup without reordering the backups it came from', async () => {
    for (const name of ['Eins', 'Zwei', 'Drei']) {
      session.document.name = name;
      await session.store.saveShow(session.document.toProject(), { backup: true });
      // The pause sets the three saves apart in time, so that their order in the list does not
      // depend on two of them falling into the same instant.
      await new Promise((r) => setTimeout(r, 15));
    }
    const before = (await lists()).backups;
    // The list runs newest first: Drei, Zwei, Eins. Index 1 is therefore "Zwei", which has
    // neighbours on both sides whose order could be disturbed.
    await ok('openShow', { file: before[1]!.file, isBackup: true });
    expect(session.document.name).toBe('Zwei');
    // Opening "Zwei" first puts the open show "Drei" on top, giving Drei, Drei, Zwei, Eins.
    // Without its first entry this must be the earlier list, file by file.
    const after = (await lists()).backups;
    // The outgoing show was kept as the newest backup; the others keep their order.
    expect(after.slice(1).map((b) => b.file)).toEqual(before.map((b) => b.file));
    expect(after[0]!.name).toBe('Drei');
  });

  it('opens only files of its own folders', async () => {
    // The file holds a valid show, so it is refused for where it lies and not for its content.
    const outside = path.join(dataDir, 'outside.lvshow');
    await fs.writeFile(outside, twoPageShow('Fremd').encode());
    // A path climbing out of the folder, an absolute path and a name that does not exist get the
    // same answer, so the reply does not tell whether a file outside is there.
    for (const file of ['../outside.lvshow', outside, 'missing.lvshow']) {
      expect(await refused('openShow', { file, isBackup: false })).toBe(
        'Show konnte nicht geöffnet werden: Unerwarteter Zustand: Die Show ist nicht mehr vorhanden',
      );
    }
    expect(session.document.name).toBe('Abend');
  });

  it('"Neue Show" gives an empty show with the default page', async () => {
    await ok('newShow');
    expect(session.document.name).toBe('Neue Show');
    // One page with no controls: the array has one element, and that element is 0.
    expect(session.document.pages.map((p) => p.controls.length)).toEqual([0]);
    // Starting a new show replaces the open one just as opening does, so the outgoing "Abend" has
    // to turn up among the backups.
    expect((await lists()).backups.map((b) => b.name)).toEqual(['Abend']);
  });
});

describe('show files', () => {
  beforeEach(() => start(twoPageShow('Bühne / Süd 2')));

  it('exports the host encoding under the safe file name, and imports it back', async () => {
    const exported = (await ok('exportShow')) as { fileName: string; text: string };
    // One dash stands for one replaced character and runs are not merged: the blank, slash and
    // blank between the words become three dashes, and each "ü" becomes one.
    expect(exported.fileName).toBe('B-hne---S-d-2.lvshow');
    expect(exported.text).toBe(session.document.toProject().encode());
    // Puts another show in place first; otherwise the last check would hold even if the import did
    // nothing.
    await ok('newShow');
    await ok('importShow', { base64: Buffer.from(exported.text, 'utf8').toString('base64') });
    expect(session.document.toProject().encode()).toBe(exported.text);
  });

  // The rows fail at different stages: parsing, the shape of the parsed value, decoding (0xff
  // occurs nowhere in UTF-8) and size. The last file is one byte over 16 MB and travels as about
  // 22 million Base64 characters, so the connection has to accept a frame of that length for this
  // text to be the answer.
  it.each([
    [
      'not JSON',
      Buffer.from('kein JSON'),
      /^Projekt konnte nicht geöffnet werden: Ungültige Eingabe: Unexpected token/,
    ],
    ['not a show object', Buffer.from('[1,2]'), /: Ungültige Eingabe: Projektdatei ist ungültig$/],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /: Ungültige Eingabe: Die Datei ist kein UTF-8-Text$/],
    [
      'too large',
      Buffer.alloc(16 * 1024 * 1024 + 1, 0x20),
      /: Ungültige Eingabe: Die Datei ist größer als 16 MB$/,
    ],
  ])('refuses a file that is %s and keeps the open show', async (_what, bytes, text) => {
    const before = session.document.toProject().encode();
    expect(await refused('importShow', { base64: bytes.toString('base64') })).toMatch(text);
    // A failed import is reported twice, as the reply to the command and as an "error" message to
    // the editor; both carry the same text.
    expect((await editor.next('error')).message).toMatch(text);
    expect(session.document.toProject().encode()).toBe(before);
  });

  it('refuses bytes that are not Base64', async () => {
    // "e30=" alone is valid Base64 for "{}". The stray "!" after it must cause the refusal, where
    // Node's lenient decoder would simply pass over it.
    expect(await refused('importShow', { base64: 'e30=!' })).toBe(
      'Ungültige Eingabe: Die Datei kam nicht vollständig an (kein gültiges Base64)',
    );
  });
});

describe('settings', () => {
  beforeEach(() => start(twoPageShow()));

  // Ports are texts here because the form carries what was typed. Three fields have blanks at
  // their ends to show the trimming; tests override single fields to make one form bad.
  const form = {
    oscFeedbackHost: ' 127.0.0.1 ',
    oscFeedbackPort: '9200',
    remoteEnabled: false,
    remotePort: '8800',
    remotePin: ' 1234 ',
    watchServerAddress: ' https://watch.example:9000/api ',
  };

  it('hands out the working copies and takes a good form over trimmed', async () => {
    // The values of a show that sets none of these, with the numeric ports already turned into
    // text.
    expect(await ok('getSettings')).toEqual({
      oscFeedbackHost: '0.0.0.0',
      oscFeedbackPort: '9100',
      remoteEnabled: false,
      remotePort: '8765',
      remotePin: '',
      watchServerAddress: '',
    });
    await ok('applySettings', form);
    expect(await ok('getSettings')).toEqual({
      ...form,
      oscFeedbackHost: '127.0.0.1',
      remotePin: '1234',
      watchServerAddress: 'https://watch.example:9000/api',
    });
    // An empty feedback host falls back to 0.0.0.0. The unreadable port is tolerated because the
    // remote is off: the 8800 from the form applied before stays.
    await ok('applySettings', { ...form, oscFeedbackHost: ' ', remotePort: 'abc' });
    expect(session.document.oscFeedbackHost).toBe('0.0.0.0');
    expect(session.document.remotePort).toBe(8800);
  });

  // Rows with two bad fields fix the order of the checks: the watch address comes before the
  // feedback port, and the remote port (70000 is above 65535) before the PIN. The PIN "123 " has
  // four characters as typed but three once trimmed.
  it.each([
    [{ watchServerAddress: 'ftp://watch' }, 'Watch-Serveradresse prüfen.'],
    [{ watchServerAddress: 'http://user@watch', oscFeedbackPort: '0' }, 'Watch-Serveradresse prüfen.'],
    [{ oscFeedbackPort: '0' }, 'Ungültiger OSC Feedback-Port'],
    [{ remoteEnabled: true, remotePort: '70000', remotePin: '12' }, 'Ungültiger Remote-Port'],
    [{ remoteEnabled: true, remotePin: '123 ' }, 'Remote-PIN muss mindestens 4 Zeichen haben'],
  ])('refuses %j with the first failing check', async (change, text) => {
    expect(await refused('applySettings', { ...form, ...change })).toBe(`Ungültige Eingabe: ${text}`);
    // Several of these forms carry the valid feedback port 9200, so the unchanged 9100 shows that
    // a refused form is not applied in part.
    expect(session.document.oscFeedbackPort).toBe(9100);
  });

  it('refuses arguments of the wrong type', async () => {
    // A number is refused even though its text would be a valid port; the command does not
    // convert.
    expect(await refused('applySettings', { ...form, oscFeedbackPort: 9200 })).toBe(
      'Ungültige Eingabe: "oscFeedbackPort" muss ein Text sein',
    );
  });
});

describe('remote profiles', () => {
  // The profiles are put into the document directly, without pairing a device. The phone starts
  // with page a released, the watch with no pages named.
  beforeEach(async () => {
    await start(twoPageShow());
    session.document.remotes.push(
      new RemoteProfile({ id: 'phone', name: 'Phone', pageIds: ['a'] }),
      new RemoteProfile({ id: 'watch', name: 'Watch', isWatch: true }),
    );
  });

  it('renames and releases pages in the order given; a watch switches their watch flag on', async () => {
    // The ids come in the reverse of the show's page order, so the check below would notice if
    // they were sorted on the way.
    await ok('editRemote', { profileId: 'watch', name: ' Arm ', allPages: false, pageIds: ['b', 'a'] });
    expect(session.document.remotes[1]).toMatchObject({ name: 'Arm', allPages: false, pageIds: ['b', 'a'] });
    // Page b had the flag switched off in twoPageShow; releasing it to a watch by name turns it
    // on.
    expect(session.document.pages.map((p) => p.watchEnabled)).toEqual([true, true]);
    await ok('editRemote', { profileId: 'phone', name: 'Phone', allPages: true, pageIds: [] });
    expect(session.document.remotes[0]).toMatchObject({ allPages: true, pageIds: [] });
  });

  it('leaves the watch flags alone for a browser and for a watch with all pages', async () => {
    await ok('editRemote', { profileId: 'phone', name: 'Phone', allPages: false, pageIds: ['b'] });
    // The edit names page b but also sets allPages, and then the listed ids do not touch the
    // page's flag.
    await ok('editRemote', { profileId: 'watch', name: 'Watch', allPages: true, pageIds: ['b'] });
    expect(session.document.pages.map((p) => p.watchEnabled)).toEqual([false, false]);
  });

  it.each([
    [{ profileId: 'gone' }, 'Unerwarteter Zustand: Das Remote ist nicht mehr angemeldet'],
    [{ name: '  ' }, 'Ungültige Eingabe: Name eingeben.'],
    [{ pageIds: ['a', 'x'] }, 'Unerwarteter Zustand: Seite x gibt es nicht'],
    [{ pageIds: ['a', 'a'] }, 'Ungültige Eingabe: Seite doppelt freigegeben'],
    [{ pageIds: 'a' }, 'Ungültige Eingabe: "pageIds" muss eine Liste von Texten sein'],
  ])('refuses the edit %j', async (change, text) => {
    // The row's change is spread last and so overrides one field of an otherwise good edit; the
    // refusal can come from that field alone.
    const edit = { profileId: 'phone', name: 'Neu', allPages: false, pageIds: ['b'], ...change };
    expect(await refused('editRemote', edit)).toBe(text);
    // The good name "Neu" in most rows must not have been taken over before the page ids were
    // checked.
    expect(session.document.remotes[0]).toMatchObject({ name: 'Phone', pageIds: ['a'] });
  });

  it('deletes a profile at once', async () => {
    await ok('deleteRemote', { profileId: 'phone' });
    expect(session.document.remotes.map((r) => r.id)).toEqual(['watch']);
    // Deleting is not silently repeatable: the second attempt finds no profile and is refused.
    expect(await refused('deleteRemote', { profileId: 'phone' })).toBe(
      'Unerwarteter Zustand: Das Remote ist nicht mehr angemeldet',
    );
  });

  it('tells the editors when a browser connects and when it leaves', async () => {
    // The remote server is given its port as a setting and the browser has to know it, so a free
    // one is looked up beforehand.
    const port = await freePort();
    const result = (await ok('updateRemote', { on: true, port: String(port), pin: '4711' })) as {
      error: string | null;
    };
    // A remote that cannot start answers with an error text in an accepted reply, so ok() alone
    // would not notice it.
    expect(result.error).toBeNull();
    const browser = new WebSocket(`ws://127.0.0.1:${port}/ws?pin=4711&name=Tablet`);
    await new Promise((resolve, reject) => browser.once('open', resolve).once('error', reject));
    // The filter skips runtime messages sent before the browser was counted.
    const connected = await editor.next('runtime', (m) => m.runtime.connectedRemoteIds.length === 1);
    const id = connected.runtime.connectedRemoteIds[0]!;
    // The host made a profile for the unknown browser and took its name from the query of the
    // address.
    expect(session.document.remotes.find((r) => r.id === id)?.name).toBe('Tablet');
    // Marks where the messages stand before the close. Runtime messages with no connected remote
    // may already have arrived before the browser came, and one of those must not count as its
    // leaving.
    const count = editor.messages.length;
    browser.close();
    await editor.next(
      'runtime',
      (m) => editor.messages.indexOf(m) >= count && m.runtime.connectedRemoteIds.length === 0,
    );
  });
});
