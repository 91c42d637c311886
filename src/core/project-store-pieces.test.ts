// The autosave written from pieces, its comparison with the file, the backup made from our own
// last text, and the names kept by path, size and modification time.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StageProject } from '../models/project-model.ts';
import { ProjectStore } from './project-store.ts';

let base: string;
let store: ProjectStore;
const app = (): string => path.join(base, 'LurvanePellquin');

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-pieces-'));
  store = new ProjectStore(() => base);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/** A show's text in pieces of every size, more of them than one write takes. */
function pieces(text: string): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  let at = 0;
  while (at < bytes.length) {
    const size = 1 + (out.length % 7);
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

it('writes pieces as one file, makes a backup of the text before it, and finds both by name', async () => {
  const first = new StageProject({ name: 'Erste Fassung – ÄÖÜ' }).encode();
  const second = new StageProject({ name: 'Zweite', remotePin: 'x'.repeat(2000) }).encode();
  expect(pieces(second).length).toBeGreaterThan(600);
  await store.saveLastProjectText(pieces(first), 'Erste Fassung – ÄÖÜ');
  expect(await fs.readFile(path.join(app(), 'autosave.lvshow'), 'utf8')).toBe(first);
  // The same content again changes nothing; a new one backs up the old text as it was.
  await store.saveLastProjectText(pieces(first), 'Erste Fassung – ÄÖÜ');
  expect(await store.listShows({ backups: true })).toEqual([]);
  await store.saveLastProjectText(pieces(second), 'Zweite');
  expect(await fs.readFile(path.join(app(), 'autosave.lvshow'), 'utf8')).toBe(second);
  const [backup] = await store.listShows({ backups: true });
  expect(backup!.name).toBe('Erste Fassung – ÄÖÜ');
  expect(await fs.readFile(backup!.path, 'utf8')).toBe(first);

  // A kept name is read again once the file changes.
  await fs.writeFile(backup!.path, new StageProject({ name: 'Von Hand' }).encode());
  const later = new Date(Date.now() + 5000);
  await fs.utimes(backup!.path, later, later);
  expect((await store.listShows({ backups: true }))[0]!.name).toBe('Von Hand');
  expect((await store.loadLastProject())?.name).toBe('Zweite');
});
