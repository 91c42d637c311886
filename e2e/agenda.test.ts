// The agenda workspace and its entry dialog against a real host: an entry made through the dialog
// and its pickers, the dialog's refusals, running an entry now and stopping a long hold, switching
// and deleting. Host and browser run in Europe/Berlin. Screenshots go to the folder PELLQUIN_SHOTS names (else the temporary folder). Run
// `npm run build` first.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../src/models/agenda-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { TestEditor } from '../src/server/editor.test-support.ts';
import { button, osc, shotsDir } from './editor.test-support.ts';
import { browserTest, openWorkspace, type Host } from './fixture.test-support.ts';

// The host inherits the time zone; the test's own date arithmetic uses it too.
process.env.TZ = 'Europe/Berlin';

/**
 * The path is fixed once when the module loads, and the tests below build their screenshot names
 * from it.
 */
const shots = shotsDir('agenda');
const e2e = browserTest();
/**
 * Both are reassigned at the start of each test, the receiver first because the stage needs its
 * port. Helpers read `host` with `!`, so a test must start its host before it calls `openAgenda`.
 */
let host: Host | undefined;
let udp: UdpReceiver | undefined;

// `recursive` makes an existing folder acceptable, so a second run into the same place does not
// fail here.
beforeAll(async () => {
  await fs.mkdir(shots, { recursive: true });
});

/**
 * Opens a new page on the current host at each call, so one test can look at the same show in
 * several widths. It returns only once the workspace element is there, which lets callers query it
 * straight away. The browser gets its time zone separately, because the process variable set above
 * does not reach the page's own dates.
 */
async function openAgenda(width = 1300, height = 900): Promise<Page> {
  const page = await e2e.editor(host!, { width, height }, { timezoneId: 'Europe/Berlin' });
  await openWorkspace(page, 'Agenda');
  await page.getByTestId('agenda-workspace').waitFor();
  return page;
}

/**
 * Builds a show with one page. Its buttons send OSC to the given port, so a press made by the
 * agenda can be seen as a message at the test's own receiver. GO sends only when pressed, while
 * HOLD is momentary and sends on press and on release, which makes the hold time observable. The
 * indicator is there to show that it is not offered as a step target.
 */
function stage(udpPort: number, agenda: AgendaEntry[] = []): StageProject {
  const main = new StagePageModel({
    id: 'main',
    name: 'Bühne',
    controls: [
      button('go', 40, 40, { actionsOn: [osc(udpPort, '/go')] }),
      button('hold', 260, 40, {
        mode: 'momentary',
        actionsOn: [osc(udpPort, '/hold/on')],
        actionsOff: [osc(udpPort, '/hold/off')],
      }),
      new StageControlModel({
        id: 'signal',
        kind: 'indicator',
        label: 'SIGNAL',
        iconKey: 'check',
        x: 480,
        y: 40,
        width: 200,
        height: 120,
      }),
    ],
  });
  return new StageProject({ name: 'Agenda', pages: [main], activePageId: 'main', agenda });
}

/**
 * Makes a daily entry for tests that start from an existing agenda. `init` is spread last, so it
 * overrides any default here, as with `enabled: false` in the deletion test.
 */
function entry(
  id: string,
  name: string,
  steps: AgendaStep[],
  init: Partial<ConstructorParameters<typeof AgendaEntry>[0]> = {},
) {
  // Months count from 0 in `Date`, so the 5 below means June and cards show this start as
  // 01.06.2099 20:00.
  return new AgendaEntry({
    id,
    name,
    // Far enough ahead that the scheduler leaves it to the buttons.
    startAt: AgendaTime.fromDate(new Date(2099, 5, 1, 20, 0)),
    repeat: 'daily',
    steps,
    ...init,
  });
}

/**
 * A locator is looked up again at each use. A test can therefore keep it in a variable while the
 * dialog closes and opens again.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Agenda-Termin' });
const card = (page: Page, id: string) => page.getByTestId(`agenda-card-${id}`);

/**
 * The options are searched on the whole page rather than inside the dialog, so the place where the
 * open list is rendered does not matter. `exact` stops an option from matching merely because its
 * text contains the wanted one.
 */
