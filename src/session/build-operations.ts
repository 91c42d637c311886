// Edits of many controls at once, as building a show asks for them: placing a selection (a group
// move, align, distribute), deleting it, pasting and duplicating controls with fresh ids, a page
// duplicated, and every action of one device pointed at a new address. Each is one change of the
// document, published once, so the undo history keeps it as one step.

import { newRecordId } from '../core/ids.ts';
import { OscValue, own, StageAction, stageActionJson, stageActionKeys } from '../models/action-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { objectsOf, readList, readText, type JsonObject } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { networkDeviceKey, targetsByUrl } from '../rules/show-devices.ts';
import type { ChangePath } from './change-path.ts';
import type { ControlGeometry } from './control-operations.ts';
import type { ShowDocument } from './show-document.ts';

export interface BuildPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
}

export interface ControlPlacement extends ControlGeometry {
  readonly controlId: string;
}

/** A control to paste: its record as read, and where it was copied from (for what the clipboard leaves out). */
export interface PastedControl {
  readonly control: StageControlModel;
  readonly sourceId: string | null;
}

export interface DeviceTarget {
  readonly host: string;
  /** Null: every action keeps its own port. */
  readonly port: number | null;
}

const lastControlText = 'Eine Seite muss mindestens ein Element enthalten.';

/**
 * Gives the copies fresh ids; a release partner or status source among the copies now names the
 * copy, one outside them stays as it was.
 */
export function withFreshIds(copies: readonly StageControlModel[]): void {
  const renamed = new Map<string, string>();
  for (const copy of copies) {
    const id = newRecordId('control');
    renamed.set(copy.id, id);
    copy.id = id;
  }
  for (const copy of copies) {
    if (copy.releaseControlId !== null)
      copy.releaseControlId = renamed.get(copy.releaseControlId) ?? copy.releaseControlId;
    if (copy.statusSourceControlId !== null) {
      copy.statusSourceControlId = renamed.get(copy.statusSourceControlId) ?? copy.statusSourceControlId;
    }
  }
}

/** A URL with another host (and port, when one is given); the rest of its text stays as typed. */
export function retargetUrl(url: string, target: DeviceTarget): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/is.exec(url.trim());
  if (match === null) return url;
  const [, scheme, authority, rest] = match as unknown as [string, string, string, string];
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at + 1);
  const hostPort = authority.slice(at + 1);
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  const oldPort = portMatch?.[2];
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  const port = target.port !== null ? `:${target.port}` : oldPort !== undefined ? `:${oldPort}` : '';
  return `${scheme}${userInfo}${host}${port}${rest}`;
}

function retargetAction(action: StageAction, target: DeviceTarget): StageAction {
  if (targetsByUrl(action)) return action.copyWith({ httpUrl: retargetUrl(action.httpUrl, target) });
  // Art-Net has its one port.
  const fixedPort = action.kind === 'artNet' || action.kind === 'artCommand';
  return action.copyWith(
    target.port === null || fixedPort ? { host: target.host } : { host: target.host, port: target.port },
  );
}

export class BuildOperations {
  constructor(private readonly _ports: BuildPorts) {}

  private _page(pageId: string): StagePageModel | null {
    return this._ports.document.pages.find((p) => p.id === pageId) ?? null;
  }

  /** Moves and resizes controls of a page together (the caller checked the numbers). */
  place(pageId: string, placements: readonly ControlPlacement[]): StageControlModel[] {
    const page = this._page(pageId);
    if (page === null) return [];
    const byId = new Map(page.controls.map((c) => [c.id, c]));
    const moved: StageControlModel[] = [];
    for (const p of placements) {
      const control = byId.get(p.controlId);
      if (control === undefined) continue;
      control.x = p.x;
      control.y = p.y;
      control.width = p.width;
      control.height = p.height;
      moved.push(control);
    }
    if (moved.length > 0) this._ports.changes.commit({ controls: moved });
    return moved;
  }

  /** Removes controls of a page; the page keeps at least one, or nothing is removed. */
  delete(pageId: string, controlIds: readonly string[]): boolean {
    const page = this._page(pageId);
    if (page === null) return false;
    const doomed = new Set(controlIds);
    const kept = page.controls.filter((c) => !doomed.has(c.id));
    if (kept.length === page.controls.length) return false;
    if (kept.length === 0) {
      this._ports.changes.showActionError(lastControlText);
      return false;
    }
    const d = this._ports.document;
    const removed = page.controls.filter((c) => doomed.has(c.id));
    page.controls = kept;
    d.selectedIndex = Math.min(Math.max(d.selectedIndex, 0), kept.length - 1);
    this._ports.changes.commit({ layout: { page, added: [], removed } });
    return true;
  }

