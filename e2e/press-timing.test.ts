// Press timing against a real host: a button with an OSC and an HTTP action is pressed in live
// mode; the monitor's rows show the time from the press to each send, an opened row lists both
// actions with their times, and all of it matches what the receiving servers saw. The export
// downloads the same rows as CSV. Screenshots go to /work/shots/h19. Run `npm run build` first.

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StageAction } from '../src/models/action-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { launchBrowser } from './browser.ts';
import { type Host, button, centre, openEditor, osc, startHost, stopHost } from './editor-support.ts';

const shots = '/work/shots/h19';
/** The host's clock and ours are both the machine's; the rest is the loopback and two event loops. */
const toleranceMs = 5;
const httpDelayMs = 80;

/** Now as milliseconds since 1970 with fractions, as the host writes its times. */
const epochNow = () => performance.timeOrigin + performance.now();

let browser: Browser;
let host: Host | undefined;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  await fs.mkdir(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  await stopHost(host);
  host = undefined;
});

async function receivers(): Promise<{
  udpPort: number;
  httpUrl: string;
  oscAt: number[];
  httpDoneAt: number[];
}> {
  const oscAt: number[] = [];
  const httpDoneAt: number[] = [];
  const socket = dgram.createSocket('udp4');
  socket.on('message', () => oscAt.push(epochNow()));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => socket.close(() => resolve())));
  const server = http.createServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      // Stamped at once: the answer is with the system now, and "finish" may wait for our loop.
      httpDoneAt.push(epochNow());
    }, httpDelayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return {
    udpPort: (socket.address() as AddressInfo).port,
    httpUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/cue`,
    oscAt,
    httpDoneAt,
  };
}

/** "52,3 ms" or "1,25 s" as milliseconds. */
function shownMs(text: string | null): number {
  const match = /^(\d+(?:,\d+)?) (ms|s)$/.exec(text ?? '');
  if (!match) throw new Error(`keine Zeit: ${text}`);
  const n = Number(match[1]!.replace(',', '.'));
  return match[2] === 's' ? n * 1000 : n;
}

/** The press's arrival from the heading "Drücken · Editor · 09:41:27,123" (local time, today). */
function pressedAtOf(heading: string): number {
  const match = /^Drücken · Editor · (\d\d):(\d\d):(\d\d),(\d{3})$/.exec(heading);
  if (!match) throw new Error(`keine Überschrift: ${heading}`);
  const at = new Date();
  at.setHours(Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4]));
  return at.getTime();
}

function parseCsv(text: string): string[][] {
  // Enough for the rows of this test: no quoted fields among them.
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
}

async function monitor(page: Page): Promise<void> {
  if (page.viewportSize()!.width < 620) {
    await page.getByRole('navigation').getByRole('button', { name: 'Monitor' }).click();
  } else await page.getByRole('button', { name: 'Monitor', exact: true }).click();
  await page.getByTestId('monitor-workspace').waitFor();
}

describe('press timing in the monitor', () => {
  it('shows press-to-send per action as the receivers saw it, opened per press, and exports it', async () => {
    const peers = await receivers();
    const go = button('go', 40, 40, {
      label: 'Cue 12',
      actionsOn: [
        osc(peers.udpPort, '/cue/12/go', { label: 'Pult', delayMs: 30 }),
        new StageAction({ kind: 'http', label: 'Video', httpUrl: peers.httpUrl, timeoutMs: 2000 }),
      ],
    });
    host = await startHost(
      new StageProject({
        name: 'Zeitmessung',
        pages: [new StagePageModel({ id: 'main', name: 'Bühne', controls: [go] })],
      }),
    );
    const page = await openEditor(browser, host, 1300, 900);
    closers.push(() => page.close());
    const at = await centre(page, 'control-go');
    // The editor opens in live mode. The first press also wakes the host's HTTP code; the second
    // is the one compared, as a host in a show has long been awake, and it comes once the
    // autosave after the first is done, as it would between two cues.
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => peers.httpDoneAt.length).toBe(1);
    await new Promise((r) => setTimeout(r, 800));
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => peers.httpDoneAt.length).toBe(2);
    expect(peers.oscAt).toHaveLength(2);

    await monitor(page);
    const rows = page.getByTestId('log-row');
    await expect.poll(() => rows.count()).toBe(4);
    // Newest first: the HTTP request completed after the datagram went out.
    const [httpRow, oscRow] = [rows.nth(0), rows.nth(1)];
    expect(await httpRow.textContent()).toMatch(/^\d\d:\d\d:\d\dHTTPVideo OK/);
    expect(await oscRow.textContent()).toMatch(/^\d\d:\d\d:\d\dOSCPult OK/);
    const oscMs = shownMs(await oscRow.getByTestId('press-to-send').textContent());
    const httpMs = shownMs(await httpRow.getByTestId('press-to-send').textContent());

    await oscRow.click();
    expect(await oscRow.getAttribute('aria-expanded')).toBe('true');
    const details = page.getByTestId('press-details');
    const actions = details.getByTestId('press-action');
    expect(await actions.count()).toBe(2);
    expect(await actions.nth(0).textContent()).toMatch(/^OSCPult OK/);
    expect(await actions.nth(1).textContent()).toMatch(/^HTTPVideo OK/);
    expect(shownMs(await actions.nth(0).getByTestId('press-to-send').textContent())).toBe(oscMs);
    expect(shownMs(await actions.nth(1).getByTestId('press-to-send').textContent())).toBe(httpMs);
    await page.screenshot({ path: `${shots}/monitor-press-opened-1300.png` });

    // What the receivers saw, from the press's arrival on the host.
    const pressedAt = pressedAtOf((await details.locator('.press-details-head').textContent())!);
    expect(Math.abs(peers.oscAt[1]! - pressedAt - oscMs)).toBeLessThan(toleranceMs);
    expect(Math.abs(peers.httpDoneAt[1]! - pressedAt - httpMs)).toBeLessThan(toleranceMs);
    // And apart from any clock: the gap between the two sends.
    expect(Math.abs(peers.httpDoneAt[1]! - peers.oscAt[1]! - (httpMs - oscMs))).toBeLessThan(toleranceMs);
    expect(oscMs).toBeGreaterThanOrEqual(30);
    expect(httpMs - oscMs).toBeGreaterThanOrEqual(httpDelayMs);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXPORTIEREN' }).click();
    const file = await download;
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(file.suggestedFilename()).toBe(`Zeitmessung-Protokoll-${day}.csv`);
    const csv = parseCsv(await fs.readFile((await file.path())!, 'utf8'));
    expect(csv[0]![0]).toBe('Protokoll');
    // Oldest first: the waking press, then the compared one, each with its own number.
    const exported = csv.slice(1).map((r) => ({
      row: [r[2], r[4], r[5], r[6], r[7]],
      press: r[3],
      ms: Number(r[9]!.replace(',', '.')),
    }));
    expect(exported.map((e) => e.row)).toEqual([
      ['Editor', 'Drücken', 'OSC', 'Pult', 'OK'],
      ['Editor', 'Drücken', 'HTTP', 'Video', 'OK'],
      ['Editor', 'Drücken', 'OSC', 'Pult', 'OK'],
      ['Editor', 'Drücken', 'HTTP', 'Video', 'OK'],
    ]);
    expect(new Set(exported.map((e) => e.press)).size).toBe(2);
    expect(exported[2]!.press).toBe(exported[3]!.press);
    // The file keeps microseconds; the monitor rounds to its last shown digit.
    const step = (ms: number) => (ms < 10 ? 0.01 : ms < 100 ? 0.1 : 1);
    expect(Math.abs(exported[2]!.ms - oscMs)).toBeLessThanOrEqual(step(oscMs) / 2 + 1e-9);
    expect(Math.abs(exported[3]!.ms - httpMs)).toBeLessThanOrEqual(step(httpMs) / 2 + 1e-9);

    const phone = await openEditor(browser, host, 500, 900);
    closers.push(() => phone.close());
    await monitor(phone);
    await phone.getByTestId('log-row').nth(1).click();
    await phone.getByTestId('press-details').waitFor();
    await phone.screenshot({ path: `${shots}/monitor-press-opened-500.png` });
  }, 60_000);
});
