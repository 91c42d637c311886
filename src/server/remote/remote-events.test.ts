/*
 * Tests remote access end to end: a session serves browsers over a real port, and the effects are
 * read from UDP datagrams, from the frames a browser receives or from the document. A browser that
 * connects with the PIN gets a profile in the show, and it sees and presses pages once that
 * profile releases them. Tests change the document directly and then commit, which is what brings
 * the change to the remotes. Some call the session's remote handler themselves, without a browser.
 * The second group covers switching the remote on and off and its error messages.
 */
import * as fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { OscCodec } from '../../core/protocols/osc-codec.ts';
import { freePort, UdpReceiver } from '../../core/net.test-support.ts';
import { BrowserClient, openBrowser, startTestServer, type Json } from './remote.test-support.ts';
import { OscValue } from '../../models/action-model.ts';
import { StagePageModel } from '../../models/page-model.ts';
import { control, oscAction, tempDataDir } from '../../session/session.test-support.ts';
import { eventually } from '../../shared/wait.test-support.ts';
import type { ShowSession } from '../../session/show-session.ts';
import { startedHostSession } from '../host-session.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Later entries go first, so browsers close before the session that serves them is disposed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function session(): Promise<ShowSession> {
  const dataDir = await tempDataDir();
  const s = await startedHostSession({ dataDir });
  cleanups.push(async () => {
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return s;
}

/** The show's pages replaced by one, "Eins" (id p1), holding these controls. */
function onlyPage(s: ShowSession, controls: ReturnType<typeof control>[]): void {
  // Replaces the contents of the existing array, so whoever holds a reference to it sees the new
  // page.
  s.document.pages.splice(
    0,
    s.document.pages.length,
    new StagePageModel({ id: 'p1', name: 'Eins', controls }),
  );
}

async function receiver(): Promise<UdpReceiver> {
  const r = await UdpReceiver.open();
  cleanups.push(() => r.close());
  return r;
}

async function remoteOn(s: ShowSession): Promise<number> {
  // Asked for at run time, so that it does not clash with a port already in use on the machine.
  const port = await freePort();
  // The blanks around port and PIN are deliberate: update must trim them, since the browsers log
  // in with the bare "2468".
  const result = await s.remote.update(true, { port: ` ${port} `, pin: ' 2468 ' });
  expect(result).toEqual({ remoteEnabled: true, error: null });
  return port;
}

async function browserOf(port: number): Promise<BrowserClient> {
  // Connects without a token, as a browser that has not been here before, and is therefore
  // registered as a new profile.
  const client = await openBrowser(port, { pin: '2468' });
  cleanups.push(() => client.close());
  return client;
}

describe('remote access of a running show', () => {
  it('sends the OSC action of a button that a browser presses on a released page', async () => {
    const out = await receiver();
    const s = await session();
    s.document.pages.push(
      new StagePageModel({
        id: 'fx',
        name: 'Effekte',
        controls: [
          control('smoke', 'button', {
            actionsOn: [oscAction(out.port, '/smoke', 'OSC', [new OscValue('i', 7)])],
          }),
        ],
      }),
    );
    // Commits the new page before the remote goes on, so the first state sent already reflects a
    // show with this page in it.
    s.changes.commit();
    const port = await remoteOn(s);
    const client = await browserOf(port);
    // Connecting created the profile, but with no page released. The browser therefore gets an
    // empty list although the show has pages.
    expect(s.document.remotes).toHaveLength(1);
    expect(client.lastState()['pages']).toEqual([]);

    // Pressing an unreleased page does nothing.
    client.send({ type: 'press', pageId: 'fx', controlId: 'smoke' });
    s.document.remotes[0]!.pageIds = ['fx'];
    // The wait is set up before the commit, so the frame that the commit causes cannot slip past
    // it.
    const released = client.next('state');
    s.changes.commit();
    const pages = (await released)['payload'] as Json;
    expect((pages['pages'] as Json[]).map((p) => p['id'])).toEqual(['fx']);

    client.send({ type: 'press', pageId: 'fx', controlId: 'smoke' });
    const message = OscCodec.decode((await out.next()).data);
    expect(message.address).toBe('/smoke');
    // Two presses were sent and one datagram came. A second within 200 ms would mean that the
    // press before the release had fired too.
    await expect(out.next(200)).rejects.toThrow();
  });

  it('saves a profile that a new browser registers', async () => {
    const s = await session();
    const port = await remoteOn(s);
    const client = await browserOf(port);
    // The token in the browser's first message is the one stored in the profile; with it the
    // browser can later return as the same profile.
    expect(s.document.remotes.map((r) => r.accessToken)).toEqual([client.messages[0]!['token']]);
    await eventually(() => s.document.toProject().remotes.length === 1, {
      what: 'the remote profile in the show',
    });
    expect(s.remote.server.connectedProfileIds()).toEqual(new Set([s.document.remotes[0]!.id]));
  });

  it('shows each control with its interlock and indicator state, and the active page', async () => {
    const s = await session();
    s.document.pages.splice(
      0,
      s.document.pages.length,
      new StagePageModel({
        id: 'p1',
        name: 'Eins',
        controls: [
          control('arm', 'toggle', { mode: 'toggle' }),
          control('fire', 'button', { releaseControlId: 'arm' }),
          control('lamp', 'indicator', { mode: 'status', statusSourceControlId: 'arm' }),
          control('vol', 'fader', { value: 0.456 }),
        ],
      }),
      new StagePageModel({ id: 'p2', name: 'Zwei', controls: [control('x', 'button')] }),
    );
    // Index 1 is the second page, which makes "p2" active while the view below still reads the
    // controls of "p1".
    s.document.pageIndex = 1;
    s.changes.commit();
    // A function, not a value: it reads the state again after the change to "arm".
    const view = (): (string | boolean)[][] =>
      s.remote.state().pages[0]!.controls.map((c) => [c.id, c.enabled, c.active, c.status]);
    expect(s.remote.state().activePageId).toBe('p2');
    // With "arm" off, "fire" is locked and "lamp" is inactive. The fader's 0.456 is shown rounded,
    // as 46 %.
    expect(view()).toEqual([
      ['arm', true, false, 'AUS'],
      ['fire', false, false, 'AUSLÖSEN'],
      ['lamp', true, false, 'INAKTIV'],
      ['vol', true, false, '46 %'],
    ]);
    const arm = s.document.pages[0]!.controls[0]!;
    arm.active = true;
    // Names the one changed control. "fire" and "lamp" are not named, yet their state hangs on
    // "arm" and must follow.
    s.changes.commit({ controls: [arm], save: false });
    expect(view().slice(0, 3)).toEqual([
      ['arm', true, true, 'AN'],
      ['fire', true, false, 'AUSLÖSEN'],
      ['lamp', true, true, 'AKTIV'],
    ]);
  });

  it('sees in a burst of presses the locks the earlier presses of that burst changed', async () => {
    const out = await receiver();
    const s = await session();
    onlyPage(s, [
      control('arm', 'toggle', { mode: 'toggle', actionsOn: [oscAction(out.port, '/arm')] }),
      control('fire', 'button', { releaseControlId: 'arm', actionsOn: [oscAction(out.port, '/fire')] }),
    ]);
    // With no profiles left, the browser that connects next is certain to be the one at index 0.
    s.document.remotes.splice(0);
    s.changes.commit();
    const port = await remoteOn(s);
    const client = await browserOf(port);
    // Releases the pages by a flag instead of a list of ids.
    s.document.remotes[0]!.allPages = true;
    const released = client.next('state');
    s.changes.commit();
    await released;
    // Keeps the order of arrival, because the test has to show that "/arm" went out before
    // "/fire".
    const addresses = async (n: number): Promise<string[]> => {
      const seen: string[] = [];
      for (let i = 0; i < n; i++) seen.push(OscCodec.decode((await out.next()).data).address);
      return seen;
    };
    // Locked, armed and fired, in one go: the first "fire" is refused, the second one fires.
    for (const controlId of ['fire', 'arm', 'fire']) client.send({ type: 'press', pageId: 'p1', controlId });
    // Three presses but two datagrams. Had the first "fire" gone through, "/fire" would stand at
    // the front.
    expect(await addresses(2)).toEqual(['/arm', '/fire']);
    // Disarmed (the off list is empty) and pressed at once: locked again.
    for (const controlId of ['arm', 'fire']) client.send({ type: 'press', pageId: 'p1', controlId });
    // "arm" going off shows that the burst has reached the show. The wait after it then gives a
    // wrongly accepted "fire" time to arrive.
    await eventually(() => !s.document.findControl('arm')!.active, { what: 'arm let go' });
    await expect(out.next(200)).rejects.toThrow();
  });

  it('takes fader values for faders only, and only releases while another show loads', async () => {
    const out = await receiver();
    const s = await session();
    onlyPage(s, [
      control('vol', 'fader', { actionsOn: [oscAction(out.port, '/vol', 'OSC', [new OscValue('f', 0)])] }),
      control('hold', 'button', { mode: 'momentary' }),
    ]);
    const [fader, button] = s.document.pages[0]!.controls as [
      ReturnType<typeof control>,
      ReturnType<typeof control>,
    ];
    // Goes straight to the handler, so the result can be read as soon as the call is done, and no
    // profile is involved.
    await s.remote.handle({ type: 'value', pageId: 'p1', controlId: 'vol', value: 0.3 });
    expect(fader.value).toBe(0.3);
    expect(OscCodec.decode((await out.next()).data).address).toBe('/vol');
    // "hold" is a button, so the value must be dropped and stay at 0.
    await s.remote.handle({ type: 'value', pageId: 'p1', controlId: 'hold', value: 0.9 });
    expect(button.value).toBe(0);
    // The control exists, but on "p1". A press that names another page must not reach it.
    await s.remote.handle({ type: 'press', pageId: 'p2', controlId: 'hold', value: null });
    expect(button.active).toBe(false);

    // Holds the button down before the load begins, so that there is something to release during
    // it.
    await s.remote.handle({ type: 'press', pageId: 'p1', controlId: 'hold', value: null });
    expect(button.active).toBe(true);
    // Set by hand to stand for a show being loaded. The fader value must be ignored and keep its
    // 0.3, while the release must get through so that the button does not stay held.
    s.loading.switching = true;
    await s.remote.handle({ type: 'value', pageId: 'p1', controlId: 'vol', value: 0.8 });
    await s.remote.handle({ type: 'release', pageId: 'p1', controlId: 'hold', value: null });
    s.loading.switching = false;
    expect(fader.value).toBe(0.3);
    expect(button.active).toBe(false);
  });
});

describe('remote settings', () => {
  // Each row has one bad field beside a good one, so the refusal can be traced to that field. The
  // ports cover both ends of the range and text that is no number.
  it.each([
    ['a three-character PIN', { port: '8765', pin: '123' }],
    ['port 0', { port: '0', pin: '2468' }],
    ['a port that is no number', { port: 'abc', pin: '2468' }],
    ['port 70000', { port: '70000', pin: '2468' }],
  ])('refuses to switch on with %s and changes nothing', async (_label, fields) => {
    const s = await session();
    expect(await s.remote.update(true, fields)).toEqual({
      remoteEnabled: false,
      error: 'Port (1–65535) und PIN (mindestens 4 Zeichen) eingeben.',
    });
    expect(s.remote.server.isRunning).toBe(false);
    // A refused PIN must not be left behind in the show.
    expect(s.document.remotePin).toBe('');
  });

  it('switches on and off, keeping port and PIN in the show', async () => {
    const s = await session();
    const port = await remoteOn(s);
    expect([s.document.remoteEnabled, s.document.remotePort, s.document.remotePin]).toEqual([
      true,
      port,
      '2468',
    ]);
    expect(s.remote.server.port).toBe(port);
    // Blank fields are accepted when switching off. They are neither checked nor stored, so the
    // earlier port and PIN survive.
    expect(await s.remote.update(false, { port: '', pin: '' })).toEqual({
      remoteEnabled: false,
      error: null,
    });
    expect(s.remote.server.isRunning).toBe(false);
    expect([s.document.remotePort, s.document.remotePin]).toEqual([port, '2468']);
  });

  it('sends a burst of changes as few frames that end on the newest state, also to a new browser', async () => {
    const s = await session();
    s.document.pages.splice(
      0,
      s.document.pages.length,
      new StagePageModel({ id: 'p', name: 'P', controls: [control('vol', 'fader')] }),
    );
    s.changes.commit();
    const port = await remoteOn(s);
    const first = await browserOf(port);
    s.document.remotes[0]!.allPages = true;
    s.changes.commit();
    // Waits until the released page has arrived, so that its frame is not counted as part of the
    // burst.
    await eventually(() => (first.lastState()['pages'] as Json[]).length === 1, {
      what: 'one page in the first browser’s state',
    });
    const before = first.messages.length;
    const vol = s.document.findControl('vol')!;
    // Fifty moves from 0.02 up to 1 without a pause, far faster than frames need to follow.
    for (let i = 1; i <= 50; i++) {
      vol.value = i / 50;
      s.controls.moveFader(vol, vol.value);
    }
    const valueOf = (state: Json): unknown =>
      ((state['pages'] as Json[])[0]!['controls'] as Json[])[0]!['value'];
    await eventually(() => valueOf(first.lastState()) === 1, { what: 'the fader at 1 in the first browser' });
    // Leaves time for stragglers, so the count includes frames sent after the one that already
    // showed 1.
    await new Promise((r) => setTimeout(r, 50));
    // Fewer than five frames for fifty moves: the states in between are merged, and the last one
    // still has to arrive.
    expect(first.messages.length - before).toBeLessThan(5);
    expect(valueOf(first.lastState())).toBe(1);
    // A browser of the same profile that connects now gets the kept frame of the newest state.
    const second = await openBrowser(port, { pin: '2468', token: s.document.remotes[0]!.accessToken });
    cleanups.push(() => second.close());
    // The second browser has followed no change, so equality shows that its first state is
    // complete and up to date.
    expect(second.lastState()).toEqual(first.lastState());
    vol.value = 0.5;
    s.controls.moveFader(vol, vol.value);
    // Both must move on together; the kept frame must not hold the second browser at the old
    // value.
    await eventually(() => valueOf(first.lastState()) === 0.5 && valueOf(second.lastState()) === 0.5, {
      what: 'the fader at 0.5 in both browsers',
    });
  });

  it('reports a port in use in the dialog and keeps the remote off', async () => {
    // A second server occupies a port for real, so the error comes from the failed attempt to
    // listen and not from the check of the fields.
    const other = await startTestServer();
    cleanups.push(() => other.server.stop());
    const s = await session();
    const result = await s.remote.update(true, { port: String(other.port), pin: '2468' });
    expect(result.remoteEnabled).toBe(false);
    expect(result.error).toBe(
      `Remote-Server: Netzwerkfehler: Port ${other.port} ist bereits belegt. ` +
        'Das Programm, das ihn benutzt, beenden oder einen anderen Port wählen.',
    );
  });

  it('switches the remote off with an action error when the saved settings cannot start', async () => {
    const s = await session();
    // Written straight into the document, past the checks in update, as if a saved show had
    // brought them along. Port 0 is what makes the start fail.
    s.document.remoteEnabled = true;
    s.document.remotePort = 0;
    s.document.remotePin = '2468';
    await s.remote.applySettings();
    // The flag must go back to off, so that the show does not claim a remote that is not running.
    // The reason is kept in lastError.
    expect(s.document.remoteEnabled).toBe(false);
    expect(s.document.lastError).toBe(
      'Remote Server: Ungültige Eingabe: Remote-Port muss zwischen 1 und 65535 liegen',
    );
  });
});
