// Agenda records and their recurrence. Times are local wall-clock times of the device: an occurrence
// is a local calendar day at the entry's local time of day, so the change to and from summer time
// is whatever the process's time zone says it is (an editor reads them in the host's zone, see
// wall-clock.ts).

import { FormatError } from '../shared/errors.ts';
import { isJsonObject, objectsOf, readList, readText, textForm } from './json-readers.ts';
import type { JsonObject, JsonValue } from './json-readers.ts';
import { wallEpochMs, wallFields } from './wall-clock.ts';

/**
 * An instant with microsecond precision. A JS Date holds whole milliseconds only, so the
 * sub-millisecond part (0–999 µs) is kept beside it; a record written and read back keeps it
 * unchanged. Calendar fields (local or UTC) come from the Date. Immutable.
 */
export class AgendaTime {
  /** Milliseconds since 1970 UTC. */
  readonly epochMs: number;
  /** Microseconds within that millisecond, 0–999. */
  readonly micros: number;

  private constructor(epochMs: number, micros: number) {
    this.epochMs = epochMs;
    this.micros = micros;
  }

  static fromEpochMs(epochMs: number, micros = 0): AgendaTime {
    if (!Number.isFinite(epochMs)) throw new RangeError('invalid time');
    const whole = Math.floor(epochMs);
    const us = Math.trunc(micros);
    if (us < 0 || us > 999) throw new RangeError('micros must be 0..999');
    return new AgendaTime(whole, us);
  }

  static fromDate(date: Date, micros = 0): AgendaTime {
    return AgendaTime.fromEpochMs(date.getTime(), micros);
  }