  /**
   * Adds the controls to a page, in their order and at their places, with fresh ids. A secret
   * the clipboard leaves out (a TCP password) comes from the control it was copied from, when the
   * show still has it.
   */
  paste(pageId: string, pasted: readonly PastedControl[]): StageControlModel[] {
    const page = this._page(pageId);
    if (page === null || pasted.length === 0) return [];
    const d = this._ports.document;
    for (const { control, sourceId } of pasted) {
      const source = sourceId === null ? null : sourceOf(d, sourceId);
      if (source !== null) {
        control.actionsOn = asOriginals(withSecrets(control.actionsOn, source.actionsOn), source.actionsOn);
        control.actionsOff = asOriginals(
          withSecrets(control.actionsOff, source.actionsOff),
          source.actionsOff,
        );
      }
    }
    const copies = pasted.map((p) => p.control);
    withFreshIds(copies);
    page.controls.push(...copies);
    this._ports.changes.commit({ layout: { page, added: copies, removed: [] } });
    return copies;
  }

  /** Copies controls of a page onto it, shifted by the offset, with fresh ids. */
  duplicate(pageId: string, controlIds: readonly string[], dx: number, dy: number): StageControlModel[] {
    const page = this._page(pageId);
    if (page === null) return [];
    const wanted = new Set(controlIds);
    const copies = page.controls
      .filter((c) => wanted.has(c.id))
      .map((c) => {
        const copy = c.copy();
        copy.imageBytes = c.imageBytes;
        copy.active = false;
        copy.x = c.x + dx;
        copy.y = c.y + dy;
        return copy;
      });
    if (copies.length === 0) return [];
    withFreshIds(copies);
    page.controls.push(...copies);
    this._ports.changes.commit({ layout: { page, added: copies, removed: [] } });
    return copies;
  }

  /** Copies a page with all its controls right after it and shows the copy. */
  duplicatePage(index: number): StagePageModel | null {
    const d = this._ports.document;
    const original = d.pages[index];
    if (original === undefined) return null;
    const controls = original.controls.map((c) => {
      const copy = c.copy();
      copy.imageBytes = c.imageBytes;
      copy.active = false;
      return copy;
    });
    withFreshIds(controls);
    const page = new StagePageModel({
      id: newRecordId('page'),
      name: `${original.name} – Kopie`,
      iconKey: original.iconKey,
      watchEnabled: original.watchEnabled,
      controls,
    });
    d.pages.splice(index + 1, 0, page);
    d.pageIndex = index + 1;
    d.selectedIndex = 0;
    this._ports.changes.commit({ controls, structure: true });
    return page;
  }

  /** The actions that address the device, counted as the devices workspace lists them. */
  deviceActionCount(deviceKey: string): number {
    let count = 0;
    for (const control of this._ports.document.allControls) {
      for (const action of [...control.actionsOn, ...control.actionsOff]) {
        if (networkDeviceKey(action) === deviceKey) count++;
      }
    }
    return count;
  }

  /** Points every action that addresses the device at the new host (and port); the count changed. */
  retargetDevice(deviceKey: string, target: DeviceTarget): number {
    const changed: StageControlModel[] = [];
    let count = 0;
    const retarget = (actions: readonly StageAction[]) =>
      actions.map((action) => {
        if (networkDeviceKey(action) !== deviceKey) return action;
        count++;
        return retargetAction(action, target);
      });
    for (const control of this._ports.document.allControls) {
      const before = count;
      const on = retarget(control.actionsOn);
      const off = retarget(control.actionsOff);
      if (count === before) continue;
      control.actionsOn = on;
      control.actionsOff = off;
      changed.push(control);
    }
    if (changed.length > 0) this._ports.changes.commit({ controls: changed });
    return count;
  }
}

/**
 * The control a pasted record was copied from, when the show still has it. The index is current
 * whenever a command runs, so a miss (a cut, a copy from another host) is not looked for on every
 * page: that walk would cost the whole show per pasted control.
 */
function sourceOf(d: ShowDocument, id: string): StageControlModel | null {
  return d.controls.byId.get(id) ?? null;
}

/** An action's JSON as a clipboard holds it, and whether reading it gives the action again. */
interface ActionTree {
  readonly tree: JsonObject;
  /** Its keys in order (the top level is compared for every pasted action). */
  readonly keys: readonly string[];
  readonly readsBack: boolean;
}

