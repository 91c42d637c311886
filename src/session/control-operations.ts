// Press, release and fader paths, the change path with its autosave, and the control edits.

import { controlIsUnlocked } from '../rules/control-access.ts';
import { errorText } from '../shared/errors.ts';
import { synchronizeIndicators } from '../rules/indicator-state.ts';
import type { PressSource } from '../rules/press-timing.ts';
import { StageControlModel, type ControlKind } from '../models/control-model.ts';
import { roundHalfAwayFromZero } from '../models/json-readers.ts';
import { announceKeptDamagedFiles } from './damaged-file-notice.ts';
import type { ShowSession } from './show-session.ts';
import { showFileBytes } from './show-file-text.ts';
import { autosaveDelayMs, faderIntervalMs } from './show-session.ts';

export function unlocked(s: ShowSession, control: StageControlModel): boolean {
  return controlIsUnlocked(control, s._controls.byId);
}

/** Brings the indicators in line with their sources; returns those that changed. */
export function refreshRuntimeState(s: ShowSession): StageControlModel[] {
  const index = s._controls;
  return synchronizeIndicators(index.sourcedIndicators, index.byId);
}

/** The remote server coalesces broadcasts to one per turn, made from the newest state. */
function broadcast(s: ShowSession): void {
  if (s._remoteServer.isRunning) s._remoteServer.broadcastState();
}

/** Waits for the engine; a failure reaches the operator, and the state is refreshed either way. */
async function settle(s: ShowSession, running: Promise<void>, control: StageControlModel): Promise<void> {
  try {
    await running;
  } catch (error) {
    s._showActionError(errorText(error));
  } finally {
    changed(s, control);
  }
}

/**
 * `arrivedAt`: `performance.now()` when the press reached the host. `guarded` false: the press
 * protection has already admitted this press (a hold that lasted).
 */
export async function pressControl(
  s: ShowSession,
  control: StageControlModel,
  source: PressSource = 'editor',
  arrivedAt?: number,
  guarded = true,
): Promise<void> {
  if (s._switchingShow) return;
  if (!unlocked(s, control)) {
    s._showActionError(`Gesperrt: ${control.label}`);
    return;
  }
  if (control.mode === 'status') return;
  if (guarded && !s._pressProtection.admitPress(control)) {
    // A hold that lasts fires later, as a press from where this one came.
    s._protectedPressSources.set(control.id, source);
    return;
  }
  if (control.mode === 'trigger') control.active = true;
  const running = s._actionEngine.press(control, s._presses.press(source, arrivedAt));
  s._redraw(control, ...refreshRuntimeState(s));
  releaseLockedHolds(s);
  broadcast(s);
  await settle(s, running, control);
}

export async function releaseControl(
  s: ShowSession,
  control: StageControlModel,
  source: PressSource = 'editor',
  arrivedAt?: number,
): Promise<void> {
  if (control.mode === 'status') return;
  if (!s._pressProtection.admitRelease(control)) return;
  if (control.mode === 'trigger') control.active = false;
  const running = s._actionEngine.release(control, s._presses.release(source, arrivedAt));
  if (control.mode === 'momentary') control.active = false;
  s._redraw(control, ...refreshRuntimeState(s));
  broadcast(s);
  await settle(s, running, control);
}

export function queueFaderSend(s: ShowSession, control: StageControlModel): void {
  changed(s, control);
  if (s._faderTimers.has(control.id)) return;
  const timer = setTimeout(() => {
    // The expired timer leaves the map, so the next move starts a new interval.
    if (s._faderTimers.get(control.id) === timer) s._faderTimers.delete(control.id);
    void sendFaderValue(s, control);
  }, faderIntervalMs);
  s._faderTimers.set(control.id, timer);
}

export function commitFaderValue(s: ShowSession, control: StageControlModel): void {
  const pending = s._faderTimers.get(control.id);
  if (pending !== undefined) {
    clearTimeout(pending);
    s._faderTimers.delete(control.id);
  }
  void sendFaderValue(s, control);
  changed(s, control);
}

export async function sendFaderValue(s: ShowSession, control: StageControlModel): Promise<void> {
  try {
    await s._actionEngine.runLatestSequence(control, control.actionsOn);
  } catch (error) {
    s._showActionError(errorText(error));
  }
}

/**
 * The change path. With a control, only that control's fields changed; without, anything may have
 * (the structure included), so the lookups are rebuilt and every record is checked.
 */
