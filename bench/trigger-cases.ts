// Triggers from outside: an OSC trigger datagram on the feedback port → the button's action
// datagram on the wire, beside a bare relay (receive, then send with a fresh socket as the engine
// does) in the same process; and 10 000 triggers a second spread over 100 controls, where nothing
// may be lost (counted at the receiver and in the kernel's drop counters) and the actions must
// arrive in the order of their triggers.

import * as dgram from 'node:dgram';
import { freePort } from '../src/core/net.test-support.ts';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';
import { StageAction } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { createHostSession } from '../src/server/host-session.ts';
import type { ShowSession } from '../src/session/show-session.ts';
import { BenchChild, udpDrops } from './bench-child.ts';
import { type BenchCase, median, sleep } from './bench-harness.ts';
import { dataDirWith } from './bench-shows.ts';

/**
 * Milliseconds since the Unix epoch with their fraction. A bare performance.now() counts from the
 * start of its own process, so it could not be subtracted from a stamp that the receiver process
 * took.
 */
const now = (): number => performance.timeOrigin + performance.now();

/**
 * Control i is triggered by the same address that its action sends, so the address seen at the
 * receiver tells which trigger caused it. The cards lie ten to a row: control 23 sits at x 600, y
 * 280.
 */
function triggerShow(controls: number, feedbackPort: number, receiverPort: number): StageProject {
  const list = Array.from(
    { length: controls },
    (_, i) =>
      new StageControlModel({
        id: `t${i}`,
        kind: 'button',
        label: `T${i}`,
        x: (i % 10) * 200,
        y: Math.floor(i / 10) * 140,
        width: 180,
        height: 120,
        iconKey: null,
        triggerOscAddress: `/trig/${i}`,
        actionsOn: [
          new StageAction({
            kind: 'osc',
            label: `A${i}`,
            host: '127.0.0.1',
            port: receiverPort,
            oscAddress: `/trig/${i}`,
          }),
        ],
      }),
  );
  return new StageProject({
    name: 'Auslöser',
    pages: [new StagePageModel({ id: 'main', name: 'Main', controls: list })],
    oscFeedbackHost: '127.0.0.1',
    oscFeedbackPort: feedbackPort,
  });
}

/** A bare relay: every datagram received is sent on, as it came, from a fresh socket. */
async function openRelay(port: number, target: number): Promise<dgram.Socket> {
  // Asks for a 4 MiB receive buffer, so that a burst can wait in the kernel while the event loop
  // is busy opening sockets.
  const relay = dgram.createSocket({ type: 'udp4', recvBufferSize: 4 * 1024 * 1024 });
  relay.on('message', (data) => {
    // The socket is closed only in the callback of send(), after the datagram has been handed
    // over; each datagram thus costs one bind, one send and one close.
    const out = dgram.createSocket('udp4');
    out.bind(0, () => out.send(data, target, '127.0.0.1', () => out.close()));
  });
  await new Promise<void>((r) => relay.bind(port, '127.0.0.1', () => r()));
  return relay;
}

/**
 * Both paths, through the session and through the relay, end at the same receiver, so their
 * figures differ only by what lies between.
 */
interface Rig {
  session: ShowSession;
  relay: dgram.Socket;
  receiver: BenchChild;
  feedbackPort: number;
  relayPort: number;
  close(): Promise<void>;
}

/**
 * The order matters: the receiver's port goes into the show, the show is written to the data
 * folder, and only then is the session created on that folder.
 */
async function rig(controls: number): Promise<Rig> {
  const receiver = new BenchChild('./bench-trigger-peer.ts');
  const receiverPort = await receiver.request<number>({ cmd: 'listen' });
  const feedbackPort = await freePort();
  const relayPort = await freePort();
  const session = createHostSession({
    dataDir: await dataDirWith(triggerShow(controls, feedbackPort, receiverPort)),
  });
  await session.start();
  // Polls every 10 ms and gives up after about 2 s. A trigger sent before the port is open would
  // be lost and spoil the figures.
  for (let i = 0; !session.feedbackService.isListening; i++) {
    if (i > 200) throw new Error('the feedback port did not open');
    await sleep(10);
  }
  const relay = await openRelay(relayPort, receiverPort);
  return {
    session,
    relay,
    receiver,
    feedbackPort,
    relayPort,
    // The senders stop before the receiver that they send to.
    async close() {
      await session.dispose();
      await new Promise<void>((r) => relay.close(() => r()));
      await receiver.close();
    },
  };
}

/**
 * What the receiver hands over for one 'take'. The latency case reads only the first stamp, the
 * throughput case only the addresses.
 */
type Taken = { addresses: string[]; stamps: number[] };