const actionTrees = new WeakMap<StageAction, ActionTree>();

function actionTree(action: StageAction): ActionTree {
  let kept = actionTrees.get(action);
  if (kept === undefined) {
    const tree = JSON.parse(stageActionJson(action).text) as JsonObject;
    let readsBack = false;
    try {
      readsBack = sameAction(StageAction.fromJson(tree), action);
    } catch {
      // Not readable as it is written: such an action is always read from the clipboard.
    }
    kept = { tree, keys: Object.keys(tree), readsBack };
    actionTrees.set(action, kept);
  }
  return kept;
}

/** Equal decoded JSON: the same keys in the same order, the same values (walks no deeper than `b`). */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const key = ka[i]!;
    if (key !== kb[i]) return false;
    if (!sameJson((a as JsonObject)[key], (b as JsonObject)[key])) return false;
  }
  return true;
}

/** `sameJson(a, kept.tree)`, without listing the keys of either. */
function sameAsTree(a: JsonObject, kept: ActionTree): boolean {
  const { tree, keys } = kept;
  let i = 0;
  for (const key in a) {
    if (!Object.hasOwn(a, key) || key !== keys[i] || !sameJson(a[key], tree[key])) return false;
    i++;
  }
  return i === keys.length;
}

/**
 * One list of a pasted record's actions. An action whose JSON equals that of the original's
 * action in the same place is that very action: reading it would give an equal one, which the
 * paste would then swap for the original anyway. Others are read as a show file reads them (the
 * same errors, in the same order).
 */
function readPastedActions(value: unknown, key: string, originals: readonly StageAction[]): StageAction[] {
  return objectsOf(readList(value, key)).map((json, i) => {
    const original = originals[i];
    if (original !== undefined) {
      const kept = actionTree(original);
      if (kept.readsBack && sameAsTree(json, kept)) return original;
    }
    return StageAction.fromJson(json);
  });
}

/**
 * A control read from a clipboard record, as `StageControlModel.fromJson` reads it; its actions
 * that equal its original's (the usual paste) are not read again but shared.
 */
export function readPastedControl(d: ShowDocument, record: JsonObject): PastedControl {
  const sourceId = readText(own(record, 'id'), '');
  const source = sourceOf(d, sourceId);
  // The actions are the only fields reading can refuse, so reading them first keeps the errors.
  const actionsOn = readPastedActions(own(record, 'actionsOn'), 'actionsOn', source?.actionsOn ?? []);
  const actionsOff = readPastedActions(own(record, 'actionsOff'), 'actionsOff', source?.actionsOff ?? []);
  const control = StageControlModel.fromJson({ ...record, actionsOn: [], actionsOff: [] });
  control.actionsOn = actionsOn;
  control.actionsOff = actionsOff;
  return { control, sourceId };
}

/** Fills the TCP passwords the clipboard left empty from the same action of the original. */
function withSecrets(actions: StageAction[], originals: readonly StageAction[]): StageAction[] {
  return actions.map((action, i) => {
    const original = originals[i];
    if (action.tcpPassword !== '' || original === undefined || original.kind !== action.kind) return action;
    return original.tcpPassword === '' ? action : action.copyWith({ tcpPassword: original.tcpPassword });
  });
}

/**
 * An action read from the clipboard that equals the original's is the original (actions are
 * frozen): a copy then shares its kept text instead of being encoded again for every editor.
 */
function asOriginals(actions: StageAction[], originals: readonly StageAction[]): StageAction[] {
  return actions.map((action, i) => {
    const original = originals[i];
    return original !== undefined && (action === original || sameAction(action, original))
      ? original
      : action;
  });
}

function sameAction(a: StageAction, b: StageAction): boolean {
  for (const key of stageActionKeys) {
    const x: unknown = a[key];
    const y: unknown = b[key];
    if (Object.is(x, y)) continue;
    if (x instanceof Map && y instanceof Map) {
      if (x.size !== y.size) return false;
      for (const [k, v] of x) if (!Object.is(y.get(k), v) || !y.has(k)) return false;
      continue;
    }
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameItem(x[i], y[i])) return false;
  }
  return true;
}

function sameItem(x: unknown, y: unknown): boolean {
  if (Object.is(x, y)) return true;
  // OSC arguments: a type and a plain value (a text, a number, a flag); anything else is not compared.
  return x instanceof OscValue && y instanceof OscValue && x.type === y.type && Object.is(x.value, y.value);
}
