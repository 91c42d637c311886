// How the edits that merge into one undo step group: a drag or resize of one control until its
// final move, and keystrokes in one field of one control's properties.

import { StageControlModel } from '../models/control-model.ts';
import { encodeJson, type JsonObject, type JsonValue } from '../models/json-readers.ts';
import type { ShowSession } from '../session/show-session.ts';
import type { UndoStepKind } from '../session/undo-history.ts';

/** The fields of a control record that differ, running state aside: what a keystroke changed. */
function changedFields(live: StageControlModel, next: StageControlModel): string {
  const now = live.toJson() as ReadonlyMap<string, JsonValue>;
  const then = next.toJson() as ReadonlyMap<string, JsonValue>;
  const changed: string[] = [];
  for (const key of new Set([...now.keys(), ...then.keys()])) {
    if (key === 'active' || key === 'value' || key === 'imageBytes') continue;
    const a = now.get(key);
    const b = then.get(key);
    if (a === undefined || b === undefined || encodeJson(a) !== encodeJson(b)) changed.push(key);
  }
  return changed.sort().join(',');
}

export function placeStep(controlId: string, final: boolean): UndoStepKind {
  return { group: `place:${controlId}`, gesture: true, final, controls: [controlId] };
}

export function updateStep(
  s: ShowSession,
  args: {
    pageId: string;
    controlId: string;
    next: StageControlModel;
    imageBytes: unknown;
    record: JsonObject;
  },
): UndoStepKind {
  const live = s.document.findControl(args.controlId, args.pageId);
  if (live === null) return { group: null };
  const picture = args.imageBytes !== undefined ? ',picture' : '';
  return {
    group: `update:${args.controlId}:${changedFields(live, args.next)}${picture}`,
    controls: [live.id],
  };
}

/** A group move of the same controls merges until its final placement; align and distribute are final at once. */
export function placeManyStep(controlIds: readonly string[], final: boolean): UndoStepKind {
  return { group: `placeMany:${controlIds.join(',')}`, gesture: true, final };
}

/** Controls added to or taken off one page (a paste, a duplicate, a deletion of several): one step. */
export function pageLayoutStep(pageId: string): UndoStepKind {
  return { group: null, page: pageId };
}
