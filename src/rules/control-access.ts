// Interlocks: a control with a release control may be operated only while every control along its
// release chain exists, latches (toggle or momentary) and is active. Pure; reads only.

import type { StageControlModel } from '../models/control-model.ts';

export type InterlockControl = Pick<StageControlModel, 'id' | 'mode' | 'active' | 'releaseControlId'>;

/** Id → control; when two controls share an id, the later one wins. */
export function controlsById<T extends { id: string }>(controls: Iterable<T>): Map<string, T> {
  const byId = new Map<string, T>();
  for (const control of controls) byId.set(control.id, control);
  return byId;
}

/**
 * True when `control` may be operated now. A missing release control or a cycle locks. An id map
 * the caller keeps in step may stand for the controls, so that no map is built per call.
 */
export function controlIsUnlocked<T extends InterlockControl>(
  control: T,
  allControls: Iterable<T> | ReadonlyMap<string, T>,
): boolean {
  if (control.releaseControlId === null || control.releaseControlId === undefined) return true;
  const byId =
    allControls instanceof Map
      ? (allControls as ReadonlyMap<string, T>)
      : controlsById(allControls as Iterable<T>);
  const visited = new Set<string>([control.id]);
  let current: InterlockControl = control;
  while (current.releaseControlId !== null && current.releaseControlId !== undefined) {
    const next = byId.get(current.releaseControlId);
    if (next === undefined) return false;
    if (visited.has(next.id)) return false;
    visited.add(next.id);
    if (!next.active) return false;
    if (next.mode !== 'toggle' && next.mode !== 'momentary') return false;
    current = next;
  }
  return true;
}
