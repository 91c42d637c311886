// Recurrence is local wall-clock time; these cases need a zone with summer time. Node re-reads TZ
// when it is assigned in the process (not in worker threads), which the guard below checks.
const tzBefore = process.env.TZ;
// ES imports are evaluated before this assignment even though they stand below it. What matters is
// that it runs before the first local time is worked out, and the fixtures in the describe bodies
// already do that while tests are being collected.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { encodeJson } from './json-readers.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from './agenda-model.ts';
import type { AgendaEntryInit } from './agenda-model.ts';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined" as the zone,
  // so a variable that was unset has to be deleted.
  if (tzBefore === undefined) delete process.env.TZ;
  else process.env.TZ = tzBefore;
});

/** A time given with its offset, so each case says exactly which instant it means. */
function at(text: string): AgendaTime {
  // Text without Z or an offset is read as wall-clock time in the zone set above; with one, it
  // names the instant directly.
  const t = AgendaTime.parse(text);
  // Throwing stops a mistyped fixture at once. A null passed on could blend in with the cases
  // where null is the expected answer.
  if (t === null) throw new Error(`bad fixture ${text}`);
  return t;
}

/**
 * startAt has no default because the weekday default and the time of day of the occurrences both
 * come from it.
 */
function entry(init: Partial<AgendaEntryInit> & { startAt: AgendaTime }): AgendaEntry {
  // The spread comes last so that a case's own fields win over these defaults. Without repeat or
  // weekdays, the constructor makes a 'once' entry on the weekday of startAt.
  return new AgendaEntry({
    id: 'e1',
    name: 'Einlass',
    steps: [new AgendaStep({ pageId: 'main', controlId: 'intro' })],
    ...init,
  });
}

/**
 * Null passes through so that a table row can state "no occurrence" as null. The text has no
 * offset and cannot tell the two 02:30 of the autumn night apart, which is why that test compares
 * UTC text.
 */
function iso(t: AgendaTime | null): string | null {
  return t === null ? null : t.toLocalIso();
}

it('runs in Europe/Berlin', () => {
  // getTimezoneOffset gives UTC minus local time in minutes, so UTC+1 reads as -60. Checking a
  // winter and a summer date also rules out a zone with a fixed offset.
  expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
});

