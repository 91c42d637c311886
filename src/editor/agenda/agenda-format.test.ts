/*
 * Checks the pure functions behind the agenda dialog: reading and writing seconds, applying a
 * picked day or time, and finding the controls a step may press. The date cases compare local ISO
 * texts, so they rely on the time zone set before them. The target cases share one small show
 * whose controls differ in kind and mode.
 */
import { describe, expect, it } from 'vitest';
import { AgendaStep, AgendaTime } from '../../models/agenda-model.ts';
import type { ShowSnapshot } from '../../protocol/editor-protocol.ts';
import {
  agendaTargets,
  nextFullMinute,
  secondsFieldMs,
  secondsText,
  stepTargetText,
  withDate,
  withTime,
} from './agenda-format.ts';

// Makes the local dates below independent of the machine's zone.
process.env.TZ = 'Europe/Berlin';

describe('seconds fields', () => {
  it.each([
    ['1,5', 1500],
    ['1.5', 1500],
    [' 2 ', 2000],
    ['0,0005', 1],
    ['-0,0005', -1],
    ['.25', 250],
    ['1e1', 10000],
    ['abc', -1],
    ['', -1],
    ['1,5,0', -1],
    ['1e400', -1],
  ])('"%s" is %i ms', (text, ms) => {
    // "1e400" matches the number pattern but becomes infinite, which gives −1 too; "-0,0005"
    // reaches −1 by rounding half a millisecond away from zero.
    expect(secondsFieldMs(text)).toBe(ms);
  });

  it.each([
    [0, '0.0'],
    [1500, '1.5'],
    [250, '0.25'],
    [60000, '60.0'],
  ])('%i ms is written "%s"', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});

describe('the pickers’ results', () => {
  const start = AgendaTime.fromDate(new Date(2025, 2, 5, 8, 7, 42, 300), 5);

  it('a chosen day keeps hour and minute and drops the seconds', () => {
    // Summer time ends in Berlin on this day, so adding 8 h 7 min to midnight would give 07:07.
    expect(withDate(start, new Date(2026, 9, 25)).toLocalIso()).toBe('2026-10-25T08:07:00.000');
  });

  it('a chosen time keeps the day and drops the seconds', () => {
    expect(withTime(start, 23, 0).toLocalIso()).toBe('2025-03-05T23:00:00.000');
  });

  it('a new entry starts at the next full minute, past midnight at 23:59', () => {
    expect(nextFullMinute(new Date(2025, 11, 31, 23, 59, 30)).toLocalIso()).toBe('2026-01-01T00:00:00.000');
    // A time exactly on the minute still moves on to the next one.
    expect(nextFullMinute(new Date(2025, 2, 5, 8, 7, 0)).toLocalIso()).toBe('2025-03-05T08:08:00.000');
  });
});

describe('agenda targets', () => {
  // Holds just the fields these cases need, hence the cast through `unknown`.
  const show = {
    pages: [
      { id: 'a', name: 'Bühne', iconKey: '', watchEnabled: false, controlIds: ['go', 'status', 'fader'] },
      { id: 'b', name: 'Zwei', iconKey: '', watchEnabled: false, controlIds: ['licht'] },
    ],
    controls: {
      go: { id: 'go', kind: 'button', label: 'GO' },
      status: { id: 'status', kind: 'button', label: 'STATUS', mode: 'status' },
      fader: { id: 'fader', kind: 'fader', label: 'PEGEL' },
      licht: { id: 'licht', kind: 'toggle', label: 'LICHT' },
    },
  } as unknown as ShowSnapshot;

  it('are the buttons and toggles that are no status displays, in page and control order', () => {
    expect(agendaTargets(show).map((t) => [t.key, t.label])).toEqual([
      ['a/go', 'Bühne · GO'],
      ['b/licht', 'Zwei · LICHT'],
    ]);
  });

  it('a step names its control while it exists, on the page the step names', () => {
    expect(stepTargetText(show, new AgendaStep({ pageId: 'a', controlId: 'status' }))).toBe('Bühne · STATUS');
    // The control exists, but page b does not list it.
    expect(stepTargetText(show, new AgendaStep({ pageId: 'b', controlId: 'go' }))).toBe('Button fehlt');
    expect(stepTargetText(show, new AgendaStep({ pageId: 'a', controlId: 'weg' }))).toBe('Button fehlt');
  });
});
