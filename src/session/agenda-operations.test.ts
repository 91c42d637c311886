/*
 * Runs the agenda operations against a real session that starts from an autosave written to a
 * temporary folder. The helpers build a show with one button and one agenda entry, and the tests
 * start runs by hand through the scheduler, then edit, toggle, delete or pause. Results are read
 * back from the session's document, as the entry's last result and the log. Cleanups collect in a
 * shared list that is emptied after each test.
 */
import * as fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../core/net.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { control, startedSession, tempDataDir, writeAutosave } from './session.test-support.ts';
import type { ShowSession } from './show-session.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so the next test starts with none; reversed, what was set
  // up last is taken down first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The button's action waits 1000 ms, which gives a test time to see the run in progress and to
 * interrupt it.
 */
async function sessionWith(entry: AgendaEntry, lifecycleState?: 'paused'): Promise<ShowSession> {
  const dataDir = await tempDataDir();
  const udp = await UdpReceiver.open();
  const go = control('go', 'button', {
    actionsOn: [
      new StageAction({ kind: 'udp', label: 'Go', host: '127.0.0.1', port: udp.port, delayMs: 1000 }),
    ],
  });
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'A',
      agenda: [entry],
      pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
    }),
  );
  const s = await startedSession({ dataDir, lifecycleState });
  cleanups.push(async () => {
    // The session goes first, while its receiver and data folder still exist.
    await s.dispose();
    await udp.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return s;
}

/**
 * The start lies 3,600,000 ms, one hour, ahead, so the runs seen here come from runNow and not
 * from the clock.
 */
const entry = (steps: AgendaStep[]) =>
  new AgendaEntry({
    id: 'e',
    name: 'Probe',
    startAt: AgendaTime.fromDate(new Date(Date.now() + 3_600_000)),
    steps,
  });

describe('the session’s agenda operations', () => {
  it('ends a running entry that is edited, with "Abgebrochen – Termin geändert"', async () => {
    const s = await sessionWith(entry([new AgendaStep({ pageId: 'p', controlId: 'go' })]));
    const run = s.agenda.scheduler.runNow(s.document.agendaEntries[0]!);
    await eventually(() => s.agenda.scheduler.isRunning('e'), { what: 'agenda entry e running' });
    // The JSON round trip makes a separate object, so the new name does not touch the entry that
    // is running. That is why the log line below still says Probe.
    const edited = AgendaEntry.fromJson(s.document.agendaEntries[0]!.toJson());
    edited.name = 'Geändert';
    await s.agenda.edit(edited);
    await run;
    expect(s.document.agendaEntries).toHaveLength(1);
    expect(s.document.agendaEntries[0]!.name).toBe('Geändert');
    expect(s.document.agendaEntries[0]!.lastResult).toBe('Abgebrochen – Termin geändert');
    expect(s.document.agendaLog[0]).toMatch(/ · Probe · Manuell: Abgebrochen$/);
  });

  it('fails a run whose button was deleted before any step ran, and deletes entries', async () => {
    // No control on the page has the id "weg", so the target lookup fails.
    const s = await sessionWith(entry([new AgendaStep({ pageId: 'p', controlId: 'weg' })]));
    await s.agenda.scheduler.runNow(s.document.agendaEntries[0]!);
    expect(s.document.agendaEntries[0]!.lastResult).toBe(
      'Fehler: Unerwarteter Zustand: Agenda-Button fehlt. Bitte den Termin bearbeiten.',
    );
    s.agenda.toggle('e');
    expect(s.document.agendaEntries[0]!.enabled).toBe(false);
    s.agenda.delete('e');
    expect(s.document.agendaEntries).toEqual([]);
  });

  it('does not run entries while the host starts in the background', async () => {
    const s = await sessionWith(entry([new AgendaStep({ pageId: 'p', controlId: 'go' })]), 'paused');
    await s.agenda.scheduler.runNow(s.document.agendaEntries[0]!);
    expect(s.document.agendaEntries[0]!.lastResult).toBe('');
    s.lifecycle.didChangeAppLifecycleState('resumed');
    const run = s.agenda.scheduler.runNow(s.document.agendaEntries[0]!);
    await eventually(() => s.agenda.scheduler.isRunning('e'), { what: 'agenda entry e running' });
    // Pausing in the middle of a run ends it, with the plain cancel text and not the one for an
    // edit.
    s.lifecycle.didChangeAppLifecycleState('paused');
    await run;
    expect(s.document.agendaEntries[0]!.lastResult).toBe('Abgebrochen');
  });
});
