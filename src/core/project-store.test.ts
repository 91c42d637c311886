import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StageProject } from '../models/project-model.ts';
import { errorText } from '../shared/errors.ts';
import { ProjectStore } from './project-store.ts';

let base: string;
let store: ProjectStore;
const app = () => path.join(base, 'LurvanePellquin');
const autosave = () => path.join(app(), 'autosave.lvshow');
const show = (name: string) => new StageProject({ name });

async function backups(): Promise<string[]> {
  return (await store.listShows({ backups: true })).map((r) => r.name);
}

async function ageAll(folder: string, seconds: number): Promise<void> {
  const then = new Date(Date.now() - seconds * 1000);
  for (const name of await fs.readdir(folder)) await fs.utimes(path.join(folder, name), then, then);
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-store-'));
  store = new ProjectStore(() => base);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('file modes', () => {
  it('writes the autosave, a saved show and a backup readable by the host’s user only, whatever the umask', async () => {
    const before = process.umask(0o022);
    try {
      await store.saveLastProject(show('Erste'));
      const saved = await store.saveShow(show('Gespeichert'));
      const backup = await store.saveShow(show('Sicherung'), { backup: true });
      for (const file of [autosave(), saved.path, backup.path]) {
        expect(((await fs.stat(file)).mode & 0o777).toString(8)).toBe('600');
      }
    } finally {
      process.umask(before);
    }
  });
});

describe('autosave', () => {
  it('starts with nothing, and the first save writes the file without a backup', async () => {
    expect(await store.loadLastProject()).toBeNull();
    await store.saveLastProject(show('Erste'));
    expect(JSON.parse(await fs.readFile(autosave(), 'utf8')).name).toBe('Erste');
    expect(await backups()).toEqual([]);
    expect((await store.loadLastProject())?.name).toBe('Erste');
    expect((await fs.readdir(app())).sort()).toEqual(['autosave.lvshow']);
  });

  it('falls back from a blank autosave to .bak, then to the newest backup, then to nothing', async () => {
    await fs.mkdir(app(), { recursive: true });
    await fs.writeFile(autosave(), '   \n');
    await fs.writeFile(`${autosave()}.bak`, show('Vorher').encode());
    expect((await store.loadLastProject())?.name).toBe('Vorher');

    await fs.rm(`${autosave()}.bak`);
    await store.saveShow(show('Alt'), { backup: true });
    await store.saveShow(show('Neuer'), { backup: true });
    expect((await store.loadLastProject())?.name).toBe('Neuer');

    await fs.rm(path.join(app(), 'backups'), { recursive: true });
    expect(await store.loadLastProject()).toBeNull();
  });

  it('falls back when the autosave is damaged JSON or not a show', async () => {
    await fs.mkdir(app(), { recursive: true });
    await fs.writeFile(`${autosave()}.bak`, show('Sicher').encode());
    for (const text of ['{"name":', '[]', '{"pages":"x"}']) {
      await fs.writeFile(autosave(), text);
      expect((await store.loadLastProject())?.name).toBe('Sicher');
    }
  });

  it('backs up the replaced autosave at most once per 30 seconds, and only when it differs', async () => {
    await store.saveLastProject(show('A'));
    await store.saveLastProject(show('A'));
    expect(await backups()).toEqual([]);
    await store.saveLastProject(show('B'));
    expect(await backups()).toEqual(['A']);
    await store.saveLastProject(show('C'));
    expect(await backups()).toEqual(['A']);
    await ageAll(path.join(app(), 'backups'), 31);
    await store.saveLastProject(show('D'));
    expect(await backups()).toEqual(['C', 'A']);
  });

  it('backs up the autosave a run started from byte for byte, also one written by another hand', async () => {
    // Indented and with a field of its own: what a hand or another version may have left.
    const json = JSON.parse(String(show('Vorher').encode())) as Record<string, unknown>;
    const text = JSON.stringify({ ...json, fremd: 1 }, null, 2);
    await fs.mkdir(app(), { recursive: true });
    await fs.writeFile(autosave(), text);
    expect((await store.loadLastProject())?.name).toBe('Vorher');
    await store.saveLastProject(show('Nachher'));
    const [backup] = await store.listShows({ backups: true });
    expect(backup?.name).toBe('Vorher');
    expect(await fs.readFile(backup!.path, 'utf8')).toBe(text);
    expect((await store.openShow(backup!)).name).toBe('Vorher');
    expect((await store.loadLastProject())?.name).toBe('Nachher');
  });

  it('keeps the 20 newest backups', async () => {
    for (let i = 1; i <= 21; i++) {
      await store.saveShow(show(`B${i}`), { backup: true });
      const folder = path.join(app(), 'backups');
      // Distinct modification times, oldest first, so the order does not depend on the clock's grain.
      const files = await fs.readdir(folder);
      for (const f of files) {
        const { name } = JSON.parse(await fs.readFile(path.join(folder, f), 'utf8')) as { name: string };
        const n = Number.parseInt(name.slice(1), 10);
        const t = new Date(Date.UTC(2026, 0, 1, 0, 0, n));
        await fs.utimes(path.join(folder, f), t, t);
      }
    }
    const names = await backups();
    expect(names).toHaveLength(20);
    expect(names[0]).toBe('B21');
    expect(names).not.toContain('B1');
  });

  it('queues writes so that every save lands, in order', async () => {
    await Promise.all(['1', '2', '3', '4'].map((n) => store.saveLastProject(show(n))));
    expect((await store.loadLastProject())?.name).toBe('4');
    expect(await fs.readdir(app())).not.toContain('autosave.lvshow.tmp');
  });
});

describe('show library', () => {
  it('replaces a show of the same name in place, trimmed, with its old content backed up', async () => {
    const first = await store.saveShow(new StageProject({ name: 'Gala', remotePort: 9001 }));
    const second = await store.saveShow(new StageProject({ name: '  Gala ', remotePort: 9002 }));
    expect(second.path).toBe(first.path);
    expect(second.name).toBe('Gala');
    const library = await store.listShows();
    expect(library.map((r) => r.name)).toEqual(['Gala']);
    expect((await store.openShow(library[0]!)).remotePort).toBe(9002);
    const [backup] = await store.listShows({ backups: true });
    expect((await store.openShow(backup!)).remotePort).toBe(9001);
  });

  it('makes a second entry of the same name with newCopy', async () => {
    await store.saveShow(show('Gala'));
    await store.saveShow(show('Gala'), { newCopy: true });
    expect((await store.listShows()).map((r) => r.name)).toEqual(['Gala', 'Gala']);
  });

  it.each([' '.repeat(5), 'x'.repeat(81), ''])('refuses the name %j', async (name) => {
    await expect(store.saveShow(show(name))).rejects.toThrow('Show-Name: 1 bis 80 Zeichen');
    expect(await store.listShows()).toEqual([]);
  });

  it('accepts a name of 80 characters', async () => {
    expect((await store.saveShow(show('x'.repeat(80)))).name).toHaveLength(80);
  });

  it('moves an opened show to the top of the list, but not an opened backup', async () => {
    const a = await store.saveShow(show('A'));
    await store.saveShow(show('B'));
    await ageAll(path.join(app(), 'shows'), 100);
    await fs.utimes(a.path, new Date(Date.now() - 200_000), new Date(Date.now() - 200_000));
    const before = await store.listShows();
    expect(before.map((r) => r.name)).toEqual(['B', 'A']);
    await store.openShow(before[1]!);
    expect((await store.listShows()).map((r) => r.name)).toEqual(['A', 'B']);

    await store.saveShow(show('X'), { backup: true });
    await store.saveShow(show('Y'), { backup: true });
    await ageAll(path.join(app(), 'backups'), 50);
    const list = await store.listShows({ backups: true });
    await store.openShow(list[list.length - 1]!);
    expect((await store.listShows({ backups: true })).map((r) => r.name)).toEqual(list.map((r) => r.name));
  });

  it('lists only files ending in .lvshow that hold a show', async () => {
    await store.saveShow(show('Echt'));
    const folder = path.join(app(), 'shows');
    await fs.writeFile(path.join(folder, 'kaputt.lvshow'), 'kein JSON');
    await fs.writeFile(path.join(folder, 'liste.lvshow'), '[]');
    await fs.writeFile(path.join(folder, 'anders.json'), show('Json').encode());
    await fs.writeFile(path.join(folder, 'gross.LVSHOW'), show('Gross').encode());
    expect((await store.listShows()).map((r) => r.name)).toEqual(['Echt']);
    expect(await fs.readdir(folder)).toHaveLength(5);
  });

  it('refuses a record whose path leads outside its folder', async () => {
    const outside = path.join(base, 'fremd.lvshow');
    await fs.writeFile(outside, show('Fremd').encode());
    await fs.mkdir(path.join(app(), 'shows'), { recursive: true });
    const link = path.join(app(), 'shows', 'link.lvshow');
    await fs.symlink(outside, link);
    const records = [
      { path: link, name: 'Fremd', modified: new Date(), isBackup: false },
      { path: outside, name: 'Fremd', modified: new Date(), isBackup: false },
      {
        path: path.join(app(), 'shows', '..', '..', 'fremd.lvshow'),
        name: 'x',
        modified: new Date(),
        isBackup: false,
      },
      { path: path.join(app(), 'shows', 'fehlt.lvshow'), name: 'x', modified: new Date(), isBackup: false },
      { path: path.join(app(), 'shows'), name: 'x', modified: new Date(), isBackup: false },
    ];
    for (const record of records) {
      await expect(store.openShow(record)).rejects.toThrow('Ungültige Show-Datei');
    }
  });
});

describe('files the store must survive', () => {
  /** A show whose OSC argument holds an array nested `depth` levels deep. */
  function deepShowText(name: string, depth: number): string {
    const value = '['.repeat(depth) + ']'.repeat(depth);
    const action = `{"kind":"osc","oscArgs":[{"type":"s","value":${value}}]}`;
    return `{"name":"${name}","pages":[{"id":"p","controls":[{"id":"c","actionsOn":[${action}]}]}]}`;
  }

  it('treats a value nested thousands of levels deep as a damaged file', async () => {
    await fs.mkdir(path.join(app(), 'backups'), { recursive: true });
    await store.saveShow(show('Gut'), { backup: true });
    await ageAll(path.join(app(), 'backups'), 100);
    await fs.writeFile(path.join(app(), 'backups', `${Date.now()}000-1.lvshow`), deepShowText('Tief', 20000));
    await fs.writeFile(autosave(), deepShowText('Tief', 20000));
    // The chain goes on past the damaged files, and the next save works.
    expect((await store.loadLastProject())?.name).toBe('Gut');
    expect(await backups()).toEqual(['Gut']);
    await store.saveLastProject(show('Weiter'));
    expect((await store.loadLastProject())?.name).toBe('Weiter');
    expect((await fs.readdir(app())).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // A show of ordinary depth still reads.
    expect(StageProject.decode(deepShowText('Flach', 20)).name).toBe('Flach');
  });

  it('keeps the backup just written when the others carry modification times in the future', async () => {
    const future = new Date(Date.now() + 3600_000);
    for (let i = 0; i < 20; i++) await store.saveShow(show(`Alt ${i}`), { backup: true });
    await fs.mkdir(path.join(app(), 'shows'), { recursive: true });
    for (const name of await fs.readdir(path.join(app(), 'backups'))) {
      await fs.utimes(path.join(app(), 'backups', name), future, future);
    }
    const record = await store.saveShow(show('Neu'), { backup: true });
    expect((await fs.stat(record.path)).isFile()).toBe(true);
    const names = await backups();
    expect(names).toHaveLength(20);
    expect(names).toContain('Neu');
    // Saving under an existing name backs up the old content through the same path.
    await store.saveShow(show('Gala'));
    await expect(store.saveShow(show('Gala'))).resolves.toMatchObject({ name: 'Gala' });
  });

  it('breaks ties of equal modification times by the time stamp in the file name', async () => {
    const folder = path.join(app(), 'backups');
    await fs.mkdir(folder, { recursive: true });
    const same = new Date(Date.now() - 60_000);
    for (const [stamp, name] of [
      ['1700000000000002', 'Mitte'],
      ['1700000000000003', 'Neu'],
      ['1700000000000001', 'Alt'],
    ] as const) {
      const file = path.join(folder, `${stamp}-7.lvshow`);
      await fs.writeFile(file, show(name).encode());
      await fs.utimes(file, same, same);
    }
    expect(await backups()).toEqual(['Neu', 'Mitte', 'Alt']);
  });

  it('counts a name in characters, not UTF-16 units', async () => {
    expect((await store.saveShow(show('🎭'.repeat(80)))).name).toBe('🎭'.repeat(80));
    await expect(store.saveShow(show('🎭'.repeat(81)))).rejects.toThrow('Show-Name: 1 bis 80 Zeichen');
  });
});

describe('temporary files of a cut-off write', () => {
  it('are removed when the store first restores, and nothing else is', async () => {
    const shows = path.join(app(), 'shows');
    const backups = path.join(app(), 'backups');
    await store.saveShow(show('Gala'));
    await store.saveLastProject(show('Abend'));
    await fs.mkdir(backups, { recursive: true });
    const stray = [
      `${autosave()}.tmp`,
      path.join(shows, '1766000000000000-17.lvshow.tmp'),
      path.join(backups, '1766000000000000-18.lvshow.tmp'),
    ];
    const others = [path.join(shows, 'notizen.tmp'), path.join(app(), 'liste.csv.tmp')];
    for (const file of [...stray, ...others]) await fs.writeFile(file, '{"name":"halb');
    const next = new ProjectStore(() => base);
    expect((await next.loadLastProject())?.name).toBe('Abend');
    for (const file of stray) await expect(fs.access(file), file).rejects.toThrow();
    for (const file of others) await expect(fs.access(file)).resolves.toBeUndefined();
    expect((await next.listShows()).map((r) => r.name)).toEqual(['Gala']);
  });
});

describe('errors of the store', () => {
  it('reports a store that cannot write as a file error', async () => {
    // The data folder is a file, so nothing can be made in it.
    await fs.writeFile(path.join(base, 'datei'), '');
    const blocked = new ProjectStore(() => path.join(base, 'datei'));
    const error = await blocked.saveLastProject(show('X')).then(
      () => new Error('did not fail'),
      (e: unknown) => e,
    );
    expect(errorText(error)).toMatch(
      /^Dateifehler: Ein Teil des Pfads ist eine Datei statt eines Ordners \(ENOTDIR/,
    );
  });
});