// Several cases share these two entries, which works because the recurrence queries only read the
// entry.
describe('recurrence', () => {
  // 2025-03-30: clocks go forward 02:00 → 03:00; 2025-10-26: back 03:00 → 02:00.
  const daily0230 = entry({ startAt: at('2025-03-20T02:30:00.000'), repeat: 'daily' });
  // 2025-03-03 is a Monday, so the start day is itself an occurrence and the next one is Wednesday
  // the 5th.
  const monWed0800 = entry({ startAt: at('2025-03-03T08:00:00.000'), repeat: 'weekly', weekdays: [1, 3] });

  // A row holds the name, the entry, the time asked, then the expected next and previous
  // occurrence. In the first row, offset 0 gives 29 March 02:30, which is not after 03:00; offset
  // 1 builds 02:30 on the 30th, which does not exist, lands on another hour and is rejected by
  // _matches; offset 2 gives the 31st.
  it.each([
    [
      'daily 02:30 skips the night the clocks go forward',
      daily0230,
      '2025-03-29T03:00:00',
      '2025-03-31T02:30:00.000',
      '2025-03-29T02:30:00.000',
    ],
    [
      'daily 02:30 asked on the day itself',
      daily0230,
      '2025-03-30T12:00:00',
      '2025-03-31T02:30:00.000',
      '2025-03-29T02:30:00.000',
    ],
    [
      'weekly asked exactly at its time',
      monWed0800,
      '2025-03-10T08:00:00',
      '2025-03-12T08:00:00.000',
      '2025-03-10T08:00:00.000',
    ],
    ['weekly asked before its start', monWed0800, '2025-02-01T00:00:00', '2025-03-03T08:00:00.000', null],
    [
      'weekly on Sunday (7)',
      entry({ startAt: at('2025-03-03T08:00:00.000'), repeat: 'weekly', weekdays: [7] }),
      '2025-03-10T09:00:00',
      '2025-03-16T08:00:00.000',
      '2025-03-09T08:00:00.000',
    ],
    [
      'weekly on Sunday 02:30 looks past the Sunday the clocks go forward',
      entry({ startAt: at('2025-03-02T02:30:00.000'), repeat: 'weekly', weekdays: [7] }),
      '2025-03-23T03:00:00',
      '2025-04-06T02:30:00.000',
      '2025-03-23T02:30:00.000',
    ],
    [
      'weekly on Sunday 02:30 looks back past the Sunday the clocks go forward',
      entry({ startAt: at('2025-03-02T02:30:00.000'), repeat: 'weekly', weekdays: [7] }),
      '2025-04-05T12:00:00',
      '2025-04-06T02:30:00.000',
      '2025-03-23T02:30:00.000',
    ],
    [
      'weekly with no weekdays never occurs',
      entry({ startAt: at('2025-03-03T08:00:00.000'), repeat: 'weekly', weekdays: [] }),
      '2025-03-10T09:00:00',
      null,
      null,
    ],
    [
      'daily ignores the weekdays',
      entry({ startAt: at('2025-03-03T08:00:00.000'), repeat: 'daily', weekdays: [] }),
      '2025-03-10T09:00:00',
      '2025-03-11T08:00:00.000',
      '2025-03-10T08:00:00.000',
    ],
    [
      'once in the past',
      entry({ startAt: at('2025-03-03T08:00:00.000') }),
      '2025-03-10T09:00:00',
      null,
      '2025-03-03T08:00:00.000',
    ],
    [
      'once in the future',
      entry({ startAt: at('2025-03-03T08:00:00.000') }),
      '2025-03-01T09:00:00',
      '2025-03-03T08:00:00.000',
      null,
    ],
    [
      'once whose end date lies before the start day',
      entry({ startAt: at('2025-03-03T08:00:00.000'), endDate: at('2025-03-02T23:00:00') }),
      '2025-03-01T09:00:00',
      null,
      null,
    ],
    [
      'once whose end date is the start day',
      entry({ startAt: at('2025-03-03T08:00:00.000'), endDate: at('2025-03-03T00:00:00') }),
      '2025-03-01T09:00:00',
      '2025-03-03T08:00:00.000',
      null,
    ],
    [
      'daily whose end date was yesterday',
      entry({ startAt: at('2025-03-01T08:00:00.000'), repeat: 'daily', endDate: at('2025-03-09T00:00:00') }),
      '2025-03-10T09:00:00',
      null,
      '2025-03-09T08:00:00.000',
    ],
    [
      'daily ended a month ago looks back from its end day',
      entry({ startAt: at('2025-01-01T20:00:00.000'), repeat: 'daily', endDate: at('2025-02-10T00:00:00') }),
      '2025-03-10T09:00:00',
      null,
      '2025-02-10T20:00:00.000',
    ],
    [
      'daily across the month and year end',
      entry({ startAt: at('2024-12-01T00:15:00.000'), repeat: 'daily' }),
      '2024-12-31T23:00:00',
      '2025-01-01T00:15:00.000',
      '2024-12-31T00:15:00.000',
    ],
    [
      'daily that ended on the first day a time can hold',
      entry({
        startAt: at('-271821-04-20T12:00:00Z'),
        repeat: 'daily',
        endDate: at('-271821-04-20T00:00:00Z'),
      }),
      '2025-03-10T09:00:00',
      null,
      '-271821-04-20T12:53:28.000',
    ],
    [
      'daily asked at the last time a time can hold',
      entry({ startAt: at('+275760-09-01T12:00:00Z'), repeat: 'daily' }),
      '+275760-09-13T00:00:00Z',
      null,
      '+275760-09-12T14:00:00.000',
    ],
  ])('%s', (_name, e, t, next, previous) => {
    // The Sunday 02:30 case asked on 23 March needs the full search window: offset 7 is the
    // skipped 30 March and offset 14, the last one tried, is 6 April. In the last row, 14:00 on 13
    // September lies beyond what a Date can hold, so _atDay returns null and the search ends with
    // no result.
    expect(iso(e.nextAfter(at(t)))).toBe(next);
    // For an entry that has ended, the search back starts at its end day. The one that ended on 10
    // February is asked 28 days later, so a 14-day search from the time asked would find nothing.
    expect(iso(e.previousAtOrBefore(at(t)))).toBe(previous);
  });

  it('keeps the first of the two 02:30 on the night the clocks go back', () => {
    const next = daily0230.nextAfter(at('2025-10-26T01:00:00'));
    // 02:30 happens twice that night, first at UTC+2 and then at UTC+1. 00:30Z is the first of
    // them.
    expect(next?.toUtcIso()).toBe('2025-10-26T00:30:00.000Z');
    // Asking again from that occurrence must not return the second 02:30. The next one is 25 hours
    // later, because local time is now UTC+1.
    expect(daily0230.nextAfter(next!)?.toUtcIso()).toBe('2025-10-27T01:30:00.000Z');
  });

  it('carries the microseconds of startAt into every occurrence', () => {
    const e = entry({ startAt: at('2025-03-03T08:00:00.000250'), repeat: 'daily' });
    // The time asked and the occurrence share the same millisecond, so only the 250 microseconds
    // make the occurrence later. Comparing milliseconds alone would skip to 5 March.
    const next = e.nextAfter(at('2025-03-04T08:00:00.000'));
    expect(next?.toLocalIso()).toBe('2025-03-04T08:00:00.000250');
    // Strictly after: an occurrence is not "after" itself.
    expect(e.nextAfter(next!)?.toLocalIso()).toBe('2025-03-05T08:00:00.000250');
    // The backward query includes the time asked, so an occurrence is its own latest one.
    expect(e.previousAtOrBefore(next!)?.equals(next!)).toBe(true);
  });

  it('accepts a Date', () => {
    // Date months count from 0, so this is Monday 10 March 08:00, itself an occurrence; the strict
    // comparison moves the answer on to Wednesday.
    expect(iso(monWed0800.nextAfter(new Date(2025, 2, 10, 8)))).toBe('2025-03-12T08:00:00.000');
  });
});

