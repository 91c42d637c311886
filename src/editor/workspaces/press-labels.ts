// How the monitor and the log export name a press and write its times.

import type { PressPhase, PressSource } from '../../rules/press-timing.ts';
import { actionKindLabel, actionKinds, type ActionKind } from '../../models/action-model.ts';

export const pressSourceLabels: Record<PressSource, string> = {
  editor: 'Editor',
  browser: 'Browser-Remote',
  watch: 'Watch',
  agenda: 'Agenda',
  osc: 'OSC',
  midi: 'MIDI',
};

export const pressPhaseLabels: Record<PressPhase, string> = {
  press: 'Drücken',
  release: 'Loslassen',
};

/** The German name of an action kind; a kind this editor does not know stays as it came. */
export function kindLabel(kind: string): string {
  return (actionKinds as readonly string[]).includes(kind) ? actionKindLabel(kind as ActionKind) : kind;
}

const msFormats = [
  new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
  new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 }),
];

/** "0,42 ms", "12,3 ms", "204 ms", "1,25 s": about three significant digits. */
export function msText(ms: number): string {
  if (ms >= 1000) return `${msFormats[0]!.format(ms / 1000)} s`;
  return `${msFormats[ms < 10 ? 0 : ms < 100 ? 1 : 2]!.format(ms)} ms`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local "05.03.2026" for a date. */
export function dateText(at: Date): string {
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

/** Local "08:07:09", with ",123" when the milliseconds count. */
export function clockText(at: Date, withMs = false): string {
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return withMs ? `${clock},${String(at.getMilliseconds()).padStart(3, '0')}` : clock;
}
