// Development: a real host from the sources on a fresh temporary data folder, and the editor's
// Vite dev server in front of it, forwarding the editor socket and pictures to that host.
// Ctrl+C (SIGINT) or SIGTERM stops both and removes the data folder.
//
//   npm run dev [-- --port N] [--editor-port N]
//     --port N         the dev server's port (default 5173, or the next free one)
//     --editor-port N  the host's editor port (default: a free one)

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { editorDevProxy } from './editor-dev-proxy.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function portOption(argv: readonly string[], name: string): number | null {
  const index = argv.indexOf(name);
  if (index < 0) return null;
  const text = argv[index + 1] ?? '';
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`${name}: 0 bis 65535`);
  return Number(text);
}

/** Starts the host and resolves with its editor address once it prints it. */
function startHost(dataDir: string, editorPort: number): Promise<{ child: ChildProcess; url: string }> {
  // On loopback the host needs no key, and the dev page carries none.
  const env = { ...process.env };
  delete env.PELLQUIN_EDITOR_KEY;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/server/main.ts', '--data-dir', dataDir, '--editor-port', String(editorPort)],
    // Its own process group: Ctrl+C reaches this script only, which then stops the host in order.
    { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const onExit = (code: number | null): void => reject(new Error(`Host beendet (${code})`));
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      // Only a whole line: a chunk may end in the middle of the address.
      const url = /Pellquin läuft: (http:\/\/[^/\s]+)\/?\r?\n/.exec(output)?.[1];
      if (url !== undefined) {
        child.off('exit', onExit);
        resolve({ child, url });
      }
    });
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const port = portOption(argv, '--port');
  const editorPort = portOption(argv, '--editor-port') ?? 0;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-dev-'));
  let host: ChildProcess | null = null;
  let vite: ViteDevServer | null = null;
  let stopping = false;

  const stop = async (status: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await vite?.close().catch(() => undefined);
    if (host !== null && host.exitCode === null && host.signalCode === null) {
      const exited = new Promise((resolve) => host!.once('exit', resolve));
      host.kill('SIGTERM');
      await exited;
    }
    await fs.rm(dataDir, { recursive: true, force: true });
    process.exit(status);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
  // Should this script fail on its own, the host still goes with it.
  process.on('exit', () => {
    if (host !== null && host.exitCode === null && host.signalCode === null) host.kill('SIGTERM');
  });

  try {
    const started = await startHost(dataDir, editorPort);
    host = started.child;
    host.once('exit', (code) => {
      if (stopping) return;
      console.error(`Der Host hat sich beendet (${code}).`);
      void stop(1);
    });
    vite = await createServer({
      configFile: path.join(root, 'scripts/build/editor.vite.config.ts'),
      server: {
        host: '127.0.0.1',
        port: port ?? 5173,
        strictPort: port !== null,
        proxy: editorDevProxy(started.url),
      },
    });
    await vite.listen();
    const address = vite.resolvedUrls?.local[0] ?? '';
    console.log(`Editor (Entwicklung): ${address} → Host ${started.url}/ (Daten: ${dataDir})`);
  } catch (error) {
    console.error(`Entwicklung konnte nicht starten: ${error instanceof Error ? error.message : error}`);
    await stop(1);
  }
}

void main();
