// The autosave keeps at most one write in flight and one waiting: requests made while a write is
// under way are folded into the next write, whose content is made when it starts.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StageProject } from '../models/project-model.ts';
import { ProjectStore, type AutosaveContent } from './project-store.ts';

let base: string;
let store: ProjectStore;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-one-write-'));
  store = new ProjectStore(() => base);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

it('writes the first request at once and the newest of those that came meanwhile once', async () => {
  const made: string[] = [];
  const content = (name: string) => (): AutosaveContent => {
    made.push(name);
    return { data: new StageProject({ name }).encode(), name };
  };
  const settledBy: string[] = [];
  const requests = ['1', '2', '3', '4', '5'].map((name) =>
    store.saveLastProjectFrom(content(name)).then(() => settledBy.push(name)),
  );
  await Promise.all(requests);
  // The first started at once; 2 to 4 were replaced by 5 before the next write started.
  expect(made).toEqual(['1', '5']);
  expect(settledBy).toEqual(['1', '2', '3', '4', '5']);
  expect((await store.loadLastProject())?.name).toBe('5');
  expect(store.autosaveCount).toBe(2);
});

it('settles every caller of a failed write with its error, and the next request writes again', async () => {
  const failing = (): AutosaveContent => {
    throw new Error('kaputt');
  };
  const first = store.saveLastProjectFrom(() => ({
    data: new StageProject({ name: 'A' }).encode(),
    name: 'A',
  }));
  const second = store.saveLastProjectFrom(failing);
  const third = store.saveLastProjectFrom(failing);
  await first;
  await expect(second).rejects.toThrow('kaputt');
  await expect(third).rejects.toThrow('kaputt');
  await store.saveLastProjectText(new StageProject({ name: 'B' }).encode(), 'B');
  await store.settled();
  expect((await store.loadLastProject())?.name).toBe('B');
});

it('makes a request that comes after a write started wait for the next write', async () => {
  const first = store.saveLastProjectFrom(() => ({
    data: new StageProject({ name: 'A' }).encode(),
    name: 'A',
  }));
  // Asked for while "A" is being written: it must not settle with that write.
  let secondDone = false;
  const second = store
    .saveLastProjectFrom(() => ({ data: new StageProject({ name: 'B' }).encode(), name: 'B' }))
    .then(() => (secondDone = true));
  await first;
  expect(secondDone).toBe(false);
  await second;
  expect((await store.loadLastProject())?.name).toBe('B');
});
