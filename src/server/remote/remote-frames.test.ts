// The browsers' state frames are joined from pieces kept per control: after every kind of change
// the text a browser receives must be exactly what encoding a fresh snapshot for its profile gives.

import * as fs from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../../core/net.test-support.ts';
import { StagePageModel } from '../../models/page-model.ts';
import { RemoteStateEncoder, buildRemoteState, stateForProfile } from '../../rules/remote-state.ts';
import { control, tempDataDir } from '../../session/session.test-support.ts';
import type { ShowSession } from '../../session/show-session.ts';
import { eventually } from '../../shared/wait.test-support.ts';
import { startedHostSession } from '../host-session.ts';
import { wsUrl } from './remote.test-support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** What a fresh snapshot gives for the profile with this token. */
function expectedFrame(s: ShowSession, token: string): string {
  const snapshot = buildRemoteState(
    s.document.pages,
    s.document.activePageId,
    (c) => s.controls.unlocked(c),
    (c) => s.pressProtection.pressState(c.id),
  );
  const profile = s.document.remotes.find((p) => p.accessToken === token) ?? null;
  return `{"type":"state","payload":${new RemoteStateEncoder().profileState(stateForProfile(snapshot, profile))}}`;
}

interface RawBrowser {
  readonly texts: string[];
  token: string;
}

async function rawBrowser(port: number, name: string): Promise<RawBrowser> {
  const ws = new WebSocket(wsUrl(port, { pin: '2468', name, token: '' }));
  cleanups.push(() => ws.terminate());
  const b: RawBrowser = { texts: [], token: '' };
  ws.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    if (text.startsWith('{"type":"state"')) b.texts.push(text);
    else b.token = (JSON.parse(text) as { token: string }).token;
  });
  await eventually(() => b.texts.length > 0 && b.token !== '', { what: 'the first state' });
  return b;
}

it('sends every profile the same bytes a fresh snapshot gives, in a big show and a small one', async () => {
  const dataDir = await tempDataDir();
  const s = await startedHostSession({ dataDir });
  cleanups.push(async () => {
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  // Big enough that a frame goes in fragments; an interlock, a protection and a fader among them.
  const many = Array.from({ length: 700 }, (_, i) => control(`c${i}`, i % 3 === 0 ? 'fader' : 'button'));
  s.document.pages.push(
    new StagePageModel({
      id: 'big',
      name: 'Groß',
      controls: [
        control('key', 'toggle', { mode: 'toggle' }),
        control('locked', 'button', { releaseControlId: 'key' }),
        control('guarded', 'button', { pressProtection: 'hold', holdTimeMs: 800 }),
        ...many,
      ],
    }),
    new StagePageModel({
      id: 'small',
      name: 'Klein "1"',
      controls: [control('x', 'toggle', { mode: 'toggle' })],
    }),
  );
  s.changes.commit();
  const port = await freePort();
  expect(await s.remote.update(true, { port: String(port), pin: '2468' })).toEqual({
    remoteEnabled: true,
    error: null,
  });
  const all = await rawBrowser(port, 'Alles');
  const some = await rawBrowser(port, 'Klein');
  const none = await rawBrowser(port, 'Nichts');
  // Profiles of the same name: alike ones may share a frame, but never one with other pages
  // (the last two show the same page first, their frames differ only in the pages after it).
  const allAgain = await rawBrowser(port, 'Alles');
  const bigOnly = await rawBrowser(port, 'Zwei');
  const bigAndSmall = await rawBrowser(port, 'Zwei');
  const profileOf = (b: RawBrowser) => s.document.remotes.find((p) => p.accessToken === b.token)!;
  profileOf(all).allPages = true;
  profileOf(allAgain).allPages = true;
  profileOf(some).pageIds = ['small'];
  profileOf(bigOnly).pageIds = ['big'];
  profileOf(bigAndSmall).pageIds = ['big', 'small'];
  s.changes.commit();

  const find = (id: string) => s.document.findControl(id)!;
  const steps: [string, () => void][] = [
    ['profiles released', () => undefined],
    ['a toggle unlocks its interlocked control', () => void s.controls.press(find('key'))],
    ['a fader moves', () => s.controls.moveFader(find('c3'), 0.25)],
    ['a control is moved', () => s.controls.place(find('c10'), { x: 40, y: 60, width: 100, height: 80 })],
    [
      'a control gets a new label',
      () => {
        const next = find('c11').copy();
        next.label = 'Neu – "zwei"';
        s.controls.update(find('c11'), next, null);
      },
    ],
    ['a page is renamed', () => s.pages.editPage(1, { name: 'Bühne', iconKey: 'star', watchEnabled: false })],
    ['the small page is shown', () => s.pages.selectPage(2)],
  ];
  for (const [what, step] of steps) {
    const browsers = [all, some, none, allAgain, bigOnly, bigAndSmall];
    const counts = browsers.map((b) => b.texts.length);
    step();
    s.remote.server.broadcastState();
    await eventually(() => browsers.every((b, i) => b.texts.length > counts[i]!), { what });
    // Settled: nothing more is on its way.
    await new Promise((r) => setTimeout(r, 30));
    for (const b of browsers) expect(b.texts.at(-1), what).toBe(expectedFrame(s, b.token));
  }
});
