// Press, release and fader paths, and the edits of single controls.

import type { ActionEngine } from '../core/action-engine.ts';
import { StageControlModel, type ControlKind } from '../models/control-model.ts';
import { roundHalfAwayFromZero } from '../models/json-readers.ts';
import { newControlSizes } from '../models/new-control-sizes.ts';
import { controlIsUnlocked } from '../rules/control-access.ts';
import type { PressProtection } from '../rules/press-protection.ts';
import type { PressRecorder, PressSource } from '../rules/press-timing.ts';
import { newRecordId } from '../core/ids.ts';
import { errorText } from '../shared/errors.ts';
import type { ChangePath } from './change-path.ts';
import type { ShowDocument } from './show-document.ts';

export const faderIntervalMs = 40;

export interface ControlPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly engine: ActionEngine;
  readonly presses: PressRecorder;
  pressProtection(): PressProtection;
  /** Another show is being loaded: presses are refused meanwhile. */
  switchingShow(): boolean;
  attached(): boolean;
}

export interface ControlGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function snap(value: number): number {
  return roundHalfAwayFromZero(value / 20) * 20;
}

const newControlLooks: Record<ControlKind, { label: string; iconKey: string; activeColorValue: number }> = {
  button: { label: 'NEUER TASTER', iconKey: 'bolt', activeColorValue: 0xffb36cff },
  toggle: { label: 'NEUER SCHALTER', iconKey: 'power', activeColorValue: 0xffb36cff },
  fader: { label: 'NEUER FADER', iconKey: 'mixer', activeColorValue: 0xffb36cff },
  indicator: { label: 'NEUES SIGNAL', iconKey: 'check', activeColorValue: 0xff38d996 },
};

