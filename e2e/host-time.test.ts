// Times in the editor are the host's: the host runs in Europe/Berlin, the browser in New York, and
// every time the editor shows or proposes (the agenda's defaults and next runs, log rows, library
// rows, the log export) is Berlin's. The next run follows a run at once. Run `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../src/models/agenda-model.ts';
import { encodeJson } from '../src/models/json-readers.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { TestEditor } from '../src/server/editor.test-support.ts';
import { button, centre, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace, type Host } from './fixture.test-support.ts';

// The host inherits the zone; the test's own date arithmetic is the host's too.
process.env.TZ = 'Europe/Berlin';
/**
 * Berlin is normally six hours ahead of New York, so a time formatted or worked out in the
 * browser's own zone differs visibly from the expected one.
 */
const browserZone = 'America/New_York';

const shots = shotsDir('host-time');
const e2e = browserTest();
/**
 * Opened in beforeAll, outside a test, so the fixture keeps it open for the whole file and closes
 * it after the last test.
 */
let udp: UdpReceiver;

beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
  udp = e2e.closeAfter(await UdpReceiver.open());
});

const two = (n: number) => String(n).padStart(2, '0');
/** "20.12.2026 15:55" in the test's (the host's) zone. */
const dateTime = (d: Date) =>
  `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
/**
 * Reads the local parts of the date, which are Berlin's because the zone is set at the top of the
 * file. The seconds are what log rows and the export show beyond dateTime.
 */
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

const step = () => new AgendaStep({ pageId: 'main', controlId: 'go' });

/**
 * Reads the receiver's port when called, so it may run only after beforeAll has opened the
 * receiver; calling it while the file loads would fail on an undefined udp.
 */
function show(agenda: AgendaEntry[] = []): StageProject {
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [button('go', 40, 40, { actionsOn: [osc(udp.port, '/go')] })],
  });
  return new StageProject({ name: 'Zeiten', pages: [main], activePageId: 'main', agenda });
}

/**
 * The width matters beyond looks: openWorkspace uses the bottom navigation bar below 620 pixels
 * and the rail otherwise. The default of 1300 takes the rail, the 500 of the last test the bar.
 */
async function editor(host: Host, width = 1300): Promise<Page> {
  return e2e.editor(host, { width, height: 900 }, { timezoneId: browserZone });
}

const card = (page: Page, id: string) => page.getByTestId(`agenda-card-${id}`);

describe("the host's time in a browser elsewhere", () => {
  it('proposes, saves and shows agenda times on the host’s clock', async () => {
    // Ran two hours ago on the host: in New York that wall time is still ahead.
    const ran = new Date(Date.now() - 2 * 3_600_000);
    // Cuts the start to a full minute, the precision in which agenda times are shown here.
    ran.setSeconds(0, 0);
    const host = await e2e.startHost(
      show([
        new AgendaEntry({ id: 'vorbei', name: 'Vorbei', startAt: AgendaTime.fromDate(ran), steps: [step()] }),
      ]),
    );
    const page = await editor(host);
    // Checks the premise first: if the window ran in the host's zone, the comparisons below would
    // pass without proving anything.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(browserZone);
    await openWorkspace(page, 'Agenda');
    // Example: at 16:00 in Berlin the entry started at 14:00, while New York's clock reads 10:00.
    // Judged by the browser's clock the start would still be four hours off and be offered as the
    // next run.
    await expect.poll(() => card(page, 'vorbei').textContent()).toContain('Nächster Termin: Keiner');

    // Taken before the dialog opens, so it is a lower bound for the proposed start.
    const asked = Date.now();
    await page.getByRole('button', { name: 'Termin hinzufügen' }).click();
    const d = page.getByRole('dialog', { name: 'Agenda-Termin' });
    // The button's text carries its label: "Datum: " is 7 characters and "Uhrzeit: " is 9, so the
    // slices leave just the date and the time.
    const shownDate = (await d.getByRole('button', { name: /^Datum: / }).textContent())!.slice(7);
    const shownTime = (await d.getByRole('button', { name: /^Uhrzeit: / }).textContent())!.slice(9);
    await d.getByRole('button', { name: /^Uhrzeit: / }).click();
    const picker = page.getByRole('dialog', { name: 'Uhrzeit' });
    expect(await picker.getByTestId('time-picker-value').textContent()).toBe(shownTime);
    await picker.getByRole('button', { name: 'Abbrechen' }).click();
    await d.getByRole('button', { name: /^Datum: / }).click();
    const day = page.getByRole('dialog', { name: 'Startdatum' });
    // The calendar marks days in year-first order, so "20.12.2026" is split, reversed and joined
    // to "2026-12-20".
    expect(await day.locator('[aria-selected="true"]').getAttribute('data-day')).toBe(
      shownDate.split('.').reverse().join('-'),
    );
    await day.getByRole('button', { name: 'Abbrechen' }).click();
    await d.getByLabel('Name').fill('Neu');
    await d.getByRole('button', { name: 'Button hinzufügen' }).click();
    await d.getByRole('button', { name: 'Speichern' }).click();
    await d.waitFor({ state: 'detached' });

    // The host got the minute the dialog offered: the next full minute of its own clock.
    const file = path.join(host.dataDir, 'LurvanePellquin', 'autosave.lvshow');
    let made: AgendaEntry | undefined;
    await expect
      .poll(async () => {
        // Looks for the new entry by name, since the file holds "Vorbei" from the start. The poll
        // repeats until the save has reached the disk.
        made = StageProject.decode(await fs.readFile(file, 'utf8')).agenda.find((e) => e.name === 'Neu');
        return made !== undefined;
      })
      .toBe(true);
    expect(dateTime(made!.startAt.toDate())).toBe(`${shownDate} ${shownTime}`);
    expect(made!.startAt.epochMs).toBeGreaterThan(asked);
    // The next full minute is at most 60 seconds away; the second minute is room for the time the
    // dialog takes to open. Asked at 15:54:50 and opened at 15:55:02, it proposes 15:56:00, 70
    // seconds later.
    expect(made!.startAt.epochMs).toBeLessThanOrEqual(asked + 120_000);
    expect(await card(page, made!.id).textContent()).toContain(`Nächster Termin: ${shownDate} ${shownTime}`);
    await page.screenshot({ path: `${shots}/agenda-1300.png` });
  });

  it('writes log rows, library rows and the export in the host’s time', async () => {
    const host = await e2e.startHost(show());
    const page = await editor(host);
    const go = await centre(page, 'control-go');
    await page.mouse.click(go.x, go.y);
    // Waits for the action to arrive before the second editor connects, because the log entry is
    // read from that editor's greeting.
    await udp.waitForOsc('/go');

    const ws = e2e.closeAfter(await TestEditor.connect(host.port));
    const hello = await ws.next('hello');
    expect(hello.timeZone).toBe('Europe/Berlin');
    const logged = new Date(hello.show.executionLog[0]!.time);
    // Saving under a name gives the library a row, whose modified time is then fetched from the
    // host for comparison.
    const saved = await ws.command('saveShow', { name: 'Zeiten', duplicate: false });
    expect(saved.ok).toBe(true);
    const listed = await ws.command('listShows');
    const entry = (listed as unknown as { result: { shows: { modified: string }[] } }).result.shows[0]!;
    await page.getByRole('button', { name: 'Shows und Sicherungen' }).click();
    const library = page.getByRole('dialog', { name: 'Shows und Sicherungen' });
    await library.getByRole('progressbar').waitFor({ state: 'detached' });
    const modified = new Date(entry.modified);
    // Only the separator differs from dateTime: "20.12.2026 15:55" is shown as "20.12.2026 ·
    // 15:55".
    expect(await library.getByTestId('library-shows').locator('.row-subtitle').first().textContent()).toBe(
      dateTime(modified).replace(' ', ' · '),
    );
    await library.getByRole('button', { name: 'Schließen' }).click();
    await openWorkspace(page, 'Monitor');
    const row = page.getByTestId('log-row').first();
    await expect.poll(() => row.locator('.log-time').textContent()).toBe(clock(logged));

    // The wait starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'EXPORTIEREN' }).click();
    const csv = await fs.readFile((await (await download).path())!, 'utf8');
    const [date, time] = dateTime(logged).split(' ');
    expect(csv).toContain(`Aktion;${date} ${clock(logged)};`);
    expect((await download).suggestedFilename()).toBe(
      `Zeiten-Protokoll-${date!.split('.').reverse().join('-')}.csv`,
    );
    // Ties the two helpers together: "15:55:07" cut to five characters must equal the "15:55" from
    // dateTime.
    expect(time).toBe(clock(logged).slice(0, 5));
  });

  it('works out the next run again as soon as a run is done', async () => {
    const host = await e2e.startHost(show());
    const page = await editor(host, 500);
    await openWorkspace(page, 'Agenda');
    // Daily, first due a few seconds from now.
    const due = new Date(Date.now() + 3000);
    const daily = new AgendaEntry({
      id: 'bald',
      name: 'Bald',
      startAt: AgendaTime.fromDate(due),
      repeat: 'daily',
      steps: [step()],
    });
    const ws = e2e.closeAfter(await TestEditor.connect(host.port));
    await ws.next('hello');
    // The entry is encoded and parsed again so that the command receives plain JSON data instead
    // of model objects.
    expect(
      (await ws.command('editAgenda', { entry: JSON.parse(encodeJson(daily.toJson())) as unknown })).ok,
    ).toBe(true);
    await expect.poll(() => card(page, 'bald').textContent()).toContain(`Nächster Termin: ${dateTime(due)}`);
    // The card as it is drawn in the moment the run's outcome arrives.
    const drawn = await page.waitForFunction(
      () => {
        // Returning the text rather than true hands back the card from the very frame in which the
        // outcome appeared. Reading it afterwards could hide a next run that was updated late.
        const text = document.querySelector('[data-testid="agenda-card-bald"]')?.textContent ?? '';
        return text.includes('Letzte Ausführung: Erfolgreich') ? text : false;
      },
      undefined,
      { polling: 'raf', timeout: 20_000 },
    );
    // Counting the day up in local parts keeps the wall time across a clock change, where adding
    // 24 hours would shift it by one. Date also rolls over the month: 31 December plus one becomes
    // 1 January.
    const tomorrow = new Date(
      due.getFullYear(),
      due.getMonth(),
      due.getDate() + 1,
      due.getHours(),
      due.getMinutes(),
    );
    expect(await drawn.jsonValue()).toContain(`Nächster Termin: ${dateTime(tomorrow)}`);
    await page.screenshot({ path: `${shots}/agenda-after-run-500.png` });
  });
});
