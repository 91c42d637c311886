// Protection against accidental presses of buttons and toggles, decided on the host so that every
// editor and browser remote gets the same rule (a page that skips the gesture cannot fire early).
// "hold": the press fires only once the finger has stayed down for the hold time; "doubleTap": a
// first tap arms the control for a few seconds, a second tap within that time fires. Independently
// a minimum time between presses: a press sooner than that after the last one that fired is
// ignored. Agenda steps go to the engine directly and are not subject to any of it.

import type { PressProtection as Protection, StageControlModel } from '../models/control-model.ts';

/** What a card shows beyond its own state while a protection is at work. */
export type PressState = 'holding' | 'armed' | 'ignored';

/** What a card says while a protection is at work, on the stage and on the browser remote. */
export const pressStateTexts: Readonly<Record<PressState, string>> = {
  holding: 'HALTEN …',
  armed: 'NOCHMAL TIPPEN',
  ignored: 'IGNORIERT · ZU FRÜH',
};

export function isPressState(value: unknown): value is PressState {
  return value === 'holding' || value === 'armed' || value === 'ignored';
}

export const armWindowMs = 3000;
/** How long a card shows that a press was ignored. */
export const ignoredShownMs = 1500;
export const minHoldTimeMs = 200;
export const maxHoldTimeMs = 10000;
export const maxPressIntervalMs = 60000;
/** How often the browser remote renews a press that is held down. */
export const holdRenewalMs = 500;
/**
 * How late a renewal of a press that must be held may be: a press whose renewals stop before the
 * hold time is over was no finger kept down (a single frame, or a phone whose network dropped).
 */
export const holdRenewalDueMs = holdRenewalMs + 250;

export interface ProtectionRule {
  readonly protection: Protection;
  readonly holdTimeMs: number;
  readonly minPressIntervalMs: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));
}

/** The rule in force for a control, ranges applied; null when presses fire at once as always. */
export function protectionRuleOf(
  control: Pick<StageControlModel, 'kind' | 'mode' | 'pressProtection' | 'holdTimeMs' | 'minPressIntervalMs'>,
): ProtectionRule | null {
  if ((control.kind !== 'button' && control.kind !== 'toggle') || control.mode === 'status') return null;
  const minPressIntervalMs = clamp(control.minPressIntervalMs, 0, maxPressIntervalMs);
  if (control.pressProtection === 'immediate' && minPressIntervalMs === 0) return null;
  return {
    protection: control.pressProtection,
    holdTimeMs: clamp(control.holdTimeMs, minHoldTimeMs, maxHoldTimeMs),
    minPressIntervalMs,
  };
}

export interface PressProtectionCallbacks {
  /** The hold time of a held control has passed: run the press now. */
  fire(control: StageControlModel): void;
  /** A state the cards show began or ended. */
  changed(): void;
}

interface Guard {
  lastFiredAt: number | null;
  holdTimer: ReturnType<typeof setTimeout> | null;
  armedUntil: number | null;
  armTimer: ReturnType<typeof setTimeout> | null;
  ignoredTimer: ReturnType<typeof setTimeout> | null;
  /** The release that belongs to a press that fired nothing releases nothing. */
  swallowRelease: boolean;
}

export class PressProtection {
  private readonly _guards = new Map<string, Guard>();

  constructor(private readonly callbacks: PressProtectionCallbacks) {}

  private _guard(id: string): Guard {
    let guard = this._guards.get(id);
    if (guard === undefined) {
      guard = {
        lastFiredAt: null,
        holdTimer: null,
        armedUntil: null,
        armTimer: null,
        ignoredTimer: null,
        swallowRelease: false,
      };
      this._guards.set(id, guard);
    }
    return guard;
  }

