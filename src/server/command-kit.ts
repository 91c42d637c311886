// What every editor command is built from: the context it runs in, the shape of its declaration,
// and the lookups of what its arguments name.

import type { StageControlModel } from '../models/control-model.ts';
import { decodeBase64Strict, type JsonObject } from '../models/json-readers.ts';
import type { AgendaEntry } from '../models/agenda-model.ts';
import { checkedPicture } from '../models/picture-format.ts';
import type { EditorCommand, HostMessage, Json } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';
import type { UndoStepKind } from '../session/undo-history.ts';
import { FormatError, StateError } from '../shared/errors.ts';
import { text } from './editor-frames.ts';

/** What the host knows about one editor beyond the show: the controls it holds down. */
export interface EditorClientState {
  /** Ids of controls this editor pressed and has not released. */
  readonly held: Set<string>;
}

export interface CommandContext {
  readonly session: ShowSession;
  readonly client: EditorClientState;
  /** A picture of the show by its hash. */
  picture(hash: string): Uint8Array | undefined;
  /** Tells every editor. */
  broadcast(message: HostMessage): void;
  /** `performance.now()` when the command's frame arrived. */
  readonly receivedAt?: number;
}

export type CommandName = EditorCommand['cmd'];
// Handlers that answer nothing may return nothing.
export type Result = Json | undefined | void;

// Taken from a method, so that a table of specs with differing arguments type-checks as one kind.
type UndoOf<A> = { of(session: ShowSession, args: A): UndoStepKind }['of'];

export interface CommandSpec<A> {
  /** Reads the arguments by field; a missing or mistyped one refuses the command. */
  args(args: JsonObject): A;
  /** What the command is for the undo history: null for the show running or being looked at. */
  readonly undo: UndoStepKind | null | UndoOf<A>;
  /** Answered without holding up the editor's later commands: a press must not wait for a server. */
  readonly unqueued?: boolean;
  run(ctx: CommandContext, args: A): Result | Promise<Result>;
}

export const edit: UndoStepKind = { group: null };

export function spec<A>(declared: CommandSpec<A>): CommandSpec<A> {
  return declared;
}

export const none = (): undefined => undefined;

// ---- finding things ----

export interface ControlArgs {
  readonly pageId: string;
  readonly controlId: string;
}

export function controlArgs(args: JsonObject): ControlArgs {
  return { pageId: text(args, 'pageId'), controlId: text(args, 'controlId') };
}

export function controlOf(s: ShowSession, { pageId, controlId }: ControlArgs): StageControlModel {
  const control = s.document.findControl(controlId, pageId);
  if (control === null) throw new StateError(`Element ${controlId} auf Seite ${pageId} nicht gefunden`);
  return control;
}

/** The control on the active page: duplicate and delete act there, as the selection does. */
export function activePageControl(s: ShowSession, args: ControlArgs): StageControlModel {
  const control = controlOf(s, args);
  if (!s.document.activePage.controls.includes(control)) {
    throw new StateError(`Element ${control.id} liegt nicht auf der aktiven Seite`);
  }
  return control;
}

export function faderOf(s: ShowSession, args: ControlArgs): StageControlModel {
  const control = controlOf(s, args);
  if (control.kind !== 'fader') throw new StateError(`Element ${control.id} ist kein Fader`);
  return control;
}

export function entryIdArgs(args: JsonObject): string {
  return text(args, 'entryId');
}

export function agendaEntryOf(s: ShowSession, entryId: string): AgendaEntry {
  const entry = s.document.agendaEntries.find((e) => e.id === entryId);
  if (entry === undefined) throw new StateError(`Termin ${entryId} nicht gefunden`);
  return entry;
}

export function pageIndexOf(s: ShowSession, index: number, allowEnd = false): number {
  const pages = s.document.pages;
  const limit = allowEnd ? pages.length : pages.length - 1;
  if (index < 0 || index > limit) throw new StateError(`Seite ${index} gibt es nicht`);
  return index;
}

/** The bytes of a picture the stage will draw; a file that is no picture is refused here. */
export function picture(base64: string): Uint8Array {
  const bytes = decodeBase64Strict(base64);
  if (bytes === null || bytes.length === 0) throw new FormatError('Bild ist kein gültiges Base64');
  return checkedPicture(bytes);
}

// ---- holds ----

/** Releases what this editor holds down (it left, or its page was hidden). */
export function releaseHolds(s: ShowSession, client: EditorClientState): void {
  const ids = [...client.held];
  client.held.clear();
  for (const id of ids) {
    const control = s.document.findControl(id);
    // A hold still timing fires nothing once its editor has let go.
    if (control !== null) s.pressProtection.cancel(control.id);
    if (control === null || !control.active) continue;
    if (control.mode === 'momentary' || control.mode === 'trigger') void s.controls.release(control);
  }
}
