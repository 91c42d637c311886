/*
 * Runs a whole show session against temporary data directories and real local UDP sockets, and
 * checks what reaches the network, the document and the store. The usual path is to build a
 * project, write it as the autosave, start a session that restores it, act through one of the
 * session's modules, then read the document or the next datagram. Document lookups go through the
 * session because the restored controls, not the ones the test built, are the live ones. Sockets,
 * sessions and directories register their teardown in one shared list that is emptied after each
 * test. Where timing is the subject, fake timers go in only once start-up has finished.
 */
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineNetwork } from '../core/action-engine.ts';
import { OscCodec } from '../core/protocols/osc-codec.ts';
import { freePort, UdpReceiver } from '../core/net.test-support.ts';
import { OscValue, StageAction } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { eventually } from '../shared/wait.test-support.ts';
import {
  control,
  oscAction,
  removeDataDir,
  startedSession,
  tempDataDir,
  writeAutosave,
} from './session.test-support.ts';
import type { ShowSession } from './show-session.ts';

/**
 * Teardown steps in order of creation. They run in reverse, so a session opened after a receiver
 * is disposed while that receiver's socket is still open.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers come back first: a test that failed halfway may have left fake ones installed, and
  // a teardown step waiting on a timeout would then hang. The splice empties the list as it is
  // read, so no step runs again after the next test.
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The project has to be on disk before the session starts, since start-up is what restores it.
 * Without a project the directory stays empty and the demo page opens; without a network the
 * engine gets no transport override.
 */
