// OSC feedback at 20 000 to 150 000 datagrams a second over 1 000 controls, with a remote browser
// and an editor connected, against a bare receiver with the same receive buffer. Lost datagrams
// are counted by the receiver and read from the kernel's drop counter of the socket.

import { WebSocket } from 'ws';
import { freePort } from '../src/core/net.test-support.ts';
import { type BenchCase, sleep } from './bench-harness.ts';
import { BenchChild, udpDrops } from './bench-child.ts';
import { benchPin, benchShow, dataDirWith, feedbackFaders } from './bench-shows.ts';
import { openSocket } from './bench-sockets.ts';

const faders = feedbackFaders;
const controls = faders + 1;
const seconds = 2;

/** The value each fader must show after datagrams 0 … total-1. */
function expectedValues(total: number): Map<number, number> {
  const out = new Map<number, number>();
  for (let k = Math.max(0, total - faders); k < total; k++) {
    out.set(1 + (k % faders), (Math.floor(k / faders) % 1001) / 1000);
  }
  return out;
}

async function settled(read: () => Promise<number>): Promise<number> {
  let last = await read();
  for (;;) {
    await sleep(150);
    const now = await read();
    if (now === last) return now;
    last = now;
  }
}

export async function feedbackCases(): Promise<BenchCase[]> {
  const feedbackPort = await freePort();
  const barePort = await freePort();
  const remotePort = await freePort();
  const host = new BenchChild('./bench-host.ts');
  const bare = new BenchChild('./bench-bare.ts');
  // The equipment: a process of its own, so that its pace does not depend on the browsers here.
  const sender = new BenchChild('./bench-bare.ts');
  const dataDir = await dataDirWith(benchShow({ controls, feedback: true, feedbackPort, remotePort }));
  const { editorPort } = await host.request<{ editorPort: number }>({ cmd: 'start', dataDir, editor: true });
  await bare.request({ cmd: 'udp', port: barePort });

  let editorBytes = 0;
  let remoteBytes = 0;
  const editor = await openSocket(`ws://127.0.0.1:${editorPort}/ws`, `http://127.0.0.1:${editorPort}`);
  editor.on('message', (data: Buffer) => (editorBytes += data.length));
  const remote = await openSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`);
  remote.on('message', (data: Buffer) => (remoteBytes += data.length));
  await sleep(200);
  await host.request({ cmd: 'allowAll' });
  await sleep(300);

  const cleanUp = async (): Promise<void> => {
    editor.close();
    remote.close();
    await Promise.all([host.close(), bare.close(), sender.close()]);
  };

  const cases = [20_000, 50_000, 100_000, 150_000].map((rate): BenchCase => {
    let notes = '';
    let bareLost = 0;
    return {
      name: `feedback ${rate / 1000}k/s, 1000 controls, remote + editor`,
      unit: 'lost+wrong',
      baselineName: 'bare receiver (lost)',
      goal: { kind: 'absolute', max: 0 },
      rounds: 3,
      async ours() {
        const before = await host.request<number>({ cmd: 'received' });
        const drops = udpDrops(feedbackPort);
        const editorBefore = editorBytes;
        const remoteBefore = remoteBytes;
        await host.request({ cmd: 'stall' });
        const sent = await sender.request<number>({ cmd: 'blast', port: feedbackPort, rate, seconds });
        const stall = await host.request<number>({ cmd: 'stall' });
        const received = (await settled(() => host.request<number>({ cmd: 'received' }))) - before;
        const dropped = udpDrops(feedbackPort) - drops;
        await sleep(100);
        const values = await host.request<number[]>({ cmd: 'values' });
        let wrong = 0;
        for (const [i, v] of expectedValues(sent)) if (values[i] !== v) wrong++;
        const lost = sent - received;
        notes =
          `last round: longest host stall ${stall.toFixed(1)} ms, lost ${lost} (kernel drops ${dropped}), wrong final values ${wrong}; ` +
          `bare receiver lost ${bareLost}; to the remote ${((remoteBytes - remoteBefore) / 1e6).toFixed(1)} MB, ` +
          `to the editor ${((editorBytes - editorBefore) / 1e6).toFixed(1)} MB`;
        return lost + wrong;
      },
      async baseline() {
        const before = await bare.request<number>({ cmd: 'received' });
        const sent = await sender.request<number>({ cmd: 'blast', port: barePort, rate, seconds });
        const received = (await settled(() => bare.request<number>({ cmd: 'received' }))) - before;
        bareLost = sent - received;
        return bareLost;
      },
      notes: () => notes,
    };
  });
  // The processes live through all rates; the last case ends them.
  const last = cases[cases.length - 1]!;
  cases[cases.length - 1] = { ...last, setUp: () => Promise.resolve(cleanUp) };
  return cases;
}

interface RateTrial {
  /** Clean: nothing lost (counted and by the kernel's drop counter) and every final value right. */
  clean: boolean;
  /** The rate the sender reached (it may fall short of the one asked for on a loaded machine). */
  reached: number;
  note: string;
}

/** Bisects on a log scale for the highest rate at which `trial` stays clean, inside [lo, hi]. */
async function highestCleanRate(
  trial: (rate: number) => Promise<RateTrial>,
  lo: number,
  hi: number,
  steps: number,
): Promise<{ rate: number; notes: string[] }> {
  let good = 0;
  const notes: string[] = [];
  for (let i = 0; i < steps; i++) {
    const rate = Math.round(Math.sqrt(lo * hi) / 1000) * 1000;
    const t = await trial(rate);
    notes.push(`${rate / 1000}k:${t.clean ? 'ok' : t.note}`);
    if (t.clean) {
      // What counts is the pace the datagrams really came at.
      good = Math.max(good, Math.min(rate, t.reached));
      lo = rate;
    } else hi = rate;
  }
  return { rate: good === 0 ? lo : good, notes };
}

/**
 * The highest feedback rate the host takes without losing a datagram or a final value, with an
 * editor and a remote connected, beside a bare loop that decodes each datagram with the same codec
 * and stores its value, in the same run. Shown as µs per datagram at that rate, so that the ratio
 * ours / bare ≤ 1.11 means at least 90 % of the bare loop's rate.
 */
export async function feedbackRateCases(): Promise<BenchCase[]> {
  const feedbackPort = await freePort();
  const barePort = await freePort();
  const remotePort = await freePort();
  const seconds = 2;
  let host!: BenchChild;
  let bare!: BenchChild;
  let sender!: BenchChild;
  let editor!: WebSocket;
  let remote!: WebSocket;
  let editorBytes = 0;
  let remoteBytes = 0;
  let ourRate = 0;
  let bareRate = 0;
  let notes = '';

  /** One blast at `rate` to a side: clean when nothing is lost, dropped or left wrong. */
  const trial = async (
    side: BenchChild,
    port: number,
    valuesCmd: 'values' | 'decodedValues',
    rate: number,
  ): Promise<RateTrial> => {
    const before = await side.request<number>({ cmd: 'received' });
    const drops = udpDrops(port);
    const { sent, ms } = await sender.request<{ sent: number; ms: number }>({
      cmd: 'blastTimed',
      port,
      rate,
      seconds,
    });
    const received = (await settled(() => side.request<number>({ cmd: 'received' }))) - before;
    const dropped = udpDrops(port) - drops;
    // The host publishes its last values on the next turns; the bare loop stores them at once.
    if (side === host) await sleep(100);
    const values = await side.request<number[]>({ cmd: valuesCmd });
    let wrong = 0;
    for (const [i, v] of expectedValues(sent)) if (values[i] !== v) wrong++;
    const lost = sent - received;
    return {
      clean: lost === 0 && dropped === 0 && wrong === 0,
      reached: (sent * 1000) / ms,
      note: `lost ${lost}/drops ${dropped}/wrong ${wrong}`,
    };
  };
  const ourTrial = (rate: number) => trial(host, feedbackPort, 'values', rate);
  const bareTrial = (rate: number) => trial(bare, barePort, 'decodedValues', rate);
  // The first round searches wide, later ones around what the previous found.
  const window = (last: number): [number, number, number] =>
    last === 0 ? [20_000, 640_000, 6] : [last / 1.5, last * 1.5, 5];

  return [
    {
      name: 'feedback, highest clean rate, 1000 faders, editor + remote',
      unit: 'µs/datagram',
      baselineName: 'bare decoding loop, same codec and buffer',
      goal: { kind: 'ratio', max: 1.11 },
      rounds: 3,
      async setUp() {
        host = new BenchChild('./bench-host.ts');
        bare = new BenchChild('./bench-bare.ts');
        sender = new BenchChild('./bench-bare.ts');
        const dataDir = await dataDirWith(benchShow({ controls, feedback: true, feedbackPort, remotePort }));
        const { editorPort } = await host.request<{ editorPort: number }>({
          cmd: 'start',
          dataDir,
          editor: true,
        });
        await bare.request({ cmd: 'udpDecode', port: barePort });
        editor = await openSocket(`ws://127.0.0.1:${editorPort}/ws`, `http://127.0.0.1:${editorPort}`);
        editor.on('message', (data: Buffer) => (editorBytes += data.length));
        remote = await openSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`);
        remote.on('message', (data: Buffer) => (remoteBytes += data.length));
        await sleep(200);
        await host.request({ cmd: 'allowAll' });
        await sleep(300);
        return async () => {
          editor.close();
          remote.close();
          await Promise.all([host.close(), bare.close(), sender.close()]);
        };
      },
      async ours() {
        const editorBefore = editorBytes;
        const remoteBefore = remoteBytes;
        const found = await highestCleanRate(ourTrial, ...window(ourRate));
        ourRate = found.rate;
        notes =
          `last round: ours ${(ourRate / 1000).toFixed(0)}k/s (${found.notes.join(' ')}); ` +
          `bare ${(bareRate / 1000).toFixed(0)}k/s; to the remote ${((remoteBytes - remoteBefore) / 1e6).toFixed(1)} MB, ` +
          `to the editor ${((editorBytes - editorBefore) / 1e6).toFixed(1)} MB`;
        return 1e6 / ourRate;
      },
      async baseline() {
        bareRate = (await highestCleanRate(bareTrial, ...window(bareRate))).rate;
        return 1e6 / bareRate;
      },
      notes: () => notes,
    },
  ];
}
