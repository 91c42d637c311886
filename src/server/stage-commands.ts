// The editor commands of the stage: pressing and moving controls, editing them, the pages and the
// stage background.

import { controlKinds, StageControlModel, type ControlKind } from '../models/control-model.ts';
import { isJsonObject, type JsonObject } from '../models/json-readers.ts';
import { newControlSizes } from '../models/new-control-sizes.ts';
import { StateError, FormatError } from '../shared/errors.ts';
import { ShownError } from '../session/session-types.ts';
import {
  activePageControl,
  controlArgs,
  controlOf,
  edit,
  faderOf,
  none,
  pageIndexOf,
  picture,
  releaseHolds,
  spec,
  type CommandContext,
  type CommandName,
  type CommandSpec,
  type ControlArgs,
} from './command-kit.ts';
import { bool, field, int, num, text } from './editor-frames.ts';
import { checkControlGeometry } from './editor-input-limits.ts';
import { pictureHash } from './editor-sync.ts';
import { placeStep, updateStep } from './undo-steps.ts';
import { buildCommands } from './build-commands.ts';

interface UpdateArgs extends ControlArgs {
  /**
   * Kept beside the parsed model because updateControl() still reads "imageHash" from the raw
   * record.
   */
  readonly record: JsonObject;
  readonly next: StageControlModel;
  /** A new picture (bytes), none (null), or the one the record names by hash (undefined). */
  readonly imageBytes: Uint8Array | null | undefined;
}

/**
 * Does the checks that need no session, so a malformed record or picture is refused before
 * updateControl() looks up the live control.
 */
function updateArgs(args: JsonObject): UpdateArgs {
  const ref = controlArgs(args);
  const record = field(args, 'control');
  if (!isJsonObject(record)) throw new FormatError('"control" muss ein JSON-Objekt sein');
  const next = StageControlModel.fromJson(record);
  checkControlGeometry(next, 'control.');
  const imageBase64 = field(args, 'imageBase64');
  // Stays undefined when the field is absent, which is different from null: absent leaves the
  // choice to the record's hash, null removes the picture.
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
  // Only an absent "imageBase64" gets here; sent bytes or an explicit null win over whatever hash
  // the record carries.
  if (imageBytes === undefined) {
    const hash = args.record['imageHash'];
    // A record without a hash means a control without a picture, so the update clears one that was
    // there.
    if (hash === null || hash === undefined) imageBytes = null;
    else if (typeof hash !== 'string') throw new FormatError('"imageHash" muss ein Text sein');
    else {
      const known = ctx.picture(hash);
      // Thrown before the update, so an unknown hash leaves the control as it was instead of
      // silently dropping its picture.
      if (known === undefined) throw new StateError('Das Bild ist nicht mehr vorhanden');
      imageBytes = known;
    }
  }
  ctx.session.controls.update(live, args.next, imageBytes);
  // Empty bytes count as no picture here and answer null, just like null itself.
  return imageBytes !== null && imageBytes.length > 0 ? pictureHash(imageBytes) : null;
}

/**
 * Each entry splits a command in three: args turns the raw JSON into typed values or throws, undo
 * names the undo step or null for none, and run acts on the session and returns the reply's
 * result. The satisfies clause checks the names against CommandName yet keeps each entry's own
 * types. buildCommands is spread last, so an entry of the same name there would replace one from
 * here.
 */
export const stageCommands = {
  pressControl: spec({
    args: controlArgs,
    undo: null,
    run: (ctx, args) => {
      const control = controlOf(ctx.session, args);
      // Notes the controls this client is holding down, so that releaseHolds() can let go of them
      // when the editor is hidden. Hold protection counts in whatever mode the control has. The
      // note is made before the press starts.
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
      // Removed whatever the mode; for a control that was not noted this does nothing.
      ctx.client.held.delete(control.id);
      // Like the press, not awaited, so the reply does not wait for the actions of the release.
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
      // The kind is checked before the casts below, which by themselves verify nothing at run
      // time.
      if (!(controlKinds as readonly string[]).includes(kind))
        throw new FormatError(`Unbekannte Elementart: ${kind}`);
      const hasX = field(args, 'x') !== undefined;
      // Both or neither: x alone or y alone is refused, while leaving out both passes at as
      // undefined to the session's add().
      if (hasX !== (field(args, 'y') !== undefined)) throw new FormatError('"x" und "y" gehören zusammen');
      if (!hasX) return { kind: kind as ControlKind, at: undefined };
      const at = { x: num(args, 'x'), y: num(args, 'y') };
      // The request brings only a position, so the size a new control of this kind gets is added
      // to check the whole rectangle.
      checkControlGeometry({ ...at, ...newControlSizes[kind as ControlKind] });
      return { kind: kind as ControlKind, at };
    },
    undo: edit,
    run: (ctx, args) => ctx.session.controls.add(args.kind, args.at).id,
  }),
  duplicateControl: spec({
    args: controlArgs,
    undo: edit,
    run: (ctx, args) => {
      // duplicate() is given the id without a page, so the control is looked up with
      // activePageControl() rather than controlOf(); deleteControl does the same.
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
      // A refused deletion comes back as false, and the reason is taken from the document's
      // lastError.
      if (!s.controls.delete(control.id))
        throw new ShownError(s.document.lastError ?? 'Element nicht gelöscht');
      // Reached only after a successful deletion, so no hold stays noted for a control that is
      // gone, and a refusal leaves the note in place.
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
      // Zero is refused too: 0 by 50 fails, 1 by 1 passes on to the general limits.
      if (geometry.width <= 0 || geometry.height <= 0) {
        throw new FormatError('Breite und Höhe müssen größer als 0 sein');
      }
      checkControlGeometry(geometry);
      // Only a literal true marks the final placement; a missing field or any other value counts
      // as false. The undo step below receives this flag together with the control's id.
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
      // Counts within the active page: with three controls 0 to 2 are valid and 3 is refused, and
      // on an empty page every index is.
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
      // Read after addPage(), so the answer is the id of the page active once the new one exists.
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
      // trim() serves the test alone: a name of blanks is refused, but a valid one is passed on
      // with its spaces as typed.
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
      // Taken before the call, because a deletion changes the number of pages.
      const last = s.document.pages.length <= 1;
      s.pages.deletePage(at);
      // deletePage() is called even for the last page, so that the session's own lastError can be
      // shown; the command then reports a refusal.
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
      // null is a valid value, but a missing field is not: undefined fails the number test and is
      // refused.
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
      // A hidden editor may never send its releases, so its holds end here. Becoming visible again
      // presses nothing.
      if (!visible) releaseHolds(ctx.session, ctx.client);
      return undefined;
    },
  }),
  ...buildCommands,
} satisfies Partial<Record<CommandName, CommandSpec<unknown>>>;
