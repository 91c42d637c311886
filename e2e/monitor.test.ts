// The monitor against a real host: presses on the stage appear in the execution log as they happen,
// a failing action shows its error row and the last error, the log keeps 250 entries, and
// "LEEREN" empties it for every editor, and so does opening another show. Screenshots go to the folder PELLQUIN_SHOTS names (else the temporary folder). Run `npm run build` first.

import * as fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { freePort, UdpReceiver } from '../src/core/net.test-support.ts';
import { StageAction } from '../src/models/action-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { TestEditor } from '../src/server/editor.test-support.ts';
import { button, centre, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace, type Host } from './fixture.test-support.ts';

/**
 * Drives real browser pages against a freshly started host in each test and compares what the
 * monitor shows with what actually left the host, as seen by a UDP receiver. Presses go through
 * the stage with the mouse, while changes by another user come from a second browser page or a
 * bare editor connection. Rows are listed newest first, which the checks on the first and last row
 * depend on. Content that arrives over the connection is polled or waited for before it is read
 * once.
 */
const shots = shotsDir('monitor');
const e2e = browserTest();
/**
 * Assigned anew by each test, so no log entries carry over from one test to the next.
 */
let host: Host | undefined;
let udp: UdpReceiver | undefined;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

async function monitor(page: Page): Promise<void> {
  await openWorkspace(page, 'Monitor');
  await page.getByTestId('monitor-workspace').waitFor();
}

/**
 * Clicks at screen coordinates, as a hand would, instead of triggering the element; the stage must
 * therefore be the visible workspace, so presses come before a page switches to the monitor.
 */
async function press(page: Page, id: string): Promise<void> {
  const at = await centre(page, `control-${id}`);
  await page.mouse.click(at.x, at.y);
}

const rows = (page: Page) => page.getByTestId('log-row');

/**
 * Builds a show with one button per case: `go` succeeds, `tcp` connects to a port nobody listens
 * on and is refused, and `burst` fires 251 actions, one more than the log holds. The labels A1 to
 * A251 make it visible which entry was dropped.
 */
async function show(udpPort: number, closedPort: number): Promise<StageProject> {
  // The receiver reads OSC, so the burst is OSC too.
  const burst = Array.from({ length: 251 }, (_, i) => osc(udpPort, '/a', { label: `A${i + 1}` }));
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [
      button('go', 40, 40, { actionsOn: [osc(udpPort, '/go', { label: 'Einlass' })] }),
      button('tcp', 260, 40, {
        actionsOn: [
          new StageAction({
            kind: 'tcp',
            label: 'Konsole',
            host: '127.0.0.1',
            port: closedPort,
            textPayload: 'hi',
            timeoutMs: 1000,
          }),
        ],
      }),
      button('burst', 480, 40, { actionsOn: burst }),
    ],
  });
  return new StageProject({ name: 'Monitor', pages: [main], activePageId: 'main' });
}

