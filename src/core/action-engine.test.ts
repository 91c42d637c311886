import http from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OscValue, StageAction } from '../models/action-model.ts';
import { ActionEngine, type ActionExecutionEvent, type EngineNetwork } from './action-engine.ts';
import { FormatError, StateError, errorText } from '../shared/errors.ts';
import { ArtNetSender } from './protocols/artnet.ts';
import { MemoryMidiAccess } from './protocols/midi-memory.ts';
import { MidiService } from './protocols/midi-service.ts';
import { NetworkService } from './protocols/network-service.ts';
import { OscCodec } from './protocols/osc-codec.ts';
import { control, redirectingArtNetBinder, udpAction, waitAction } from './action-engine.test-support.ts';
import { UdpReceiver } from './net.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';

let out: UdpReceiver;
let midi: MemoryMidiAccess;
let engine: ActionEngine;
let events: ActionExecutionEvent[];

async function setUp(network: EngineNetwork = new NetworkService()): Promise<void> {
  out = await UdpReceiver.open();
  midi = new MemoryMidiAccess([{ id: 'p1', name: 'Port' }]);
  engine = new ActionEngine({
    network,
    midi: new MidiService(midi),
    artNet: new ArtNetSender({ binder: redirectingArtNetBinder(out.port) }),
  });
  events = [];
  engine.events.listen((e) => events.push(e));
}

async function tearDown(): Promise<void> {
  await engine.dispose();
  await out.close();
}

const messages = () => events.map((e) => e.message);
/** Lets the fake clock run in 5 ms steps, with real I/O in between, until `work` settles. */
async function withRunningClock<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    await vi.advanceTimersByTimeAsync(5);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return work;
}
const timerRegistered = () => eventually(() => vi.getTimerCount() > 0, { what: 'a timer of the engine' });
const udp = (text: string, delayMs = 0) => udpAction(out.port, text, { delayMs });

