// A show switch empties the monitor's execution log and the agenda log: the open editors are told,
// so they do not keep showing the previous show's rows.

import { afterEach, expect, it } from 'vitest';
import { UdpReceiver } from '../core/net.test-support.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import {
  control,
  oscAction,
  removeDataDir,
  tempDataDir,
  writeAutosave,
} from '../session/session.test-support.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs the cleanups one after another, the newest first, and leaves the list empty for a further
  // test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

it('an open editor drops both logs of the previous show when another show is opened', async () => {
  // Opened first because the button's OSC action needs the receiver's port.
  const receiver = await UdpReceiver.open();
  const go = control('go', 'button', { mode: 'trigger', actionsOn: [oscAction(receiver.port, '/go')] });
  // Disabled and dated a year ahead, so the entry cannot start by the clock; its one step runs
  // only through runAgendaNow below.
  const entry = new AgendaEntry({
    id: 'start',
    name: 'Einlass',
    startAt: AgendaTime.fromDate(new Date(Date.now() + 365 * 86_400_000)),
    enabled: false,
    steps: [new AgendaStep({ pageId: 'p', controlId: 'go' })],
  });
  const dataDir = await tempDataDir();
  // The show has to be on disk before session.start(), since the test addresses its agenda entry
  // by id right afterwards.
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'Abend',
      agenda: [entry],
      pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
    }),
  );
  const session = createHostSession({ dataDir });
  await session.start();
  const server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  const editor = await TestEditor.connect(server.port);
  // The receiver closes last, so the OSC target stays open until the session that sends to it is
  // gone.
  cleanups.push(async () => {
    await editor.close();
    await server.close();
    await removeDataDir(dataDir, session);
    await receiver.close();
  });
  await editor.next('hello');

  expect(await editor.command('runAgendaNow', { entryId: 'start' })).toMatchObject({ ok: true });
  // Waiting for a frame of each log proves that both hold rows before the switch; otherwise the
  // empty logs checked at the end would prove nothing.
  await editor.next('executionLog');
  await editor.next('agendaLog');

  expect(await editor.command('newShow')).toMatchObject({ ok: true });
  await editor.next('executionLogCleared');
  await editor.next('agendaLogCleared');
  // The two frames show what the editor was told; these checks show that the host's own logs are
  // empty as well.
  expect(session.document.executionLog).toEqual([]);
  expect(session.document.agendaLog).toEqual([]);
});
