// Every editor command, declared once: how its arguments are read, what it is for the undo
// history, and what it does. The handlers call the session's operations; the frame itself is read
// in editor-frames.ts.

import { detectLanIpv4 } from '../core/lan-address.ts';
import { noDevicesMessage } from '../core/protocols/midi-service.ts';
import { AgendaEntry } from '../models/agenda-model.ts';
import { controlKinds, StageControlModel, type ControlKind } from '../models/control-model.ts';
import { decodeBase64Strict, isJsonObject, type JsonObject } from '../models/json-readers.ts';
import { checkedPicture } from '../models/picture-format.ts';
import type { EditorCommand, HostMessage, Json } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';
import { ShownError } from '../session/session-types.ts';
import type { UndoStepKind } from '../session/undo-history.ts';
import { errorText, FormatError, StateError } from '../shared/errors.ts';
import { argsOf, bool, field, int, num, text, texts } from './editor-frames.ts';
import { checkCommandTexts, checkControlGeometry } from './editor-input-limits.ts';
import { pictureHash } from './editor-sync.ts';
import { placeStep, updateStep } from './undo-steps.ts';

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

type CommandName = EditorCommand['cmd'];
// Handlers that answer nothing may return nothing.
type Result = Json | undefined | void;

// Taken from a method, so that a table of specs with differing arguments type-checks as one kind.
type UndoOf<A> = { of(session: ShowSession, args: A): UndoStepKind }['of'];

interface CommandSpec<A> {
  /** Reads the arguments by field; a missing or mistyped one refuses the command. */
  args(args: JsonObject): A;
  /** What the command is for the undo history: null for the show running or being looked at. */
  readonly undo: UndoStepKind | null | UndoOf<A>;
  /** Answered without holding up the editor's later commands: a press must not wait for a server. */
  readonly unqueued?: boolean;
  run(ctx: CommandContext, args: A): Result | Promise<Result>;
}

const edit: UndoStepKind = { group: null };

function spec<A>(declared: CommandSpec<A>): CommandSpec<A> {
  return declared;
}

const none = (): undefined => undefined;

/** The reply text for a failed command. */
export function commandErrorText(error: unknown): string {
  return error instanceof ShownError ? error.message : errorText(error);
}

// ---- finding things ----

interface ControlArgs {
  readonly pageId: string;
  readonly controlId: string;
}

function controlArgs(args: JsonObject): ControlArgs {
  return { pageId: text(args, 'pageId'), controlId: text(args, 'controlId') };
}

function controlOf(s: ShowSession, { pageId, controlId }: ControlArgs): StageControlModel {
  const control = s.document.findControl(controlId, pageId);
  if (control === null) throw new StateError(`Element ${controlId} auf Seite ${pageId} nicht gefunden`);
  return control;
}

/** The control on the active page: duplicate and delete act there, as the selection does. */
function activePageControl(s: ShowSession, args: ControlArgs): StageControlModel {
  const control = controlOf(s, args);
  if (!s.document.activePage.controls.includes(control)) {
    throw new StateError(`Element ${control.id} liegt nicht auf der aktiven Seite`);
  }
  return control;
}

function faderOf(s: ShowSession, args: ControlArgs): StageControlModel {
  const control = controlOf(s, args);
  if (control.kind !== 'fader') throw new StateError(`Element ${control.id} ist kein Fader`);
  return control;
}

function entryIdArgs(args: JsonObject): string {
  return text(args, 'entryId');
}

function agendaEntryOf(s: ShowSession, entryId: string): AgendaEntry {
  const entry = s.document.agendaEntries.find((e) => e.id === entryId);
  if (entry === undefined) throw new StateError(`Termin ${entryId} nicht gefunden`);
  return entry;
}

function pageIndexOf(s: ShowSession, index: number, allowEnd = false): number {
  const pages = s.document.pages;
  const limit = allowEnd ? pages.length : pages.length - 1;
  if (index < 0 || index > limit) throw new StateError(`Seite ${index} gibt es nicht`);
  return index;
}

