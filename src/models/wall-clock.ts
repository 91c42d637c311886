// Local wall-clock time in one named time zone, or in the process's own zone. The agenda is local
// time of the machine that runs the show: the host reads it in its own zone, an editor in a
// browser elsewhere reads it in the host's zone, which the host names when the editor connects.

/** The calendar and clock fields of an instant. */
export interface WallFields {
  year: number;
  /** 0 = January, as Date counts. */
  monthIndex: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** 0 = Sunday … 6 = Saturday, as Date counts. */
  weekday: number;
}

/** The IANA zone agenda times are read in; null: the process's own zone. */
let zone: string | null = null;

/**
 * Reads agenda times in the named zone from now on (null: the process's own). A name the platform
 * does not know leaves the process's zone, so a wrong name never breaks the agenda.
 */
export function setWallClockZone(name: string | null): void {
  zone = name !== null && knownZone(name) ? name : null;
}

export function wallClockZone(): string | null {
  return zone;
}

function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(name: string): Intl.DateTimeFormat {
  let format = formats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(name, format);
  }
  return format;
}

/** Wall-clock fields read as if they were UTC; years 0–99 stay what they are. */
function utcMs(y: number, monthIndex: number, day: number, h: number, mi: number, s: number, ms: number) {
  const d = new Date(0);
  d.setUTCFullYear(y, monthIndex, day);
  d.setUTCHours(h, mi, s, ms);
  return d.getTime();
}

/** How far the zone's clock is ahead of UTC at the instant, in ms. */
function offsetMs(epochMs: number, name: string): number {
  // Whole seconds only: the formatter has no milliseconds.
  const whole = Math.floor(epochMs / 1000) * 1000;
  if (!Number.isFinite(new Date(whole).getTime())) return Number.NaN;
  const parts: Record<string, string> = {};
  for (const p of formatFor(name).formatToParts(whole)) parts[p.type] = p.value;
  const year = Number(parts['year']);
  const y = parts['era'] === 'BC' || parts['era'] === 'B' ? 1 - year : year;
  const wall = utcMs(
    y,
    Number(parts['month']) - 1,
    Number(parts['day']),
    Number(parts['hour']),
    Number(parts['minute']),
    Number(parts['second']),
    0,
  );
  return wall - whole;
}

/** The wall-clock fields of the instant in the agenda's zone. */
export function wallFields(epochMs: number): WallFields {
  if (zone === null) {
    const d = new Date(epochMs);
    return {
      year: d.getFullYear(),
      monthIndex: d.getMonth(),
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      ms: d.getMilliseconds(),
      weekday: d.getDay(),
    };
  }
  const d = new Date(epochMs + offsetMs(epochMs, zone));
  return {
    year: d.getUTCFullYear(),
    monthIndex: d.getUTCMonth(),
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
    weekday: d.getUTCDay(),
  };
}

const dayMs = 86_400_000;

/**
 * Wall-clock fields in the agenda's zone to an instant; days and hours past their end roll over as
 * in the calendar. As Date does it: a time the clock skips counts with the offset before the change
 * (02:30 becomes 03:30), a time the clock passes twice is its first pass.
 */
export function wallEpochMs(
  y: number,
  monthIndex: number,
  day: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (zone === null) {
    // new Date(y, …) maps years 0–99 to 1900–1999, so the year is set separately. It is set at noon:
    // midnight of the first day a Date can hold lies before that limit east of Greenwich.
    const d = new Date(2000, 0, 1, 12);
    d.setFullYear(y, monthIndex, day);
    d.setHours(h, mi, s, ms);
    return d.getTime();
  }
  const wall = utcMs(y, monthIndex, day, h, mi, s, ms);
  if (!Number.isFinite(wall)) return Number.NaN;
  const name = zone;
  const before = offsetMs(wall - dayMs, name);
  const after = offsetMs(wall + dayMs, name);
  const fits = [wall - before, wall - after].filter((t) => t + offsetMs(t, name) === wall);
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}