describe('validate', () => {
  const start = at('2025-03-03T08:00:00.000');
  // Weekdays are checked for weekly entries only, so 'daily' with [0] passes. End dates are
  // compared by local day: 3 March 2025 has the key (2025 * 13 + 2) * 32 + 3 = 842467 and the day
  // before 842466, while an earlier hour on the same day gives an equal key and is accepted. Both
  // step limits are inclusive.
  it.each([
    ['valid', {}, null],
    ['blank name', { name: '  ' }, 'Bitte einen Namen eingeben.'],
    ['no steps', { steps: [] }, 'Mindestens einen Button auswählen.'],
    [
      'weekly with [0]',
      { repeat: 'weekly', weekdays: [0] },
      'Mindestens einen gültigen Wochentag auswählen.',
    ],
    ['weekly with []', { repeat: 'weekly', weekdays: [] }, 'Mindestens einen gültigen Wochentag auswählen.'],
    [
      'weekly with 8',
      { repeat: 'weekly', weekdays: [1, 8] },
      'Mindestens einen gültigen Wochentag auswählen.',
    ],
    ['daily with [0]', { repeat: 'daily', weekdays: [0] }, null],
    [
      'end date the day before',
      { endDate: at('2025-03-02T23:59:00') },
      'Das Enddatum liegt vor dem Startdatum.',
    ],
    ['end date earlier the same day', { endDate: at('2025-03-03T00:00:00') }, null],
    [
      'holdMs 0',
      { steps: [new AgendaStep({ pageId: 'p', controlId: 'c', holdMs: 0 })] },
      'Button, Wartezeit oder Haltedauer ist ungültig.',
    ],
    [
      'holdMs 3600001',
      { steps: [new AgendaStep({ pageId: 'p', controlId: 'c', holdMs: 3_600_001 })] },
      'Button, Wartezeit oder Haltedauer ist ungültig.',
    ],
    [
      'delayMs -1',
      { steps: [new AgendaStep({ pageId: 'p', controlId: 'c', delayMs: -1 })] },
      'Button, Wartezeit oder Haltedauer ist ungültig.',
    ],
    [
      'delayMs 86400001',
      { steps: [new AgendaStep({ pageId: 'p', controlId: 'c', delayMs: 86_400_001 })] },
      'Button, Wartezeit oder Haltedauer ist ungültig.',
    ],
    [
      'limits themselves',
      { steps: [new AgendaStep({ pageId: 'p', controlId: 'c', delayMs: 86_400_000, holdMs: 3_600_000 })] },
      null,
    ],
    [
      'empty control id',
      { steps: [new AgendaStep({ pageId: 'p' })] },
      'Button, Wartezeit oder Haltedauer ist ungültig.',
    ],
    ['first message wins', { name: '', steps: [] }, 'Bitte einen Namen eingeben.'],
  ] as [string, Partial<AgendaEntryInit>, string | null][])('%s', (_name, init, message) => {
    // The messages are compared word for word, and validate returns the first that applies, so
    // changing a text or the order of its checks shows up here.
    expect(entry({ startAt: start, ...init }).validate()).toBe(message);
  });
});