/** The bytes of a picture the stage will draw; a file that is no picture is refused here. */
function picture(base64: string): Uint8Array {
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

// ---- commands with more to read ----

interface UpdateArgs extends ControlArgs {
  readonly record: JsonObject;
  readonly next: StageControlModel;
  /** A new picture (bytes), none (null), or the one the record names by hash (undefined). */
  readonly imageBytes: Uint8Array | null | undefined;
}

function updateArgs(args: JsonObject): UpdateArgs {
  const ref = controlArgs(args);
  const record = field(args, 'control');
  if (!isJsonObject(record)) throw new FormatError('"control" muss ein JSON-Objekt sein');
  const next = StageControlModel.fromJson(record);
  checkControlGeometry(next, 'control.');
  const imageBase64 = field(args, 'imageBase64');
  let imageBytes: Uint8Array | null | undefined;
  if (typeof imageBase64 === 'string') imageBytes = picture(imageBase64);
  else if (imageBase64 === null) imageBytes = null;
  else if (imageBase64 !== undefined) throw new FormatError('"imageBase64" muss ein Text oder null sein');
  return { ...ref, record, next, imageBytes };
}

/**
 * Replaces a control's settings with the properties dialog's record; the running state stays the
 * host's. The result is the picture's hash, so the dialog can name a picture it has just sent.
 */
function updateControl(ctx: CommandContext, args: UpdateArgs): string | null {
  const live = controlOf(ctx.session, args);
  let imageBytes = args.imageBytes;
  if (imageBytes === undefined) {
    const hash = args.record['imageHash'];
    if (hash === null || hash === undefined) imageBytes = null;
    else if (typeof hash !== 'string') throw new FormatError('"imageHash" muss ein Text sein');
    else {
      const known = ctx.picture(hash);
      if (known === undefined) throw new StateError('Das Bild ist nicht mehr vorhanden');
      imageBytes = known;
    }
  }
  ctx.session.controls.update(live, args.next, imageBytes);
  return imageBytes !== null && imageBytes.length > 0 ? pictureHash(imageBytes) : null;
}

/**
 * A failure or an empty list is an answer, not a refusal: the asking dialog shows its text (an
 * empty list with the message a send would fail with).
 */
async function listMidiOutputs(s: ShowSession): Promise<Json> {
  try {
    const ports = await s.engine.listMidiDevices();
    const devices = ports.map((p) => ({ id: p.id, name: p.name }));
    const error = devices.length === 0 ? errorText(new StateError(noDevicesMessage)) : null;
    return { devices, error };
  } catch (error) {
    return { devices: [], error: errorText(error) };
  }
}

// ---- the table ----

const commands: { readonly [K in CommandName]: CommandSpec<unknown> } = {
  pressControl: spec({
    args: controlArgs,
    undo: null,
    run: (ctx, args) => {
      const control = controlOf(ctx.session, args);
      if (control.mode === 'momentary' || control.mode === 'trigger' || control.pressProtection === 'hold')
        ctx.client.held.add(control.id);
      // Not awaited: the reply confirms the press; the session shows failures in the message bar.
      void ctx.session.controls.press(control, 'editor', ctx.receivedAt);
      return undefined;
    },
  }),
  releaseControl: spec({
    args: controlArgs,
    undo: null,
    run: (ctx, args) => {
      const control = controlOf(ctx.session, args);
      ctx.client.held.delete(control.id);
      void ctx.session.controls.release(control, 'editor', ctx.receivedAt);
      return undefined;
    },
  }),
  moveFader: spec({
    args: (args) => ({ ...controlArgs(args), value: num(args, 'value') }),
    undo: null,
    run: (ctx, args) => ctx.session.controls.moveFader(faderOf(ctx.session, args), args.value),
  }),
  commitFader: spec({
    args: (args) => ({ ...controlArgs(args), value: num(args, 'value') }),
    undo: null,
    run: (ctx, args) => ctx.session.controls.commitFader(faderOf(ctx.session, args), args.value),
  }),
  addControl: spec({
    args: (args) => {
      const kind = text(args, 'kind');
      if (!(controlKinds as readonly string[]).includes(kind))
        throw new FormatError(`Unbekannte Elementart: ${kind}`);
      return kind as ControlKind;
    },
    undo: edit,
    run: (ctx, kind) => ctx.session.controls.add(kind).id,
  }),
  duplicateControl: spec({
    args: controlArgs,
    undo: edit,
    run: (ctx, args) => {
      const control = activePageControl(ctx.session, args);
      const copy = ctx.session.controls.duplicate(control.id);
      if (copy === null) throw new StateError(`Element ${control.id} nicht gefunden`);
      return copy.id;
    },
  }),
  deleteControl: spec({
    args: controlArgs,
    undo: edit,
    run: (ctx, args) => {
      const s = ctx.session;
      const control = activePageControl(s, args);
      if (!s.controls.delete(control.id))
        throw new ShownError(s.document.lastError ?? 'Element nicht gelöscht');
      ctx.client.held.delete(control.id);
      return undefined;
    },
  }),
  placeControl: spec({
    args: (args) => {
      const ref = controlArgs(args);
      const geometry = {
        x: num(args, 'x'),
        y: num(args, 'y'),
        width: num(args, 'width'),
        height: num(args, 'height'),
      };
      if (geometry.width <= 0 || geometry.height <= 0) {
        throw new FormatError('Breite und Höhe müssen größer als 0 sein');
      }
      checkControlGeometry(geometry);
      return { ...ref, geometry, final: field(args, 'final') === true };
    },
    undo: (_s, args) => placeStep(args.controlId, args.final),
    run: (ctx, args) => ctx.session.controls.place(controlOf(ctx.session, args), args.geometry),
  }),
  updateControl: spec({
    args: updateArgs,
    undo: (s, args) => updateStep(s, args),
    run: updateControl,
  }),
  selectControl: spec({
    args: (args) => int(args, 'index'),
    undo: null,
    run: (ctx, index) => {
      if (index < 0 || index >= ctx.session.document.activePage.controls.length) {
        throw new StateError(`Element ${index} gibt es auf dieser Seite nicht`);
      }
      ctx.session.controls.select(index);
      return undefined;
    },
  }),
  addPage: spec({
    args: none,
    undo: edit,
    run: (ctx) => {
      ctx.session.pages.addPage();
      return ctx.session.document.activePageId;
    },
  }),
  selectPage: spec({
    args: (args) => int(args, 'index'),
    undo: null,
    run: (ctx, index) => ctx.session.pages.selectPage(pageIndexOf(ctx.session, index)),
  }),
  editPage: spec({
    args: (args) => ({
      index: int(args, 'index'),
      name: text(args, 'name'),
      iconKey: text(args, 'iconKey'),
      watchEnabled: bool(args, 'watchEnabled'),
    }),
    undo: edit,
    run: (ctx, { index, name, iconKey, watchEnabled }) => {
      const at = pageIndexOf(ctx.session, index);
      if (name.trim() === '') throw new FormatError('Der Seitenname darf nicht leer sein');
      ctx.session.pages.editPage(at, { name, iconKey, watchEnabled });
      return undefined;
    },
  }),
  movePage: spec({
    args: (args) => ({ from: int(args, 'from'), to: int(args, 'to') }),
    undo: edit,
    run: (ctx, { from, to }) =>
      ctx.session.pages.movePage(pageIndexOf(ctx.session, from), pageIndexOf(ctx.session, to, true)),
  }),
  deletePage: spec({
    args: (args) => int(args, 'index'),
    undo: edit,
    run: (ctx, index) => {
      const s = ctx.session;
      const at = pageIndexOf(s, index);
      const last = s.document.pages.length <= 1;
      s.pages.deletePage(at);
      if (last) throw new ShownError(s.document.lastError ?? 'Seite nicht gelöscht');
      return undefined;
    },
  }),
  setBackgroundImage: spec({
    args: (args) => ({ name: text(args, 'name'), base64: text(args, 'base64') }),
    undo: edit,
    run: (ctx, { name, base64 }) => ctx.session.pages.setBackgroundImage(picture(base64), name),
  }),
  setBackgroundPlacement: spec({
    args: (args) => {
      const ratio = field(args, 'frameAspectRatio');
      if (ratio !== null && (typeof ratio !== 'number' || !Number.isFinite(ratio))) {
        throw new FormatError('"frameAspectRatio" muss eine Zahl oder null sein');
      }
      return { zoom: num(args, 'zoom'), x: num(args, 'x'), y: num(args, 'y'), frameAspectRatio: ratio };
    },
    undo: { group: 'backgroundPlacement' },
    run: (ctx, placement) => ctx.session.pages.setBackgroundPlacement(placement),
  }),
  clearBackground: spec({
    args: none,
    undo: edit,
    run: (ctx) => ctx.session.pages.clearBackgroundImage(),
  }),
  setVisibility: spec({
    args: (args) => bool(args, 'visible'),
    undo: null,
    run: (ctx, visible) => {
      if (!visible) releaseHolds(ctx.session, ctx.client);
      return undefined;
    },
  }),
  clearExecutionLog: spec({
    args: none,
    undo: null,
    run: (ctx) => {
      ctx.session.document.executionLog = [];
      ctx.broadcast({ type: 'executionLogCleared' });
      ctx.session.changes.commit();
      return undefined;
    },
  }),
  toggleAgenda: spec({
    args: entryIdArgs,
    undo: edit,
    run: (ctx, entryId) => ctx.session.agenda.toggle(agendaEntryOf(ctx.session, entryId).id),
  }),
  editAgenda: spec({
    args: (args) => {
      const entry = AgendaEntry.fromJson(field(args, 'entry'));
      if (entry.id.trim() === '') throw new FormatError('Termin ohne Kennung ("id")');
      return entry;
    },
    undo: edit,
    run: (ctx, entry) => ctx.session.agenda.edit(entry),
  }),
  deleteAgenda: spec({
    args: entryIdArgs,
    undo: edit,
    run: (ctx, entryId) => ctx.session.agenda.delete(agendaEntryOf(ctx.session, entryId).id),
  }),
  runAgendaNow: spec({
    args: entryIdArgs,
    undo: null,
    run: (ctx, entryId) => {
      // Not awaited: a run can hold a button for an hour; its outcome reaches the card and the log.
      void ctx.session.agenda.scheduler.runNow(agendaEntryOf(ctx.session, entryId));
      return undefined;
    },
  }),
  cancelAgenda: spec({
    args: entryIdArgs,
    undo: null,
    run: (ctx, entryId) => ctx.session.agenda.scheduler.cancel(agendaEntryOf(ctx.session, entryId).id),
  }),
  updateRemote: spec({
    args: (args) => ({ on: bool(args, 'on'), port: text(args, 'port'), pin: text(args, 'pin') }),
    undo: edit,
    unqueued: true,
    run: async (ctx, { on, port, pin }) => {
      const result = await ctx.session.remote.update(on, { port, pin });
      return { remoteEnabled: result.remoteEnabled, error: result.error };
    },
  }),
  getSettings: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.settings.form(),
  }),
  detectLanAddress: spec({
    args: none,
    undo: null,
    run: () => detectLanIpv4(),
  }),
  applySettings: spec({
    args: (args) => ({
      oscFeedbackHost: text(args, 'oscFeedbackHost'),
      oscFeedbackPort: text(args, 'oscFeedbackPort'),
      remoteEnabled: bool(args, 'remoteEnabled'),
      remotePort: text(args, 'remotePort'),
      remotePin: text(args, 'remotePin'),
      watchServerAddress: text(args, 'watchServerAddress'),
    }),
    undo: edit,
    run: (ctx, form) => ctx.session.settings.apply(form),
  }),
  editRemote: spec({
    args: (args) => ({
      profileId: text(args, 'profileId'),
      edit: { name: text(args, 'name'), allPages: bool(args, 'allPages'), pageIds: texts(args, 'pageIds') },
    }),
    undo: edit,
    run: (ctx, { profileId, edit }) => ctx.session.settings.editRemote(profileId, edit),
  }),
  deleteRemote: spec({
    args: (args) => text(args, 'profileId'),
    undo: edit,
    run: (ctx, profileId) => ctx.session.settings.deleteRemote(profileId),
  }),
  listShows: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.shows.list(),
  }),
  saveShow: spec({
    args: (args) => ({ name: text(args, 'name'), duplicate: bool(args, 'duplicate') }),
    undo: null,
    run: (ctx, { name, duplicate }) => ctx.session.shows.save(name, duplicate),
  }),
  openShow: spec({
    args: (args) => ({ file: text(args, 'file'), isBackup: bool(args, 'isBackup') }),
    undo: null,
    run: (ctx, { file, isBackup }) => ctx.session.shows.open(file, isBackup),
  }),
  newShow: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.shows.newShow(),
  }),
  importShow: spec({
    args: (args) => {
      const bytes = decodeBase64Strict(text(args, 'base64'));
      if (bytes === null) throw new FormatError('Die Datei kam nicht vollständig an (kein gültiges Base64)');
      return bytes;
    },
    undo: null,
    run: (ctx, bytes) => ctx.session.shows.importShow(bytes),
  }),
  exportShow: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.shows.exportShow(),
  }),
  learnOscAddress: spec({
    args: none,
    undo: null,
    unqueued: true,
    run: async (ctx) => {
      const { address, sourceAddress } = await ctx.session.feedback.learn();
      return { address, sourceAddress };
    },
  }),
  listMidiOutputs: spec({
    args: none,
    undo: null,
    run: (ctx) => listMidiOutputs(ctx.session),
  }),
  undo: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.undo.undo(),
  }),
  redo: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.undo.redo(),
  }),
};

function specOf(name: string): CommandSpec<unknown> | undefined {
  return Object.prototype.hasOwnProperty.call(commands, name) ? commands[name as CommandName] : undefined;
}

/** Whether the command is answered without holding up the editor's later ones. */
export function isUnqueued(name: string): boolean {
  return specOf(name)?.unqueued === true;
}

/** Runs one command; the result is the reply's "result". Fails for a refused command. */
export async function handleEditorCommand(
  ctx: CommandContext,
  command: EditorCommand,
): Promise<Json | undefined> {
  const declared = specOf(command.cmd);
  const raw = argsOf(command);
  checkCommandTexts(raw);
  if (declared === undefined) {
    const unknown: { cmd: unknown } = command;
    throw new FormatError(`Unbekannter Befehl: ${String(unknown.cmd)}`);
  }
  const args = declared.args(raw);
  const undo = typeof declared.undo === 'function' ? declared.undo(ctx.session, args) : declared.undo;
  const run = async (): Promise<Json | undefined> => (await declared.run(ctx, args)) ?? undefined;
  // An edit of the show becomes a step of the undo history.
  return undo === null ? run() : ctx.session.undo.record(undo, run);
}
