// Every editor command, handled in one place: the frame is checked, then the session is called.
// Operations the session has no method for (placing, updating and selecting a control, clearing
// the log) change its fields here and end in its change path like every other edit.

import { errorText, FormatError, StateError } from '../shared/errors.ts';
import { noDevicesMessage } from '../core/protocols/midi-service.ts';
import { AgendaEntry } from '../models/agenda-model.ts';
import { controlKinds, StageControlModel, type ControlKind } from '../models/control-model.ts';
import {
  decodeBase64Strict,
  isJsonObject,
  nestsDeeperThan,
  type JsonObject,
} from '../models/json-readers.ts';
import { checkedPicture } from '../models/picture-format.ts';
import type { CommandEnvelope, EditorCommand, HostMessage, Json } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';
import { ShownError } from '../session/session-types.ts';
import * as library from '../session/show-library.ts';
import * as settings from '../session/settings-operations.ts';
import { learnOscAddress } from '../session/osc-learn.ts';
import { detectLanIpv4 } from '../core/lan-address.ts';
import { pictureHash } from './editor-sync.ts';
import { undoStepOf } from './undo-steps.ts';
import { checkCommandTexts, checkControlGeometry } from './editor-input-limits.ts';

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

/** The reply text for a failed command. */
export function commandErrorText(error: unknown): string {
  return error instanceof ShownError ? error.message : errorText(error);
}

// ---- reading the frame ----

function field(args: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(args, key) ? args[key] : undefined;
}

function text(args: JsonObject, key: string): string {
  const value = field(args, key);
  if (typeof value !== 'string') throw new FormatError(`"${key}" muss ein Text sein`);
  return value;
}

function num(args: JsonObject, key: string): number {
  const value = field(args, key);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new FormatError(`"${key}" muss eine Zahl sein`);
  return value;
}

function int(args: JsonObject, key: string): number {
  const value = num(args, key);
  if (!Number.isSafeInteger(value)) throw new FormatError(`"${key}" muss eine ganze Zahl sein`);
  return value;
}

function texts(args: JsonObject, key: string): string[] {
  const value = field(args, key);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new FormatError(`"${key}" muss eine Liste von Texten sein`);
  }
  return value as string[];
}

function bool(args: JsonObject, key: string): boolean {
  const value = field(args, key);
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" muss true oder false sein`);
  return value;
}

