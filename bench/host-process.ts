// A host in a process of its own as a stage box runs it, started from the command line: for the
// figures a run from the sources would distort (the TypeScript loader alone holds about 100 MB).

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const compiledHost = path.join(root, 'dist/host/main.js');

export async function hostIsBuilt(): Promise<boolean> {
  return (await fs.stat(compiledHost).catch(() => null)) !== null;
}

/** A process's resident memory as the kernel counts it, in MB. */
export async function rssMbOf(pid: number | undefined): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

export class HostProcess {
  private constructor(
    private readonly _child: ChildProcess,
    /** ms from the spawn to the address line. */
    readonly startMs: number,
  ) {}

  /** Starts `node <args> --data-dir <dataDir> --editor-port 0` and waits for its address line. */
  static async start(args: readonly string[], dataDir: string): Promise<HostProcess> {
    const began = performance.now();
    const child = spawn(process.execPath, [...args, '--data-dir', dataDir, '--editor-port', '0'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const ms = await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('Pellquin läuft')) resolve(performance.now() - began);
      });
      child.once('exit', () => reject(new Error(`host ended before it started:\n${text}`)));
    });
    return new HostProcess(child, ms);
  }

  rssMb(): Promise<number> {
    return rssMbOf(this._child.pid);
  }

  async stop(): Promise<void> {
    this._child.kill('SIGTERM');
    if (this._child.exitCode === null) await new Promise((r) => this._child.once('exit', r));
  }
}
