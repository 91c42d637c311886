/*
 * Runs triggers through a whole started session: OSC messages go out through the `oscsend`
 * program, MIDI messages are bytes put into an in-memory input, and a UDP receiver collects what
 * the triggered controls send. `setUp` stores a show as an autosave, starts a session on it and
 * returns once both ways in are open. Two senders hide OSC and MIDI behind one interface, so that
 * the same case can run over either. Cases act through a sender, wait for the answering message
 * and then check the control's state. The last group covers choosing, learning and missing a MIDI
 * input.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, UdpReceiver } from '../core/net.test-support.ts';
import { MemoryMidiAccess } from '../core/protocols/midi-memory.ts';
import { MidiService } from '../core/protocols/midi-service.ts';
import { OscValue, StageAction } from '../models/action-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { encodeJson } from '../models/json-readers.ts';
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

const run = promisify(execFile);
/**
 * Settled while the module loads, because `skipIf` needs the answer when the cases are declared.
 * Only ENOENT means the program is absent; any other failure of `--help`, such as a non-zero exit
 * code, still proves that it could be started.
 */
const haveOscsend = await run('oscsend', ['--help']).then(
  () => true,
  (e: { code?: unknown }) => e.code !== 'ENOENT',
);

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next case starts with none.
  // Newest first, one after another, takes things down in the opposite order to their setup.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const pads = { id: 'Pads#1', name: 'Pads' };

/** The show the cases use: every control sends to the receiver, each kind with both triggers. */
function controls(port: number): StageControlModel[] {
  // Each on and off list sends to an address of its own, so the receiver's list of addresses shows
  // which control ran and in what order.
  const on = (name: string) => [oscAction(port, `/${name}/on`)];
  const off = (name: string) => [oscAction(port, `/${name}/off`)];
  // Sends the fader's position scaled to 0 to 100 in place of the argument 0 given here: a
  // position of 0.25 arrives as 25.
  const level = new StageAction({
    kind: 'osc',
    label: 'Pegel',
    host: '127.0.0.1',
    port,
    oscAddress: '/level',
    oscArgs: [new OscValue('f', 0)],
    useControlValue: true,
    controlValueMin: 0,
    controlValueMax: 100,
  });
  // `hold` must stay first, since `setUp` puts the feedback fields on the first entry. The spaces
  // around `/t/flip` are deliberate: a trigger address has to match trimmed. `key` starts without
  // a trigger, and one case gives it one.
  return [
    control('hold', 'button', {
      mode: 'momentary',
      actionsOn: on('hold'),
      actionsOff: off('hold'),
      triggerOscAddress: '/t/hold',
      triggerMidi: { type: 'note', channel: 10, number: 36 },
    }),
    control('flip', 'toggle', {
      actionsOn: on('flip'),
      actionsOff: off('flip'),
      triggerOscAddress: ' /t/flip ',
      triggerMidi: { type: 'controlChange', channel: 1, number: 20 },
    }),
    control('level', 'fader', {
      actionsOn: [level],
      feedbackMin: 0,
      feedbackMax: 10,
      triggerOscAddress: '/t/level',
      triggerMidi: { type: 'controlChange', channel: 1, number: 7 },
    }),
    control('key', 'toggle', { actionsOn: on('key') }),
    control('locked', 'button', {
      actionsOn: on('locked'),
      releaseControlId: 'key',
      triggerOscAddress: '/t/locked',
      triggerMidi: { type: 'note', channel: 1, number: 1 },
    }),
    control('once', 'button', {
      actionsOn: on('once'),
      minPressIntervalMs: 60_000,
      pressProtection: 'hold',
      triggerOscAddress: '/t/once',
      triggerMidi: { type: 'note', channel: 1, number: 2 },
    }),
  ];
}

/**
 * The receiver opens first because its port is written into the actions, and the autosave must be
 * on disk before the session starts, as that is where the session gets its show.
 */