function latencyCase(): BenchCase {
  let r: Rig;
  let sender: dgram.Socket;
  const packet = OscCodec.encode('/trig/7', []);
  const triggers = 25;
  // Sends one trigger at a time and gives the median in microseconds. The 20 ms pause and the
  // extra 'take' clear out late datagrams, so the first stamp seen afterwards belongs to this
  // trigger.
  const through = async (port: number): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < triggers; i++) {
      await sleep(20);
      await r.receiver.request({ cmd: 'take' });
      const t0 = now();
      sender.send(packet, port, '127.0.0.1');
      for (;;) {
        const { stamps } = await r.receiver.request<Taken>({ cmd: 'take' });
        if (stamps.length > 0) {
          // The time comes from the receiver's stamp, not from the moment the poll sees it, so the
          // 1 ms polling step adds nothing. A difference of 0.35 ms is stored as 350.
          times.push((stamps[0]! - t0) * 1000);
          break;
        }
        await sleep(1);
      }
    }
    return median(times);
  };
  return {
    name: 'trigger datagram → action datagram, 100 controls',
    unit: 'µs',
    baselineName: 'bare receive-and-send relay',
    goal: { kind: 'ratio', max: 1.5 },
    rounds: 5,
    async setUp() {
      r = await rig(100);
      sender = dgram.createSocket('udp4');
      await new Promise<void>((res) => sender.bind(0, '127.0.0.1', () => res()));
      return async () => {
        sender.close();
        await r.close();
      };
    },
    ours: () => through(r.feedbackPort),
    baseline: () => through(r.relayPort),
  };
}

/** Triggers that did not come out as actions, plus actions out of their triggers' order. */
function lostAndDisordered(
  taken: Taken,
  sent: number,
  controls: number,
): { lost: number; disordered: number } {
  // The k-th arrival must carry the number k modulo the controls: with 100 controls, arrival 205
  // must be /trig/5. A missing datagram shifts all later arrivals, so a loss usually raises both
  // figures.
  let disordered = 0;
  for (let k = 0; k < taken.addresses.length; k++) {
    if (taken.addresses[k] !== `/trig/${k % controls}`) disordered++;
  }
  return { lost: sent - taken.addresses.length, disordered };
}

function throughputCase(): BenchCase {
  // 10 000 triggers a second over 100 controls make 100 a second for each control, and about 20
  // 000 in a round of 2 s.
  const controls = 100;
  const rate = 10_000;
  const seconds = 2;
  let r: Rig;
  let blaster: BenchChild;
  const notes: string[] = [];
  let bareNote = '';
  // Collects until three takes in a row come back empty, which needs at least 450 ms of silence;
  // any arrival starts the count again.
  const settled = async (): Promise<Taken> => {
    const all: Taken = { addresses: [], stamps: [] };
    for (let quiet = 0; quiet < 3;) {
      await sleep(150);
      const t = await r.receiver.request<Taken>({ cmd: 'take' });
      if (t.addresses.length === 0) quiet++;
      else quiet = 0;
      all.addresses.push(...t.addresses);
      all.stamps.push(...t.stamps);
    }
    return all;
  };
  // The first settled() throws away leftovers of the previous run. The drop counter is read before
  // and after, since only its growth belongs to this run, and losses are reckoned from the count
  // that the blaster reports.
  const run = async (port: number): Promise<{ lost: number; disordered: number; dropped: number }> => {
    await settled();
    const drops = udpDrops(port);
    const sent = await blaster.request<number>({ cmd: 'blast', port, rate, seconds, controls });
    const taken = await settled();
    return { ...lostAndDisordered(taken, sent, controls), dropped: udpDrops(port) - drops };
  };
  return {
    name: `triggers ${rate / 1000}k/s to ${controls} controls`,
    unit: 'lost+disordered',
    baselineName: 'bare relay (lost+disordered)',
    goal: { kind: 'absolute', max: 0 },
    rounds: 3,
    async setUp() {
      r = await rig(controls);
      blaster = new BenchChild('./bench-trigger-peer.ts');
      return async () => {
        await blaster.close();
        await r.close();
      };
    },
    async ours() {
      // The counter keeps running across rounds, so the note shows the difference. It helps to
      // place a loss: presses that were counted but did not arrive got lost after the trigger had
      // been taken in.
      const fired = r.session.presses.counts.osc;
      const { lost, disordered, dropped } = await run(r.feedbackPort);
      notes.push(
        `round ${notes.length + 1}: lost ${lost} (kernel drops at the feedback port ${dropped}), ` +
          `out of order ${disordered}, presses counted ${r.session.presses.counts.osc - fired}; ${bareNote}`,
      );
      return lost + disordered;
    },
    async baseline() {
      const { lost, disordered, dropped } = await run(r.relayPort);
      // Kept for the notes that ours() writes afterwards; until a baseline has run it is empty.
      bareNote = `bare relay lost ${lost} (kernel drops ${dropped}), out of order ${disordered}`;
      return lost + disordered;
    },
    notes: () => notes.join('\n    '),
  };
}

export function triggerCases(): BenchCase[] {
  return [latencyCase(), throughputCase()];
}
