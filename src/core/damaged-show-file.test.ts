import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/json-readers.ts';
import { StageProject } from '../models/project-model.ts';
import { damagedFileName } from './damaged-show-file.ts';
import { ProjectStore } from './project-store.ts';

let base: string;
let store: ProjectStore;
const app = (): string => path.join(base, 'LurvanePellquin');
const autosave = (): string => path.join(app(), 'autosave.lvshow');
const damagedText = '{"name":"Gala","pages":[{"id":"main","controls":[{"id":"go"';
const when = new Date(Date.UTC(2026, 4, 1, 20, 15, 30));

async function writeOld(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  await fs.utimes(file, when, when);
}

/** The kept copies in a folder, with their texts and times. */
async function kept(folder = app()): Promise<{ name: string; text: string; mtime: number }[]> {
  const names = (await fs.readdir(folder)).filter((n) => n.includes('.damaged-')).sort();
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      return { name, text: await fs.readFile(file, 'utf8'), mtime: (await fs.stat(file)).mtimeMs };
    }),
  );
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-damaged-'));
  store = new ProjectStore(() => base);
});
afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('an unreadable show is kept, never written over', () => {
  it('names the kept file after the original and its time, and never reuses a name', () => {
    expect(path.basename(damagedFileName('/d/autosave.lvshow', when))).toBe(
      'autosave.damaged-2026-05-01T20-15-30Z.lvshow',
    );
    expect(path.basename(damagedFileName('/d/autosave.lvshow.bak', when, 1))).toBe(
      'autosave-bak.damaged-2026-05-01T20-15-30Z-2.lvshow',
    );
  });

  it('moves a damaged autosave aside before falling back, and the next autosaves leave it alone', async () => {
    await writeOld(autosave(), damagedText);
    await writeOld(`${autosave()}.bak`, new StageProject({ name: 'Sicher' }).encode());
    expect((await store.loadLastProject())?.name).toBe('Sicher');
    const files = store.takeKeptDamagedFiles();
    expect(files.map((f) => path.basename(f))).toEqual(['autosave.damaged-2026-05-01T20-15-30Z.lvshow']);
    for (const name of ['Eins', 'Zwei']) await store.saveLastProject(new StageProject({ name }));
    expect(await kept()).toEqual([
      { name: 'autosave.damaged-2026-05-01T20-15-30Z.lvshow', text: damagedText, mtime: when.getTime() },
    ]);
    expect(store.takeKeptDamagedFiles()).toEqual([]);
  });

  it('keeps a damaged autosave and a damaged .bak when the whole chain fails, each once', async () => {
    await writeOld(autosave(), damagedText);
    await writeOld(`${autosave()}.bak`, '[1,2');
    // An earlier kept copy of the same time is not replaced.
    await writeOld(damagedFileName(autosave(), when), 'früher');
    expect(await store.loadLastProject()).toBeNull();
    expect(store.takeKeptDamagedFiles()).toHaveLength(2);
    expect((await kept()).map((k) => [k.name, k.text])).toEqual([
      ['autosave-bak.damaged-2026-05-01T20-15-30Z.lvshow', '[1,2'],
      ['autosave.damaged-2026-05-01T20-15-30Z-2.lvshow', damagedText],
      ['autosave.damaged-2026-05-01T20-15-30Z.lvshow', 'früher'],
    ]);
  });

  it('keeps an autosave that was damaged while the host ran, instead of replacing it', async () => {
    await store.saveLastProject(new StageProject({ name: 'Eins' }));
    await writeOld(autosave(), damagedText);
    await store.saveLastProject(new StageProject({ name: 'Zwei' }));
    expect((await store.loadLastProject())?.name).toBe('Zwei');
    expect((await kept()).map((k) => k.text)).toEqual([damagedText]);
    expect(store.takeKeptDamagedFiles()).toHaveLength(1);
  });

  it('keeps a damaged .bak that an interrupted write left beside a good autosave', async () => {
    await writeOld(autosave(), new StageProject({ name: 'Gut' }).encode());
    await writeOld(`${autosave()}.bak`, damagedText);
    expect((await store.loadLastProject())?.name).toBe('Gut');
    await store.saveLastProject(new StageProject({ name: 'Neu' }));
    expect((await kept()).map((k) => [k.name, k.text])).toEqual([
      ['autosave-bak.damaged-2026-05-01T20-15-30Z.lvshow', damagedText],
    ]);
    expect(store.takeKeptDamagedFiles()).toHaveLength(1);
  });

  it('keeps a library show that became unreadable before it was replaced in place', async () => {
    const first = await store.saveShow(new StageProject({ name: 'Gala' }));
    // Damaged between the listing and the replacement: the listing still sees "Gala".
    const realList = store.listShows.bind(store);
    store.listShows = async (options) => {
      const list = await realList(options);
      if (!options?.backups) await fs.writeFile(first.path, damagedText);
      return list;
    };
    const second = await store.saveShow(new StageProject({ name: 'Gala', remotePort: 9002 }));
    store.listShows = realList;
    expect(second.path).not.toBe(first.path);
    expect((await kept(path.dirname(first.path))).map((k) => k.text)).toEqual([damagedText]);
    expect((await store.listShows()).map((r) => r.name)).toEqual(['Gala']);
  });
});