  /** Whether a press may run now; otherwise it started a hold, armed the control or was ignored. */
  admitPress(control: StageControlModel): boolean {
    const rule = protectionRuleOf(control);
    if (rule === null) return true;
    const guard = this._guard(control.id);
    // A second finger on a control already being held adds nothing.
    if (guard.holdTimer !== null) return false;
    const now = Date.now();
    if (guard.lastFiredAt !== null && now - guard.lastFiredAt < rule.minPressIntervalMs) {
      this._showIgnored(guard);
      guard.swallowRelease = true;
      return false;
    }
    switch (rule.protection) {
      case 'immediate':
        break;
      case 'hold':
        guard.holdTimer = setTimeout(() => {
          guard.holdTimer = null;
          guard.lastFiredAt = Date.now();
          guard.swallowRelease = false;
          this.callbacks.fire(control);
          this.callbacks.changed();
        }, rule.holdTimeMs);
        this.callbacks.changed();
        return false;
      case 'doubleTap':
        if (guard.armedUntil === null || now >= guard.armedUntil) {
          this._arm(guard, now);
          guard.swallowRelease = true;
          return false;
        }
        this._disarm(guard);
        this.callbacks.changed();
        break;
    }
    guard.lastFiredAt = now;
    guard.swallowRelease = false;
    return true;
  }

  /**
   * Whether a press from outside (an OSC or MIDI trigger) may run now. Only the minimum time
   * between presses applies: holding and tapping twice are gestures of a finger.
   */
  admitTriggerPress(control: StageControlModel): boolean {
    const rule = protectionRuleOf(control);
    if (rule === null || rule.minPressIntervalMs === 0) return true;
    const guard = this._guard(control.id);
    const now = Date.now();
    if (guard.lastFiredAt !== null && now - guard.lastFiredAt < rule.minPressIntervalMs) {
      this._showIgnored(guard);
      guard.swallowRelease = true;
      return false;
    }
    guard.lastFiredAt = now;
    guard.swallowRelease = false;
    return true;
  }

  /** Whether a release may run; one that ends a hold too early, or follows a refused press, may not. */
  admitRelease(control: StageControlModel): boolean {
    const guard = this._guards.get(control.id);
    if (guard === undefined) return true;
    if (guard.holdTimer !== null) {
      this._endHold(guard);
      guard.swallowRelease = false;
      return false;
    }
    if (guard.swallowRelease) {
      guard.swallowRelease = false;
      return false;
    }
    return true;
  }

  /** Ends a hold in progress without firing (whoever held the control is gone). */
  cancel(controlId: string): void {
    const guard = this._guards.get(controlId);
    if (guard?.holdTimer) this._endHold(guard);
  }

  pressState(controlId: string): PressState | null {
    const guard = this._guards.get(controlId);
    if (guard === undefined) return null;
    if (guard.holdTimer !== null) return 'holding';
    if (guard.armTimer !== null) return 'armed';
    if (guard.ignoredTimer !== null) return 'ignored';
    return null;
  }

  /** Forgets everything (another show is loaded, or the session ends). */
  clear(): void {
    for (const guard of this._guards.values()) {
      for (const timer of [guard.holdTimer, guard.armTimer, guard.ignoredTimer]) {
        if (timer !== null) clearTimeout(timer);
      }
    }
    this._guards.clear();
  }

  private _endHold(guard: Guard): void {
    clearTimeout(guard.holdTimer!);
    guard.holdTimer = null;
    this.callbacks.changed();
  }

  private _arm(guard: Guard, now: number): void {
    guard.armedUntil = now + armWindowMs;
    if (guard.armTimer !== null) clearTimeout(guard.armTimer);
    guard.armTimer = setTimeout(() => {
      this._disarm(guard);
      this.callbacks.changed();
    }, armWindowMs);
    this.callbacks.changed();
  }

  private _disarm(guard: Guard): void {
    guard.armedUntil = null;
    if (guard.armTimer !== null) clearTimeout(guard.armTimer);
    guard.armTimer = null;
  }

  private _showIgnored(guard: Guard): void {
    if (guard.ignoredTimer !== null) clearTimeout(guard.ignoredTimer);
    guard.ignoredTimer = setTimeout(() => {
      guard.ignoredTimer = null;
      this.callbacks.changed();
    }, ignoredShownMs);
    this.callbacks.changed();
  }
}
