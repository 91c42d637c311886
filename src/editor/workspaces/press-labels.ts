// How the monitor and the log export name a press and write its times.

import type { PressPhase, PressSource } from '../../rules/press-timing.ts';
import { actionKindLabel, actionKinds, type ActionKind } from '../../models/action-model.ts';
import { hostClockText, hostDateText } from '../ui/host-time.ts';
import { decimalText } from '../ui/number-format.ts';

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

/** "0,42 ms", "12,3 ms", "204 ms", "1,25 s": about three significant digits. */
export function msText(ms: number): string {
  if (ms >= 1000) return `${decimalText(ms / 1000, 2, 2)} s`;
  return ms < 10
    ? `${decimalText(ms, 2, 2)} ms`
    : ms < 100
      ? `${decimalText(ms, 1, 1)} ms`
      : `${decimalText(ms, 0, 0)} ms`;
}

/** The host's "05.03.2026" for a date. */
export function dateText(at: Date): string {
  return hostDateText(at);
}

/** The host's "08:07:09", with ",123" when the milliseconds count. */
export function clockText(at: Date, withMs = false): string {
  return hostClockText(at, withMs ? 'ms' : 'seconds');
}
