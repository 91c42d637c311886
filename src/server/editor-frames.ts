// Reading what an editor sends: the frame's envelope, then each command's arguments by field.
// The JSON is parsed only after the server's frame cap; every refusal says which field is wrong.

import { isJsonObject, nestsDeeperThan, type JsonObject } from '../models/json-readers.ts';
import type { CommandEnvelope, EditorCommand } from '../protocol/editor-protocol.ts';
import { FormatError } from '../shared/errors.ts';

/** The request id of a frame, or -1 when the frame has none to answer to. */
export function requestIdOf(frame: unknown): number {
  if (!isJsonObject(frame)) return -1;
  const id = frame['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : -1;
}

/** Parses a text frame into a command envelope. */
export function parseFrame(textFrame: string): { id: number; frame: unknown } {
  let frame: unknown;
  try {
    frame = JSON.parse(textFrame);
  } catch {
    throw new FormatError('Befehl ist kein gültiges JSON');
  }
  return { id: requestIdOf(frame), frame };
}

/** Checks the outer shape; the arguments are checked by each command as it reads them. */
export function readEnvelope(frame: unknown): CommandEnvelope {
  if (!isJsonObject(frame)) throw new FormatError('Befehl ist kein JSON-Objekt');
  if (requestIdOf(frame) < 0) throw new FormatError('Befehl ohne gültige Nummer ("id")');
  // A value this deep would make every later save of the show fail.
  if (nestsDeeperThan(frame)) throw new FormatError('Befehl ist zu tief verschachtelt');
  if (typeof frame['cmd'] !== 'string') throw new FormatError('Befehl ohne Namen ("cmd")');
  const args = frame['args'];
  if (args !== undefined && args !== null && !isJsonObject(args)) {
    throw new FormatError('"args" muss ein JSON-Objekt sein');
  }
  return frame as unknown as CommandEnvelope;
}

export function argsOf(command: EditorCommand): JsonObject {
  const args: unknown = command.args;
  return isJsonObject(args) ? args : {};
}

export function field(args: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(args, key) ? args[key] : undefined;
}

export function text(args: JsonObject, key: string): string {
  const value = field(args, key);
  if (typeof value !== 'string') throw new FormatError(`"${key}" muss ein Text sein`);
  return value;
}

export function num(args: JsonObject, key: string): number {
  const value = field(args, key);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new FormatError(`"${key}" muss eine Zahl sein`);
  return value;
}

export function int(args: JsonObject, key: string): number {
  const value = num(args, key);
  if (!Number.isSafeInteger(value)) throw new FormatError(`"${key}" muss eine ganze Zahl sein`);
  return value;
}

export function texts(args: JsonObject, key: string): string[] {
  const value = field(args, key);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new FormatError(`"${key}" muss eine Liste von Texten sein`);
  }
  return value as string[];
}

export function bool(args: JsonObject, key: string): boolean {
  const value = field(args, key);
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" muss true oder false sein`);
  return value;
}
