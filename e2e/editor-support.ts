// What the editor's browser tests share: a real host process on a temporary data folder, a UDP
// socket that decodes the OSC it receives, show builders and a few page helpers.

import { spawn, type ChildProcess } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';
import { OscValue, StageAction } from '../src/models/action-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import type { StageProject } from '../src/models/project-model.ts';

const root = path.resolve(import.meta.dirname, '..');

/** Where a suite's screenshots go for a person to look at; PELLQUIN_SHOTS chooses the folder. */
export function shotsDir(area: string): string {
  return path.join(process.env.PELLQUIN_SHOTS ?? path.join(os.tmpdir(), 'pellquin-shots'), area);
}

export interface Received {
  address: string;
  args: unknown[];
  at: number;
}

export class UdpReceiver {
  readonly messages: Received[] = [];
  private constructor(private readonly socket: dgram.Socket) {
    socket.on('message', (bytes) => {
      const message = OscCodec.decode(bytes);
      this.messages.push({
        address: message.address,
        args: message.arguments.map((a) => a.value),
        at: Date.now(),
      });
    });
  }
  static async open(): Promise<UdpReceiver> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new UdpReceiver(socket);
  }
  get port(): number {
    return (this.socket.address() as AddressInfo).port;
  }
  of(address: string): Received[] {
    return this.messages.filter((m) => m.address === address);
  }
  async waitFor(address: string, count = 1, timeoutMs = 3000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (this.of(address).length < count) {
      if (Date.now() > end)
        throw new Error(`${address} nicht empfangen (${this.of(address).length}/${count})`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Host {
  url: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
}

export interface HostPlace {
  /** An existing data folder (a restart); a fresh one is made otherwise. */
  dataDir?: string;
  port?: number;
}

export async function startHost(show?: StageProject, place: HostPlace = {}): Promise<Host> {
  const dataDir = place.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-editor-')));
  if (show) {
    await fs.mkdir(path.join(dataDir, 'LurvanePellquin'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), show.encode());
  }
  const port = place.port ?? (await freePort());
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/server/main.ts', '--data-dir', dataDir, '--editor-port', String(port)],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Host startet nicht: ${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Pellquin läuft')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Host beendet (${code}): ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, port, child, dataDir };
}

/** Ends the host as the operating system would (SIGTERM) and waits for it; keeps its data. */
export async function terminateHost(host: Host): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await exited;
}

export async function stopHost(host: Host | undefined): Promise<void> {
  if (!host) return;
  await terminateHost(host);
  await fs.rm(host.dataDir, { recursive: true, force: true });
}

export function osc(
  port: number,
  address: string,
  extra: Partial<ConstructorParameters<typeof StageAction>[0]> = {},
) {
  return new StageAction({
    kind: 'osc',
    label: 'OSC',
    host: '127.0.0.1',
    port,
    oscAddress: address,
    ...extra,
  });
}

export function button(
  id: string,
  x: number,
  y: number,
  init: Partial<ConstructorParameters<typeof StageControlModel>[0]>,
) {
  return new StageControlModel({
    id,
    kind: 'button',
    label: id.toUpperCase(),
    iconKey: 'bolt',
    x,
    y,
    width: 200,
    height: 120,
    ...init,
  });
}

/** A new window on the editor, once the stage is drawn. */
export async function openEditor(browser: Browser, host: Host, width = 1300, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(host.url);
  await page.getByTestId('canvas-surface').waitFor();
  return page;
}

/**
 * Where an element is once the layout has come to rest: entering edit mode re-lays the stage out
 * a frame or two later, and a box read before that points beside the element.
 */
export async function settledBox(
  page: Page,
  testId: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  for (;;) {
    const box = (await page.getByTestId(testId).boundingBox())!;
    const key = JSON.stringify(box);
    if (key === last) return box;
    last = key;
    await page.waitForTimeout(60);
  }
}

export async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await settledBox(page, testId);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const cardLeftTop = (page: Page, id: string) =>
  page.getByTestId(`control-${id}`).evaluate((el: HTMLElement) => [el.style.left, el.style.top]);

/** Picks a 300 × 200 violet picture with a green square in the middle as the stage background. */
export async function pickTestBackground(page: Page): Promise<void> {
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#6116ce';
    g.fillRect(0, 0, 300, 200);
    g.fillStyle = '#38d996';
    g.fillRect(100, 50, 100, 100);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('background-button').click();
  await (
    await chooser
  ).setFiles({ name: 'buehne.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.getByTestId('background-editor').waitFor();
}

/** A fader sending its position as an OSC float to the receiver. */
export function levelFader(port: number): StageControlModel {
  return new StageControlModel({
    id: 'level',
    kind: 'fader',
    label: 'LEVEL',
    iconKey: 'mixer',
    x: 700,
    y: 60,
    width: 180,
    height: 400,
    value: 0.2,
    actionsOn: [osc(port, '/level', { oscArgs: [new OscValue('f', 0)], useControlValue: true })],
  });
}
