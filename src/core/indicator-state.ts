// Indicators with a source control show that control's state. Only a latching control (toggle or
// momentary) that is not itself an indicator can be a source, so the result does not depend on
// the order of evaluation.

import type { StageControlModel } from '../models/control-model.ts';
import { controlsById } from './control-access.ts';

export type IndicatorControl = Pick<
  StageControlModel,
  'id' | 'kind' | 'mode' | 'active' | 'statusSourceControlId'
>;

/** Sets `active` of every indicator that has a source; indicators without one keep their state. */
export function synchronizeIndicators(allControls: Iterable<IndicatorControl>): void {
  const byId = controlsById(allControls);
  for (const control of byId.values()) {
    const sourceId = control.statusSourceControlId;
    if (control.kind !== 'indicator' || sourceId === null || sourceId === undefined) continue;
    const source = byId.get(sourceId);
    control.active =
      source !== undefined &&
      (source.mode === 'toggle' || source.mode === 'momentary') &&
      source.kind !== 'indicator' &&
      source.active;
  }
}
