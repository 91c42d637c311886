/*
 * Starts the host as a child process on a saved show whose daily entry falls due a few seconds
 * later, and judges it from outside. The receiver opens first because its port goes into the
 * button's action; then the show is written, and the child starts on the same directory. The press
 * arrives as a UDP packet, and the stored outcome is read from the autosave once the child has
 * exited.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../core/net.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, writeAutosave } from '../session/session.test-support.ts';

/**
 * splice(0) empties the list while handing out its entries, so a directory is removed once, also
 * after a failed test.
 */
const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

describe('the agenda of a running host', () => {
  it('presses a daily entry’s button at its time and saves "Erfolgreich"', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-agenda-'));
    dirs.push(dir);
    const udp = await UdpReceiver.open();
    try {
      const go = control('go', 'button', {
        actionsOn: [
          new StageAction({
            kind: 'udp',
            label: 'Licht',
            host: '127.0.0.1',
            port: udp.port,
            textPayload: 'GO',
          }),
        ],
      });
      // Whole seconds: the time a person would type, a few seconds after the host is up.
      const at = new Date(Math.ceil((Date.now() + 3000) / 1000) * 1000);
      const entry = new AgendaEntry({
        id: 'morgen',
        name: 'Einlass',
        startAt: AgendaTime.fromDate(at),
        repeat: 'daily',
        steps: [new AgendaStep({ pageId: 'p', controlId: 'go' })],
      });
      await writeAutosave(
        dir,
        new StageProject({
          name: 'Agenda',
          agenda: [entry],
          pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
        }),
      );
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--no-editor', '--data-dir', dir],
        {
          stdio: 'ignore',
        },
      );
      // Listening starts right after the spawn, so an early exit is not missed while the test
      // waits for the packet.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        // The entry falls due 3 to 4 seconds after the time was computed; the rest of the 15
        // seconds is room for a slow start.
        const { data } = await udp.next(15_000);
        expect(data.toString()).toBe('GO');
        expect(Date.now()).toBeGreaterThanOrEqual(at.getTime() - 50);
        // The packet shows that the press was sent, not that the run has ended, so the host gets a
        // moment to record the outcome before it is stopped.
        await new Promise((r) => setTimeout(r, 300));
      } finally {
        child.kill('SIGTERM');
      }
      // A process ended by the signal itself reports null, so 0 means that the host handled
      // SIGTERM and exited on its own.
      expect(await exited).toBe(0);
      const saved = StageProject.decode(
        await fs.readFile(path.join(dir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8'),
      );
      expect(saved.agenda[0]!.lastResult).toBe('Erfolgreich');
      expect(saved.agenda[0]!.lastRunAt).not.toBeNull();
    } finally {
      await udp.close();
    }
  }, 30_000);
});