export function changed(s: ShowSession, control?: StageControlModel): void {
  if (s._disposed) return;
  if (control === undefined) s._structureChanged();
  const indicators = refreshRuntimeState(s);
  releaseLockedHolds(s);
  if (control === undefined) s._redraw();
  else s._redraw(control, ...indicators);
  broadcast(s);
  void s._syncFeedbackListener();
  if (s._saveTimer !== null) clearTimeout(s._saveTimer);
  s._saveTimer = setTimeout(() => {
    s._saveTimer = null;
    void saveProject(s);
  }, autosaveDelayMs);
}

export function releaseLockedHolds(s: ShowSession): void {
  // Only a control with a release control can be locked.
  const index = s._controls;
  for (const control of [...index.interlocked]) {
    if (control.mode === 'momentary' && control.active && !controlIsUnlocked(control, index.byId)) {
      void releaseControl(s, control);
    }
  }
}

/** The single autosave entry; a failure is kept for the monitor and retried with the next change. */
export async function saveProject(s: ShowSession): Promise<void> {
  try {
    await s._projectStore.saveLastProjectText(showFileBytes(s), s._projectName);
  } catch (error) {
    s._lastError = `Projekt konnte nicht gespeichert werden: ${errorText(error)}`;
    s._redraw();
  }
  announceKeptDamagedFiles(s);
}

export function snap(value: number): number {
  return roundHalfAwayFromZero(value / 20) * 20;
}

const newControlLooks: Record<
  ControlKind,
  { label: string; iconKey: string; width: number; height: number; activeColorValue: number }
> = {
  button: { label: 'NEUER TASTER', iconKey: 'bolt', width: 200, height: 120, activeColorValue: 0xffb36cff },
  toggle: {
    label: 'NEUER SCHALTER',
    iconKey: 'power',
    width: 200,
    height: 120,
    activeColorValue: 0xffb36cff,
  },
  fader: { label: 'NEUER FADER', iconKey: 'mixer', width: 180, height: 280, activeColorValue: 0xffb36cff },
  indicator: {
    label: 'NEUES SIGNAL',
    iconKey: 'check',
    width: 200,
    height: 120,
    activeColorValue: 0xff38d996,
  },
};

/** Adds a control of the kind in the next cell of a three-column grid below the top area. */
export function add(s: ShowSession, kind: ControlKind): StageControlModel {
  const page = s.activePage;
  const n = page.controls.length;
  const look = newControlLooks[kind];
  const control = new StageControlModel({
    id: s._newControlId(),
    kind,
    label: look.label,
    iconKey: look.iconKey,
    x: snap((n % 3) * 220 + 40),
    y: snap(Math.floor(n / 3) * 160 + 380),
    width: look.width,
    height: look.height,
    activeColorValue: look.activeColorValue,
    inactiveColorValue: 0xffff536e,
  });
  page.controls.push(control);
  s._selectedIndex = page.controls.length - 1;
  // The new control is part of the show at once: saved and shown to remotes like any edit.
  changed(s);
  return control;
}

function locate(s: ShowSession, controlId: string): { index: number; control: StageControlModel } | null {
  const controls = s.activePage.controls;
  const index = controls.findIndex((c) => c.id === controlId);
  return index < 0 ? null : { index, control: controls[index]! };
}

/** Copies a control of the active page through its JSON form, 20 units down and right. */
export function duplicateControl(s: ShowSession, controlId: string): StageControlModel | null {
  const found = locate(s, controlId);
  if (found === null) return null;
  const copy = found.control.copy();
  copy.id = s._newControlId();
  copy.x = snap(found.control.x + 20);
  copy.y = snap(found.control.y + 20);
  const controls = s.activePage.controls;
  controls.push(copy);
  s._selectedIndex = controls.length - 1;
  s._redraw();
  changed(s);
  return copy;
}

/** Removes a control of the active page; a page keeps at least one. */
export function deleteControl(s: ShowSession, controlId: string): boolean {
  const controls = s.activePage.controls;
  const found = locate(s, controlId);
  if (found === null) return false;
  if (controls.length <= 1) {
    s._showActionError('Eine Seite muss mindestens ein Element enthalten.');
    return false;
  }
  controls.splice(found.index, 1);
  s._selectedIndex = Math.min(Math.max(s._selectedIndex, 0), controls.length - 1);
  s._redraw();
  changed(s);
  return true;
}