async function setUp(feedback: { enabled: boolean } = { enabled: false }) {
  const receiver = await UdpReceiver.open();
  const feedbackPort = await freePort();
  const dataDir = await tempDataDir();
  const list = controls(receiver.port);
  if (feedback.enabled) {
    // Feedback on the same address as the button's trigger: both take the message.
    Object.assign(list[0]!, { feedbackEnabled: true, feedbackAddress: '/t/hold', feedbackOnValue: '1' });
  }
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'Auslöser',
      oscFeedbackHost: '127.0.0.1',
      oscFeedbackPort: feedbackPort,
      midiInputDeviceId: pads.id,
      pages: [new StagePageModel({ id: 'p', name: 'P', controls: list })],
    }),
  );
  const access = new MemoryMidiAccess([], [pads]);
  const session = await startedSession({ dataDir, midiInput: new MidiService(access) });
  cleanups.push(async () => {
    await removeDataDir(dataDir, session);
    await receiver.close();
  });
  // UDP reports no loss: a message sent before the port is bound would vanish, and the case would
  // wait for an answer that never comes.
  await eventually(() => session.feedbackService.isListening, { what: 'the feedback port listening' });
  await eventually(() => access.inputOpen(pads.id), { what: 'the MIDI input open' });
  return { session, receiver, access, feedbackPort };
}

const find = (s: ShowSession, id: string) => s.document.findControl(id)!;
/**
 * Going through JSON gives a detached control, so a case can change it while the live one keeps
 * its old settings until `controls.update` receives both.
 */
const copyOf = (c: StageControlModel) => StageControlModel.fromJson(JSON.parse(encodeJson(c.toJson())));

/** The two ways a trigger comes in, as the cases name them. */
interface Sender {
  hold(down: boolean): Promise<void>;
  flip(): Promise<void>;
  flipTo(on: boolean): Promise<void>;
  level(): Promise<void>;
  locked(): Promise<void>;
  once(): Promise<void>;
}

function oscSender(port: number): Sender {
  // Resolves when `oscsend` has exited, which says nothing about the session having handled the
  // message; cases therefore wait on the receiver before they check state.
  const send = async (...args: string[]) => void (await run('oscsend', ['127.0.0.1', String(port), ...args]));
  return {
    hold: (down) => send('/t/hold', 'i', down ? '1' : '0'),
    // Without an argument the level is undefined, and a toggle is then pressed whatever its state.
    flip: () => send('/t/flip'),
    flipTo: (on) => send('/t/flip', 'f', on ? '1.0' : '0.0'),
    level: () => send('/t/level', 'f', '2.5'),
    locked: () => send('/t/locked'),
    once: () => send('/t/once', 'i', '1'),
  };
}

function midiSender(access: MemoryMidiAccess): Sender {
  const send = (...bytes: number[]) => {
    access.receive(pads.id, bytes);
    return Promise.resolve();
  };
  return {
    // The low half of the first byte is the channel counted from 0, so 0x99 is a note on for
    // channel 10. The note off carries 64 as its third byte and must still count as a release, not
    // as a level above 0.
    hold: (down) => (down ? send(0x99, 36, 100) : send(0x89, 36, 64)),
    // A controller always carries a value: flipping is switching to the other state.
    flip: () => send(0xb0, 20, 127),
    // 1 is the smallest value that means on: the rule is above 0, not past the middle.
    flipTo: (on) => send(0xb0, 20, on ? 1 : 0),
    // 32 of 127 is about a quarter.
    level: () => send(0xb0, 7, 32),
    locked: () => send(0x90, 1, 127),
    once: () => send(0x90, 2, 127),
  };
}

/**
 * The second entry is the press source expected in the counts and the log. The senders are built
 * from the result of `setUp`, as port and input differ per case. The fader case picks rows by
 * index, so the order matters.
 */
const kinds = [
  ['OSC (oscsend)', 'osc', (t: Awaited<ReturnType<typeof setUp>>) => oscSender(t.feedbackPort)],
  ['MIDI (in-memory input)', 'midi', (t: Awaited<ReturnType<typeof setUp>>) => midiSender(t.access)],
] as const;

