// A benchmark process (the bench host or a bare baseline) and requests to it over IPC.

import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

export class BenchChild {
  private readonly _process: ChildProcess;
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(script: string) {
    this._process = fork(new URL(script, import.meta.url).pathname, [], {
      execArgv: [
        '--import',
        'tsx',
        '--expose-gc',
        ...(process.env.BENCH_TRACE_GC ? ['--trace-gc'] : []),
        ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
      ],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this._process.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const waiter = this._waiting.get(m.id);
      this._waiting.delete(m.id);
      if (m.error !== undefined) waiter?.reject(new Error(m.error));
      else waiter?.resolve(m.result);
    });
  }

  request<T>(request: Record<string, unknown>): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._process.send({ id, request });
    });
  }

  /** Asks the process to exit (so that a profile is written), and kills it if it does not. */
  async close(): Promise<void> {
    if (this._process.exitCode !== null || this._process.signalCode !== null) return;
    const exited = new Promise<void>((r) => this._process.once('exit', () => r()));
    this._process.kill('SIGINT');
    const timer = setTimeout(() => this._process.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  }
}

/** Datagrams the kernel dropped for the UDP socket bound to this local port (its receive queue was full). */
export function udpDrops(port: number): number {
  const hexPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of fs.readFileSync('/proc/net/udp', 'utf8').split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols[1]?.endsWith(hexPort)) return Number(cols[cols.length - 1]);
  }
  return 0;
}