describe('ActionEngine sequences (real UDP, fake clock)', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await tearDown();
  });

  it('runs the list of a slow trigger once for two quick presses', async () => {
    const button = control('button', { on: [waitAction(2000), udp('A')] });
    const first = engine.press(button);
    await engine.press(button); // ignored, returns at once
    expect(engine.isRunning(button.id)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    await out.settle();
    expect(out.texts()).toEqual(['A']);
    expect(messages()).toEqual(['Warten OK', 'A OK']);
    expect(engine.isRunning(button.id)).toBe(false);
  });

  it('sends nothing of a momentary on-list released during its wait, and runs the off-list at once', async () => {
    const hold = control('button', { mode: 'momentary', on: [udp('A', 1000)], off: [udp('B')] });
    const pressed = engine.press(hold);
    expect(hold.active).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await engine.release(hold); // no clock advance needed
    expect(hold.active).toBe(false);
    await out.waitFor(1);
    await pressed;
    await vi.advanceTimersByTimeAsync(2000);
    await out.settle();
    expect(out.texts()).toEqual(['B']);
    expect(messages()).toEqual(['B OK']);
  });

  it('runs nothing on release of a momentary that was never pressed or whose press failed', async () => {
    const hold = control('button', {
      mode: 'momentary',
      on: [udpAction(out.port, 'bad', { port: 0 })],
      off: [udp('B')],
    });
    await engine.release(hold);
    await expect(engine.press(hold)).rejects.toThrow('UDP Port muss zwischen 1 und 65535 liegen');
    expect(hold.active).toBe(false);
    await engine.release(hold);
    await out.settle();
    expect(out.texts()).toEqual([]);
    expect(messages()).toEqual([errorText(new FormatError('UDP Port muss zwischen 1 und 65535 liegen'))]);
  });

  it('ends a toggle pressed three times during its running list with only the final state’s list', async () => {
    const toggle = control('toggle', { on: [udp('ON', 1000)], off: [udp('OFF')] });
    const first = engine.press(toggle);
    const states = [toggle.active];
    await engine.press(toggle); // joins the running loop: returns at once
    states.push(toggle.active);
    await engine.press(toggle);
    states.push(toggle.active);
    expect(states).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(1000);
    await out.waitFor(1);
    await timerRegistered();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    await out.settle();
    expect(out.texts()).toEqual(['ON', 'ON']);
    expect(engine.isRunning(toggle.id)).toBe(false);
  });

  it('ends a 10-second wait at once on cancelTransientWork, without an error or an event', async () => {
    const button = control('button', { on: [udp('A', 10000)] });
    const pressed = engine.press(button);
    await timerRegistered();
    engine.cancelTransientWork();
    await expect(pressed).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.isRunning(button.id)).toBe(false);
    await out.settle();
    expect(out.texts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('drops the pending list and stops the running one of one control on cancelControlWork', async () => {
    const toggle = control('toggle', { id: 'agenda', on: [udp('ON', 1000)], off: [udp('OFF')] });
    const other = control('button', { id: 'other', on: [udp('OTHER', 1000)] });
    const first = engine.press(toggle);
    await engine.press(toggle); // pending: the off-list
    const untouched = engine.press(other);
    await timerRegistered();
    engine.cancelControlWork(toggle.id);
    await first;
    expect(engine.isRunning(toggle.id)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await untouched;
    await out.settle();
    expect(out.texts()).toEqual(['OTHER']);
    // The control runs again afterwards with a fresh signal.
    await engine.press(control('button', { id: 'agenda', on: [udp('AGAIN')] }));
    await out.settle();
    expect(out.texts()).toEqual(['OTHER', 'AGAIN']);
  });

  it('does not run the off-list of a hold cancelled by cancelTransientWork', async () => {
    const hold = control('button', { mode: 'momentary', on: [udp('A')], off: [udp('B')] });
    await engine.press(hold);
    engine.cancelTransientWork();
    await engine.release(hold);
    await out.settle();
    expect(out.texts()).toEqual(['A']);
  });

  it('emits a success event at once for a wait of 0 ms', async () => {
    await engine.press(control('button', { on: [waitAction(0, 'Null')] }));
    await Promise.resolve();
    expect(messages()).toEqual(['Null OK']);
  });

  it('fails a wait above 600000 ms before the action, without an event, and skips the rest', async () => {
    const button = control('button', { on: [udp('X', 600001), udp('Y')] });
    const error = await engine.press(button).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Wartezeit muss zwischen 0 und 600000 ms liegen');
    await out.settle();
    expect(out.texts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('collapses fader moves during a running list into the newest one', async () => {
    const valueText = udpAction(out.port, '{{value}}', { useControlValue: true });
    const fader = control('fader', { value: 0.1, on: [valueText, waitAction(100)] });
    const first = engine.runLatestSequence(fader, fader.actionsOn);
    await out.waitFor(1);
    for (const value of [0.2, 0.3]) {
      fader.value = value;
      await engine.runLatestSequence(fader, fader.actionsOn);
    }
    await vi.advanceTimersByTimeAsync(100);
    await out.waitFor(2);
    await timerRegistered();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    await out.settle();
    expect(out.texts()).toEqual(['0.1', '0.3']);
  });

  it('goes on after a failing latest-wins list and reports the first error at the end', async () => {
    const fader = control('fader');
    const first = engine.runLatestSequence(fader, [waitAction(100), udpAction(out.port, 'bad', { port: 0 })]);
    const outcome = first.catch((e: unknown) => e);
    await engine.runLatestSequence(fader, [udp('C')]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBeInstanceOf(FormatError);
    await out.settle();
    expect(out.texts()).toEqual(['C']);
  });

  it.each([
    ['runs after the press sequence ends', false, ['A', 'B']],
    ['is dropped by cancelTransientWork while it waits for the press sequence', true, []],
  ])('a latest-wins list for a control whose press runs %s', async (_name, cancel, sent) => {
    const button = control('button', { on: [udp('A', 1000)] });
    const pressed = engine.press(button);
    const latest = engine.runLatestSequence(button, [udp('B')]);
    await vi.advanceTimersByTimeAsync(10); // a few 5 ms polls
    if (cancel) engine.cancelTransientWork();
    await withRunningClock(Promise.all([pressed, latest]));
    await out.settle();
    expect(out.texts()).toEqual(sent);
  });
});

describe('ActionEngine on the wire (real sockets)', () => {
  beforeEach(() => setUp());
  afterEach(() => tearDown());

  it('puts a fader at 0.5 with range 0…127 into MIDI, OSC and text as 64, 63.5 and "63.5"', async () => {
    const ranged = { useControlValue: true, controlValueMin: 0, controlValueMax: 127 };
    const osc = (type: string) =>
      new StageAction({
        kind: 'osc',
        label: `osc ${type}`,
        host: '127.0.0.1',
        port: out.port,
        oscAddress: '/fader',
        oscArgs: [new OscValue(type, 'x'), new OscValue('i', 9)],
        ...ranged,
      });
    const cc = new StageAction({
      kind: 'midi',
      label: 'cc',
      midiDeviceName: 'Port',
      midiData1: 7,
      ...ranged,
    });
    const fader = control('fader', {
      value: 0.5,
      on: [cc, osc('f'), osc('s'), udpAction(out.port, 'v={{value}}', ranged)],
    });
    await engine.press(fader);
    await out.waitFor(3);
    expect(midi.sent).toEqual([{ portId: 'p1', bytes: [0xb0, 7, 64] }]);
    const [f, s] = out.received.slice(0, 2).map((d) => OscCodec.decode(d.data));
    expect(f!.arguments.map((a) => [a.type, a.value])).toEqual([
      ['f', 63.5],
      ['i', 9],
    ]);
    expect(s!.arguments[0]!.value).toBe('63.5');
    expect(out.texts()[2]).toBe('v=63.5');
    expect(messages()).toEqual(['cc OK', 'osc f OK', 'osc s OK', 'v={{value}} OK']);
    expect(events.map((e) => e.success)).toEqual([true, true, true, true]);
    expect(events[0]!.action.midiData2).toBe(64);
    expect(events[3]!.action.textPayload).toBe('v=63.5');
    expect(fader.actionsOn[0]!.midiData2).toBe(0); // the stored action is untouched
  });

  it('fails the action with the range message once the fader value leaves the protocol’s range', async () => {
    const cc = new StageAction({
      kind: 'midi',
      label: 'cc',
      midiDeviceName: 'Port',
      useControlValue: true,
      controlValueMax: 200,
    });
    await expect(engine.press(control('fader', { value: 0.7, on: [cc] }))).rejects.toThrow(
      'MIDI Data 2 muss zwischen 0 und 127 liegen',
    );
    await Promise.resolve();
    expect(events.map((e) => [e.success, e.action.midiData2])).toEqual([[false, 140]]);
    expect(midi.sent).toEqual([]);
  });

  it('keeps DMX channels between actions and counts sequence numbers 1…255, then 1', async () => {
    const dmx = (channel: number, value: number, universe = 3) =>
      new StageAction({
        kind: 'artNet',
        label: `ch${channel}`,
        host: '127.0.0.1',
        artSourceHost: '127.0.0.1',
        artNetUniverse: universe,
        artNetChannel: channel,
        artNetValue: value,
      });
    const list = [dmx(5, 255), dmx(6, 10), ...Array.from({ length: 254 }, () => dmx(512, 1)), dmx(1, 2, 4)];
    await engine.press(control('button', { on: list }));
    await out.waitFor(list.length);
    const packets = out.received.map(({ data: p }) => ({
      sequence: p[12],
      universe: p.readUInt16LE(14),
      length: p.readUInt16BE(16),
      levels: p.subarray(18),
    }));
    expect(packets.map((p) => p.sequence)).toEqual([
      ...Array.from({ length: 255 }, (_, i) => i + 1),
      1,
      1, // another universe counts on its own
    ]);
    expect(packets[1]!.length).toBe(512);
    expect([...packets[1]!.levels.subarray(3, 7)]).toEqual([0, 255, 10, 0]);
    expect([...packets[255]!.levels.subarray(4, 6)]).toEqual([255, 10]);
    expect(packets[255]!.levels[511]).toBe(1);
    expect(packets[256]!.universe).toBe(4);
    expect([...packets[256]!.levels.subarray(0, 6)]).toEqual([2, 0, 0, 0, 0, 0]);
  });

  it('sends a grandMA3 command to "/cmd" when the OSC address is empty', async () => {
    const ma = new StageAction({
      kind: 'device',
      label: 'Go',
      deviceManufacturer: 'MA Lighting',
      deviceProduct: 'grandMA3',
      host: '127.0.0.1',
      port: out.port,
      oscAddress: ' ',
      deviceAction: ' Go+ Executor 1 ',
    });
    await engine.press(control('button', { on: [ma] }));
    await out.waitFor(1);
    const message = OscCodec.decode(out.received[0]!.data);
    expect(message.address).toBe('/cmd');
    expect(message.arguments.map((a) => [a.type, a.value])).toEqual([['s', 'Go+ Executor 1']]);
    await Promise.resolve();
    expect(messages()).toEqual(['Go OK']);
  });

  describe('HTTP status', () => {
    let server: http.Server;
    let base: string;
    beforeEach(async () => {
      server = http.createServer((req, res) => {
        const status = req.url === '/missing' ? 404 : 204;
        res.writeHead(status, { 'content-type': 'text/plain', connection: 'close' });
        res.end(status === 404 ? 'kein Cue hier' : '');
      });
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('fails a 404 with "HTTP 404: " and the body, and takes 2xx as success', async () => {
      const get = (path: string, label: string) =>
        new StageAction({ kind: 'http', label, httpUrl: `${base}${path}` });
      const ok = control('button', { id: 'ok', on: [get('/cue', 'Cue')] });
      await engine.press(ok);
      const failing = control('button', { id: 'bad', on: [get('/missing', 'Fehlt'), get('/cue', 'Nie')] });
      const error = await engine.press(failing).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('HTTP 404: kein Cue hier');
      await Promise.resolve();
      expect(messages()).toEqual(['Cue OK', errorText(error)]);
      expect(events.map((e) => e.success)).toEqual([true, false]);
    });
  });
});

describe('ActionEngine device modules and disposal', () => {
  const ewdx = new StageAction({
    kind: 'device',
    label: 'Identify',
    deviceManufacturer: ' sennheiser',
    deviceProduct: 'EW-DX ',
    httpUrl: 'https://10.0.0.5/api/device/identify',
    httpMethod: 'PUT',
    httpBody: '{"identification":{"visual":true}}',
  });
  const network = (statusCode: number, requests: StageAction[]): EngineNetwork => ({
    sendOsc: () => Promise.reject(new Error('unused')),
    sendUdp: () => Promise.reject(new Error('unused')),
    sendTcp: () => Promise.reject(new Error('unused')),
    sendWebSocket: () => Promise.reject(new Error('unused')),
    requestHttp: (action) => {
      requests.push(action);
      return Promise.resolve({ statusCode, body: 'busy' });
    },
  });
  afterEach(() => tearDown());

  it.each([
    [200, null],
    [503, 'EW-DX HTTP 503: busy'],
  ])('sends EW-DX as an HTTP request and judges status %i', async (status, message) => {
    const requests: StageAction[] = [];
    await setUp(network(status, requests));
    const outcome = await engine.press(control('button', { on: [ewdx] })).catch((e: unknown) => e);
    if (message === null) expect(outcome).toBeUndefined();
    else {
      expect(outcome).toBeInstanceOf(StateError);
      expect((outcome as Error).message).toBe(message);
    }
    expect(requests.map((r) => [r.kind, r.httpUrl, r.httpMethod, r.httpBody])).toEqual([
      ['http', ewdx.httpUrl, 'PUT', ewdx.httpBody],
    ]);
  });

  it('disposes the MIDI service with itself', async () => {
    await setUp();
    await engine.dispose();
    expect(midi.disposed).toBe(true);
  });
});