async function chooseOption(page: Page, combobox: string, option: string): Promise<void> {
  await dialog(page).getByRole('combobox', { name: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Reads the agenda back from the autosave file, which proves that a change was stored and not just
 * displayed. The file may lag behind the page, so it is read repeatedly until `check` holds; a
 * read or decode that throws counts as a failed attempt and is tried again.
 */
async function savedAgenda(
  dataDir: string,
  check: (agenda: AgendaEntry[]) => boolean,
): Promise<AgendaEntry[]> {
  const file = path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow');
  let agenda: AgendaEntry[] = [];
  await expect
    .poll(async () => {
      // Assigned before the check, so the value returned at the end is the very one that passed.
      agenda = StageProject.decode(await fs.readFile(file, 'utf8')).agenda;
      return check(agenda);
    })
    .toBe(true);
  return agenda;
}

describe('the entry dialog', () => {
  it('makes a daily entry with a date, a time and a wait typed with a decimal comma', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(stage(udp.port));
    // The message must appear in the wide and the narrow layout alike; each round opens its own
    // page.
    for (const width of [1300, 500]) {
      const empty = await openAgenda(width);
      expect(await empty.getByTestId('empty-message').textContent()).toBe('Noch keine Termine.');
      await empty.screenshot({ path: `${shots}/agenda-empty-${width}.png` });
    }
    const page = await openAgenda();
    await page.getByRole('button', { name: 'Termin hinzufügen' }).click();
    const d = dialog(page);
    await d.getByLabel('Name').fill('  Einlass  ');

    // The date: the 15th of next month, from the German calendar.
    const next = new Date();
    // The day goes to 1 before the month moves. From 31 January, adding a month first would ask
    // for 31 February and roll over into March, and the expected date would be a month off.
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    await d.getByRole('button', { name: /^Datum: / }).click();
    const picker = page.getByRole('dialog', { name: 'Startdatum' });
    const years = picker.getByRole('combobox', { name: 'Jahr auswählen' }).locator('option');
    expect(await years.first().textContent()).toBe('2000');
    expect(await years.last().textContent()).toBe('2100');
    // German weekday names, the week starting on Monday.
    expect(await picker.getByRole('grid').textContent()).toMatch(/^MoDiMiDoFrSaSo/);
    // One step forward has to land on the month held in `next`, since a new entry starts from the
    // current date.
    await picker.getByRole('button', { name: 'Zum nächsten Monat' }).click();
    // The comma and the dot pin the day number inside the button's full date name, so digits of
    // the year cannot match.
    await picker.getByRole('button', { name: /, 15\. / }).click();
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    // `getMonth` counts from 0: June is 5, becomes 6 and is padded to "06".
    const month = String(next.getMonth() + 1).padStart(2, '0');
    const day = `15.${month}.${next.getFullYear()}`;
    expect(await d.getByRole('button', { name: /^Datum: / }).textContent()).toBe(`Datum: ${day}`);

    // The time, in 24-hour form; "Abbrechen" keeps the old one.
    const before = await d.getByRole('button', { name: /^Uhrzeit: / }).textContent();
    await d.getByRole('button', { name: /^Uhrzeit: / }).click();
    const clock = page.getByRole('dialog', { name: 'Uhrzeit' });
    await clock.getByRole('listbox', { name: 'Stunde' }).getByRole('option', { name: '23' }).click();
    await clock.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await d.getByRole('button', { name: /^Uhrzeit: / }).textContent()).toBe(before);
    await d.getByRole('button', { name: /^Uhrzeit: / }).click();
    expect(await clock.getByRole('listbox', { name: 'Stunde' }).getByRole('option').count()).toBe(24);
    await clock.getByRole('listbox', { name: 'Stunde' }).getByRole('option', { name: '20' }).click();
    await clock.getByRole('listbox', { name: 'Minute' }).getByRole('option', { name: '05' }).click();
    // The picker shows the choice before it is taken over; the dialog's own button changes only
    // after "Übernehmen".
    expect(await clock.getByTestId('time-picker-value').textContent()).toBe('20:05');
    await clock.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await d.getByRole('button', { name: /^Uhrzeit: / }).textContent()).toBe('Uhrzeit: 20:05');

    await chooseOption(page, 'Wiederholung', 'Täglich');
    await d.getByRole('button', { name: 'Enddatum festlegen (optional)' }).click();
    const last = page.getByRole('dialog', { name: 'Letzter Ausführungstag' });
    // This calendar opens on the month of the start date, not on today's, so one step leads to the
    // month after `next`.
    await last.getByRole('button', { name: 'Zum nächsten Monat' }).click();
    await last.getByRole('button', { name: /, 20\. / }).click();
    await last.getByRole('button', { name: 'Übernehmen' }).click();
    // `Date` carries a month index past 11 into the next year: a start in December gives index 12,
    // which is January of the following year.
    const after = new Date(next.getFullYear(), next.getMonth() + 1, 20);
    const endDay = `20.${String(after.getMonth() + 1).padStart(2, '0')}.${after.getFullYear()}`;
    expect(await d.getByRole('button', { name: /^Enddatum: / }).textContent()).toBe(`Enddatum: ${endDay}`);

    // Steps: the first target comes first; an indicator is none.
    await d.getByRole('button', { name: 'Button hinzufügen' }).click();
    await d.getByRole('combobox', { name: 'Button 1' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['Bühne · GO', 'Bühne · HOLD']);
    // Escape closes the list without a choice, so the step keeps GO, the target it received when
    // it was added.
    await page.keyboard.press('Escape');
    // 1,5 seconds must arrive in the saved step as 1500 ms.
    await d.getByLabel('Wartezeit davor (Sekunden)').first().fill('1,5');
    await d.getByRole('button', { name: 'Button hinzufügen' }).click();
    // Both steps point at GO here, and a hold time is offered only for a momentary button. It
    // appears once the second step is switched to HOLD.
    expect(await d.getByLabel('Haltedauer (Sekunden)').count()).toBe(0);
    await chooseOption(page, 'Button 2', 'Bühne · HOLD');
    // The default of 0.1 s is the 100 ms that the saved GO step also carries, although its field
    // was never shown.
    expect(await d.getByLabel('Haltedauer (Sekunden)').inputValue()).toBe('0.1');
    await d.getByLabel('Haltedauer (Sekunden)').fill('0,25');
    // The first step cannot go further up and the last cannot go further down.
    expect(await d.getByRole('button', { name: 'Schritt nach oben' }).first().isDisabled()).toBe(true);
    expect(await d.getByRole('button', { name: 'Schritt nach unten' }).last().isDisabled()).toBe(true);
    // The start lies in next month, so the note about a past start must be absent.
    expect(await d.getByTestId('past-note').count()).toBe(0);
    await page.screenshot({ path: `${shots}/agenda-dialog-1300.png` });
    await d.getByRole('button', { name: 'Speichern' }).click();
    // The dialog stays open when it refuses an entry, so its disappearance is the sign that saving
    // went through.
    await d.waitFor({ state: 'detached' });

    const saved = await savedAgenda(host.dataDir, (a) => a.length === 1);
    const made = saved[0]!;
    // The id is created with the entry and not known beforehand; the test takes it from the file
    // and uses it to find the card.
    expect(made.id).toMatch(/^agenda-\d{16}$/);
    // The blanks typed around the name are trimmed.
    expect(made.name).toBe('Einlass');
    expect(made.startAt.toLocalIso()).toBe(`${next.getFullYear()}-${month}-15T20:05:00.000`);
    expect(made.repeat).toBe('daily');
    // Turns the German form into the ISO one: 20.07.2099 is split at the dots, reversed and joined
    // to 2099-07-20.
    expect(made.endDate?.toLocalIso().slice(0, 10)).toBe(endDay.split('.').reverse().join('-'));
    expect(made.steps.map((s) => [s.controlId, s.delayMs, s.holdMs])).toEqual([
      ['go', 1500, 100],
      ['hold', 0, 250],
    ]);

    const shown = card(page, made.id);
    // `textContent` joins the texts of neighbouring elements without a space, hence the words run
    // together. Waits are displayed with a decimal point and one digit, so 1500 ms reads "1.5 s",
    // even though a comma was typed.
    expect(await shown.textContent()).toBe(
      `EinlassTäglichNächster Termin: ${day} 20:05Bis ${endDay}` +
        '1. Bühne · GO · Wartezeit 1.5 s2. Bühne · HOLD · Wartezeit 0.0 sBearbeitenJetzt ausführen',
    );
    await page.screenshot({ path: `${shots}/agenda-filled-1300.png` });

    // Editing: a wait that is no number is refused with its text, and nothing changes.
    await shown.getByRole('button', { name: 'Bearbeiten' }).click();
    await d.getByLabel('Wartezeit davor (Sekunden)').first().fill('abc');
    await d.getByRole('button', { name: 'Speichern' }).click();
    expect(await d.getByTestId('agenda-error').textContent()).toBe(
      'Button, Wartezeit oder Haltedauer ist ungültig.',
    );
    // Moving the second step up makes it the first.
    await d.getByRole('button', { name: 'Schritt nach oben' }).nth(1).click();
    expect(await d.getByRole('combobox', { name: 'Button 1' }).textContent()).toBe('Bühne · HOLD');
    // The invalid text travels with its step from first to second place, so the dialog holds what
    // was typed and not a parsed number.
    expect(await d.getByLabel('Wartezeit davor (Sekunden)').nth(1).inputValue()).toBe('abc');
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    // Cancelling drops both the bad wait and the new order; the card still shows the saved steps.
    expect(await shown.textContent()).toContain('1. Bühne · GO · Wartezeit 1.5 s');

    // A second page on the same host gets the saved entry from there, then serves for screenshots
    // of the card, the dialog and both pickers in the narrow layout.
    const narrow = await openAgenda(500);
    await card(narrow, made.id).waitFor();
    await narrow.screenshot({ path: `${shots}/agenda-filled-500.png` });
    await card(narrow, made.id).getByRole('button', { name: 'Bearbeiten' }).click();
    await dialog(narrow).waitFor();
    await narrow.screenshot({ path: `${shots}/agenda-dialog-500.png` });
    await dialog(narrow)
      .getByRole('button', { name: /^Uhrzeit: / })
      .click();
    await narrow.screenshot({ path: `${shots}/agenda-time-500.png` });
    // The time picker has to be closed before the date button beneath it can be clicked.
    await narrow.getByRole('dialog', { name: 'Uhrzeit' }).getByRole('button', { name: 'Abbrechen' }).click();
    await dialog(narrow)
      .getByRole('button', { name: /^Datum: / })
      .click();
    await narrow.screenshot({ path: `${shots}/agenda-date-500.png` });
  });

  it('refuses a weekly entry without a weekday, and a nameless one first', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(stage(udp.port));
    const page = await openAgenda();
    await page.getByRole('button', { name: 'Termin hinzufügen' }).click();
    const d = dialog(page);
    // With a step present, the missing name is the first thing left to refuse.
    await d.getByRole('button', { name: 'Button hinzufügen' }).click();
    await d.getByRole('button', { name: 'Speichern' }).click();
    expect(await d.getByTestId('agenda-error').textContent()).toBe('Bitte einen Namen eingeben.');

    await d.getByLabel('Name').fill('Probe');
    await chooseOption(page, 'Wiederholung', 'Wöchentlich');
    const chips = d.getByRole('group', { name: 'Wochentage' }).getByRole('button');
    expect(await chips.allTextContents()).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    // A new entry starts on its own weekday; taking that away leaves none.
    const pressed = d.getByRole('group', { name: 'Wochentage' }).locator('[aria-pressed="true"]');
    // Which day is pressed depends on the day the test runs. Clearing it gives the later choice of
    // weekdays a fixed starting point.
    expect(await pressed.count()).toBe(1);
    await pressed.click();
    await d.getByRole('button', { name: 'Speichern' }).click();
    expect(await d.getByTestId('agenda-error').textContent()).toBe(
      'Mindestens einen gültigen Wochentag auswählen.',
    );

    // Sunday is clicked before Wednesday on purpose: the saved list must be in weekday order, not
    // in click order.
    await d.getByRole('button', { name: 'So', exact: true }).click();
    await d.getByRole('button', { name: 'Mi', exact: true }).click();
    // Once hides the weekdays and the end date but keeps them for a way back.
    await chooseOption(page, 'Wiederholung', 'Einmalig');
    expect(await d.getByRole('group', { name: 'Wochentage' }).count()).toBe(0);
    expect(await d.getByRole('button', { name: 'Enddatum festlegen (optional)' }).count()).toBe(0);
    await chooseOption(page, 'Wiederholung', 'Wöchentlich');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await d.waitFor({ state: 'detached' });
    const saved = await savedAgenda(host.dataDir, (a) => a.length === 1);
    // Weekdays count from Monday as 1, so Wednesday is 3 and Sunday is 7. That they are still
    // there also shows that the detour through "Einmalig" lost nothing.
    expect(saved[0]!.weekdays).toEqual([3, 7]);
    expect(await page.getByText('Wöchentlich · Mi, So').count()).toBe(1);
  });

  it('shows a step whose control became an indicator as missing, and will not save it', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(
      stage(udp.port, [entry('abend', 'Abend', [new AgendaStep({ pageId: 'main', controlId: 'go' })])]),
    );
    const page = await openAgenda();
    // A second editor connection changes the control while the page is open, so the page has to
    // learn of it from the host.
    const ws = e2e.closeAfter(await TestEditor.connect(host.port));
    const hello = await ws.next('hello');
    // The full record from the greeting is copied and only kind and mode are replaced, because the
    // command sends a whole control.
    const record = { ...hello.show.controls['go']!, kind: 'indicator', mode: 'status' };
    expect(
      await ws.command('updateControl', { pageId: 'main', controlId: 'go', control: record }),
    ).toMatchObject({ ok: true });

    // The card still names the control, which exists; the dialog knows it cannot be pressed.
    await card(page, 'abend').getByRole('button', { name: 'Bearbeiten' }).click();
    const d = dialog(page);
    const step = d.getByTestId('agenda-step');
    // Polled because the change may reach the page after the dialog has opened. Once the text is
    // there, the empty selection below can be read directly.
    await expect.poll(() => step.textContent()).toContain('Button fehlt');
    expect(await d.getByRole('combobox', { name: 'Button 1' }).textContent()).toBe('');
    await d.getByRole('button', { name: 'Speichern' }).click();
    expect(await d.getByTestId('agenda-error').textContent()).toBe(
      'Ein ausgewählter Button fehlt. Bitte den Ablauf korrigieren.',
    );
    await page.screenshot({ path: `${shots}/agenda-missing-1300.png` });
    // Choosing a button mends it.
    await chooseOption(page, 'Button 1', 'Bühne · HOLD');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => card(page, 'abend').textContent()).toContain('1. Bühne · HOLD · Wartezeit 0.0 s');
  });

  it('notes a start in the past, and after saving the missed occurrence is marked', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(stage(udp.port));
    const page = await openAgenda();
    await page.getByRole('button', { name: 'Termin hinzufügen' }).click();
    const d = dialog(page);
    await d.getByLabel('Name').fill('Gestern');
    await d.getByRole('button', { name: 'Button hinzufügen' }).click();
    await d.getByRole('button', { name: /^Datum: / }).click();
    const picker = page.getByRole('dialog', { name: 'Startdatum' });
    await picker.getByRole('button', { name: 'Zum vorherigen Monat' }).click();
    // Any day of the previous month is past, whatever the date of the run; the 10th exists in each
    // month.
    await picker.getByRole('button', { name: /, 10\. / }).click();
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    expect(await d.getByTestId('past-note').textContent()).toBe(
      'Das Startdatum liegt in der Vergangenheit. Verpasste Termine werden nicht nachgeholt.',
    );
    await d.getByRole('button', { name: 'Speichern' }).click();
    await d.waitFor({ state: 'detached' });
    const result = page.getByTestId('agenda-last-result');
    // The host marks the missed occurrence after the save, so the card's text arrives with a
    // delay.
    await expect.poll(() => result.textContent()).toBe('Letzte Ausführung: Verpasst – nicht nachgeholt');
    // A missed run gets a muted colour, unlike the red of a failed run checked in the last test.
    expect(await result.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(174, 163, 188)');
    // The log line begins with a time that the test cannot foresee, so only the part after it is
    // compared.
    expect(await page.getByTestId('agenda-log').textContent()).toContain(
      ' · Gestern · Verpasst – nicht nachgeholt',
    );
    // A once entry in the past has no next run.
    expect(
      await card(page, (await savedAgenda(host.dataDir, (a) => a.length === 1))[0]!.id).textContent(),
    ).toContain('Nächster Termin: Keiner');
  });
});

