// Indicators with a source control show that control's state. Only a latching control (toggle or
// momentary) that is not itself an indicator can be a source, so the result does not depend on
// the order of evaluation.

import type { StageControlModel } from '../models/control-model.ts';
import { controlsById } from './control-access.ts';

export type IndicatorControl = Pick<
  StageControlModel,
  'id' | 'kind' | 'mode' | 'active' | 'statusSourceControlId'
>;

/**
 * Sets `active` of every indicator that has a source; indicators without one keep their state.
 * With `byId` (an index the caller keeps in step) no map is built and only `controls` are visited,
 * so a caller may pass just the indicators that have a source. Returns the indicators that changed.
 */
export function synchronizeIndicators<T extends IndicatorControl>(
  controls: Iterable<T>,
  byId?: ReadonlyMap<string, T>,
): T[] {
  const map = byId ?? controlsById(controls);
  const changed: T[] = [];
  for (const control of byId === undefined ? map.values() : controls) {
    const sourceId = control.statusSourceControlId;
    if (control.kind !== 'indicator' || sourceId === null || sourceId === undefined) continue;
    const source = map.get(sourceId);
    const active =
      source !== undefined &&
      (source.mode === 'toggle' || source.mode === 'momentary') &&
      source.kind !== 'indicator' &&
      source.active;
    if (control.active !== active) {
      control.active = active;
      changed.push(control);
    }
  }
  return changed;
}