describe.skipIf(!haveOscsend)('triggers from outside', () => {
  it.each(kinds)('%s presses and releases a momentary button', async (_name, source, senderOf) => {
    const t = await setUp();
    const send = senderOf(t);
    await send.hold(true);
    await t.receiver.waitForOsc('/hold/on');
    expect(find(t.session, 'hold').active).toBe(true);
    await send.hold(false);
    await t.receiver.waitForOsc('/hold/off');
    expect(find(t.session, 'hold').active).toBe(false);
    expect(t.receiver.osc().map((m) => m.address)).toEqual(['/hold/on', '/hold/off']);
    // The release is not counted as a press, although it has its own entry in the log.
    expect(t.session.presses.counts[source]).toBe(1);
    // Timed like any press: the log carries its source.
    const sources = t.session.document.executionLog.map((e) => e.event.press?.source);
    expect(sources).toEqual([source, source]);
  });

  it.each(kinds)('%s switches a toggle', async (_name, _source, senderOf) => {
    const t = await setUp();
    const send = senderOf(t);
    await send.flip();
    await t.receiver.waitForOsc('/flip/on');
    expect(find(t.session, 'flip').active).toBe(true);
    // Already on: switching on again runs nothing; switching off does.
    await send.flipTo(true);
    await send.flipTo(false);
    await t.receiver.waitForOsc('/flip/off');
    // Waiting for an address ends at the first match; settling gives a surplus message time to
    // show up, so that the exact list below means something.
    await t.receiver.settle();
    expect(t.receiver.osc().map((m) => m.address)).toEqual(['/flip/on', '/flip/off']);
    expect(find(t.session, 'flip').active).toBe(false);
  });

  it.each([
    ['OSC (oscsend)', 0, 25],
    ['MIDI (in-memory input)', 1, (32 / 127) * 100],
  ] as const)('%s moves a fader and its value actions send the scaled value', async (_name, i, expected) => {
    const t = await setUp();
    await kinds[i][2](t).level();
    await t.receiver.waitForOsc('/level');
    const [arrival] = t.receiver.osc('/level');
    // OSC: 2.5 in the feedback range 0 to 10 is 0.25, sent as 25. MIDI: 32 / 127 is about 0.252,
    // sent as about 25.2. The tolerance leaves room for 32-bit floats.
    expect(arrival!.args[0]).toBeCloseTo(expected, 4);
    expect(find(t.session, 'level').value).toBeCloseTo(expected / 100, 6);
  });

  it.each(kinds)(
    '%s does not fire a locked control, and ignores a second press too soon',
    async (_n, _s, senderOf) => {
      const t = await setUp();
      const send = senderOf(t);
      await send.locked();
      await send.once();
      await send.once();
      // The locked control sends nothing that could be waited for, so a press that does answer
      // goes last and marks the end of the row.
      await send.hold(true);
      await t.receiver.waitForOsc('/hold/on');
      await t.receiver.settle();
      // The hold protection is a finger's gesture: the trigger fires at once, but only once a minute.
      expect(t.receiver.osc().map((m) => m.address)).toEqual(['/once/on', '/hold/on']);
      expect(t.session.document.lastError).toBe('Gesperrt: LOCKED');
      expect(t.session.pressProtection.pressState('once')).toBe('ignored');
    },
  );

  it('takes feedback first, then the trigger, from one message to both', async () => {
    const t = await setUp({ enabled: true });
    await oscSender(t.feedbackPort).hold(true);
    await t.receiver.waitForOsc('/hold/on');
    // Feedback has already set `active` when the trigger looks at the button. The press still runs
    // because a momentary button goes by what a trigger holds, not by `active`.
    expect(find(t.session, 'hold').active).toBe(true);
    expect(t.session.feedback.applied).toBe(1);
  });

  it('listens on the feedback port for a trigger alone, and closes it when the last trigger goes', async () => {
    const t = await setUp();
    for (const c of t.session.document.allControls) {
      c.triggerOscAddress = '';
    }
    // The fields were changed directly on the live controls, so the session learns of it only
    // through this commit.
    t.session.changes.commit();
    await eventually(() => !t.session.feedbackService.isListening, { what: 'the feedback port closed' });
  });

  it('follows an edit of one control that moves its trigger to another address and message', async () => {
    const t = await setUp();
    const key = find(t.session, 'key');
    const next = copyOf(key);
    next.triggerOscAddress = '/t/key';
    next.triggerMidi = { type: 'note', channel: 3, number: 40 };
    t.session.controls.update(key, next, null);
    const hold = find(t.session, 'hold');
    const moved = copyOf(hold);
    moved.triggerOscAddress = '/t/moved';
    t.session.controls.update(hold, moved, null);
    await oscSender(t.feedbackPort).hold(true);
    await run('oscsend', ['127.0.0.1', String(t.feedbackPort), '/t/moved', 'i', '1']);
    await t.receiver.waitForOsc('/hold/on');
    // 0x92 is a note on for channel 3, matching the trigger just given to `key`.
    t.access.receive(pads.id, [0x92, 40, 100]);
    await t.receiver.waitForOsc('/key/on');
    await t.receiver.settle();
    // The old address presses nothing any more; the new ones do.
    expect(t.receiver.osc().map((m) => m.address)).toEqual(['/hold/on', '/key/on']);
  });
});

