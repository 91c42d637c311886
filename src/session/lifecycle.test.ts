import * as fs from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../core/net.test-support.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, startedSession, tempDataDir, writeAutosave } from './session.test-support.ts';
import { ShowSession } from './show-session.ts';
import type { AppLifecycleState } from './session-types.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function dataDir(): Promise<string> {
  const dir = await tempDataDir();
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

async function remoteShow(): Promise<StageProject> {
  return new StageProject({
    name: 'Fern',
    remoteEnabled: true,
    remotePort: await freePort(),
    remotePin: '1234',
    pages: [new StagePageModel({ id: 'p', name: 'P', controls: [control('go', 'button')] })],
  });
}

/** Keeps a test that fails from leaving a listening server behind. */
function stopRemoteAfterwards(s: ShowSession): void {
  cleanups.push(() => s.remote.server.stop());
}

describe('a session disposed while it is still bringing its services up', () => {
  it.each([
    [
      'at start-up',
      async (dir: string) => {
        await writeAutosave(dir, await remoteShow());
        const s = new ShowSession({ dataDir: dir });
        stopRemoteAfterwards(s);
        return { s, run: () => s.start() };
      },
    ],
    [
      'while loading a show',
      async (dir: string) => {
        const s = await startedSession({ dataDir: dir });
        stopRemoteAfterwards(s);
        const show = await remoteShow();
        return { s, run: () => s.loading.load(show) };
      },
    ],
  ])('%s leaves the remote server stopped', async (_name, prepare) => {
    const { s, run } = await prepare(await dataDir());
    // Disposal arrives while the feedback listener is being brought in line.
    vi.spyOn(s.feedback, 'sync').mockImplementation(() => s.dispose());
    await run();
    expect(s.disposed).toBe(true);
    expect(s.remote.server.isRunning).toBe(false);
  });
});

describe('lifecycle changes after disposal', () => {
  it.each<AppLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])(
    '%s no longer saves the show',
    async (state) => {
      const s = await startedSession({ dataDir: await dataDir() });
      await s.dispose();
      s.document.name = 'Danach';
      s.lifecycle.didChangeAppLifecycleState(state);
      // The store waits for queued writes before it reads.
      expect(await s.store.loadLastProject()).toBeNull();
    },
  );
});

describe('disposal', () => {
  it('settles only when the writes it started have ended, so a removed data folder stays removed', async () => {
    for (let round = 0; round < 5; round++) {
      const dir = await tempDataDir();
      const s = await startedSession({ dataDir: dir });
      s.pages.addPage();
      // Autosaves and library writes under way when the session goes.
      for (let i = 0; i < 4; i++) {
        void s.autosave.save();
        void s.store.saveShow(s.document.toProject(), { newCopy: true }).catch(() => undefined);
      }
      await s.dispose();
      await fs.rm(dir, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 50));
      await expect(fs.stat(dir)).rejects.toThrow();
    }
  });
});
