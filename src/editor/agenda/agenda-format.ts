// How the agenda workspace and its entry dialog write dates, times, weekdays and seconds, and which
// controls an agenda step may press. Pure, so the rules are tested without a browser.

import type { AgendaRepeat, AgendaStep } from '../../models/agenda-model.ts';
import { AgendaTime } from '../../models/agenda-model.ts';
import type { StageControlModel } from '../../models/control-model.ts';
import type { ShowSnapshot } from '../../protocol/editor-protocol.ts';
import { modelOf } from '../selectors.ts';
import { hostClockText, hostDateText, hostInstant, hostWall } from '../ui/host-time.ts';

export const weekdayNames = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

export const repeatNames: Readonly<Record<AgendaRepeat, string>> = {
  once: 'Einmalig',
  daily: 'Täglich',
  weekly: 'Wöchentlich',
};

/** The years the date pickers offer. */
export const firstPickerYear = 2000;
export const lastPickerYear = 2100;

/** "05.03.2025" in the host's local time. */
export function formatDate(t: AgendaTime | Date): string {
  return hostDateText(t);
}

/** "08:07" in the host's local time. */
export function formatTime(t: AgendaTime | Date): string {
  return hostClockText(t);
}

/**
 * A millisecond value as seconds with at least one digit after the point: 0.0, 1.5, 0.25. The
 * agenda's waits are written with a point on purpose, unlike the editor's other numbers.
 */
export function secondsText(ms: number): string {
  const seconds = ms / 1000;
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

/**
 * A seconds field's text as milliseconds: a decimal comma counts as a point; anything that is not
 * a finite decimal number gives −1, which the entry's validation refuses.
 */
export function secondsFieldMs(text: string): number {
  const normalised = text.replace(/,/g, '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(normalised)) return -1;
  const ms = Number(normalised) * 1000;
  if (!Number.isFinite(ms)) return -1;
  // Halves away from zero, which Math.round is not for negative values.
  return Math.sign(ms) * Math.round(Math.abs(ms));
}

/**
 * `startAt` moved to another calendar day of the host, keeping hour and minute; seconds become
 * zero. `day` is the date picker's: its own calendar fields name the day.
 */
export function withDate(startAt: AgendaTime, day: Date): AgendaTime {
  const s = hostWall(startAt);
  return AgendaTime.fromEpochMs(
    hostInstant(day.getFullYear(), day.getMonth(), day.getDate(), s.hour, s.minute),
  );
}

/** `startAt` at another hour and minute of the same day on the host; seconds become zero. */
export function withTime(startAt: AgendaTime, hour: number, minute: number): AgendaTime {
  const s = hostWall(startAt);
  return AgendaTime.fromEpochMs(hostInstant(s.year, s.monthIndex, s.day, hour, minute));
}

/** The start of a chosen last day (the date picker's): only its date counts. */
export function dayStart(day: Date): AgendaTime {
  return AgendaTime.fromEpochMs(hostInstant(day.getFullYear(), day.getMonth(), day.getDate()));
}

/** The next full minute of the host's clock after `now`; the calendar rolls over at midnight. */
export function nextFullMinute(now: Date): AgendaTime {
  const n = hostWall(now);
  return AgendaTime.fromEpochMs(hostInstant(n.year, n.monthIndex, n.day, n.hour, n.minute + 1));
}

/** A control an agenda step can press, with the key and text the dialog's drop-downs use. */
export interface AgendaTarget {
  key: string;
  pageId: string;
  control: StageControlModel;
  /** Page name · control label. */
  label: string;
}

export function stepKey(step: AgendaStep): string {
  return `${step.pageId}/${step.controlId}`;
}

/** Buttons and toggles that are not status displays, in page order and then control order. */
export function agendaTargets(show: ShowSnapshot): AgendaTarget[] {
  const targets: AgendaTarget[] = [];
  for (const page of show.pages) {
    for (const id of page.controlIds) {
      const record = show.controls[id];
      if (!record) continue;
      const control = modelOf(record);
      if ((control.kind !== 'button' && control.kind !== 'toggle') || control.mode === 'status') continue;
      targets.push({
        key: `${page.id}/${control.id}`,
        pageId: page.id,
        control,
        label: `${page.name} · ${control.label}`,
      });
    }
  }
  return targets;
}

/** What a card says a step presses: page name · label, or "Button fehlt" when the control is gone. */
export function stepTargetText(show: ShowSnapshot, step: AgendaStep): string {
  const page = show.pages.find((p) => p.id === step.pageId);
  const record = page?.controlIds.includes(step.controlId) ? show.controls[step.controlId] : undefined;
  return page && record ? `${page.name} · ${modelOf(record).label}` : 'Button fehlt';
}
