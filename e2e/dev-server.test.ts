// `npm run dev`: the editor's dev server in front of a real host on a fresh data folder. The page
// from the dev server drives that host; other origins are still refused; stopping ends both.

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, expect, it } from 'vitest';
import { browserTest } from './fixture.test-support.ts';

const root = path.resolve(import.meta.dirname, '..');
const e2e = browserTest();
let dev: ChildProcess | null = null;

afterAll(() => {
  if (dev !== null && dev.exitCode === null) dev.kill('SIGTERM');
});

/** The dev script's closing line: its own address, the host's and the data folder. */
function started(child: ChildProcess): Promise<{ page: string; host: string; dataDir: string }> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`startet nicht: ${output}`)), 30000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /Editor \(Entwicklung\): (\S+) → Host (\S+) \(Daten: (.+)\)/.exec(output);
      if (line !== null) {
        clearTimeout(timer);
        resolve({ page: line[1]!, host: line[2]!, dataDir: line[3]! });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`beendet (${code}): ${output}`)));
  });
}

/** The status of a WebSocket upgrade to `url` sent with `origin`. */
function upgradeStatus(url: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
}

it('serves the editor against a real host and stops both together', async () => {
  dev = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { page: pageUrl, host, dataDir } = await started(dev);
  expect(new URL(pageUrl).hostname).toBe('127.0.0.1');

  const page = await e2e.window('desktop');
  await page.goto(pageUrl);
  await expect
    .poll(() => page.getByTestId('page-title').textContent(), { timeout: 20000 })
    .toBe('MAIN STAGE');
  // A tap goes to the host and its answer comes back through the dev server.
  expect(await page.getByTestId('state-mute').textContent()).toBe('AUS');
  await page.getByTestId('control-mute').click();
  await expect.poll(() => page.getByTestId('state-mute').textContent()).toBe('AN');
  await page.close();

  const socketUrl = `${pageUrl.replace(/^http/, 'ws').replace(/\/$/, '')}/ws`;
  expect(await upgradeStatus(socketUrl, new URL(pageUrl).origin)).toBe(101);
  expect(await upgradeStatus(socketUrl, 'http://evil.example')).toBe(403);

  const exited = new Promise<number | null>((resolve) => dev!.once('exit', resolve));
  dev.kill('SIGTERM');
  expect(await exited).toBe(0);
  await expect(fetch(host)).rejects.toThrow();
  await expect(fs.stat(dataDir)).rejects.toThrow();
});