/** The request id of a frame, or -1 when the frame has none to answer to. */
export function requestIdOf(frame: unknown): number {
  if (!isJsonObject(frame)) return -1;
  const id = frame['id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : -1;
}

/** Parses a text frame into a command envelope; the JSON is parsed only after the frame cap. */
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

function argsOf(command: EditorCommand): JsonObject {
  const args: unknown = command.args;
  return isJsonObject(args) ? args : {};
}

// ---- finding things ----

function controlOf(s: ShowSession, args: JsonObject): StageControlModel {
  const pageId = text(args, 'pageId');
  const controlId = text(args, 'controlId');
  const control = s.findControl(controlId, pageId);
  if (control === null) throw new StateError(`Element ${controlId} auf Seite ${pageId} nicht gefunden`);
  return control;
}

/** The control on the active page: duplicate and delete act there, as the selection does. */
function activePageControl(s: ShowSession, args: JsonObject): StageControlModel {
  const control = controlOf(s, args);
  if (!s.activePage.controls.includes(control)) {
    throw new StateError(`Element ${control.id} liegt nicht auf der aktiven Seite`);
  }
  return control;
}

function agendaEntryOf(s: ShowSession, args: JsonObject): AgendaEntry {
  const entryId = text(args, 'entryId');
  const entry = s._agendaEntries.find((e) => e.id === entryId);
  if (entry === undefined) throw new StateError(`Termin ${entryId} nicht gefunden`);
  return entry;
}

function pageIndexOf(s: ShowSession, args: JsonObject, key: string, allowEnd = false): number {
  const index = int(args, key);
  const limit = allowEnd ? s._pages.length : s._pages.length - 1;
  if (index < 0 || index > limit) throw new StateError(`Seite ${index} gibt es nicht`);
  return index;
}

/** The bytes of a picture the stage will draw; a file that is no picture is refused here. */
function picture(base64: string): Uint8Array {
  const bytes = decodeBase64Strict(base64);
  if (bytes === null || bytes.length === 0) throw new FormatError('Bild ist kein gültiges Base64');
  return checkedPicture(bytes);
}

function faderOf(s: ShowSession, args: JsonObject): StageControlModel {
  const control = controlOf(s, args);
  if (control.kind !== 'fader') throw new StateError(`Element ${control.id} ist kein Fader`);
  control.value = Math.min(1, Math.max(0, num(args, 'value')));
  return control;
}

// ---- holds ----

/** Releases what this editor holds down (it left, or its page was hidden). */
export function releaseHolds(s: ShowSession, client: EditorClientState): void {
  const ids = [...client.held];
  client.held.clear();
  for (const id of ids) {
    const control = s.findControl(id);
    // A hold still timing fires nothing once its editor has let go.
    if (control !== null) s._pressProtection.cancel(control.id);
    if (control === null || !control.active) continue;
    if (control.mode === 'momentary' || control.mode === 'trigger') void s._releaseControl(control);
  }
}

// ---- the operations the session lacks ----

function placeControl(s: ShowSession, args: JsonObject): void {
  const control = controlOf(s, args);
  const x = num(args, 'x');
  const y = num(args, 'y');
  const width = num(args, 'width');
  const height = num(args, 'height');
  if (width <= 0 || height <= 0) throw new FormatError('Breite und Höhe müssen größer als 0 sein');
  checkControlGeometry({ x, y, width, height });
  control.x = x;
  control.y = y;
  control.width = width;
  control.height = height;
  s._changed(control);
}

/**
 * Replaces a control's settings with the properties dialog's record. The id and the runtime
 * state (pressed, fader position) stay the host's: the dialog's copy of them may be stale. The
 * object itself stays too, since the engine and the fader timers hold it. The result is the
 * picture's hash, so the dialog can name a picture it has just sent.
 */
function updateControl(ctx: CommandContext, args: JsonObject): string | null {
  const s = ctx.session;
  const live = controlOf(s, args);
  const record = field(args, 'control');
  if (!isJsonObject(record)) throw new FormatError('"control" muss ein JSON-Objekt sein');
  const next = StageControlModel.fromJson(record);
  checkControlGeometry(next, 'control.');
  const imageBase64 = field(args, 'imageBase64');
  let imageBytes: Uint8Array | null;
  if (typeof imageBase64 === 'string') imageBytes = picture(imageBase64);
  else if (imageBase64 === null) imageBytes = null;
  else if (imageBase64 !== undefined) throw new FormatError('"imageBase64" muss ein Text oder null sein');
  else {
    const hash = record['imageHash'];
    if (hash === null || hash === undefined) imageBytes = null;
    else if (typeof hash !== 'string') throw new FormatError('"imageHash" muss ein Text sein');
    else {
      const known = ctx.picture(hash);
      if (known === undefined) throw new StateError('Das Bild ist nicht mehr vorhanden');
      imageBytes = known;
    }
  }
  const { id, active, value } = live;
  Object.assign(live, next, { id, active, value, imageBytes });
  s._changed();
  return imageBytes !== null && imageBytes.length > 0 ? pictureHash(imageBytes) : null;
}

/**
 * A failure or an empty list is an answer, not a refusal: the asking dialog shows its text (an
 * empty list with the message a send would fail with).
 */
async function listMidiOutputs(s: ShowSession): Promise<Json> {
  try {
    const ports = await s._actionEngine.listMidiDevices();
    const devices = ports.map((p) => ({ id: p.id, name: p.name }));
    const error = devices.length === 0 ? errorText(new StateError(noDevicesMessage)) : null;
    return { devices, error };
  } catch (error) {
    return { devices: [], error: errorText(error) };
  }
}

function clearExecutionLog(ctx: CommandContext): void {
  ctx.session._executionLog = [];
  ctx.broadcast({ type: 'executionLogCleared' });
  ctx.session._changed();
}

// ---- the one switch ----

/** Runs one command; the result is the reply's "result". Fails for a refused command. */
export function handleEditorCommand(ctx: CommandContext, command: EditorCommand): Promise<Json | undefined> {
  // An edit of the show becomes a step of the undo history.
  const step = undoStepOf(ctx.session, command);
  if (step === null) return runEditorCommand(ctx, command);
  return ctx.session._undoHistory.record(step, () => runEditorCommand(ctx, command));
}

async function runEditorCommand(ctx: CommandContext, command: EditorCommand): Promise<Json | undefined> {
  const s = ctx.session;
  const args = argsOf(command);
  checkCommandTexts(args);
  switch (command.cmd) {
    case 'pressControl': {
      const control = controlOf(s, args);
      if (control.mode === 'momentary' || control.mode === 'trigger' || control.pressProtection === 'hold')
        ctx.client.held.add(control.id);
      // Not awaited: the reply confirms the press; the session shows failures in the message bar.
      void s._pressControl(control, 'editor', ctx.receivedAt);
      return undefined;
    }
    case 'releaseControl': {
      const control = controlOf(s, args);
      ctx.client.held.delete(control.id);
      void s._releaseControl(control, 'editor', ctx.receivedAt);
      return undefined;
    }
    case 'moveFader':
      s._queueFaderSend(faderOf(s, args));
      return undefined;
    case 'commitFader':
      s._commitFaderValue(faderOf(s, args));
      return undefined;
    case 'addControl': {
      const kind = text(args, 'kind');
      if (!(controlKinds as readonly string[]).includes(kind)) {
        throw new FormatError(`Unbekannte Elementart: ${kind}`);
      }
      return s._add(kind as ControlKind).id;
    }
    case 'duplicateControl': {
      const control = activePageControl(s, args);
      const copy = s._duplicateControl(control.id);
      if (copy === null) throw new StateError(`Element ${control.id} nicht gefunden`);
      return copy.id;
    }
    case 'deleteControl': {
      const control = activePageControl(s, args);
      if (!s._deleteControl(control.id)) throw new ShownError(s._lastError ?? 'Element nicht gelöscht');
      ctx.client.held.delete(control.id);
      return undefined;
    }
    case 'placeControl':
      placeControl(s, args);
      return undefined;
    case 'updateControl':
      return updateControl(ctx, args);
    case 'selectControl': {
      const index = int(args, 'index');
      if (index < 0 || index >= s.activePage.controls.length) {
        throw new StateError(`Element ${index} gibt es auf dieser Seite nicht`);
      }
      s._selectedIndex = index;
      s._changed();
      return undefined;
    }
    case 'addPage':
      s._addPage();
      return s._pages[s._pageIndex]?.id ?? null;
    case 'selectPage':
      s._selectPage(pageIndexOf(s, args, 'index'));
      return undefined;
    case 'editPage': {
      const index = pageIndexOf(s, args, 'index');
      const name = text(args, 'name');
      if (name.trim() === '') throw new FormatError('Der Seitenname darf nicht leer sein');
      s._editPage(index, { name, iconKey: text(args, 'iconKey'), watchEnabled: bool(args, 'watchEnabled') });
      return undefined;
    }
    case 'movePage':
      s._movePage(pageIndexOf(s, args, 'from'), pageIndexOf(s, args, 'to', true));
      return undefined;
    case 'deletePage': {
      const index = pageIndexOf(s, args, 'index');
      if (s._pages.length <= 1) {
        s._deletePage(index);
        throw new ShownError(s._lastError ?? 'Seite nicht gelöscht');
      }
      s._deletePage(index);
      return undefined;
    }
    case 'setBackgroundImage': {
      const name = text(args, 'name');
      s._setBackgroundImage(picture(text(args, 'base64')), name);
      return undefined;
    }
    case 'setBackgroundPlacement': {
      const ratio = field(args, 'frameAspectRatio');
      if (ratio !== null && (typeof ratio !== 'number' || !Number.isFinite(ratio))) {
        throw new FormatError('"frameAspectRatio" muss eine Zahl oder null sein');
      }
      s._setBackgroundPlacement({
        zoom: num(args, 'zoom'),
        x: num(args, 'x'),
        y: num(args, 'y'),
        frameAspectRatio: ratio,
      });
      return undefined;
    }
    case 'clearBackground':
      s._clearBackgroundImage();
      return undefined;
    case 'setVisibility':
      if (!bool(args, 'visible')) releaseHolds(s, ctx.client);
      return undefined;
    case 'clearExecutionLog':
      clearExecutionLog(ctx);
      return undefined;
    case 'toggleAgenda':
      s._toggleAgenda(agendaEntryOf(s, args).id);
      return undefined;
    case 'editAgenda': {
      const entry = AgendaEntry.fromJson(field(args, 'entry'));
      if (entry.id.trim() === '') throw new FormatError('Termin ohne Kennung ("id")');
      await s._editAgenda(entry);
      return undefined;
    }
    case 'deleteAgenda':
      s._deleteAgenda(agendaEntryOf(s, args).id);
      return undefined;
    case 'runAgendaNow':
      // Not awaited: a run can hold a button for an hour; its outcome reaches the card and the log.
      void s._agenda.runNow(agendaEntryOf(s, args));
      return undefined;
    case 'cancelAgenda':
      s._agenda.cancel(agendaEntryOf(s, args).id);
      return undefined;
    case 'updateRemote': {
      const result = await s.updateRemote(bool(args, 'on'), {
        port: text(args, 'port'),
        pin: text(args, 'pin'),
      });
      return { remoteEnabled: result.remoteEnabled, error: result.error };
    }
    case 'getSettings':
      return settings.settingsForm(s);
    case 'detectLanAddress':
      return detectLanIpv4();
    case 'applySettings':
      await settings.applySettings(s, {
        oscFeedbackHost: text(args, 'oscFeedbackHost'),
        oscFeedbackPort: text(args, 'oscFeedbackPort'),
        remoteEnabled: bool(args, 'remoteEnabled'),
        remotePort: text(args, 'remotePort'),
        remotePin: text(args, 'remotePin'),
        watchServerAddress: text(args, 'watchServerAddress'),
      });
      return undefined;
    case 'editRemote':
      settings.editRemote(s, text(args, 'profileId'), {
        name: text(args, 'name'),
        allPages: bool(args, 'allPages'),
        pageIds: texts(args, 'pageIds'),
      });
      return undefined;
    case 'deleteRemote':
      settings.deleteRemote(s, text(args, 'profileId'));
      return undefined;
    case 'listShows':
      return await library.listShowLibrary(s);
    case 'saveShow':
      return await library.saveToLibrary(s, text(args, 'name'), bool(args, 'duplicate'));
    case 'openShow':
      await library.openLibraryShow(s, text(args, 'file'), bool(args, 'isBackup'));
      return undefined;
    case 'newShow':
      await s._newShow();
      return undefined;
    case 'importShow': {
      const bytes = decodeBase64Strict(text(args, 'base64'));
      if (bytes === null) throw new FormatError('Die Datei kam nicht vollständig an (kein gültiges Base64)');
      await s._importProject(bytes);
      return undefined;
    }
    case 'exportShow':
      return s._exportProject();
    case 'learnOscAddress': {
      const { address, sourceAddress } = await learnOscAddress(s);
      return { address, sourceAddress };
    }
    case 'listMidiOutputs':
      return listMidiOutputs(s);
    case 'undo':
      return await s._undoHistory.undo();
    case 'redo':
      return await s._undoHistory.redo();
    default: {
      const unknown: { cmd: unknown } = command;
      throw new FormatError(`Unbekannter Befehl: ${String(unknown.cmd)}`);
    }
  }
}
