// Start-up of the compiled host beside the development run from the sources: time until the
// address line and resident memory at that moment, on an empty data folder, interleaved rounds;
// and the compiled host's resident memory with 200 remotes over 100 profiles connected.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { freePort } from '../src/core/net.test-support.ts';
import { RemoteProfile } from '../src/models/remote-profile.ts';
import { type BenchCase, sleep } from './bench-harness.ts';
import { benchPin, benchShow, dataDirWith } from './bench-shows.ts';
import { compiledHost, HostProcess, hostIsBuilt, root } from './host-process.ts';

interface StartFigure {
  ms: number;
  rssMb: number;
}

async function startOnce(args: string[]): Promise<StartFigure> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-bench-start-'));
  const host = await HostProcess.start(args, dataDir);
  const figure = { ms: host.startMs, rssMb: await host.rssMb() };
  await host.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
  return figure;
}

/** The compiled host's start-up time and memory beside the development run from the sources. */
export async function compiledHostCases(): Promise<BenchCase[]> {
  const compiled = compiledHost;
  if (!(await hostIsBuilt())) {
    console.log('compiled host: skipped, the host is not built ("npm run build")');
    return [];
  }
  const sources = ['--import', 'tsx', path.join(root, 'src/server/main.ts')];
  const common = { baselineName: 'run from the sources (tsx)', goal: { kind: 'none' }, rounds: 5 } as const;
  return [
    {
      ...common,
      name: 'compiled host start-up',
      unit: 'ms',
      ours: async () => (await startOnce([compiled])).ms,
      baseline: async () => (await startOnce(sources)).ms,
    },
    {
      ...common,
      name: 'compiled host memory at start',
      unit: 'MB',
      ours: async () => (await startOnce([compiled])).rssMb,
      baseline: async () => (await startOnce(sources)).rssMb,
    },
    remoteMemoryCase(),
  ];
}

/**
 * 200 remotes over 100 profiles that see every page of a 5 000-control show, against the same
 * host with none connected, each round in fresh host processes; what it holds after they left is
 * noted. Measured as the kernel counts it, without a forced collection, as on a stage box.
 */
function remoteMemoryCase(): BenchCase {
  const profiles = 100;
  const token = (i: number): string => `bench-token-${i % profiles}`;
  let dataDir = '';
  let url = '';
  let afterLeaving = 0;
  const started = async (): Promise<HostProcess> => {
    const host = await HostProcess.start([compiledHost], dataDir);
    await sleep(2000);
    return host;
  };
  return {
    name: 'compiled host, 200 remotes over 100 profiles, 5000 controls: resident memory',
    unit: 'MB',
    baselineName: 'the same host with none connected',
    goal: { kind: 'ratio', max: 1.2 },
    rounds: 3,
    async setUp() {
      const remotePort = await freePort();
      const show = benchShow({ controls: 5000, remotePort });
      for (let i = 0; i < profiles; i++) {
        show.remotes.push(
          new RemoteProfile({ id: `p${i}`, name: `Bench ${i}`, accessToken: token(i), allPages: true }),
        );
      }
      dataDir = await dataDirWith(show);
      url = `ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`;
      return () => fs.rm(dataDir, { recursive: true, force: true });
    },
    async ours() {
      const host = await started();
      const sockets = Array.from({ length: 200 }, (_, i) => {
        const socket = new WebSocket(`${url}&token=${encodeURIComponent(token(i))}`);
        socket.on('error', () => undefined);
        return socket;
      });
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) =>
              socket.on('message', (data: Buffer) => {
                if (data.subarray(0, 16).toString() === '{"type":"state",') resolve();
              }),
            ),
        ),
      );
      await sleep(1000);
      const mb = await host.rssMb();
      for (const socket of sockets) socket.close();
      await sleep(2000);
      afterLeaving = await host.rssMb();
      await host.stop();
      return mb;
    },
    async baseline() {
      const host = await started();
      await sleep(1000);
      const mb = await host.rssMb();
      await host.stop();
      return mb;
    },
    notes: () => `after they left: ${afterLeaving.toFixed(0)} MB`,
  };
}