describe('the monitor', () => {
  it('shows the status cards and an empty log on a fresh host', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(await show(udp.port, await freePort()));
    // Both widths use the same host; nothing is pressed, so the log is still empty for the second
    // page.
    for (const width of [1300, 500]) {
      const page = await e2e.editor(host!, { width, height: 900 });
      await monitor(page);
      const cards = page.getByTestId('runtime-card');
      // `allTextContents` does not wait, so this poll first makes sure the last card has its
      // value. The texts below have no space between title and value because they are separate
      // elements read as one string.
      await expect.poll(() => cards.nth(2).textContent()).toContain('AUSGÄNGE');
      expect(await cards.allTextContents()).toEqual([
        'OSC-RÜCKMELDUNG0.0.0.0:9100',
        'BROWSER-REMOTENICHT AKTIV',
        // No MIDI port can be opened on these machines.
        'MIDI0 AUSGÄNGE',
      ]);
      expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-active')))).toEqual([
        'false',
        'false',
        'false',
      ]);
      expect(await page.getByTestId('empty-message').textContent()).toBe('Noch keine Aktionen ausgeführt.');
      expect(await page.getByRole('button', { name: 'LEEREN' }).isDisabled()).toBe(true);
      expect(await page.getByText('LETZTER FEHLER').count()).toBe(0);
      // Reloading must leave the count at zero and not produce an error on a machine without MIDI.
      await page.getByRole('button', { name: 'MIDI-Ausgänge neu laden' }).click();
      await expect.poll(() => cards.nth(2).textContent()).toBe('MIDI0 AUSGÄNGE');
      await page.screenshot({ path: `${shots}/monitor-empty-${width}.png` });
    }
  });

  it('shows the browser remote running on its port, with a green dot', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(await show(udp.port, await freePort()));
    const page = await e2e.editor(host!);
    await monitor(page);
    // A connection without a browser plays the second user. The monitor page is already open and
    // must follow the change without a reload.
    const settings = await TestEditor.connect(host.port);
    try {
      const port = await freePort();
      // The port goes over as text, and the reply already tells whether the remote could be
      // started: `error` is null only if it could.
      const reply = await settings.command('updateRemote', { on: true, port: String(port), pin: '4711' });
      expect(reply).toMatchObject({ ok: true, result: { remoteEnabled: true, error: null } });
      const card = page.getByTestId('runtime-card').nth(1);
      await expect.poll(() => card.textContent()).toBe(`BROWSER-REMOTEPORT ${port}`);
      expect(await card.getAttribute('data-active')).toBe('true');
    } finally {
      await settings.close();
    }
  });

  it('shows a press on the stage in another editor’s log at once, with its time and "OK"', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(await show(udp.port, await freePort()));
    const watching = await e2e.editor(host!);
    await monitor(watching);
    // When the first row appears, in the browser's clock (the same machine's as the test's).
    await watching.evaluate(() => {
      // Noted inside the page by an observer that is in place before the press, since polling from
      // the test would add its own delay to the measured time. Only the first row's time is kept.
      const w = window as unknown as { rowAt?: number };
      new MutationObserver(() => {
        if (w.rowAt === undefined && document.querySelector('[data-testid="log-row"]')) w.rowAt = Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    const stage = await e2e.editor(host!);
    const before = new Date();
    await press(stage, 'go');
    await udp.waitForOsc('/go');
    await rows(watching).first().waitFor();
    const rowAt = await watching.evaluate(() => (window as unknown as { rowAt: number }).rowAt);
    // From the datagram on the wire to the row on the screen.
    expect(rowAt - udp.osc('/go')[0]!.at).toBeLessThan(100);

    const text = await rows(watching).first().textContent();
    // Time, kind, label, result and duration run together, for example `20:15:07OSCEinlass OK3,4
    // ms`; the decimal comma is optional and the unit may be ms or s.
    expect(text).toMatch(/^\d\d:\d\d:\d\dOSCEinlass OK\d+(,\d+)? m?s$/);
    const [h, m, s] = text!
      .slice(0, 8)
      .split(':')
      .map((p) => Number.parseInt(p, 10));
    const shown = new Date(before);
    // Puts the row's clock time on the day of the press. The row has whole seconds, so a press at
    // 20:15:07.900 shown as 20:15:07 is already 900 ms off; the limit of three seconds leaves room
    // for that.
    shown.setHours(h!, m!, s!, 0);
    expect(Math.abs(shown.getTime() - before.getTime())).toBeLessThan(3000);
    expect(await rows(watching).first().getAttribute('data-success')).toBe('true');
    expect(await rows(watching).first().getByLabel('Erfolgreich').count()).toBe(1);
  });

  it('shows a refused TCP connection as an error row and as the last error', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(await show(udp.port, await freePort()));
    const page = await e2e.editor(host!);
    await press(page, 'go');
    await press(page, 'tcp');
    // The message bar appears on the stage once the refusal is known. Its text is kept as the
    // reference that the row and the error panel must repeat.
    await page.getByTestId('message-bar').waitFor();
    const barText = await page.getByTestId('message-bar').textContent();
    await monitor(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    // The failure came second and therefore stands on top, with the successful press below it.
    const failed = rows(page).first();
    expect(await failed.getAttribute('data-success')).toBe('false');
    expect(await failed.getByLabel('Fehler').count()).toBe(1);
    const failedText = (await failed.textContent())!;
    expect(failedText).toMatch(/^\d\d:\d\d:\d\dTCP/);
    expect(failedText).toContain(barText);
    expect(await page.getByText('LETZTER FEHLER', { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('error-panel').textContent()).toBe(barText);
    expect(await rows(page).nth(1).textContent()).toMatch(/OSCEinlass OK\d+(,\d+)? m?s$/);
    await page.screenshot({ path: `${shots}/monitor-filled-1300.png` });
    // This page opens after the presses, so its rows come from the host's stored log and not from
    // live messages.
    const narrow = await e2e.editor(host!, { width: 500, height: 900 });
    await monitor(narrow);
    await rows(narrow).first().waitFor();
    await narrow.screenshot({ path: `${shots}/monitor-filled-500.png` });
  });

  it('keeps the newest 250 of 251 entries, and "LEEREN" empties the log in every editor', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(await show(udp.port, await freePort()));
    const a = await e2e.editor(host!);
    const b = await e2e.editor(host!, { width: 500, height: 900 });
    await monitor(b);
    // One click fires all 251 actions. Page `b` watches them arrive, while `a` opens its monitor
    // only afterwards, so both ways of filling the list are covered.
    await press(a, 'burst');
    await monitor(a);
    // All 251 datagrams must go out: the limit shortens the log, not the sending.
    await expect.poll(() => udp!.received.length, { timeout: 10000 }).toBe(251);
    for (const page of [a, b]) {
      // With 251 entries and room for 250, A1 is dropped and A2 becomes the oldest, so seeing A2
      // in the last row also means that the whole burst has arrived. The space and "OK" after it
      // keep A20 or A251 from matching.
      await expect
        .poll(() => rows(page).last().textContent(), { timeout: 5000 })
        .toMatch(/A2 OK\d+(,\d+)? m?s$/);
      expect(await rows(page).count()).toBe(250);
      expect(await rows(page).first().textContent()).toMatch(/OSCA251 OK\d+(,\d+)? m?s$/);
    }
    // A window opened now gets the same 250 in its greeting.
    const c = await e2e.editor(host!);
    await monitor(c);
    await expect.poll(() => rows(c).count()).toBe(250);
    expect(await rows(c).last().textContent()).toMatch(/A2 OK\d+(,\d+)? m?s$/);

    // Pressed in one page; the other two must empty without doing anything themselves.
    await a.getByRole('button', { name: 'LEEREN' }).click();
    for (const page of [a, b, c]) {
      await page.getByTestId('empty-message').waitFor();
      expect(await rows(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'LEEREN' }).isDisabled()).toBe(true);
    }
    // The host's log is empty too: a new window greets with none.
    const d = await e2e.editor(host!);
    await monitor(d);
    expect(await d.getByTestId('empty-message').textContent()).toBe('Noch keine Aktionen ausgeführt.');
  });

  it('drops the previous show’s rows in an open editor when another show is opened', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(await show(udp.port, await freePort()));
    const page = await e2e.editor(host!);
    await press(page, 'go');
    await monitor(page);
    await rows(page).first().waitFor();
    // The new show is opened from a separate connection, so the page has to drop its rows on the
    // host's message alone, without a reload or a click of its own.
    const other = e2e.closeAfter(await TestEditor.connect(host!.port));
    expect(await other.command('newShow')).toMatchObject({ ok: true });
    await page.getByTestId('empty-message').waitFor();
    expect(await rows(page).count()).toBe(0);
  });
});
