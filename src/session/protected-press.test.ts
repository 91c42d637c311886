// Press protection in a real session: agenda steps pass it by, and a hold that was still timing
// fires nothing once its control is gone or another show is loaded.

import * as fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../core/net.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, startedSession, tempDataDir, writeAutosave } from './session.test-support.ts';
import type { ShowSession } from './show-session.ts';

/**
 * Shared by the held button and the time limits below, so the waits stay longer than the hold when
 * this changes.
 */
const holdTimeMs = 200;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the list out with `splice(0)` leaves it empty for the next test. Cleanups run newest
  // first, one after another.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Starts a session on its own data folder with its own UDP receiver. Each action sends its label
 * as the payload, so a datagram's text tells which control fired.
 */
async function guardedShow(): Promise<{ s: ShowSession; udp: UdpReceiver }> {
  const dataDir = await tempDataDir();
  const udp = await UdpReceiver.open();
  const send = (label: string) =>
    new StageAction({ kind: 'udp', label, host: '127.0.0.1', port: udp.port, textPayload: label });
  const page = new StagePageModel({
    id: 'p',
    name: 'P',
    controls: [
      control('go', 'button', { pressProtection: 'hold', holdTimeMs, actionsOn: [send('Go')] }),
      control('twice', 'button', { pressProtection: 'doubleTap', actionsOn: [send('Twice')] }),
      control('other', 'button'),
    ],
  });
  // The start lies an hour ahead, so the entry is not due while the test runs and only `runNow`
  // sets it off.
  const entry = new AgendaEntry({
    id: 'e',
    name: 'Probe',
    startAt: AgendaTime.fromDate(new Date(Date.now() + 3_600_000)),
    steps: [
      new AgendaStep({ pageId: 'p', controlId: 'go' }),
      new AgendaStep({ pageId: 'p', controlId: 'twice' }),
    ],
  });
  // The autosave has to be on disk before the session starts, as that is where the session gets
  // this show from.
  await writeAutosave(dataDir, new StageProject({ name: 'A', agenda: [entry], pages: [page] }));
  const s = await startedSession({ dataDir });
  cleanups.push(async () => {
    // The session goes first, since it may still use the receiver and the folder.
    await s.dispose();
    await udp.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return { s, udp };
}

describe('press protection in the session', () => {
  it('does not hold up agenda steps', async () => {
    const { s, udp } = await guardedShow();
    const started = Date.now();
    await s.agenda.scheduler.runNow(s.document.agendaEntries[0]!);
    const sent = [await udp.next(), await udp.next()].map((d) => d.data.toString());
    // One agenda step each is enough: `Twice` arrives without a second tap, and after `Go`, in
    // step order.
    expect(sent).toEqual(['Go', 'Twice']);
    expect(Date.now() - started).toBeLessThan(holdTimeMs + 150);
  });

  it('fires nothing for a held control deleted, or a show loaded, before its hold time', async () => {
    const { s, udp } = await guardedShow();
    void s.controls.press(s.document.findControl('go')!);
    // Proves that the hold was really timing; otherwise the silence checked below would say
    // nothing about the deletion.
    expect(s.pressProtection.pressState('go')).toBe('holding');
    expect(s.controls.delete('go')).toBe(true);
    // Waits 350 ms for a hold of 200 ms, so a press that survived the deletion would have arrived
    // by then.
    await expect(udp.next(holdTimeMs + 150)).rejects.toThrow();

    // A second session with a separate receiver keeps the two halves from hearing each other's
    // datagrams.
    const other = await guardedShow();
    void other.s.controls.press(other.s.document.findControl('go')!);
    await other.s.shows.newShow();
    await expect(other.udp.next(holdTimeMs + 150)).rejects.toThrow();
  });
});
