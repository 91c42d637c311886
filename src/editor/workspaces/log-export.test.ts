/*
 * Checks the CSV export by parsing it back: known logs go through logCsv, the byte order mark is
 * cut off, and parseCsv turns the text into rows that are compared cell by cell. The expected
 * times are Berlin local times, so the cases depend on the time zone set before they run. Both
 * sample logs stand newest first while the expected rows stand oldest first, with the action rows
 * before the agenda rows. The file name and the monitor's millisecond texts are checked on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { ExecutionLogItem } from '../../protocol/editor-protocol.ts';
import { logCsv, logCsvHeader, logFileName } from './log-export.ts';
import { msText } from './press-labels.ts';

// The expected texts are in Berlin time: 23:10:05 UTC on 28 March must read 00:10:05 on 29 March,
// on whatever machine the tests run.
process.env.TZ = 'Europe/Berlin';

/** RFC 4180 with ";" as separator, written apart from the exporter so it checks it. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first half of "" would
      // end the cell. The extra i++ skips the second half.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR and LF together end a row here. A bare line feed in a quoted message, as between
      // "Zeile 1" and "Zeile 2", stays in its cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // These two checks make the parser strict: a quote left open or a last row without its line end
  // fails the test instead of yielding a plausible row.
  expect(quoted, 'an open quote at the end').toBe(false);
  expect(row.length === 0 && cell === '', 'text after the last line end').toBe(true);
  return rows;
}

/**
 * The overrides are spread last, so they win. Nothing is derived from them: a changed time leaves
 * pressedAt as it is.
 */
const timed = (over: Partial<ExecutionLogItem>): ExecutionLogItem => ({
  time: '2026-03-28T23:10:05.250Z',
  success: true,
  message: 'Licht OK',
  kind: 'osc',
  label: 'Licht',
  pressId: 7,
  pressSource: 'browser',
  pressPhase: 'press',
  pressedAt: Date.parse('2026-03-28T23:10:05.248Z'),
  sentMs: 1.2345,
  ...over,
});

// Newest first, as the host keeps both logs.
const executionLog: ExecutionLogItem[] = [
  { time: '2026-03-29T01:00:00.000Z', success: true, message: 'Fader OK', kind: 'midi', label: 'Fader' },
  timed({
    time: '2026-03-28T23:10:05.400Z',
    success: false,
    kind: 'http',
    label: 'Web; "Bühne"',
    message: 'Unerwarteter Zustand: HTTP 500: Zeile 1\nZeile 2',
    sentMs: 152.5,
  }),
  timed({ pressPhase: 'release', pressSource: 'agenda', pressId: 8, label: ' Leerzeichen ' }),
];
/**
 * The first message holds " · " itself, so it proves that the parts after the name are joined
 * again rather than cut at "Tor".
 */
const agendaLog = [
  '29.03.2026 03:00 · Einlass · Termin: Fehler: Gesperrt: Tor · Nord',
  '28.03.2026 20:15 · Agenda · Speicherfehler: voll',
];

describe('the log export', () => {
  it('parses back to the rows of a known log: header, local times, timings, the agenda lines', () => {
    // The numbers show the fixed three decimals: 1.2345 becomes "1,235" and 152.5 becomes
    // "152,500". The label with outer blanks must come back unchanged, which the exporter reaches
    // by quoting it.
    const text = logCsv(executionLog, agendaLog);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text.slice(1))).toEqual([
      [...logCsvHeader],
      [
        'Aktion',
        '29.03.2026 00:10:05',
        'Agenda',
        '8',
        'Loslassen',
        'OSC',
        ' Leerzeichen ',
        'OK',
        'Licht OK',
        '1,235',
      ],
      [
        'Aktion',
        '29.03.2026 00:10:05',
        'Browser-Remote',
        '7',
        'Drücken',
        'HTTP',
        'Web; "Bühne"',
        'Fehler',
        'Unerwarteter Zustand: HTTP 500: Zeile 1\nZeile 2',
        '152,500',
      ],
      // Summer time began at 02:00 that night: 01:00 UTC is 03:00 in Berlin.
      ['Aktion', '29.03.2026 03:00:00', '', '', '', 'MIDI', 'Fader', 'OK', 'Fader OK', ''],
      ['Agenda', '28.03.2026 20:15', '', '', '', '', 'Agenda', '', 'Speicherfehler: voll', ''],
      [
        'Agenda',
        '29.03.2026 03:00',
        '',
        '',
        '',
        '',
        'Einlass',
        '',
        'Termin: Fehler: Gesperrt: Tor · Nord',
        '',
      ],
    ]);
  });

  it('keeps texts that a spreadsheet would run as formulas as text', () => {
    // The first log entry has no press timing, so just the label (cell 6) and the message (cell 8)
    // matter here; cell 7 between them is the result "OK".
    const item = { ...executionLog[0]!, label: '=HYPERLINK("http://x")', message: '@SUM(A1)' };
    const [, row, agenda] = parseCsv(logCsv([item], ['01.03.2026 10:00 · +Einlass · -1']).slice(1));
    expect(row!.slice(6, 9)).toEqual([`'=HYPERLINK("http://x")`, 'OK', `'@SUM(A1)`]);
    expect([agenda![6], agenda![8]]).toEqual([`'+Einlass`, `'-1`]);
  });

  it.each([
    ['leading blanks', ' =1+1'],
    ['a leading tab and blank', '\t =1+1'],
    ['a full-width equals sign', '\uFF1D1+1'],
    ['a full-width plus sign', '\uFF0B1'],
    ['a full-width minus', '\uFF0D1'],
    ['a full-width at sign', '\uFF20SUM(A1)'],
    ['a zero-width space before "="', '\u200B=1+1'],
    ['a zero-width joiner and a byte order mark before "@"', '\u200D\uFEFF@SUM(A1)'],
    ['a no-break space before "-"', '\u00A0-1'],
  ])('keeps a formula behind %s as text', (_, text) => {
    const item = { ...executionLog[0]!, message: text };
    const [, row] = parseCsv(logCsv([item], []).slice(1));
    // The apostrophe goes before the whole text, blanks and invisible characters included; nothing
    // is stripped from the message.
    expect(row![8]).toBe(`'${text}`);
  });

  it('writes only the header for empty logs', () => {
    expect(parseCsv(logCsv([], []).slice(1))).toEqual([[...logCsvHeader]]);
  });

  it.each([
    ['Gala 2026', 'Gala 2026-Protokoll-2026-03-29.csv'],
    ['Bühne: Nord/Süd?', 'Bühne_ Nord_Süd_-Protokoll-2026-03-29.csv'],
    ['  ', 'Pellquin-Protokoll-2026-03-29.csv'],
  ])('names the file after the show %j and the local day', (name, file) => {
    // 23:30 UTC is 00:30 on the next day in Berlin, hence the 29th. A name of blanks trims to
    // nothing and takes the fallback name.
    expect(logFileName(name, new Date('2026-03-28T23:30:00Z'))).toBe(file);
  });
});

describe('times as the monitor shows them', () => {
  it.each([
    [0.4213, '0,42 ms'],
    [12.34, '12,3 ms'],
    [203.7, '204 ms'],
    [1250, '1,25 s'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(msText(ms)).toBe(text);
  });
});