describe('JSON', () => {
  it('writes keys in order, local startAt, UTC stamps, microseconds only when set', () => {
    // Berlin is at UTC+2 in July, so the 20:15 stamps are written as 18:15Z, while startAt and
    // endDate stay wall-clock text without a zone.
    const e = entry({
      startAt: at('2025-07-01T20:15:00.000'),
      repeat: 'weekly',
      weekdays: [2],
      endDate: at('2025-08-01T00:00:00'),
      lastHandledAt: at('2025-07-08T20:15:00.000123'),
      lastRunAt: at('2025-07-08T20:15:00.400'),
      lastResult: 'Erfolgreich',
      steps: [new AgendaStep({ pageId: 'main', controlId: 'intro', delayMs: 1500, holdMs: 250 })],
    });
    // Comparing the encoded text rather than an object also fixes the key order, which an object
    // comparison would ignore.
    expect(encodeJson(e.toJson())).toBe(
      '{"id":"e1","name":"Einlass","startAt":"2025-07-01T20:15:00.000","enabled":true,"repeat":"weekly",' +
        '"weekdays":[2],"endDate":"2025-08-01T00:00:00.000",' +
        '"steps":[{"pageId":"main","controlId":"intro","delayMs":1500,"holdMs":250}],' +
        '"lastHandledAt":"2025-07-08T18:15:00.000123Z","lastRunAt":"2025-07-08T18:15:00.400Z","lastResult":"Erfolgreich"}',
    );
  });

  it('reads lastHandledAt and lastRunAt back as the same instants', () => {
    // 02:30+01:00 is the second 02:30 of the autumn night. Written as local text it would read
    // back as the first, an hour too early; the UTC form keeps the instant.
    const e = entry({
      startAt: at('2025-01-31T23:30:00.000'),
      lastHandledAt: at('2025-10-26T02:30:00.000999+01:00'),
      lastRunAt: at('2025-03-30T03:00:00.001+02:00'),
    });
    const back = AgendaEntry.fromJson(JSON.parse(encodeJson(e.toJson())));
    expect(back.lastHandledAt?.equals(e.lastHandledAt!)).toBe(true);
    // A plain Date would lose these 999 microseconds, as it stops at whole milliseconds.
    expect(back.lastHandledAt?.micros).toBe(999);
    expect(back.lastRunAt?.equals(e.lastRunAt!)).toBe(true);
    expect(back.startAt.equals(e.startAt)).toBe(true);
    // Encoding the copy again also covers the fields not compared one by one above, such as steps
    // and weekdays.
    expect(encodeJson(back.toJson())).toBe(encodeJson(e.toJson()));
  });

  // startAt is the one field a record cannot do without; the rows below add to it or replace it.
  const minimal = { startAt: '2025-03-03T08:00:00' };
  // Each row names the extra JSON, a function that picks one value from the entry read, and that
  // value. A record without weekdays gives an empty list, not the weekday of startAt as in the
  // constructor, so a weekly record like that never occurs.
  it.each([
    ['no name gives "Termin"', {}, (e: AgendaEntry) => e.name, 'Termin'],
    ['no id gives ""', {}, (e: AgendaEntry) => e.id, ''],
    ['numeric id as text', { id: 12 }, (e: AgendaEntry) => e.id, '12'],
    ['"enabled": "false" stays enabled', { enabled: 'false' }, (e: AgendaEntry) => e.enabled, true],
    ['"enabled": false', { enabled: false }, (e: AgendaEntry) => e.enabled, false],
    ['unknown repeat is once', { repeat: 'hourly' }, (e: AgendaEntry) => e.repeat, 'once'],
    ['repeat by name', { repeat: 'weekly' }, (e: AgendaEntry) => e.repeat, 'weekly'],
    ['no weekdays gives []', {}, (e: AgendaEntry) => e.weekdays, []],
    ['numeric weekdays truncated', { weekdays: [1, '2', 3.9, null] }, (e: AgendaEntry) => e.weekdays, [1, 3]],
    ['holdMs 250.7 reads 250', { steps: [{ holdMs: 250.7 }] }, (e: AgendaEntry) => e.steps[0]!.holdMs, 250],
    [
      'step defaults',
      { steps: [{}] },
      (e: AgendaEntry) => e.steps[0]!.toJson(),
      { pageId: '', controlId: '', delayMs: 0, holdMs: 100 },
    ],
    ['non-object steps skipped', { steps: [1, 'x', { pageId: 'p' }] }, (e: AgendaEntry) => e.steps.length, 1],
    ['bad endDate is none', { endDate: 'morgen' }, (e: AgendaEntry) => e.endDate, null],
    ['bad lastRunAt is none', { lastRunAt: 17 }, (e: AgendaEntry) => e.lastRunAt, null],
    ['no lastResult gives ""', {}, (e: AgendaEntry) => e.lastResult, ''],
    [
      'startAt with offset converted to local',
      { startAt: '2025-03-03T07:00:00Z' },
      (e: AgendaEntry) => e.startAt.toLocalIso(),
      '2025-03-03T08:00:00.000',
    ],
    [
      'startAt as a date only',
      { startAt: '2025-03-03' },
      (e: AgendaEntry) => e.startAt.toLocalIso(),
      '2025-03-03T00:00:00.000',
    ],
  ] as [string, object, (e: AgendaEntry) => unknown, unknown][])('%s', (_name, extra, pick, expected) => {
    // toEqual compares by content, which the rows expecting a list or a step object need.
    expect(pick(AgendaEntry.fromJson({ ...minimal, ...extra }))).toEqual(expected);
  });

  // A wrong type in these fields fails the whole record instead of falling back to a default. The
  // text 'x' is treated as an empty object and so fails for its missing startAt.
  it.each([
    ['missing startAt', {}],
    ['null startAt', { startAt: null }],
    ['unparsable startAt', { startAt: '03.03.2025 08:00' }],
    ['month 13', { startAt: '2025-13-01T08:00:00' }],
    ['weekdays not a list', { ...minimal, weekdays: 1 }],
    ['steps not a list', { ...minimal, steps: {} }],
    ['delayMs as text', { ...minimal, steps: [{ delayMs: '100' }] }],
    ['holdMs as boolean', { ...minimal, steps: [{ holdMs: true }] }],
    ['not an object', 'x'],
  ])('%s fails with a format error', (_name, json) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => AgendaEntry.fromJson(json)).toThrow(FormatError);
  });
});

