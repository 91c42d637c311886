// The editor commands for building a show fast: a selection placed, deleted, pasted or duplicated
// in one step, a page duplicated, a device pointed at a new address. Part of the stage's table.

import { isJsonObject, type JsonObject } from '../models/json-readers.ts';
import type { StagePageModel } from '../models/page-model.ts';
import { ShownError } from '../session/session-types.ts';
import type { ShowSession } from '../session/show-session.ts';
import { readPastedControl, type ControlPlacement, type PastedControl } from '../session/build-operations.ts';
import { FormatError, StateError } from '../shared/errors.ts';
import { edit, pageIndexOf, spec, type CommandName, type CommandSpec } from './command-kit.ts';
import { bool, field, int, num, text, texts } from './editor-frames.ts';
import { checkControlGeometry, maxTextChars } from './editor-input-limits.ts';
import { pageLayoutStep, placeManyStep } from './undo-steps.ts';

/** More than a page of any show holds; a bigger paste is a mistake or an attack. */
export const maxControlsAtOnce = 5000;

function pageOf(s: ShowSession, pageId: string): StagePageModel {
  const page = s.document.pages.find((p) => p.id === pageId);
  if (page === undefined) throw new StateError(`Seite ${pageId} nicht gefunden`);
  return page;
}

function listOf(args: JsonObject, key: string): unknown[] {
  const value = field(args, key);
  if (!Array.isArray(value)) throw new FormatError(`"${key}" muss eine Liste sein`);
  if (value.length > maxControlsAtOnce) {
    throw new FormatError(`Höchstens ${maxControlsAtOnce} Elemente auf einmal`);
  }
  return value;
}

function controlIdsOf(args: JsonObject): string[] {
  const ids = texts(args, 'controlIds');
  if (ids.length > maxControlsAtOnce)
    throw new FormatError(`Höchstens ${maxControlsAtOnce} Elemente auf einmal`);
  return ids;
}

function placementsOf(args: JsonObject): ControlPlacement[] {
  return listOf(args, 'placements').map((item, i) => {
    if (!isJsonObject(item)) throw new FormatError(`"placements[${i}]" muss ein JSON-Objekt sein`);
    const placement = {
      controlId: text(item, 'controlId'),
      x: num(item, 'x'),
      y: num(item, 'y'),
      width: num(item, 'width'),
      height: num(item, 'height'),
    };
    checkControlGeometry(placement, `placements[${i}].`);
    return placement;
  });
}

/** A network host as typed: no spaces, not empty. */
function hostOf(args: JsonObject): string {
  const host = text(args, 'host').trim();
  if (host === '') throw new FormatError('Bitte einen Host angeben');
  if (/\s/.test(host) || host.length > maxTextChars) throw new FormatError(`Ungültiger Host: ${host}`);
  return host;
}

function portOf(args: JsonObject): number | null {
  if (field(args, 'port') === null) return null;
  const port = int(args, 'port');
  if (port < 1 || port > 65535) throw new FormatError('Der Port muss zwischen 1 und 65535 liegen');
  return port;
}

export const buildCommands = {
  placeControls: spec({
    args: (args) => ({
      pageId: text(args, 'pageId'),
      placements: placementsOf(args),
      final: bool(args, 'final'),
    }),
    undo: (_s, args) =>
      placeManyStep(
        args.placements.map((p) => p.controlId),
        args.final,
      ),
    run: (ctx, args) => {
      pageOf(ctx.session, args.pageId);
      ctx.session.build.place(args.pageId, args.placements);
      return undefined;
    },
  }),
  deleteControls: spec({
    args: (args) => ({ pageId: text(args, 'pageId'), controlIds: controlIdsOf(args) }),
    undo: (_s, args) => pageLayoutStep(args.pageId),
    run: (ctx, args) => {
      const s = ctx.session;
      pageOf(s, args.pageId);
      if (!s.build.delete(args.pageId, args.controlIds)) {
        throw new ShownError(s.document.lastError ?? 'Elemente nicht gelöscht');
      }
      for (const id of args.controlIds) ctx.client.held.delete(id);
      return undefined;
    },
  }),
  pasteControls: spec({
    args: (args) => ({ pageId: text(args, 'pageId'), records: listOf(args, 'controls') }),
    undo: (_s, args) => pageLayoutStep(args.pageId),
    run: (ctx, args) => {
      pageOf(ctx.session, args.pageId);
      // Read all before any lands: one damaged record refuses the paste, and nothing changes.
      const pasted: PastedControl[] = args.records.map((record, i) => {
        if (!isJsonObject(record)) throw new FormatError(`"controls[${i}]" muss ein JSON-Objekt sein`);
        const { control } = readPastedControl(ctx.session.document, record);
        checkControlGeometry(control, `controls[${i}].`);
        const hash = record['imageHash'];
        // A picture this host does not have (a copy from another host) stays behind.
        control.imageBytes = typeof hash === 'string' ? (ctx.picture(hash) ?? null) : null;
        control.active = false;
        return { control, sourceId: control.id };
      });
      return ctx.session.build.paste(args.pageId, pasted).map((c) => c.id);
    },
  }),
  duplicateControls: spec({
    args: (args) => ({
      pageId: text(args, 'pageId'),
      controlIds: controlIdsOf(args),
      dx: num(args, 'dx'),
      dy: num(args, 'dy'),
    }),
    undo: (_s, args) => pageLayoutStep(args.pageId),
    run: (ctx, args) => {
      const page = pageOf(ctx.session, args.pageId);
      const wanted = new Set(args.controlIds);
      for (const control of page.controls) {
        if (!wanted.has(control.id)) continue;
        checkControlGeometry({ ...control, x: control.x + args.dx, y: control.y + args.dy });
      }
      return ctx.session.build.duplicate(args.pageId, args.controlIds, args.dx, args.dy).map((c) => c.id);
    },
  }),
  duplicatePage: spec({
    args: (args) => int(args, 'index'),
    undo: edit,
    run: (ctx, index) => ctx.session.build.duplicatePage(pageIndexOf(ctx.session, index))?.id ?? null,
  }),
  retargetDevice: spec({
    args: (args) => ({ deviceKey: text(args, 'deviceKey'), host: hostOf(args), port: portOf(args) }),
    undo: edit,
    run: (ctx, args) => {
      const count = ctx.session.build.retargetDevice(args.deviceKey, { host: args.host, port: args.port });
      if (count === 0) throw new StateError('Dieses Gerät wird von keiner Aktion mehr angesprochen');
      return count;
    },
  }),
} satisfies Partial<Record<CommandName, CommandSpec<unknown>>>;
