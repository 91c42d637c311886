/*
 * Tests learning an OSC address from the next datagram at a show's feedback port, with real UDP
 * sent by the oscsend command line tool. A host session is started on a temporary folder, learn()
 * is called without awaiting it, and the datagram goes out only once the listener is seen open,
 * because one sent earlier would be lost. The listener's state afterwards shows whether the port
 * was given back. The last two tests run the same wait through an editor's socket.
 */
import { execFile } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../core/net.test-support.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { oscLearnTimeoutMs } from '../session/feedback-operations.ts';
import { control, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import type { ShowSession } from '../session/show-session.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { startedHostSession } from './host-session.ts';

/**
 * Only ENOENT means that the tool is not installed; one that starts but exits with an error on
 * --help is still usable. Awaited at the top level because skipIf needs the answer while the tests
 * are being collected.
 */
const haveOscsend = await promisify(execFile)('oscsend', ['--help']).then(
  () => true,
  (e: { code?: unknown }) => e.code !== 'ENOENT',
);

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Comes first because a test that fails midway leaves its timers faked, and a teardown step that
  // waits on a timer would then hang.
  vi.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The default button uses no feedback, so the listener stays closed until something waits for a
 * datagram.
 */
async function session(feedbackPort: number, controls = [control('go', 'button')]): Promise<ShowSession> {
  const dataDir = await tempDataDir();
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'Lernen',
      oscFeedbackHost: '127.0.0.1',
      oscFeedbackPort: feedbackPort,
      pages: [new StagePageModel({ id: 'p', name: 'P', controls })],
    }),
  );
  const s = await startedHostSession({ dataDir });
  cleanups.push(async () => {
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return s;
}

/**
 * Arguments after the address are a type and its value, such as i and 1. The promise settles when
 * the tool exits, which does not yet mean that the datagram has been handled.
 */
const oscsend = (port: number, address: string, ...args: string[]) =>
  promisify(execFile)('oscsend', ['127.0.0.1', String(port), address, ...args]);

describe.skipIf(!haveOscsend)('OSC learn', () => {
  it('opens the port for the wait when no control needs it, learns what oscsend sent, and closes it again', async () => {
    const port = await freePort();
    const s = await session(port);
    expect(s.feedbackService.isListening).toBe(false);
    const learning = s.feedback.learn();
    await eventually(() => s.feedbackService.isListening, { what: 'the feedback listener open' });
    // A change of the show meanwhile must not close the port under the wait.
    s.changes.commit();
    await oscsend(port, '/mixer/ch/3/mute', 'i', '1');
    expect(await learning).toEqual({ address: '/mixer/ch/3/mute', sourceAddress: '127.0.0.1' });
    await eventually(() => !s.feedbackService.isListening, { what: 'the feedback listener closed' });
  });

  it('takes the next datagram from a running listener and leaves it running', async () => {
    const port = await freePort();
    // This indicator needs feedback, so the port is already open before learning starts. Its
    // address differs from the one sent, as learning must accept an address that no control uses.
    const s = await session(port, [
      control('sig', 'indicator', { feedbackEnabled: true, feedbackAddress: '/schon', feedbackOnValue: '1' }),
    ]);
    await eventually(() => s.feedbackService.isListening, { what: 'the feedback listener open' });
    const learning = s.feedback.learn();
    await oscsend(port, '/neu', 's', 'x');
    expect((await learning).address).toBe('/neu');
    // Leaves time for a mistaken close to take effect; checked at once, the listener could still
    // look open.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.feedbackService.isListening).toBe(true);
  });

  it('says so when the port is taken or the setting is unusable, and leaves nothing open', async () => {
    // Stays bound to the sessions' own feedback host until teardown, so the first case cannot open
    // its port.
    const taken = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => taken.bind(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const takenPort = taken.address().port;
    const cases: [number, RegExp][] = [
      [takenPort, new RegExp(`^OSC Feedback-Port ${takenPort} ist belegt\\. Bitte in den Einstellungen`)],
      [0, /^OSC-Rückmeldung läuft nicht: .*OSC Feedback-Port ist ungültig$/],
    ];
    for (const [port, message] of cases) {
      const s = await session(port);
      await expect(s.feedback.learn()).rejects.toThrow(message);
      expect(s.feedback.learners).toBe(0);
      expect(s.feedbackService.isListening).toBe(false);
    }
  });

  it('gives up after 10 seconds without a datagram', async () => {
    const port = await freePort();
    const s = await session(port);
    // Faked only now, so that the session has started on real timers, but before learn() sets its
    // timeout. Sockets are not affected.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const learning = s.feedback.learn();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it.
    const outcome = expect(learning).rejects.toThrow(
      `In 10 Sekunden kam keine OSC-Nachricht an Port ${port} an.`,
    );
    // Polled on the real clock: vi.waitFor would move the fake clock on.
    await eventually(() => s.feedbackService.isListening, {
      what: 'the feedback listener open for the wait',
    });
    // Stops one millisecond short, where the learner must still be waiting; the next millisecond
    // ends the wait. Together the two steps fix the limit exactly.
    await vi.advanceTimersByTimeAsync(oscLearnTimeoutMs - 1);
    expect(s.feedback.learners).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    vi.useRealTimers();
    await eventually(() => !s.feedbackService.isListening, { what: 'the feedback listener closed' });
  });

  it('waits beside the editor’s other commands: a press is answered while "Lernen" waits', async () => {
    const port = await freePort();
    const s = await session(port);
    const server = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
    await server.listen();
    cleanups.push(() => server.close());
    const editor = await TestEditor.connect(server.port);
    cleanups.push(() => editor.close());
    // Left pending on purpose of the check: if commands on one socket ran strictly in turn, the
    // press below would wait for a datagram that is sent only after it has been answered.
    const learning = editor.command('learnOscAddress');
    expect(await editor.command('pressControl', { pageId: 'p', controlId: 'go' })).toMatchObject({
      ok: true,
    });
    await eventually(() => s.feedbackService.isListening, { what: 'the feedback listener open' });
    await oscsend(port, '/pult/taste', 'i', '1');
    expect(await learning).toMatchObject({
      ok: true,
      result: { address: '/pult/taste', sourceAddress: '127.0.0.1' },
    });
  });

  it('tells the editors the listener is open while "Lernen" holds the port, and closed after', async () => {
    const port = await freePort();
    const s = await session(port);
    const server = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
    await server.listen();
    cleanups.push(() => server.close());
    const editor = await TestEditor.connect(server.port);
    cleanups.push(() => editor.close());
    expect((await editor.next('hello')).runtime.feedbackListening).toBe(false);
    // The newest runtime status the editor has received, or undefined before the first. The checks
    // compare with true and false exactly, so that undefined does not pass for closed.
    const listening = (): boolean | undefined =>
      editor.messages.findLast((m) => m.type === 'runtime')?.runtime.feedbackListening;
    const learning = editor.command('learnOscAddress');
    await eventually(() => listening() === true, { what: 'a runtime status with the listener open' });
    await oscsend(port, '/pult/taste', 'i', '1');
    expect(await learning).toMatchObject({ ok: true });
    await eventually(() => listening() === false, { what: 'a runtime status with the listener closed' });
  });
});