describe('a show that holds a picture it cannot read', () => {
  const picture = Uint8Array.from({ length: 300 }, (_, i) => (i * 31 + 3) & 255);
  const base64 = encodeBase64(picture);
  /** A show file whose control picture is stored as the given text. */
  const showWith = (stored: string, name = 'Gala'): string =>
    JSON.stringify({ name, pages: [{ id: 'main', controls: [{ id: 'go', imageBytes: stored }] }] });
  const pictureOf = (project: StageProject | null): Uint8Array | null | undefined =>
    project?.pages[0]?.controls[0]?.imageBytes;

  it.each([
    ['wrapped at 76', base64.match(/.{1,76}/g)!.join('\r\n')],
    ['without its padding', base64.replace(/=+$/, '')],
  ])('reads a picture %s as the same bytes and keeps no copy', async (_, stored) => {
    await writeOld(autosave(), showWith(stored));
    expect(pictureOf(await store.loadLastProject())).toEqual(picture);
    expect(store.takeKeptPictureFiles()).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  it('loads the autosave without the picture and keeps the file as it was, past the next autosaves', async () => {
    const text = showWith(`${base64.slice(0, 40)}!${base64.slice(41)}`);
    await writeOld(autosave(), text);
    const project = await store.loadLastProject();
    expect(project?.name).toBe('Gala');
    expect(pictureOf(project)).toBeNull();
    const files = store.takeKeptPictureFiles();
    expect(files.map((f) => path.basename(f))).toEqual(['autosave.damaged-2026-05-01T20-15-30Z.lvshow']);
    // The show goes on from the file, which stays where it was until the next autosave.
    expect(await fs.readFile(autosave(), 'utf8')).toBe(text);
    for (const name of ['Eins', 'Zwei']) await store.saveLastProject(new StageProject({ name }));
    expect(await kept()).toEqual([
      { name: 'autosave.damaged-2026-05-01T20-15-30Z.lvshow', text, mtime: when.getTime() },
    ]);
    expect(store.takeKeptPictureFiles()).toEqual([]);
    expect(store.takeKeptDamagedFiles()).toEqual([]);
  });

  it('keeps one copy of an autosave read again at the next start', async () => {
    await writeOld(autosave(), showWith(base64.slice(0, 101)));
    await store.loadLastProject();
    await new ProjectStore(() => base).loadLastProject();
    expect((await kept()).map((k) => k.name)).toEqual(['autosave.damaged-2026-05-01T20-15-30Z.lvshow']);
  });

  it('keeps a library show that lost a picture before it is replaced in place, and lists it once', async () => {
    const record = await store.saveShow(new StageProject({ name: 'Gala' }));
    const text = showWith('iVBORw0KG', 'Gala');
    await writeOld(record.path, text);
    expect(pictureOf(await store.openShow({ ...record, modified: when }))).toBeNull();
    expect(store.takeKeptPictureFiles()).toHaveLength(1);
    await store.saveShow(new StageProject({ name: 'Gala', remotePort: 9002 }));
    expect((await kept(path.dirname(record.path))).map((k) => k.text)).toEqual([text]);
    expect((await store.listShows()).map((r) => r.name)).toEqual(['Gala']);
  });
});