  /** Parses an ISO 8601 date or date-time; a zone designator or offset is honoured. Null when unparsable. */
  static parse(text: string): AgendaTime | null {
    return parseIso(text);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  compare(other: AgendaTime): number {
    return this.epochMs !== other.epochMs ? this.epochMs - other.epochMs : this.micros - other.micros;
  }
  isBefore(other: AgendaTime): boolean {
    return this.compare(other) < 0;
  }
  isAfter(other: AgendaTime): boolean {
    return this.compare(other) > 0;
  }
  equals(other: AgendaTime): boolean {
    return this.compare(other) === 0;
  }

  /** ISO 8601 of the local date-time, without zone designator. */
  toLocalIso(): string {
    const d = wallFields(this.epochMs);
    return isoText(d.year, d.monthIndex + 1, d.day, d.hour, d.minute, d.second, d.ms, this.micros);
  }

  /** ISO 8601 of the value converted to UTC, ending in "Z". */
  toUtcIso(): string {
    const d = this.toDate();
    const text = isoText(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
      this.micros,
    );
    return `${text}Z`;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isoText(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us: number) {
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const micros = us !== 0 ? pad(us, 3) : '';
  return `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${micros}`;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function digits(text: string | undefined): number {
  // Only ever called on runs of ASCII digits matched above.
  return text === undefined ? 0 : Number.parseInt(text, 10);
}

function parseIso(text: string): AgendaTime | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const year = digits(m[1]!.replace('+', ''));
  const sign = m[1]!.startsWith('-') ? -1 : 1;
  const y = sign * Math.abs(year);
  const mo = digits(m[2]);
  const d = digits(m[3]);
  const h = digits(m[4]);
  const mi = digits(m[5]);
  const s = digits(m[6]);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = digits(fraction.slice(0, 3));
  const us = digits(fraction.slice(3, 6));
  // Out-of-range fields are refused rather than rolled over into another day.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let epochMs: number;
  if (m[8] === undefined) {
    epochMs = localEpochMs(y, mo - 1, d, h, mi, s, ms);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, ms);
    epochMs = utc.getTime();
    if (m[9] !== undefined) {
      const offsetMinutes = digits(m[10]) * 60 + digits(m[11]);
      epochMs -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  return Number.isFinite(epochMs) ? AgendaTime.fromEpochMs(epochMs, us) : null;
}

/** Local wall-clock fields to an instant; days past the month's end roll over as in the calendar. */
const localEpochMs = wallEpochMs;

/** A number that orders local calendar days. */
function localDayKey(t: AgendaTime): number {
  const d = wallFields(t.epochMs);
  return (d.year * 13 + d.monthIndex) * 32 + d.day;
}

/** Weekday of the local date, 1 = Monday … 7 = Sunday. */
export function agendaWeekday(t: AgendaTime): number {
  const day = wallFields(t.epochMs).weekday;
  return day === 0 ? 7 : day;
}

export const agendaRepeats = ['once', 'daily', 'weekly'] as const;
export type AgendaRepeat = (typeof agendaRepeats)[number];

function readRepeat(value: unknown): AgendaRepeat {
  return agendaRepeats.find((r) => r === value) ?? 'once';
}

/** A number, or the default when missing; another JSON type makes the record unreadable. */
function readWholeNumber(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new FormatError(`"${key}" muss eine Zahl sein`);
  return Math.trunc(value);
}

function readOptionalTime(value: unknown): AgendaTime | null {
  return value === undefined || value === null ? null : AgendaTime.parse(textForm(value));
}

const dayMs = 86_400_000;
const hourMs = 3_600_000;

/**
 * Days the recurrence queries look ahead or back. One week holds every weekday; the second is for
 * a weekly entry whose only weekday is the day the clock skips its time (summer time begins on a
 * Sunday), so that its next or latest occurrence is the one a week further on, not none.
 */
const searchDays = 14;

export interface AgendaStepInit {
  pageId?: string;
  controlId?: string;
  delayMs?: number;
  holdMs?: number;
}

/** One button press of an agenda entry. */
export class AgendaStep {
  pageId: string;
  controlId: string;
  /** Wait before this step, ms. */
  delayMs: number;
  /** How long a momentary control is held down, ms. */
  holdMs: number;

  constructor(init: AgendaStepInit = {}) {
    this.pageId = init.pageId ?? '';
    this.controlId = init.controlId ?? '';
    this.delayMs = init.delayMs ?? 0;
    this.holdMs = init.holdMs ?? 100;
  }

  static fromJson(map: unknown): AgendaStep {
    const json: JsonObject = isJsonObject(map) ? map : {};
    return new AgendaStep({
      pageId: readText(json['pageId'], ''),
      controlId: readText(json['controlId'], ''),
      delayMs: readWholeNumber(json['delayMs'], 0, 'delayMs'),
      holdMs: readWholeNumber(json['holdMs'], 100, 'holdMs'),
    });
  }

  toJson(): JsonValue {
    return { pageId: this.pageId, controlId: this.controlId, delayMs: this.delayMs, holdMs: this.holdMs };
  }

  isValid(): boolean {
    return (
      this.pageId !== '' &&
      this.controlId !== '' &&
      this.delayMs >= 0 &&
      this.delayMs <= dayMs &&
      this.holdMs >= 1 &&
      this.holdMs <= hourMs
    );
  }
}

export interface AgendaEntryInit {
  id: string;
  name: string;
  startAt: AgendaTime;
  enabled?: boolean;
  repeat?: AgendaRepeat;
  /** Defaults to the one weekday of startAt. */
  weekdays?: number[];
  steps?: AgendaStep[];
  endDate?: AgendaTime | null;
  lastHandledAt?: AgendaTime | null;
  lastRunAt?: AgendaTime | null;
  lastResult?: string;
}

/**
 * One dated entry of the agenda. Mutable: the scheduler writes the last three fields, the entry
 * dialog the others. Whole copies go through the JSON form.
 */
export class AgendaEntry {
  id: string;
  name: string;
  /** First possible occurrence; its local time of day is the time of every occurrence. */
  startAt: AgendaTime;
  enabled: boolean;
  repeat: AgendaRepeat;
  /** 1 = Monday … 7 = Sunday; used by weekly entries only. */
  weekdays: number[];
  steps: AgendaStep[];
  /** Last day on which an occurrence may lie; only its local date counts. */
  endDate: AgendaTime | null;
  /** Latest occurrence the scheduler has dealt with (run, or passed over as missed). */
  lastHandledAt: AgendaTime | null;
  /** When the latest run began. */
  lastRunAt: AgendaTime | null;
  lastResult: string;

  constructor(init: AgendaEntryInit) {
    this.id = init.id;
    this.name = init.name;
    this.startAt = init.startAt;
    this.enabled = init.enabled ?? true;
    this.repeat = init.repeat ?? 'once';
    this.weekdays = init.weekdays ?? [agendaWeekday(init.startAt)];
    this.steps = init.steps ?? [];
    this.endDate = init.endDate ?? null;
    this.lastHandledAt = init.lastHandledAt ?? null;
    this.lastRunAt = init.lastRunAt ?? null;
    this.lastResult = init.lastResult ?? '';
  }

  /** Reads an entry; a missing or unparsable "startAt" is a format error that fails the whole show. */
  static fromJson(map: unknown): AgendaEntry {
    const json: JsonObject = isJsonObject(map) ? map : {};
    const rawStart = json['startAt'];
    const startAt = rawStart === undefined || rawStart === null ? null : AgendaTime.parse(textForm(rawStart));
    if (startAt === null) throw new FormatError('"startAt" fehlt oder ist kein gültiges Datum');
    const weekdays = readList(json['weekdays'], 'weekdays')
      .filter((v): v is number => typeof v === 'number')
      .map((v) => Math.trunc(v));
    return new AgendaEntry({
      id: readText(json['id'], ''),
      name: readText(json['name'], 'Termin'),
      startAt,
      enabled: json['enabled'] !== false,
      repeat: readRepeat(json['repeat']),
      weekdays,
      steps: objectsOf(readList(json['steps'], 'steps')).map((s) => AgendaStep.fromJson(s)),
      endDate: readOptionalTime(json['endDate']),
      lastHandledAt: readOptionalTime(json['lastHandledAt']),
      lastRunAt: readOptionalTime(json['lastRunAt']),
      lastResult: readText(json['lastResult'], ''),
    });
  }

  toJson(): JsonValue {
    return {
      id: this.id,
      name: this.name,
      startAt: this.startAt.toLocalIso(),
      enabled: this.enabled,
      repeat: this.repeat,
      weekdays: [...this.weekdays],
      endDate: this.endDate?.toLocalIso() ?? null,
      steps: this.steps.map((s) => s.toJson()),
      lastHandledAt: this.lastHandledAt?.toUtcIso() ?? null,
      lastRunAt: this.lastRunAt?.toUtcIso() ?? null,
      lastResult: this.lastResult,
    };
  }

  /** The first message that applies, or null when the entry is valid. */
  validate(): string | null {
    if (this.name.trim() === '') return 'Bitte einen Namen eingeben.';
    if (this.steps.length === 0) return 'Mindestens einen Button auswählen.';
    if (this.repeat === 'weekly' && (this.weekdays.length === 0 || this.weekdays.some((d) => d < 1 || d > 7)))
      return 'Mindestens einen gültigen Wochentag auswählen.';
    if (this.endDate !== null && localDayKey(this.endDate) < localDayKey(this.startAt))
      return 'Das Enddatum liegt vor dem Startdatum.';
    if (this.steps.some((s) => !s.isValid())) return 'Button, Wartezeit oder Haltedauer ist ungültig.';
    return null;
  }

  /** The first occurrence strictly after `t`, or null. */
  nextAfter(t: AgendaTime | Date): AgendaTime | null {
    const at = asTime(t);
    if (this.repeat === 'once')
      return this.startAt.isAfter(at) && this._matches(this.startAt) ? this.startAt : null;
    const base = at.isBefore(this.startAt) ? this.startAt : at;
    for (let offset = 0; offset <= searchDays; offset++) {
      const candidate = this._atDay(base, offset);
      if (candidate !== null && candidate.isAfter(at) && this._matches(candidate)) return candidate;
    }
    return null;
  }

  /** The latest occurrence at or before `t`, or null. */
  previousAtOrBefore(t: AgendaTime | Date): AgendaTime | null {
    const at = asTime(t);
    if (this.repeat === 'once')
      return !this.startAt.isAfter(at) && this._matches(this.startAt) ? this.startAt : null;
    let base = at;
    if (this.endDate !== null && localDayKey(at) > localDayKey(this.endDate))
      base = this._atDay(this.endDate, 0) ?? this.endDate;
    for (let offset = 0; offset >= -searchDays; offset--) {
      const candidate = this._atDay(base, offset);
      if (candidate !== null && !candidate.isAfter(at) && this._matches(candidate)) return candidate;
    }
    return null;
  }

  /**
   * The local date of `base` plus `offset` days, at the time of day of startAt (to the microsecond);
   * null when that lies outside the times a Date can hold (a file may carry any year), so that such
   * an entry simply has no occurrence there instead of failing every scheduling pass.
   */
  private _atDay(base: AgendaTime, offset: number): AgendaTime | null {
    const b = wallFields(base.epochMs);
    const s = wallFields(this.startAt.epochMs);
    const ms = localEpochMs(b.year, b.monthIndex, b.day + offset, s.hour, s.minute, s.second, s.ms);
    return Number.isFinite(ms) ? AgendaTime.fromEpochMs(ms, this.startAt.micros) : null;
  }

  private _matches(candidate: AgendaTime): boolean {
    const c = wallFields(candidate.epochMs);
    const s = wallFields(this.startAt.epochMs);
    // On a day whose local clock skips the time, the built time lands on another hour: no occurrence.
    if (c.hour !== s.hour || c.minute !== s.minute) return false;
    if (candidate.isBefore(this.startAt)) return false;
    if (this.endDate !== null && localDayKey(candidate) > localDayKey(this.endDate)) return false;
    if (this.repeat === 'weekly' && !this.weekdays.includes(agendaWeekday(candidate))) return false;
    return true;
  }
}

function asTime(t: AgendaTime | Date): AgendaTime {
  return t instanceof AgendaTime ? t : AgendaTime.fromDate(t);
}
