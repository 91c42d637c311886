// Which editor commands are edits of the show for the undo history, and how they group. Presses,
// faders, selection, page switching, agenda runs, logs and the show library are the show running
// or the operator looking around, not edits.

import { StageControlModel } from '../models/control-model.ts';
import { encodeJson, isJsonObject, type JsonValue } from '../models/json-readers.ts';
import type { EditorCommand } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';
import type { UndoStepKind } from '../session/undo-history.ts';

const single: UndoStepKind = { group: null };

/** The fields of a control record that differ, running state aside: what a keystroke changed. */
function changedFields(live: StageControlModel, record: unknown): string {
  if (!isJsonObject(record)) return '';
  let next: StageControlModel;
  try {
    next = StageControlModel.fromJson(record);
  } catch {
    return '';
  }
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

/** A text argument as sent; the command itself refuses a wrong one with its own message. */
function textArg(command: EditorCommand, key: string): string {
  const args: unknown = command.args;
  const value = isJsonObject(args) ? args[key] : undefined;
  return typeof value === 'string' ? value : '';
}

export function undoStepOf(s: ShowSession, command: EditorCommand): UndoStepKind | null {
  switch (command.cmd) {
    case 'placeControl':
      return {
        group: `place:${textArg(command, 'controlId')}`,
        gesture: true,
        final: command.args?.final === true,
      };
    case 'updateControl': {
      const controlId = textArg(command, 'controlId');
      const live = s.findControl(controlId, textArg(command, 'pageId'));
      if (live === null) return single;
      const picture = isJsonObject(command.args) && command.args.imageBase64 !== undefined;
      return {
        group: `update:${controlId}:${changedFields(live, command.args.control)}${picture ? ',picture' : ''}`,
      };
    }
    case 'setBackgroundPlacement':
      return { group: 'backgroundPlacement' };
    case 'addControl':
    case 'duplicateControl':
    case 'deleteControl':
    case 'addPage':
    case 'editPage':
    case 'movePage':
    case 'deletePage':
    case 'setBackgroundImage':
    case 'clearBackground':
    case 'toggleAgenda':
    case 'editAgenda':
    case 'deleteAgenda':
    case 'updateRemote':
    case 'applySettings':
    case 'editRemote':
    case 'deleteRemote':
      return single;
    case 'pressControl':
    case 'releaseControl':
    case 'moveFader':
    case 'commitFader':
    case 'selectControl':
    case 'selectPage':
    case 'setVisibility':
    case 'clearExecutionLog':
    case 'getSettings':
    case 'detectLanAddress':
    case 'listShows':
    case 'saveShow':
    case 'openShow':
    case 'newShow':
    case 'importShow':
    case 'exportShow':
    case 'runAgendaNow':
    case 'cancelAgenda':
    case 'listMidiOutputs':
    case 'undo':
    case 'redo':
      return null;
    default:
      // A command name the host does not know is refused as it was.
      return null;
  }
}
