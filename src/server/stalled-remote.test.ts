// A phone that went to sleep keeps its remote socket open and never answers again. Nothing the
// host does may wait for it: not the editor's commands, not a port change, not the shutdown.

import * as fs from 'node:fs/promises';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../core/net.test-support.ts';
import { stalledBrowser, within } from './remote/remote.test-support.ts';
import { tempDataDir } from '../session/session.test-support.ts';
import { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

const pin = '2468';
let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;
/**
 * Sockets of the sleeping phones, kept so that afterEach can cut them even when a test fails
 * midway.
 */
const stalled: Socket[] = [];

// Every test gets its own host with an empty data folder. No show is written, so the page "main"
// and the control "intro" used below come with the session's starting show.
beforeEach(async () => {
  dataDir = await tempDataDir();
  session = createHostSession({ dataDir });
  await session.start();
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
  await editor.next('hello');
});

afterEach(async () => {
  // destroy() drops the connection at once, without waiting for a peer that never answers, and
  // goes first so the shutdown below does not meet these sockets.
  for (const socket of stalled.splice(0)) socket.destroy();
  await editor.close();
  await server.close();
  await session.dispose();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** Switches the remote on at a fresh port and lets a sleeping phone log in. */
async function remoteWithSleepingPhone(): Promise<number> {
  const port = await freePort();
  const on = await editor.command('updateRemote', { on: true, port: String(port), pin });
  // The command can succeed while the remote reports an error, so both are checked before a phone
  // connects.
  expect(on).toMatchObject({ ok: true, result: { remoteEnabled: true, error: null } });
  stalled.push(await stalledBrowser(port, pin));
  return port;
}

describe('a remote browser that stopped answering', () => {
  it('holds up neither switching the remote off nor a press sent right after it', async () => {
    await remoteWithSleepingPhone();
    // Not awaited, so the press is sent while the remote is still being switched off.
    const off = editor.command('updateRemote', { on: false, port: '', pin: '' });
    const press = editor.command('pressControl', { pageId: 'main', controlId: 'intro' });
    // The press is awaited first with its own second; the limit for switching off starts only
    // after that.
    expect(await within(press, 1000, 'press')).toMatchObject({ ok: true });
    expect(await within(off, 1000, 'remote off')).toMatchObject({
      ok: true,
      result: { remoteEnabled: false },
    });
    // Ends the press, so the control is not left held when the host shuts down.
    await editor.command('releaseControl', { pageId: 'main', controlId: 'intro' });
  });

  it('holds up no port change', async () => {
    await remoteWithSleepingPhone();
    // Picked while the old port is still in use, so the two differ and the remote really has to
    // move.
    const port = await freePort();
    const moved = editor.command('updateRemote', { on: true, port: String(port), pin });
    expect(await within(moved, 1000, 'port change')).toMatchObject({ ok: true, result: { error: null } });
    // An answer on the new port proves that the remote listens there, beyond the command's own
    // success.
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  });

  it('holds up no shutdown', async () => {
    await remoteWithSleepingPhone();
    // Each step has its own limit, so a failure names the one that waited. afterEach calls
    // server.close() and session.dispose() again, so both must bear a second call.
    await within(server.close(), 1000, 'editor server close');
    await within(session.lifecycle.prepareForExit(), 1000, 'prepare for exit');
    await within(session.dispose(), 1000, 'dispose');
  });
});