describe('ISO times', () => {
  // Fractions are cut or padded to six digits: ",5" becomes 500000, which is 500 ms and 0 µs. For
  // an offset, 05:30 at -02:30 is 08:00 UTC, hence 09:00 in Berlin in winter.
  it.each([
    ['2025-03-03T08:00:00.123456789', '2025-03-03T08:00:00.123456'],
    ['2025-03-03 08:00', '2025-03-03T08:00:00.000'],
    ['20250303T0800', '2025-03-03T08:00:00.000'],
    ['2025-03-03T08:00:00,5', '2025-03-03T08:00:00.500'],
    ['2025-03-03T10:00:00+02:00', '2025-03-03T09:00:00.000'],
    ['2025-03-03T05:30:00-0230', '2025-03-03T09:00:00.000'],
  ])('%s reads as local %s', (text, local) => {
    expect(AgendaTime.parse(text)?.toLocalIso()).toBe(local);
  });

  // The pattern matches 29 February 2025, 24:00 and 08:60, and the range check then refuses them,
  // since rolling over would quietly give another day or hour. The other rows do not match the
  // pattern at all.
  it.each([
    '',
    '2025-02-29',
    '2025-03-03T24:00',
    '2025-03-03T08:60',
    'T08:00',
    '2025-03-03T08:00:00.000 Europe',
  ])('%j is not a time', (text) => {
    expect(AgendaTime.parse(text)).toBeNull();
  });
});
