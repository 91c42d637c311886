// The inspector's rules that are not drawing: the partner lists with their "missing" items, the
// highlight styles and the feedback number fields. Pure, so they are tested without a browser.

import type { ActiveVisualStyle, StageControlModel } from '../../models/control-model.ts';
import { parseIntText, parseRealText } from '../../models/json-readers.ts';

export interface ChoiceItem {
  /** The drop-down's value: "none" or "id:" + a control id (ids are free text). */
  value: string;
  label: string;
  missing?: boolean;
}

export interface Choice {
  items: ChoiceItem[];
  value: string;
}

export const noneValue = 'none';

export function choiceValueOf(id: string | null): string {
  return id === null ? noneValue : `id:${id}`;
}

export function idOfChoice(value: string): string | null {
  return value.startsWith('id:') ? value.slice(3) : null;
}

function choice(
  stored: string | null,
  noneLabel: string,
  missingLabel: string,
  candidates: StageControlModel[],
): Choice {
  const items: ChoiceItem[] = [
    { value: noneValue, label: noneLabel },
    ...candidates.map((c) => ({ value: choiceValueOf(c.id), label: c.label })),
  ];
  // A broken link stays visible and selected until the operator picks another entry.
  if (stored !== null && !candidates.some((c) => c.id === stored))
    items.push({ value: choiceValueOf(stored), label: missingLabel, missing: true });
  return { items, value: choiceValueOf(stored) };
}

const latching = (c: StageControlModel) => c.mode === 'toggle' || c.mode === 'momentary';

/** "Freigabe durch": every other toggle or momentary control of every page. */
export function releaseChoice(control: StageControlModel, all: readonly StageControlModel[]): Choice {
  const candidates = all.filter((c) => c.id !== control.id && latching(c));
  return choice(control.releaseControlId, 'Keine Sperre', 'Freigabe fehlt · gesperrt', candidates);
}

/** "Zustand anzeigen von": every toggle or momentary control that is not an indicator. */
export function statusSourceChoice(control: StageControlModel, all: readonly StageControlModel[]): Choice {
  const candidates = all.filter((c) => c.id !== control.id && c.kind !== 'indicator' && latching(c));
  return choice(
    control.statusSourceControlId,
    'Keine Button-Verknüpfung',
    'Quelle fehlt · inaktiv',
    candidates,
  );
}

export const visualStyleItems: readonly { value: ActiveVisualStyle; label: string }[] = [
  { value: 'fillAndBorder', label: 'Fläche + Rahmen' },
  { value: 'fill', label: 'Nur Fläche' },
  { value: 'border', label: 'Nur Rahmen' },
  { value: 'none', label: 'Keine Hervorhebung' },
];

export function setVisualStyle(control: StageControlModel, style: ActiveVisualStyle): void {
  control.activeVisualStyle = style;
  control.highlightActive = style !== 'none';
}

/** "Argument Index": a text that is not an integer stores 0. */
export function argIndexOf(text: string): number {
  const value = parseIntText(text);
  return value !== null && Number.isSafeInteger(value) ? value : 0;
}

/**
 * "Min" and "Max": a decimal number with "," or "." as its point; anything else stores the
 * default. NaN and the infinities count as no number, since the show file cannot hold them.
 */
export function feedbackRealOf(text: string, fallback: number): number {
  const value = parseRealText(text.replaceAll(',', '.'));
  return value !== null && Number.isFinite(value) ? value : fallback;
}