describe('running entries from the workspace', () => {
  it('"Jetzt ausführen" presses the step’s button and reports success on the card and in the log', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(
      stage(udp.port, [
        entry('jetzt', 'Sofort', [new AgendaStep({ pageId: 'main', controlId: 'go', delayMs: 200 })]),
      ]),
    );
    const page = await openAgenda();
    await card(page, 'jetzt').getByRole('button', { name: 'Jetzt ausführen' }).click();
    // The message proves a real press, after the step's wait of 200 ms; the card alone would show
    // only what the host reports.
    await udp.waitForOsc('/go');
    const result = card(page, 'jetzt').getByTestId('agenda-last-result');
    await expect.poll(() => result.textContent()).toBe('Letzte Ausführung: Erfolgreich');
    // Counted after the run has ended, so a second press by the same run would show up here.
    expect(udp.osc('/go')).toHaveLength(1);
    const log = page.getByTestId('agenda-log');
    expect(await page.getByText('Ausführungsprotokoll', { exact: true }).count()).toBe(1);
    // The anchors at both ends also prove that the log holds this single line. "Manuell" marks a
    // run started by hand; the missed occurrence above is logged without it.
    expect(await log.textContent()).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d · Sofort · Manuell: Erfolgreich$/);
    expect(await card(page, 'jetzt').getByRole('button', { name: 'Jetzt ausführen' }).isEnabled()).toBe(true);
  });

  it('"Abbrechen" during a long hold releases the button and ends the run "Abgebrochen"', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(
      stage(udp.port, [
        entry('lang', 'Lange Haltezeit', [
          new AgendaStep({ pageId: 'main', controlId: 'hold', holdMs: 600_000 }),
        ]),
      ]),
    );
    const page = await openAgenda();
    const c = card(page, 'lang');
    await c.getByRole('button', { name: 'Jetzt ausführen' }).click();
    // Stopping makes sense only once the button is held. Waiting for the press keeps the test from
    // cancelling before the step has begun.
    await udp.waitForOsc('/hold/on');
    const stop = c.getByRole('button', { name: 'Abbrechen' });
    await stop.waitFor();
    // An entry that is running cannot be started a second time.
    expect(await c.getByRole('button', { name: 'Jetzt ausführen' }).isDisabled()).toBe(true);
    await expect
      .poll(() => c.getByTestId('agenda-last-result').textContent())
      .toBe('Letzte Ausführung: Läuft');
    await page.screenshot({ path: `${shots}/agenda-running-1300.png` });
    await stop.click();
    // The hold would last 600,000 ms, which is ten minutes, so a release arriving now can come
    // only from the stop.
    await udp.waitForOsc('/hold/off');
    await expect
      .poll(() => c.getByTestId('agenda-last-result').textContent())
      .toBe('Letzte Ausführung: Abgebrochen');
    // The stop button belongs to the run and goes away with it.
    await stop.waitFor({ state: 'detached' });
    expect(await page.getByTestId('agenda-log').textContent()).toContain(
      ' · Lange Haltezeit · Manuell: Abgebrochen',
    );
  });

  it('switches an entry off and on, shows a failed run in red, and deletes after asking', async () => {
    udp = e2e.closeAfter(await UdpReceiver.open());
    host = await e2e.startHost(
      stage(udp.port, [
        entry('weg', 'Fehlt', [new AgendaStep({ pageId: 'main', controlId: 'geloescht' })]),
        entry('bleibt', 'Bleibt', [new AgendaStep({ pageId: 'main', controlId: 'go' })], { enabled: false }),
      ]),
    );
    const page = await openAgenda();
    expect(await card(page, 'bleibt').textContent()).toContain('Termin deaktiviert');
    // The switch carries the entry's name as its accessible name.
    await card(page, 'bleibt').getByRole('switch', { name: 'Bleibt' }).click();
    await expect
      .poll(() => card(page, 'bleibt').textContent())
      .toContain('Nächster Termin: 01.06.2099 20:00');

    const failed = card(page, 'weg');
    // The step names a control that the stage does not have, and the card says so before any run.
    expect(await failed.textContent()).toContain('1. Button fehlt · Wartezeit 0.0 s');
    await failed.getByRole('button', { name: 'Jetzt ausführen' }).click();
    const result = failed.getByTestId('agenda-last-result');
    await expect
      .poll(() => result.textContent())
      .toMatch(/^Letzte Ausführung: Fehler: .*Agenda-Button fehlt\. Bitte den Termin bearbeiten\.$/);
    // The red separates a failure from the muted colour of a missed run.
    expect(await result.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 83, 110)');

    await failed.getByRole('button', { name: 'Termin löschen' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Termin löschen?' });
    // The question names the entry, so the user sees which one is about to go.
    expect(await ask.textContent()).toContain('Fehlt');
    await ask.getByRole('button', { name: 'Abbrechen' }).click();
    // Cancelling the question leaves the entry in place; only the second round confirms it.
    expect(await failed.count()).toBe(1);
    await failed.getByRole('button', { name: 'Termin löschen' }).click();
    await ask.getByRole('button', { name: 'Löschen' }).click();
    await failed.waitFor({ state: 'detached' });
    // The file starts with two entries, so waiting for one means waiting until the deletion has
    // been stored.
    const saved = await savedAgenda(host.dataDir, (a) => a.length === 1);
    expect(saved[0]!.id).toBe('bleibt');
    // The entry began switched off, so this also proves that the earlier click on its switch was
    // saved.
    expect(saved[0]!.enabled).toBe(true);
  });
});