describe('the MIDI input setting', () => {
  it('opens the chosen input, learns from it, and says so where there is none', async () => {
    const dataDir = await tempDataDir();
    const access = new MemoryMidiAccess([], [pads]);
    const s = await startedSession({ dataDir, midiInput: new MidiService(access) });
    cleanups.push(() => removeDataDir(dataDir, s));
    await expect(s.triggers.learnMidi()).rejects.toThrow(
      'Kein MIDI-Eingang gewählt. Bitte in den Einstellungen einen wählen.',
    );
    expect(await s.triggers.listInputs()).toEqual({ devices: [pads], error: null });
    await s.settings.apply({ ...s.settings.form(), midiInputDeviceId: pads.id });
    expect(s.document.midiInputDeviceId).toBe(pads.id);
    // Not awaited yet, since it resolves only with a message sent further down. Learning also
    // opens the input itself if it is not open.
    const learning = s.triggers.learnMidi();
    await eventually(() => access.inputOpen(pads.id), { what: 'the MIDI input open' });
    access.receive(pads.id, [0xf8]); // clock: not a trigger
    // Control change on channel 16. Its value of 0 does not matter: learning keeps type, channel
    // and number only.
    access.receive(pads.id, [0xbf, 64, 0]);
    expect(await learning).toEqual({ type: 'controlChange', channel: 16, number: 64 });
    await s.settings.apply({ ...s.settings.form(), midiInputDeviceId: '' });
    expect(access.inputOpen(pads.id)).toBe(false);
    access.inputs = [];
    expect(await s.triggers.listInputs()).toEqual({
      devices: [],
      error: 'Keine MIDI-Eingänge verfügbar – OSC-Auslöser funktionieren weiter.',
    });
  });

  it.skipIf(!haveOscsend)(
    'says so once where the platform has no MIDI input, and OSC triggers still work',
    async () => {
      // `setUp` does not fit here, as it waits for a MIDI input that can never open in this case.
      const receiver = await UdpReceiver.open();
      const feedbackPort = await freePort();
      const dataDir = await tempDataDir();
      await writeAutosave(
        dataDir,
        new StageProject({
          name: 'Ohne MIDI',
          oscFeedbackHost: '127.0.0.1',
          oscFeedbackPort: feedbackPort,
          midiInputDeviceId: pads.id,
          pages: [new StagePageModel({ id: 'p', name: 'P', controls: controls(receiver.port) })],
        }),
      );
      const s = await startedSession({ dataDir, midiInput: new MidiService(new MemoryMidiAccess([], [])) });
      cleanups.push(async () => {
        await removeDataDir(dataDir, s);
        await receiver.close();
      });
      await eventually(() => s.document.lastError !== null, { what: 'the MIDI input refused' });
      // The middle is left open for whatever the error text puts before the reason.
      expect(s.document.lastError).toMatch(
        /^MIDI-Eingang: .*Keine MIDI-Eingänge verfügbar – OSC-Auslöser funktionieren weiter\.$/,
      );
      expect(s.triggers.midiInputOpen).toBeNull();
      await eventually(() => s.feedbackService.isListening, { what: 'the feedback port listening' });
      await run('oscsend', ['127.0.0.1', String(feedbackPort), '/t/hold', 'i', '1']);
      await receiver.waitForOsc('/hold/on');
    },
  );
});
