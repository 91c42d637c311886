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
  if (holdsTooLong(args)) throwTooLong(args);
}

/**
 * Whether any text is over its limit. A paste of thousands of records holds tens of thousands of
 * values: this walk keeps only values and flags, and texts are checked where they are met.
 */
function holdsTooLong(args: unknown): boolean {
  const values: unknown[] = [args];
  const payloads: boolean[] = [false];
  while (values.length > 0) {
    const value = values.pop();
    const payload = payloads.pop()!;
    const limit = payload ? maxPayloadChars : maxTextChars;
    if (typeof value === 'string') {
      if (value.length > limit) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) {
        if (typeof item === 'string') {
          if (item.length > limit) return true;
        } else if (typeof item === 'object' && item !== null) {
          values.push(item);
          payloads.push(payload);
        }
      }
    } else if (typeof value === 'object' && value !== null) {
      const object = value as Record<string, unknown>;
      for (const key of Object.keys(object)) {
        if (pictureKeys.has(key)) continue;
        const item = object[key];
        const under = payload || payloadKeys.has(key);
        if (typeof item === 'string') {
          if (item.length > (under ? maxPayloadChars : maxTextChars)) return true;
        } else if (typeof item === 'object' && item !== null) {
          values.push(item);
          payloads.push(under);
        }
      }
    }
  }
  return false;
}

/** Finds the first text over its limit (in the order the refusal has always named it) and refuses it. */
function throwTooLong(args: unknown): void {
  // The path of a value is only spelt out for the message.
  const stack: Visit[] = [{ value: args, parent: null, key: '', payload: false }];
  while (stack.length > 0) {
    const visit = stack.pop()!;
    const { value, payload } = visit;
    if (typeof value === 'string') {
      const limit = payload ? maxPayloadChars : maxTextChars;
      if (value.length > limit) {
        throw new FormatError(`"${pathOf(visit)}" ist zu lang (höchstens ${limit} Zeichen)`);
      }
    } else if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) stack.push({ value: value[i], parent: visit, key: i, payload });
    } else if (typeof value === 'object' && value !== null) {
      const object = value as Record<string, unknown>;
      for (const key of Object.keys(object)) {
        if (pictureKeys.has(key)) continue;
        stack.push({ value: object[key], parent: visit, key, payload: payload || payloadKeys.has(key) });
      }
    }
  }
}

interface Visit {
  readonly value: unknown;
  readonly parent: Visit | null;
  /** The key in the parent object, or the index in the parent list. */
  readonly key: string | number;
  readonly payload: boolean;
}

/** "control.actionsOn[0].label" for a value found there. */
function pathOf(visit: Visit): string {
  if (visit.parent === null) return '';
  const above = pathOf(visit.parent);
  if (typeof visit.key === 'number') return `${above}[${visit.key}]`;
  return above === '' ? visit.key : `${above}.${visit.key}`;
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