export class ControlOperations {
  /** Where the press came from that a protection holds back, by control id. */
  private readonly _protectedPressSources = new Map<string, PressSource>();
  private readonly _faderTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly _ports: ControlPorts) {}

  unlocked(control: StageControlModel): boolean {
    return controlIsUnlocked(control, this._ports.document.controls.byId);
  }

  /** `arrivedAt`: `performance.now()` when the press reached the host. */
  press(control: StageControlModel, source: PressSource = 'editor', arrivedAt?: number): Promise<void> {
    return this._press(control, source, arrivedAt, 'touch');
  }

  /** A press from an OSC or MIDI trigger: locks and the minimum time apply, the touch gestures not. */
  pressTriggered(control: StageControlModel, source: PressSource, arrivedAt?: number): Promise<void> {
    return this._press(control, source, arrivedAt, 'trigger');
  }

  /** A protected press whose hold has lasted: it takes effect now, as a press from where it came. */
  fireProtected(control: StageControlModel): Promise<void> {
    const source = this._protectedPressSources.get(control.id) ?? 'editor';
    return this._press(control, source, undefined, 'none');
  }

  private async _press(
    control: StageControlModel,
    source: PressSource,
    arrivedAt: number | undefined,
    guard: 'touch' | 'trigger' | 'none',
  ): Promise<void> {
    const { changes, engine } = this._ports;
    if (this._ports.switchingShow()) return;
    if (!this.unlocked(control)) {
      changes.showActionError(`Gesperrt: ${control.label}`);
      return;
    }
    if (control.mode === 'status') return;
    if (guard === 'trigger' && !this._ports.pressProtection().admitTriggerPress(control)) return;
    if (guard === 'touch' && !this._ports.pressProtection().admitPress(control)) {
      // A hold that lasts fires later, as a press from where this one came.
      this._protectedPressSources.set(control.id, source);
      return;
    }
    if (control.mode === 'trigger') control.active = true;
    const running = engine.press(control, this._ports.presses.press(source, arrivedAt));
    // A press changes the control's running state only, nothing it is filed by: it is not filed
    // again (before the next press of a burst sends).
    changes.commit({ controls: [control], save: false, values: true });
    await this._settle(running, control);
  }

  async release(
    control: StageControlModel,
    source: PressSource = 'editor',
    arrivedAt?: number,
  ): Promise<void> {
    if (control.mode === 'status') return;
    if (!this._ports.pressProtection().admitRelease(control)) return;
    if (control.mode === 'trigger') control.active = false;
    const running = this._ports.engine.release(control, this._ports.presses.release(source, arrivedAt));
    if (control.mode === 'momentary') control.active = false;
    this._ports.changes.commit({ controls: [control], save: false, values: true });
    await this._settle(running, control);
  }

  /** Waits for the engine; a failure reaches the operator, and the state is published either way. */
  private async _settle(running: Promise<void>, control: StageControlModel): Promise<void> {
    try {
      await running;
    } catch (error) {
      this._ports.changes.showActionError(errorText(error));
    } finally {
      this._ports.changes.commit({ controls: [control], values: true });
    }
  }

  /** A fader moved: its value actions run at most once per interval, with the newest value. */
  moveFader(control: StageControlModel, value: number): void {
    control.value = Math.min(1, Math.max(0, value));
    this._ports.changes.commit({ controls: [control] });
    if (this._faderTimers.has(control.id)) return;
    const timer = setTimeout(() => {
      // The expired timer leaves the map, so the next move starts a new interval.
      if (this._faderTimers.get(control.id) === timer) this._faderTimers.delete(control.id);
      void this.sendFaderValue(control);
    }, faderIntervalMs);
    this._faderTimers.set(control.id, timer);
  }

  /** A fader gesture ended: the final value is sent at once. */
  commitFader(control: StageControlModel, value: number): void {
    control.value = Math.min(1, Math.max(0, value));
    const pending = this._faderTimers.get(control.id);
    if (pending !== undefined) {
      clearTimeout(pending);
      this._faderTimers.delete(control.id);
    }
    void this.sendFaderValue(control);
    this._ports.changes.commit({ controls: [control] });
  }

  async sendFaderValue(control: StageControlModel): Promise<void> {
    try {
      await this._ports.engine.runLatestSequence(control, control.actionsOn);
    } catch (error) {
      this._ports.changes.showActionError(errorText(error));
    }
  }

  /** Fader sends still waiting for their interval are dropped (a show switch, the end). */
  cancelFaderSends(): void {
    for (const timer of this._faderTimers.values()) clearTimeout(timer);
    this._faderTimers.clear();
  }

  /**
   * Adds a control of the kind at the given spot (checked by the caller; the editor picks a free
   * one) or, without one, in the next cell of a three-column grid below the top area.
   */
  add(kind: ControlKind, at?: { x: number; y: number }): StageControlModel {
    const { document } = this._ports;
    const page = document.activePage;
    const n = page.controls.length;
    const look = newControlLooks[kind];
    const size = newControlSizes[kind];
    const control = new StageControlModel({
      id: newRecordId('control'),
      kind,
      label: look.label,
      iconKey: look.iconKey,
      x: at ? at.x : snap((n % 3) * 220 + 40),
      y: at ? at.y : snap(Math.floor(n / 3) * 160 + 380),
      width: size.width,
      height: size.height,
      activeColorValue: look.activeColorValue,
      inactiveColorValue: 0xffff536e,
    });
    page.controls.push(control);
    document.selectedIndex = page.controls.length - 1;
    // The new control is part of the show at once: saved and shown to remotes like any edit.
    this._ports.changes.commit();
    return control;
  }

  private _locate(controlId: string): { index: number; control: StageControlModel } | null {
    const controls = this._ports.document.activePage.controls;
    const index = controls.findIndex((c) => c.id === controlId);
    return index < 0 ? null : { index, control: controls[index]! };
  }

  /** Copies a control of the active page through its JSON form, 20 units down and right. */
  duplicate(controlId: string): StageControlModel | null {
    const { document } = this._ports;
    const found = this._locate(controlId);
    if (found === null) return null;
    const copy = found.control.copy();
    copy.id = newRecordId('control');
    copy.x = snap(found.control.x + 20);
    copy.y = snap(found.control.y + 20);
    const controls = document.activePage.controls;
    controls.push(copy);
    document.selectedIndex = controls.length - 1;
    this._ports.changes.commit();
    return copy;
  }

  /** Removes a control of the active page; a page keeps at least one. */
  delete(controlId: string): boolean {
    const { document } = this._ports;
    const controls = document.activePage.controls;
    const found = this._locate(controlId);
    if (found === null) return false;
    if (controls.length <= 1) {
      this._ports.changes.showActionError('Eine Seite muss mindestens ein Element enthalten.');
      return false;
    }
    controls.splice(found.index, 1);
    document.selectedIndex = Math.min(Math.max(document.selectedIndex, 0), controls.length - 1);
    this._ports.changes.commit();
    return true;
  }

  /** Moves and resizes a control (checked by the caller). */
  place(control: StageControlModel, geometry: ControlGeometry): void {
    control.x = geometry.x;
    control.y = geometry.y;
    control.width = geometry.width;
    control.height = geometry.height;
    this._ports.changes.commit({ controls: [control] });
  }

  /**
   * Replaces a control's settings with another record's. The id and the running state (pressed,
   * fader position) stay the live control's; the object itself stays too, since the engine and
   * the fader timers hold it. Another interaction mode starts inactive: a state latched under the
   * old one would otherwise keep the controls it releases unlocked.
   */
  update(live: StageControlModel, next: StageControlModel, imageBytes: Uint8Array | null): void {
    const { id, value } = live;
    const active = next.mode === live.mode && live.active;
    Object.assign(live, next, { id, active, value, imageBytes });
    // Named: the index files this control again; nothing else is checked or compared.
    this._ports.changes.commit({ controls: [live] });
  }

  /** The host's own selection on the active page. */
  select(index: number): void {
    this._ports.document.selectedIndex = index;
    this._ports.changes.commit();
  }

  /** A hold still timing fires nothing once it is let go or its control is gone. */
  dispose(): void {
    this.cancelFaderSends();
    this._protectedPressSources.clear();
  }
}
