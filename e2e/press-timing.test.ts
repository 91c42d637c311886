// Press timing against a real host: a button with an OSC and an HTTP action is pressed in live
// mode; the monitor's rows show the time from the press to each send, an opened row lists both
// actions with their times, and all of it matches what the receiving servers saw. The export
// downloads the same rows as CSV. Screenshots go to the folder PELLQUIN_SHOTS names (else the temporary folder). Run `npm run build` first.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { StageAction } from '../src/models/action-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { button, centre, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace } from './fixture.test-support.ts';

const shots = shotsDir('press-timing');
/** The host's clock and ours are both the machine's; the rest is the loopback and two event loops. */
const toleranceMs = 5;
/** An HTTP request completes once the host has read the answer: its event loop counts too. */
const httpToleranceMs = 8;
const httpDelayMs = 80;

const e2e = browserTest();

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * The receiving servers, in a process of their own: this one drives the browser, and its event
 * loop would note an arrival late. They note each on the system clock (as the host gives the
 * press's time), and on the monotonic clock for the gaps between them.
 */
const peerProgram = `
const dgram = require('node:dgram');
const http = require('node:http');
const now = () => ({ wall: Date.now(), mono: performance.now() });
const seen = { osc: [], http: [] };
const udp = dgram.createSocket('udp4');
udp.on('message', () => seen.osc.push(now()));
const server = http.createServer((req, res) => {
  setTimeout(() => {
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    seen.http.push(now()); // the answer is with the system now
  }, Number(process.argv[1]));
});
udp.bind(0, '127.0.0.1', () =>
  server.listen(0, '127.0.0.1', () =>
    console.log(JSON.stringify({ udpPort: udp.address().port, httpPort: server.address().port })),
  ),
);
process.stdin.on('data', () => console.log(JSON.stringify(seen)));
`;

interface Seen {
  wall: number;
  mono: number;
}

interface Peers {
  udpPort: number;
  httpUrl: string;
  /** When each datagram and each HTTP answer was seen: ms since 1970, and monotonic ms. */
  seen(): Promise<{ osc: Seen[]; http: Seen[] }>;
}

async function receivers(): Promise<Peers> {
  const child = spawn(process.execPath, ['-e', peerProgram, String(httpDelayMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  e2e.closeAfter({
    close: async () => {
      child.kill();
      await once(child, 'exit');
    },
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async <T>(): Promise<T> => JSON.parse((await lines.next()).value as string) as T;
  const { udpPort, httpPort } = await next<{ udpPort: number; httpPort: number }>();
  return {
    udpPort,
    httpUrl: `http://127.0.0.1:${httpPort}/cue`,
    seen: () => {
      child.stdin!.write('\n');
      return next();
    },
  };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!;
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
  await openWorkspace(page, 'Monitor');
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
    const host = await e2e.startHost(
      new StageProject({
        name: 'Zeitmessung',
        pages: [new StagePageModel({ id: 'main', name: 'Bühne', controls: [go] })],
      }),
    );
    const page = await e2e.editor(host);
    const at = await centre(page, 'control-go');
    // The editor opens in live mode. The first press also wakes the host's HTTP code; the next
    // three are compared, as a host in a show has long been awake, each once the autosave after
    // the one before is done, as between two cues. Their median error must be a few ms: a single
    // press may meet a busy moment of this shared machine.
    const presses = 4;
    for (let n = 1; n <= presses; n++) {
      if (n > 1) await new Promise((r) => setTimeout(r, 600));
      await page.mouse.click(at.x, at.y);
      await expect.poll(async () => (await peers.seen()).http.length).toBe(n);
    }
    const seen = await peers.seen();
    expect(seen.osc).toHaveLength(presses);

    await monitor(page);
    const rows = page.getByTestId('log-row');
    await expect.poll(() => rows.count()).toBe(2 * presses);
    const errors = { osc: [] as number[], http: [] as number[], gap: [] as number[] };
    const shown: { osc: number; http: number }[] = [];
    for (let j = 0; j < presses - 1; j++) {
      // Newest first: the HTTP request completed after the datagram went out.
      const [httpRow, oscRow] = [rows.nth(2 * j), rows.nth(2 * j + 1)];
      expect(await httpRow.textContent()).toMatch(/^\d\d:\d\d:\d\dHTTPVideo OK/);
      expect(await oscRow.textContent()).toMatch(/^\d\d:\d\d:\d\dOSCPult OK/);
      const oscMs = shownMs(await oscRow.getByTestId('press-to-send').textContent());
      const httpMs = shownMs(await httpRow.getByTestId('press-to-send').textContent());
      shown.push({ osc: oscMs, http: httpMs });
      await oscRow.click();
      expect(await oscRow.getAttribute('aria-expanded')).toBe('true');
      const details = page.getByTestId('press-details').nth(j);
      const actions = details.getByTestId('press-action');
      expect(await actions.count()).toBe(2);
      expect(await actions.nth(0).textContent()).toMatch(/^OSCPult OK/);
      expect(await actions.nth(1).textContent()).toMatch(/^HTTPVideo OK/);
      expect(shownMs(await actions.nth(0).getByTestId('press-to-send').textContent())).toBe(oscMs);
      expect(shownMs(await actions.nth(1).getByTestId('press-to-send').textContent())).toBe(httpMs);
      // What the receivers saw, from the press's arrival on the host.
      const pressedAt = pressedAtOf((await details.locator('.press-details-head').textContent())!);
      const [osc, httpDone] = [seen.osc[presses - 1 - j]!, seen.http[presses - 1 - j]!];
      errors.osc.push(Math.abs(osc.wall - pressedAt - oscMs));
      errors.http.push(Math.abs(httpDone.wall - pressedAt - httpMs));
      // And apart from any clock: the gap between the two sends.
      errors.gap.push(Math.abs(httpDone.mono - osc.mono - (httpMs - oscMs)));
      expect(oscMs).toBeGreaterThanOrEqual(30);
      expect(httpMs - oscMs).toBeGreaterThanOrEqual(httpDelayMs);
    }
    await page.screenshot({ path: `${shots}/monitor-press-opened-1300.png` });
    expect(median(errors.osc)).toBeLessThan(toleranceMs);
    expect(median(errors.http)).toBeLessThan(httpToleranceMs);
    expect(median(errors.gap)).toBeLessThan(httpToleranceMs);
    const [oscMs, httpMs] = [shown[0]!.osc, shown[0]!.http];

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXPORTIEREN' }).click();
    const file = await download;
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(file.suggestedFilename()).toBe(`Zeitmessung-Protokoll-${day}.csv`);
    const csv = parseCsv(await fs.readFile((await file.path())!, 'utf8'));
    expect(csv[0]![0]).toBe('Protokoll');
    // Oldest first: the waking press, then the compared ones, each with its own number.
    const exported = csv.slice(1).map((r) => ({
      row: [r[2], r[4], r[5], r[6], r[7]],
      press: r[3],
      ms: Number(r[9]!.replace(',', '.')),
    }));
    expect(exported.map((e) => e.row)).toEqual(
      Array.from({ length: presses }, () => [
        ['Editor', 'Drücken', 'OSC', 'Pult', 'OK'],
        ['Editor', 'Drücken', 'HTTP', 'Video', 'OK'],
      ]).flat(),
    );
    expect(new Set(exported.map((e) => e.press)).size).toBe(presses);
    const [newestOsc, newestHttp] = exported.slice(-2);
    expect(newestOsc!.press).toBe(newestHttp!.press);
    // The file keeps microseconds; the monitor rounds to its last shown digit.
    const step = (ms: number) => (ms < 10 ? 0.01 : ms < 100 ? 0.1 : 1);
    expect(Math.abs(newestOsc!.ms - oscMs)).toBeLessThanOrEqual(step(oscMs) / 2 + 1e-9);
    expect(Math.abs(newestHttp!.ms - httpMs)).toBeLessThanOrEqual(step(httpMs) / 2 + 1e-9);

    const phone = await e2e.editor(host, { width: 500, height: 900 });
    await monitor(phone);
    await phone.getByTestId('log-row').nth(1).click();
    await phone.getByTestId('press-details').waitFor();
    await phone.screenshot({ path: `${shots}/monitor-press-opened-500.png` });
  }, 60_000);
});
