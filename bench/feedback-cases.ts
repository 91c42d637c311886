// OSC feedback at 20 000 to 150 000 datagrams a second over 1 000 controls, with a remote browser
// and an editor connected, against a bare receiver with the same receive buffer. Lost datagrams
// are counted by the receiver and read from the kernel's drop counter of the socket.

import { WebSocket } from 'ws';
import { freePort } from '../src/core/net.test-support.ts';
import { type BenchCase, sleep } from './bench-harness.ts';
import { BenchChild, udpDrops } from './bench-child.ts';
import { benchPin, benchShow, dataDirWith, feedbackFaders } from './bench-shows.ts';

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

function openSocket(url: string, origin?: string): Promise<WebSocket> {
  const socket = new WebSocket(url, origin === undefined ? {} : { origin });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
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
