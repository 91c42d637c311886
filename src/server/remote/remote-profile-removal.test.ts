// Deleting a remote profile in the editor ends what that remote has open: its browser sockets and
// its watch session (with the controls it holds), while other remotes stay connected.

import * as fs from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { freePort } from '../../core/net.test-support.ts';
import { StagePageModel } from '../../models/page-model.ts';
import { control, tempDataDir } from '../../session/session.test-support.ts';
import { eventually } from '../../shared/wait.test-support.ts';
import { EditorServer } from '../editor-server.ts';
import { TestEditor } from '../editor.test-support.ts';
import { startedHostSession } from '../host-session.ts';
import { openBrowser, within } from './remote.test-support.ts';

/**
 * Run last-added first: the browsers close, then the editor and its server, and the session goes
 * last with its data directory, because the others depend on it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

it('closes the sockets and the watch session of a deleted profile', async () => {
  const dataDir = await tempDataDir();
  const s = await startedHostSession({ dataDir });
  cleanups.push(async () => {
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  s.document.pages.push(
    new StagePageModel({
      id: 'fx',
      name: 'Effekte',
      watchEnabled: true,
      controls: [control('horn', 'button', { mode: 'momentary' })],
    }),
  );
  s.changes.commit();
  const port = await freePort();
  expect(await s.remote.update(true, { port: String(port), pin: '2468' })).toMatchObject({ error: null });
  // Port 0 lets the system choose a free port, which is read back from `editorServer.port` after
  // listening.
  const editorServer = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
  await editorServer.listen();
  const editor = await TestEditor.connect(editorServer.port);
  cleanups.push(async () => {
    await editor.close();
    await editorServer.close();
  });

  const gone = await openBrowser(port, { pin: '2468', name: 'Alt' });
  const stays = await openBrowser(port, { pin: '2468', name: 'Bleibt' });
  cleanups.push(() => gone.close());
  cleanups.push(() => stays.close());
  const post = (path: string, body: unknown, session?: string) =>
    fetch(`http://127.0.0.1:${port}/watch/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(session ? { authorization: `Bearer ${session}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const login = (await (await post('login', { name: 'Uhr', pin: '2468', token: '' })).json()) as {
    session: string;
  };
  // The profiles are picked by position, counting on the order of the logins above: Alt, Bleibt,
  // Uhr. Another login in between would shift which profile gets deleted.
  const [goneProfile, staysProfile, watchProfile] = s.document.remotes;
  for (const profile of [goneProfile!, staysProfile!, watchProfile!]) profile.pageIds = ['fx'];
  s.changes.commit();
  const horn = s.document.findControl('horn', 'fx')!;
  // No release is sent for this press, so when the horn goes off later, it was not the watch that
  // asked for it.
  const pressed = await post(
    'event',
    { sequence: 1, type: 'press', pageId: 'fx', controlId: 'horn' },
    login.session,
  );
  expect(pressed.status).toBe(200);
  // Without this check the later wait for an inactive horn would pass even if the press had done
  // nothing.
  expect(horn.active).toBe(true);

  // One profile with a browser socket and one with a watch session are deleted; the third is kept
  // for comparison.
  for (const profile of [goneProfile!, watchProfile!]) {
    expect(await editor.command('deleteRemote', { profileId: profile.id })).toMatchObject({ ok: true });
  }
  // 1008 is the WebSocket close code for a policy violation.
  expect(await within(gone.closed, 5000, 'closing the deleted profile’s socket')).toEqual({
    code: 1008,
    reason: 'Remote profile removed',
  });
  // The watch's hold ends with its session.
  await eventually(() => !horn.active, { what: 'the watch hold released' });
  // The watch talks over plain requests, so there is no socket to see closing. The end of its
  // session shows when the bearer value that was accepted for the press now gets 401.
  const state = await fetch(`http://127.0.0.1:${port}/watch/state`, {
    headers: { authorization: `Bearer ${login.session}` },
  });
  expect(state.status).toBe(401);
  // Comparing the whole set catches a deleted profile that lingers as well as a kept one that was
  // dropped.
  expect(s.remote.server.connectedProfileIds()).toEqual(new Set([staysProfile!.id]));
  // The other browser is still served.
  const next = stays.next('state');
  // The wait for the next state is set up before this commit, so the state it triggers cannot slip
  // by unnoticed.
  s.changes.commit();
  expect((await next)['type']).toBe('state');
});
