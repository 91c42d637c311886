// Every date and time the editor shows or proposes is the host's local time: the show runs there,
// whatever zone this browser is in. The host names its zone in its hello; until then (and when
// the browser does not know the name) the browser's own zone stands in.

import type { AgendaTime } from '../../models/agenda-model.ts';
import { setWallClockZone, wallEpochMs, wallFields, type WallFields } from '../../models/wall-clock.ts';

export type Instant = number | Date | AgendaTime;

function epochOf(at: Instant): number {
  return typeof at === 'number' ? at : at instanceof Date ? at.getTime() : at.epochMs;
}

/** Takes the zone the host named (an IANA name such as "Europe/Berlin"). */
export function takeHostTimeZone(zone: string | undefined): void {
  setWallClockZone(zone ?? null);
}

/** The host's wall-clock fields of an instant. */
export function hostWall(at: Instant): WallFields {
  return wallFields(epochOf(at));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "05.03.2026" on the host's calendar. */
export function hostDateText(at: Instant): string {
  const f = hostWall(at);
  return `${two(f.day)}.${two(f.monthIndex + 1)}.${f.year}`;
}

/** "2026-03-05" on the host's calendar, for file names. */
export function hostIsoDate(at: Instant): string {
  const f = hostWall(at);
  return `${f.year}-${two(f.monthIndex + 1)}-${two(f.day)}`;
}

/** "08:07" on the host's clock; "08:07:09" with seconds, "08:07:09,123" with milliseconds too. */
export function hostClockText(at: Instant, show: 'minutes' | 'seconds' | 'ms' = 'minutes'): string {
  const f = hostWall(at);
  const minutes = `${two(f.hour)}:${two(f.minute)}`;
  if (show === 'minutes') return minutes;
  const seconds = `${minutes}:${two(f.second)}`;
  return show === 'seconds' ? seconds : `${seconds},${String(f.ms).padStart(3, '0')}`;
}

/**
 * The host's calendar day of an instant as a Date at midnight of this browser, which is what the
 * date picker shows and hands back.
 */
export function pickerDay(at: Instant): Date {
  const f = hostWall(at);
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(f.year, f.monthIndex, f.day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** An instant from the host's wall-clock fields (rolling over as the calendar does). */
export function hostInstant(
  year: number,
  monthIndex: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  return wallEpochMs(year, monthIndex, day, hour, minute, second, ms);
}
