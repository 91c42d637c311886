// The text the editor puts on the system clipboard for copied controls: a JSON object with a type
// marker and a version, holding the controls' records as the editor has them. Anything else on
// the clipboard is not ours and is refused. A TCP password is left out: the clipboard can be read
// by every program on the machine; pasting into the same show takes it from the original.

import { StageControlModel } from '../../models/control-model.ts';
import type { JsonRecord } from '../../protocol/editor-protocol.ts';

export const clipboardType = 'pellquin/controls';
export const clipboardVersion = 1;

export const foreignClipboardText = 'Die Zwischenablage enthält keine Pellquin-Elemente.';
export const damagedClipboardText = 'Die Elemente in der Zwischenablage sind beschädigt.';
export const newerClipboardText = 'Die Elemente in der Zwischenablage stammen aus einer neueren Version.';

function withoutSecrets(record: JsonRecord): JsonRecord {
  const copy: JsonRecord = { ...record };
  delete copy['pressState'];
  for (const key of ['actionsOn', 'actionsOff']) {
    const actions = copy[key];
    if (!Array.isArray(actions)) continue;
    copy[key] = actions.map((action) =>
      action !== null && typeof action === 'object' && !Array.isArray(action) && 'tcpPassword' in action
        ? { ...action, tcpPassword: '' }
        : action,
    );
  }
  return copy;
}

export function encodeClipboard(records: readonly JsonRecord[]): string {
  return JSON.stringify({
    type: clipboardType,
    version: clipboardVersion,
    controls: records.map(withoutSecrets),
  });
}

/** The records of a clipboard text of ours, or the German reason it is refused. */
export function decodeClipboard(text: string): { records: JsonRecord[] } | { refused: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: foreignClipboardText };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return { refused: foreignClipboardText };
  const object = value as Record<string, unknown>;
  if (object['type'] !== clipboardType) return { refused: foreignClipboardText };
  if (typeof object['version'] !== 'number') return { refused: damagedClipboardText };
  if (object['version'] > clipboardVersion) return { refused: newerClipboardText };
  const controls = object['controls'];
  if (!Array.isArray(controls) || controls.length === 0) return { refused: damagedClipboardText };
  const records: JsonRecord[] = [];
  for (const record of controls) {
    if (record === null || typeof record !== 'object' || Array.isArray(record))
      return { refused: damagedClipboardText };
    try {
      const model = StageControlModel.fromJson(record);
      if (![model.x, model.y, model.width, model.height].every(Number.isFinite))
        return { refused: damagedClipboardText };
    } catch {
      return { refused: damagedClipboardText };
    }
    records.push(record as JsonRecord);
  }
  return { records };
}
