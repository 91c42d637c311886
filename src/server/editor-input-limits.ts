// Caps on what an editor sends. Whatever an editor stores is saved with the show, sent to every
// remote and drawn on every stage, so a text of megabytes or a control a million units away is
// refused before it reaches the show. Pictures have their own limit: the frame cap.

import { FormatError } from '../shared/errors.ts';

/** Names, labels, ids, hosts, addresses: generous for anything an operator types. */
export const maxTextChars = 1000;
/** What an action sends (an HTTP body, a TCP or UDP text, an OSC text, a header value). */
export const maxPayloadChars = 65536;
/** Positions and sizes on the stage; the stage itself is a few thousand units wide. */
export const maxStageUnits = 100_000;

/** Keys whose texts are payloads; everything under them gets the payload limit. */
const payloadKeys: ReadonlySet<string> = new Set(['httpBody', 'textPayload', 'httpHeaders', 'oscArgs']);
/** Picture bytes in Base64, capped by the frame size and checked as pictures. */
const pictureKeys: ReadonlySet<string> = new Set(['imageBase64', 'base64', 'imageBytes']);

/**
 * Refuses a command whose arguments hold a text over its limit, naming the field
 * ("control.actionsOn[0].label").
 */
export function checkCommandTexts(args: unknown): void {
  const stack: { value: unknown; path: string; payload: boolean }[] = [
    { value: args, path: '', payload: false },
  ];
  while (stack.length > 0) {
    const { value, path, payload } = stack.pop()!;
    if (typeof value === 'string') {
      const limit = payload ? maxPayloadChars : maxTextChars;
      if (value.length > limit) {
        throw new FormatError(`"${path}" ist zu lang (höchstens ${limit} Zeichen)`);
      }
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push({ value: item, path: `${path}[${i}]`, payload }));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (pictureKeys.has(key)) continue;
        const at = path === '' ? key : `${path}.${key}`;
        stack.push({ value: item, path: at, payload: payload || payloadKeys.has(key) });
      }
    }
  }
}

/** A position or size the stage can hold: finite, within ±100 000 units, sizes above 0. */
export function checkStageNumber(key: string, value: number, size: boolean): number {
  if (!Number.isFinite(value)) throw new FormatError(`"${key}" muss eine Zahl sein`);
  if (size ? value <= 0 || value > maxStageUnits : Math.abs(value) > maxStageUnits) {
    const range = size
      ? `größer als 0 und höchstens ${maxStageUnits}`
      : `zwischen −${maxStageUnits} und ${maxStageUnits}`;
    throw new FormatError(`"${key}" liegt weit außerhalb der Bühne (erlaubt: ${range})`);
  }
  return value;
}

/** The position and size of a control record, checked as one. */
export function checkControlGeometry(
  geometry: { x: number; y: number; width: number; height: number },
  prefix = '',
): void {
  checkStageNumber(`${prefix}x`, geometry.x, false);
  checkStageNumber(`${prefix}y`, geometry.y, false);
  checkStageNumber(`${prefix}width`, geometry.width, true);
  checkStageNumber(`${prefix}height`, geometry.height, true);
}