async function session(project?: StageProject, network?: EngineNetwork): Promise<ShowSession> {
  const dataDir = await tempDataDir();
  if (project) await writeAutosave(dataDir, project);
  const s = await startedSession({ dataDir, transports: network ? { network } : {} });
  cleanups.push(async () => {
    // Dispose waits for the store's queued writes to settle, so the directory must not be removed
    // before it finishes; a late write could otherwise fail or recreate files.
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return s;
}

async function receiver(): Promise<UdpReceiver> {
  const r = await UdpReceiver.open();
  cleanups.push(() => r.close());
  return r;
}

/**
 * The page id is fixed, so use this once per project: a second page with the same id would be
 * given a new one on loading.
 */
function pageWith(...controls: ReturnType<typeof control>[]): StagePageModel {
  return new StagePageModel({ id: 'p1', name: 'Eins', controls });
}

describe('start-up', () => {
  it('opens on the demo page when nothing was saved', async () => {
    const s = await session();
    expect(s.document.activePage.id).toBe('main');
    expect(s.document.activePage.controls.map((c) => c.id)).toEqual(['intro', 'mute', 'master', 'ready']);
    expect(s.document.lastError).toBeNull();
  });

  it('restores the saved show, and keeps the demo page when the save cannot be read', async () => {
    const s = await session(new StageProject({ name: 'Gala', pages: [pageWith(control('go', 'button'))] }));
    expect(s.document.name).toBe('Gala');
    expect(s.document.activePage.controls[0]!.id).toBe('go');

    const dataDir = await tempDataDir();
    const folder = path.join(dataDir, 'LurvanePellquin');
    await fs.mkdir(path.join(folder, 'backups'), { recursive: true });
    await fs.writeFile(path.join(folder, 'autosave.lvshow'), '');
    // A directory under this name cannot be read as a file, so next to the empty autosave there is
    // no second copy to restore from.
    await fs.mkdir(path.join(folder, 'autosave.lvshow.bak'));
    const broken = await startedSession({ dataDir });
    // This session was started without the helper above, so it has to register its own teardown.
    cleanups.push(() => removeDataDir(dataDir, broken));
    expect(broken.document.activePage.id).toBe('main');
    expect(broken.document.lastError).toMatch(/^Projekt konnte nicht geladen werden: /);
  });
});

describe('press, release and faders', () => {
  it('sends a pressed trigger button’s OSC action and logs it', async () => {
    const udp = await receiver();
    const go = control('go', 'button', { actionsOn: [oscAction(udp.port, '/go', 'Start')] });
    const s = await session(new StageProject({ name: 'T', pages: [pageWith(go)] }));
    const target = s.document.findControl('go')!;
    // The promise is kept rather than awaited at once, because the control must already show as
    // active before its actions have finished.
    const pressed = s.controls.press(target);
    expect(target.active).toBe(true);
    await pressed;
    const { data } = await udp.next();
    expect(OscCodec.decode(data).address).toBe('/go');
    // The log entry comes from the engine's execution event, not from the datagram, so it may
    // still be missing when the packet has arrived. Hence the polling.
    await eventually(() => s.document.executionLog.length === 1, { what: 'the press in the execution log' });
    expect(s.document.executionLog[0]!.event.message).toBe('Start OK');
    await s.controls.release(target);
    expect(target.active).toBe(false);
  });

  it('refuses a locked control with "Gesperrt: " and its label', async () => {
    const udp = await receiver();
    const key = control('key', 'toggle');
    // The key toggle starts switched off, which leaves this button locked until someone presses
    // the key.
    const go = control('go', 'button', { releaseControlId: 'key', actionsOn: [oscAction(udp.port, '/go')] });
    const s = await session(new StageProject({ name: 'T', pages: [pageWith(key, go)] }));
    await s.controls.press(s.document.findControl('go')!);
    expect(s.document.lastError).toBe('Gesperrt: GO');
    expect(s.document.findControl('go')!.active).toBe(false);
    // Silence can only be shown by waiting: the read has to give up after 150 ms without a packet.
    await expect(udp.next(150)).rejects.toThrow();
  });

  it('releases a held momentary control whose interlock closes', async () => {
    const udp = await receiver();
    const key = control('key', 'toggle');
    const hold = control('hold', 'button', {
      mode: 'momentary',
      releaseControlId: 'key',
      actionsOff: [oscAction(udp.port, '/off')],
    });
    const s = await session(new StageProject({ name: 'T', pages: [pageWith(key, hold)] }));
    await s.controls.press(s.document.findControl('key')!);
    await s.controls.press(s.document.findControl('hold')!);
    expect(s.document.findControl('hold')!.active).toBe(true);
    // The second press switches the key off again and so closes the interlock. The test never
    // releases the held button itself; the change path does, through the release callback the
    // session gives it.
    await s.controls.press(s.document.findControl('key')!);
    expect(OscCodec.decode((await udp.next()).data).address).toBe('/off');
    expect(s.document.findControl('hold')!.active).toBe(false);
  });

  it('sends the off-list of a held button when the host exits', async () => {
    const udp = await receiver();
    const hold = control('hold', 'button', { mode: 'momentary', actionsOff: [oscAction(udp.port, '/off')] });
    const s = await session(new StageProject({ name: 'T', pages: [pageWith(hold)] }));
    await s.controls.press(s.document.findControl('hold')!);
    // No release is called here either: leaving the host must itself let go of held buttons and
    // send their off-list.
    await s.lifecycle.prepareForExit();
    expect(OscCodec.decode((await udp.next()).data).address).toBe('/off');
    expect(s.document.findControl('hold')!.active).toBe(false);
    expect((await s.store.loadLastProject())?.name).toBe('T');
  });

  it('sends at most 25 fader values in a one-second drag, plus the final one', async () => {
    const sent: number[] = [];
    // Records the first argument of each OSC send in order; the other transports succeed without
    // doing anything, so no real traffic is involved.
    const network: EngineNetwork = {
      sendOsc: (a) => {
        sent.push(Number(a.oscArgs[0]!.value));
        return Promise.resolve();
      },
      sendUdp: () => Promise.resolve(),
      sendTcp: () => Promise.resolve(),
      requestHttp: () => Promise.resolve({ statusCode: 200, body: '' }),
      sendWebSocket: () => Promise.resolve(),
    };
    const action = new StageAction({
      kind: 'osc',
      label: 'Fader',
      host: '127.0.0.1',
      port: 9,
      oscAddress: '/fader',
      oscArgs: [new OscValue('f', 0)],
      useControlValue: true,
    });
    const s = await session(
      new StageProject({ name: 'T', pages: [pageWith(control('f', 'fader', { actionsOn: [action] }))] }),
      network,
    );
    // Only the timeout functions are faked. Immediates and file access keep running for real, and
    // start-up above has already finished on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fader = s.document.findControl('f')!;
    // Makes 101 moves, from 0 to 1 in steps of 0.01, with 10 ms after each, so 1010 ms pass in
    // total. At most 25 sends means roughly one per 40 ms; the lower bound of 20 catches
    // throttling that drops too much.
    for (let t = 0; t <= 1000; t += 10) {
      fader.value = t / 1000;
      s.controls.moveFader(fader, fader.value);
      await vi.advanceTimersByTimeAsync(10);
    }
    const duringDrag = sent.length;
    // The drag ended at 1, so a last value of 0.25 can only come from the commit. The extra 100 ms
    // gives a delayed drag value the chance to arrive after it, which would fail the test.
    fader.value = 0.25;
    s.controls.commitFader(fader, fader.value);
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    expect(duringDrag).toBeLessThanOrEqual(25);
    expect(duringDrag).toBeGreaterThanOrEqual(20);
    expect(sent.at(-1)).toBe(0.25);
  });
});

describe('control edits', () => {
  it('places added controls in three columns, the seventh at 40, 700', async () => {
    const s = await session(new StageProject({ name: 'T', pages: [pageWith(control('a', 'button'))] }));
    // Emptied directly in the document, because deleting through the operations refuses to remove
    // the last control.
    s.document.activePage.controls.length = 0;
    const added = Array.from({ length: 7 }, () => s.controls.add('button'));
    // Columns are 220 apart and rows 160. Counting from 0, the seventh control has index 6: column
    // 6 % 3 = 0 gives x = 40, and row 2 gives y = 380 + 2 * 160 = 700.
    expect(added.map((c) => [c.x, c.y])).toEqual([
      [40, 380],
      [260, 380],
      [480, 380],
      [40, 540],
      [260, 540],
      [480, 540],
      [40, 700],
    ]);
    expect(s.document.selectedIndex).toBe(6);
    // All seven are added in one synchronous run and may share the same clock reading, so ids must
    // not depend on the time alone.
    expect(new Set(added.map((c) => c.id)).size).toBe(7);
  });

  it('duplicates with a new id, snapped 20 further, keeping the actions', async () => {
    // The x value is chosen to show the snapping: 1190 + 20 = 1210 lies halfway between two steps
    // of the 20 grid and goes up to 1220, while 40 + 20 = 60 is already on it.
    const a = control('a', 'button', { x: 1190, y: 40, actionsOn: [oscAction(9000, '/x')] });
    const s = await session(new StageProject({ name: 'T', pages: [pageWith(a)] }));
    const copy = s.controls.duplicate('a')!;
    expect([copy.x, copy.y]).toEqual([1220, 60]);
    expect(copy.id).toMatch(/^control-\d+-\d+$/);
    expect(copy.actionsOn[0]!.oscAddress).toBe('/x');
  });

  it('refuses to delete the only control, and keeps a valid selection otherwise', async () => {
    const s = await session(
      new StageProject({
        name: 'T',
        pages: [pageWith(control('a', 'button'), control('b', 'button'), control('c', 'button'))],
      }),
    );
    // Selects the last of three controls. Deleting it leaves index 2 pointing past the end, so the
    // selection has to fall back to 1.
    s.document.selectedIndex = 2;
    expect(s.controls.delete('c')).toBe(true);
    expect(s.document.selectedIndex).toBe(1);
    s.controls.delete('b');
    expect(s.controls.delete('a')).toBe(false);
    expect(s.document.lastError).toBe('Eine Seite muss mindestens ein Element enthalten.');
  });

  it('autosaves 350 ms after the last change', async () => {
    const s = await session();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.document.name = 'Neu';
    s.changes.commit();
    // The second commit at 300 ms restarts the wait, moving the save from 350 to 650 ms. At 600 ms
    // nothing may be stored yet; at 660 ms it must be. The session began without an autosave, so
    // null really means that no save has happened.
    await vi.advanceTimersByTimeAsync(300);
    s.changes.commit();
    await vi.advanceTimersByTimeAsync(300);
    expect(await s.store.loadLastProject()).toBeNull();
    await vi.advanceTimersByTimeAsync(60);
    // The store waits for queued writes before it reads.
    expect((await s.store.loadLastProject())?.name).toBe('Neu');
  });
});

describe('pages', () => {
  // Control ids take their page's name, which keeps them unique across the whole show; loading
  // would replace repeated ones.
  const pages = (...names: string[]) =>
    names.map((n) => new StagePageModel({ id: n, name: n, controls: [control(`c${n}`, 'button')] }));

  it('moves A onto C’s row giving B, C, A, D with C still active, and ignores bad moves', async () => {
    const s = await session(
      new StageProject({ name: 'T', pages: pages('A', 'B', 'C', 'D'), activePageId: 'C' }),
    );
    expect(s.document.pageIndex).toBe(2);
    // The target index counts after the page is taken out: removing A leaves B, C, D, and
    // inserting at 2 gives B, C, A, D. C stays active although its own index drops from 2 to 1.
    s.pages.movePage(0, 2);
    expect(s.document.pages.map((p) => p.id)).toEqual(['B', 'C', 'A', 'D']);
    expect(s.document.activePage.id).toBe('C');
    // A move onto itself and a source row that does not exist both leave the order alone.
    s.pages.movePage(3, 3);
    s.pages.movePage(5, 0);
    expect(s.document.pages.map((p) => p.id)).toEqual(['B', 'C', 'A', 'D']);
    // With four pages, 4 is one past the last row and is accepted as the end, so B goes last.
    s.pages.movePage(0, 4);
    expect(s.document.pages.map((p) => p.id)).toEqual(['C', 'A', 'D', 'B']);
  });

  // Each row holds the page ids, the active page, the index to delete, the ids left and the page
  // active afterwards. Deleting the active page hands over to the one that moves into its place (B
  // to C), or to the previous one at the end of the list (B to A). Deleting an earlier page keeps
  // C active while its index shifts from 2 to 1.
  it.each([
    [['A', 'B', 'C'], 'B', 1, ['A', 'C'], 'C'],
    [['A', 'B', 'C'], 'C', 0, ['B', 'C'], 'C'],
    [['A', 'B'], 'B', 1, ['A'], 'A'],
  ])(
    'deleting from %j with %s active at %i leaves %j with %s active',
    async (ids, active, index, left, now) => {
      const s = await session(new StageProject({ name: 'T', pages: pages(...ids), activePageId: active }));
      s.pages.deletePage(index);
      expect(s.document.pages.map((p) => p.id)).toEqual(left);
      expect(s.document.activePage.id).toBe(now);
    },
  );

  it('refuses to delete the last page; adds "Seite 4" with a TASTER; fills an emptied page', async () => {
    const s = await session(new StageProject({ name: 'T', pages: pages('A') }));
    s.pages.deletePage(0);
    expect(s.document.lastError).toBe('Mindestens eine Seite muss bestehen bleiben.');
    s.pages.addPage();
    s.pages.addPage();
    // The rename may free an earlier number, yet the next page added to these three must still be
    // called "Seite 4".
    s.document.pages[1]!.name = 'Andere';
    s.pages.addPage();
    const added = s.document.activePage;
    expect(added.name).toBe('Seite 4');
    expect(added.id).toMatch(/^page-\d+-\d+$/);
    expect(added.controls.map((c) => [c.label, c.iconKey, c.x, c.y, c.width, c.height])).toEqual([
      ['TASTER', 'bolt', 40, 60, 200, 120],
    ]);
    // Emptied behind the operations' back while another page is active; selecting the page has to
    // restore the rule that a page holds at least one control.
    s.document.pages[0]!.controls.length = 0;
    s.pages.selectPage(0);
    expect(s.document.pages[0]!.controls.map((c) => c.label)).toEqual(['TASTER']);
  });
});

describe('loading shows', () => {
  it('repairs ids and modes of legacy shows', async () => {
    // These two actions differ only in the port. The one left at its defaults is dropped from the
    // fader on loading, the one with port 8000 stays.
    const placeholder = new StageAction({ kind: 'osc', label: 'OSC' });
    const kept = new StageAction({ kind: 'osc', label: 'OSC', port: 8000 });
    // Each entry triggers a particular repair. The id " x " counts as a repeat of "x" despite its
    // spaces, and blank ids count as missing; the first holder of an id keeps it. A mode that does
    // not suit the control's kind is replaced: the toggle gets "toggle", the button and the fader
    // "trigger", the indicator "status".
    const project = new StageProject({
      name: 'Alt',
      pages: [
        new StagePageModel({
          id: 'main',
          name: 'A',
          controls: [
            control('x', 'toggle', { mode: 'status' }),
            control(' x ', 'button', { mode: 'status' }),
            control('', 'fader', { mode: 'momentary', actionsOn: [placeholder, kept] }),
            control('lamp', 'indicator', { mode: 'trigger', activeColorValue: 0xffb36cff }),
            control('b', 'button', { activeColorValue: 0xffb36cff }),
          ],
        }),
        new StagePageModel({ id: 'main', name: 'B', controls: [control('x', 'button')] }),
        new StagePageModel({ id: '  ', name: 'C', controls: [control('y', 'button')] }),
      ],
    });
    const s = await session(project);
    const [a, b, c] = s.document.pages;
    expect(a!.id).toBe('main');
    expect(b!.id).toMatch(/^page-/);
    expect(c!.id).toMatch(/^page-/);
    const [t, dup, fader, lamp, button] = a!.controls;
    expect([t!.id, t!.mode]).toEqual(['x', 'toggle']);
    expect(dup!.id).toMatch(/^control-/);
    expect(dup!.mode).toBe('trigger');
    expect(fader!.id).toMatch(/^control-/);
    expect(fader!.mode).toBe('trigger');
    expect(fader!.actionsOn.map((x) => x.port)).toEqual([8000]);
    // The colour is replaced on the indicator only; the button below carries the same value and
    // keeps it.
    expect([lamp!.mode, lamp!.activeColorValue]).toEqual(['status', 0xff38d996]);
    expect(button!.activeColorValue).toBe(0xffb36cff);
    // Control ids are unique across the show, not just within a page: "x" is already used on the
    // first page.
    expect(b!.controls[0]!.id).toMatch(/^control-/);
  });

  it('sends the release actions of a held button before the new show takes over, and backs up the old one', async () => {
    const udp = await receiver();
    const hold = control('hold', 'button', { mode: 'momentary', actionsOff: [oscAction(udp.port, '/off')] });
    const s = await session(new StageProject({ name: 'Alt', pages: [pageWith(hold)] }));
    await s.controls.press(s.document.findControl('hold')!);
    // The requested active page does not exist in the new show, so the first page is opened
    // instead. The off packet below can only come from the old show's button, which must therefore
    // be released before its document is replaced.
    await s.loading.load(new StageProject({ name: 'Neu', activePageId: 'nirgends' }));
    expect(OscCodec.decode((await udp.next()).data).address).toBe('/off');
    expect(s.document.name).toBe('Neu');
    expect(s.document.pageIndex).toBe(0);
    expect((await s.store.listShows({ backups: true })).map((r) => r.name)).toEqual(['Alt']);
  });
});

describe('OSC feedback', () => {
  async function send(port: number, address: string, args: OscValue[]): Promise<void> {
    const socket = dgram.createSocket('udp4');
    // Closing waits for the send callback, so the socket is not shut while the datagram is still
    // being handed over, and a send error fails the test.
    await new Promise<void>((resolve, reject) =>
      socket.send(OscCodec.encode(address, args), port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
    );
    socket.close();
  }

  it('binds only while a control needs it, and applies what arrives', async () => {
    const port = await freePort();
    // The fader has an address but feedback is not switched on yet; the toggle alone makes the
    // session bind the port at start-up.
    const fader = control('f', 'fader', { feedbackAddress: '/f', feedbackMin: 0, feedbackMax: 100 });
    const toggle = control('t', 'toggle', { feedbackEnabled: true, feedbackAddress: '/t' });
    const s = await session(
      new StageProject({
        name: 'T',
        pages: [pageWith(fader, toggle)],
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: port,
      }),
    );
    expect(s.feedbackService.isListening).toBe(true);

    await send(port, '/t', [new OscValue('f', 1)]);
    await send(port, '/t', [new OscValue('i', 1)]);
    await eventually(() => s.document.findControl('t')!.active, { what: 'toggle t switched on by feedback' });

    const f = s.document.findControl('f')!;
    // No sync is needed after this, because the port is already bound and the flag is looked at
    // when a packet is applied.
    f.feedbackEnabled = true;
    // Values are scaled from 0..100 to 0..1: 150 would give 1.5 and is limited to 1, the text "25"
    // is read as a number and gives 0.25, and "abc" is no number, so the fader keeps 0.25.
    for (const [arg, expected] of [
      [new OscValue('i', 150), 1],
      [new OscValue('s', '25'), 0.25],
      [new OscValue('s', 'abc'), 0.25],
    ] as const) {
      await send(port, '/f', [arg]);
      // A fixed wait instead of polling, since the last case expects no change and a poll would
      // succeed before the packet had even arrived.
      await new Promise((r) => setTimeout(r, 30));
      expect(f.value).toBe(expected);
    }

    for (const c of s.document.allControls) c.feedbackEnabled = false;
    await s.feedback.sync();
    expect(s.feedbackService.isListening).toBe(false);
  });

  // Each case names the expected change, prepares the state just before the measured sync, and
  // gives the listening state afterwards. The first needs no preparation, because the test body
  // has already switched feedback on.
  it.each([
    ['starts listening', async () => undefined, true],
    [
      'stops listening',
      async (s: ShowSession) => {
        await s.feedback.sync();
        s.document.findControl('t')!.feedbackEnabled = false;
      },
      false,
    ],
    [
      'finds its port taken again after another error',
      async (s: ShowSession) => {
        const blocker = dgram.createSocket('udp4');
        await new Promise<void>((r) => blocker.bind(0, '127.0.0.1', () => r()));
        cleanups.push(() => new Promise<void>((r) => blocker.close(() => r())));
        s.document.oscFeedbackPort = blocker.address().port;
        await s.feedback.sync();
        // Another message now hides the one about the taken port. The next sync fails in the same
        // way but has to put its message back, and editors must hear of that even though the
        // listener's state did not change.
        s.document.lastError = 'Gesperrt: GO';
      },
      false,
    ],
  ])('tells the editors when the listener %s', async (_name, prepare, listening) => {
    const t = control('t', 'toggle', { feedbackAddress: '/t' });
    const s = await session(
      new StageProject({
        name: 'T',
        pages: [pageWith(t)],
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: await freePort(),
      }),
    );
    s.document.findControl('t')!.feedbackEnabled = true;
    await prepare(s);
    // One turn of the event loop lets notices from the preparation run out before the test starts
    // listening, and a second one lets those of the measured sync arrive.
    const turn = () => new Promise((r) => setImmediate(r));
    await turn();
    const notices: string[] = [];
    s.events.listen((n) => notices.push(n.type));
    await s.feedback.sync();
    await turn();
    expect(s.feedbackService.isListening).toBe(listening);
    expect(notices).toContain('show');
  });

  it('announces a taken port once, and reports an invalid port with its prefix', async () => {
    const blocker = dgram.createSocket('udp4');
    // Port 0 makes the system pick a free port, which this socket then holds, so the session
    // already meets a taken port at start-up.
    await new Promise<void>((r) => blocker.bind(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => blocker.close(() => r())));
    const port = blocker.address().port;
    const t = control('t', 'toggle', { feedbackEnabled: true, feedbackAddress: '/t' });
    const s = await session(
      new StageProject({
        name: 'T',
        pages: [pageWith(t)],
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: port,
      }),
    );
    // Collection begins after start-up, so the list shows only whether the two repeated syncs
    // announce the same taken port again.
    const errors: string[] = [];
    s.events.listen((n) => {
      if (n.type === 'error') errors.push(n.message);
    });
    await s.feedback.sync();
    await s.feedback.sync();
    expect(errors).toEqual([]);
    expect(s.document.lastError).toMatch(
      new RegExp(`^OSC Feedback-Port ${port} ist belegt\\. Bitte in den Einstellungen`),
    );

    // UDP ports end at 65535, so this one fails as invalid input rather than as taken. That is a
    // new problem and is announced, with the feedback prefix in front of the message.
    s.document.oscFeedbackPort = 70000;
    await s.feedback.sync();
    expect(errors).toEqual(['OSC-Rückmeldungen: Ungültige Eingabe: OSC Feedback-Port ist ungültig']);
  });
});
