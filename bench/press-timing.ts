// Press to datagram on the wire with press timing on, beside the same session with timing off:
// a button with one OSC action to a loopback receiver, pressed in interleaved blocks.

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { StageAction } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { ShowSession } from '../src/session/show-session.ts';

/**
 * A session with its own loopback socket and data directory. Presses on one rig must run one after
 * another, as they share a single slot for the waiting resolver.
 */
interface Rig {
  session: ShowSession;
  press: () => Promise<number>;
  close: () => Promise<void>;
}

async function rig(pressTiming: boolean): Promise<Rig> {
  const socket = dgram.createSocket('udp4');
  // Each press puts its own resolver here; a datagram that comes before the first press is
  // dropped.
  let arrived: (() => void) | null = null;
  socket.on('message', () => arrived?.());
  // Port 0 lets the system pick a free port, so the bind must finish before the action below reads
  // it.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-bench-press-'));
  const go = new StageControlModel({
    id: 'go',
    kind: 'button',
    label: 'GO',
    x: 0,
    y: 0,
    width: 200,
    height: 120,
    iconKey: null,
    actionsOn: [
      new StageAction({
        kind: 'osc',
        label: 'Cue',
        host: '127.0.0.1',
        port: (socket.address() as AddressInfo).port,
        oscAddress: '/cue/go',
      }),
    ],
  });
  const folder = path.join(dataDir, 'LurvanePellquin');
  await fs.mkdir(folder, { recursive: true });
  const show = new StageProject({
    name: 'Bank',
    pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
  });
  // Written before the session starts, because the control pressed later is looked up in the
  // session by its id, not taken from `go`.
  await fs.writeFile(path.join(folder, 'autosave.lvshow'), show.encode());
  const session = new ShowSession({ dataDir, pressTiming });
  await session.start();
  const control = session.findControl('go')!;
  return {
    session,
    press: async () => {
      // The resolver is in place before the press, so even a very early datagram is noticed.
      const datagram = new Promise<void>((resolve) => (arrived = resolve));
      const began = performance.now();
      const pressed = session._pressControl(control, 'editor');
      // The clock stops at the arrival as this process sees it, so synchronous work after the send
      // counts too. The rest of the press is awaited untimed, to keep it out of the next sample.
      await datagram;
      const ms = performance.now() - began;
      await pressed;
      return ms;
    },
    close: async () => {
      await session.dispose();
      await new Promise<void>((resolve) => socket.close(() => resolve()));
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy. An even count gives the upper middle value: of 1, 2, 3, 4 it takes index 2, which
 * is 3.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Prints press → datagram with timing on, as a ratio to the same with timing off. */
export async function benchPressTiming(blocks = 20, perBlock = 100): Promise<void> {
  const on = await rig(true);
  const off = await rig(false);
  const times = { on: [] as number[], off: [] as number[] };
  try {
    // Warm-up: these times are thrown away.
    for (let i = 0; i < 200; i++) {
      await on.press();
      await off.press();
    }
    for (let b = 0; b < blocks; b++) {
      // The order flips with each block, so drift over the run does not favour one side. The
      // defaults give 20 × 100 = 2000 samples a side.
      for (const [name, r] of b % 2 === 0
        ? ([
            ['on', on],
            ['off', off],
          ] as const)
        : ([
            ['off', off],
            ['on', on],
          ] as const)) {
        for (let i = 0; i < perBlock; i++) times[name].push(await r.press());
      }
    }
  } finally {
    await on.close();
    await off.close();
  }
  // Milliseconds to µs: 0.25 becomes 250.
  const ours = median(times.on) * 1000;
  const base = median(times.off) * 1000;
  console.log(
    `${'press → datagram, timing on'.padEnd(34)} ${ours.toFixed(2).padStart(10)} µs   ${'the same, timing off'.padEnd(28)} ${base
      .toFixed(2)
      .padStart(10)} µs   ratio ${(ours / base).toFixed(2)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPressTiming();
