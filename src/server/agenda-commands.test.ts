// The agenda's run-now and cancel commands as an editor sends them: the running set travels in the
// runtime status, the outcome on the entry and in the agenda log.

import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, tempDataDir, writeAutosave, removeDataDir } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

/**
 * Set up anew for each test, so a run or an outcome from one test can't show up in the next.
 */
let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;

beforeEach(async () => {
  dataDir = await tempDataDir();
  // The step below holds this button for 60 000 ms, so the run is still going when the test
  // cancels it.
  const hold = control('hold', 'button', { mode: 'momentary' });
  const entry = new AgendaEntry({
    id: 'lang',
    name: 'Lange Haltezeit',
    // In a year: the run is manual only, and disabled, which run-now ignores.
    startAt: AgendaTime.fromDate(new Date(Date.now() + 365 * 86_400_000)),
    enabled: false,
    steps: [new AgendaStep({ pageId: 'p', controlId: 'hold', holdMs: 60_000 })],
  });
  // The show has to be on disk before the session starts, since that is how the entry 'lang' gets
  // into it.
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'Agenda',
      agenda: [entry],
      pages: [new StagePageModel({ id: 'p', name: 'P', controls: [hold] })],
    }),
  );
  session = createHostSession({ dataDir });
  await session.start();
  // Port 0 lets the system pick a free port, so server.port is read after listen has finished.
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
  await editor.next('hello');
});

// Taken down in the reverse order of the setup: the connection, the server, then the directory
// together with its session.
afterEach(async () => {
  await editor.close();
  await server.close();
  await removeDataDir(dataDir, session);
});

describe('runAgendaNow and cancelAgenda', () => {
  it('runs a disabled entry, reports it running, and ends it "Abgebrochen" on cancel', async () => {
    const hello = await editor.next('hello');
    expect(hello.runtime).toMatchObject({ agendaAllowed: true, agendaRunning: [] });

    expect(await editor.command('runAgendaNow', { entryId: 'lang' })).toMatchObject({ ok: true });
    // Both waits come before the cancel. Without them it could arrive before the step has pressed
    // the button, and the test would not cover ending a hold.
    await editor.next('runtime', (m) => m.runtime.agendaRunning.includes('lang'));
    await editor.next('control', (m) => m.control['id'] === 'hold' && m.control['active'] === true);

    expect(await editor.command('cancelAgenda', { entryId: 'lang' })).toMatchObject({ ok: true });
    await editor.next('runtime', (m) => m.runtime.agendaRunning.length === 0);
    const agenda = await editor.next('agenda', (m) => m.agenda[0]?.['lastResult'] === 'Abgebrochen');
    // A manual run leaves the entry disabled; it does not switch it on.
    expect(agenda.agenda[0]?.['enabled']).toBe(false);
    const line = await editor.next('agendaLog');
    expect(line.line).toMatch(/ · Lange Haltezeit · Manuell: Abgebrochen$/);
    // The outcome is saved with the show.
    const file = path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow');
    // The file is polled because the messages above don't say that the save has reached the disk.
    await eventually(
      () => {
        try {
          return StageProject.decode(readFileSync(file, 'utf8')).agenda[0]?.lastResult === 'Abgebrochen';
        } catch {
          // A file that is not there yet or can't be decoded counts as "not yet", so the next
          // round tries again instead of failing the test.
          return false;
        }
      },
      { what: '"Abgebrochen" in the saved show' },
    );
  });

  it('refuses an unknown entry with its text', async () => {
    // Both commands must name the id they were given, here 'fehlt', in the error text.
    for (const cmd of ['runAgendaNow', 'cancelAgenda']) {
      expect(await editor.command(cmd, { entryId: 'fehlt' })).toMatchObject({
        ok: false,
        error: expect.stringContaining('Termin fehlt nicht gefunden') as unknown,
      });
    }
  });
});
