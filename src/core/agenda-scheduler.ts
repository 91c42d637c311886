// Runs the agenda of the open show: twice a second it looks for entries whose next occurrence has
// come and presses their buttons in order through the session's callbacks. Occurrences that passed
// while it could not run (app in the background, device asleep, app closed) are never caught up:
// they are marked missed.

import { AgendaEntry, AgendaTime } from '../models/agenda-model.ts';
import type { AgendaStep } from '../models/agenda-model.ts';
import type { StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';
import { StateError, errorText } from '../shared/errors.ts';

/** Outcome texts written to `lastResult` and to the agenda log. */
export const agendaResults = {
  running: 'Läuft',
  succeeded: 'Erfolgreich',
  cancelled: 'Abgebrochen',
  missed: 'Verpasst – nicht nachgeholt',
  missedWhileRunning: 'Verpasst – Ablauf läuft bereits',
  interruptedByRestart: 'Abgebrochen – App neu gestartet',
  cancelledByEdit: 'Abgebrochen – Termin geändert',
} as const;

export const agendaTickMs = 500;
/** A gap between ticks longer than this counts as time the scheduler could not run. */
export const agendaMissedGapMs = 5000;

export interface AgendaSchedulerCallbacks {
  /** The show's agenda list itself; entries are changed in place. */
  entries: () => readonly AgendaEntry[];
  /** Saves the current show. */
  save: () => Promise<void>;
  /** Resolves the target of each step; throws on the first bad one. */
  checkTargets: (steps: readonly AgendaStep[]) => void;
  /** Presses the step's button; fails with AgendaCancelled when the signal ends it. */
  executeStep: (step: AgendaStep, signal: AgendaCancelSignal) => Promise<void>;
  /** Redraw, if the screen is still shown. */
  onChanged: () => void;
  /** One line for the agenda log. */
  onLog: (name: string, message: string) => void;
}

export interface AgendaSchedulerOptions {
  /** The current local time; injectable so tests control the clock. */
  now?: () => Date;
}

/** A validation message, which becomes the error text as it is (it carries no kind prefix). */
class AgendaInvalid extends Error {}

export class AgendaScheduler {
  private readonly _runningEntries = new Map<string, AgendaCancelSignal>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** When the last pass ran, or the scheduler started; a pass runs what fell due since then. */
  lastTick: Date | null = null;
  private _allowed = true;
  private _ticking = false;
  private _disposed = false;

  private readonly _callbacks: AgendaSchedulerCallbacks;
  private readonly _now: () => Date;

  constructor(callbacks: AgendaSchedulerCallbacks, options: AgendaSchedulerOptions = {}) {
    this._callbacks = callbacks;
    this._now = options.now ?? (() => new Date());
  }

  /**
   * Begins ticking and marks what the app's end interrupted or let pass. The returned promise is
   * that marking pass; callers need not wait for it.
   */
  start(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const now = this._now();
    this.lastTick = now;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => void this.tick(), agendaTickMs);
    return this._skipPast(now, { restoring: true });
  }

  /**
   * Takes the agenda over from a host last heard at `since` (a standby promoted): it is allowed and
   * ticks, and the first pass runs what fell due since then once; a gap longer than
   * `agendaMissedGapMs` is marked missed instead, as after any time the scheduler could not run.
   */
  resumeFrom(since: Date): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._allowed = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => void this.tick(), agendaTickMs);
    for (const entry of this._callbacks.entries()) {
      if (entry.lastResult === agendaResults.running && !this._runningEntries.has(entry.id)) {
        entry.lastResult = agendaResults.interruptedByRestart;
        this._callbacks.onLog(entry.name, agendaResults.interruptedByRestart);
      }
    }
    const now = this._now();
    this.lastTick = since.getTime() > now.getTime() ? now : since;
    this._callbacks.onChanged();
    return this.tick();
  }

  /** Whether a scheduling pass is under way. */
  get ticking(): boolean {
    return this._ticking;
  }

  /** Whether runs are allowed (see `setAllowed`). */
  get allowed(): boolean {
    return this._allowed;
  }

  /** One scheduling pass. */
  async tick(): Promise<void> {
    if (this._disposed || this._ticking) return;
    this._ticking = true;
    try {
      const now = this._now();
      const previous = this.lastTick ?? now;
      this.lastTick = now;
      const gap = now.getTime() - previous.getTime();
      if (!this._allowed || gap > agendaMissedGapMs || gap < 0) {
        await this._skipPast(now);
        return;
      }
      const nowTime = AgendaTime.fromDate(now);
      const previousTime = AgendaTime.fromDate(previous);
      for (const entry of [...this._callbacks.entries()]) {
        if (!entry.enabled) continue;
        const handled = entry.lastHandledAt;
        const from = handled !== null && handled.isAfter(previousTime) ? handled : previousTime;
        const due = entry.nextAfter(from);
        if (due === null || due.isAfter(nowTime)) continue;
        entry.lastHandledAt = due;
        if (this._runningEntries.has(entry.id)) {
          entry.lastResult = agendaResults.missedWhileRunning;
          this._callbacks.onLog(entry.name, agendaResults.missedWhileRunning);
          this._callbacks.onChanged();
          // A failed save must not stop the other entries of this pass: their occurrences would be lost.
          await this._saveOrLog(entry.name);
        } else {
          this._run(entry, true).catch((e: unknown) => this._logTickError(e));
        }
      }
    } catch (e) {
      this._logTickError(e);
    } finally {
      this._ticking = false;
    }
  }

  /** Runs the entry at once as a manual run (also when it is disabled). */
  runNow(entry: AgendaEntry): Promise<void> {
    return this._run(entry, false);
  }

  /** Signals the run of that entry to stop. */
  cancel(id: string): void {
    this._runningEntries.get(id)?.fire();
  }

  cancelAll(): void {
    for (const signal of [...this._runningEntries.values()]) signal.fire();
  }

  isRunning(id: string): boolean {
    return this._runningEntries.has(id);
  }

  /** The ids of the entries that run now. */
  runningEntryIds(): string[] {
    return [...this._runningEntries.keys()];
  }

  /** Marks what cannot be caught up; after an entry was edited or switched, or another show was loaded. */
  refresh(): Promise<void> {
    return this._skipPast(this._now());
  }

  /** Runs are allowed only while the app is in the foreground; leaving it cancels running entries. */
  setAllowed(allowed: boolean): void {
    if (allowed === this._allowed) return;
    this._allowed = allowed;
    if (!allowed) this.cancelAll();
    const now = this._now();
    this.lastTick = now;
    if (allowed) this._skipPast(now).catch((e: unknown) => this._logTickError(e));
    this._callbacks.onChanged();
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.cancelAll();
  }

  private async _run(entry: AgendaEntry, automatic: boolean): Promise<void> {
    const id = entry.id;
    if (this._disposed || !this._allowed || this._runningEntries.has(id)) return;
    const signal = new AgendaCancelSignal();
    this._runningEntries.set(id, signal);
    try {
      // The copy's steps are run, so edits during the run don't change it.
      const copy = AgendaEntry.fromJson(entry.toJson());
      const invalid = copy.validate();
      if (invalid !== null) throw new AgendaInvalid(invalid);
      this._callbacks.checkTargets(copy.steps);
      entry.lastRunAt = AgendaTime.fromDate(this._now());
      entry.lastResult = agendaResults.running;
      this._callbacks.onChanged();
      await this._callbacks.save();
      for (const step of copy.steps) {
        if (signal.fired) throw new AgendaCancelled();
        if (step.delayMs > 0) await waitOrCancelled(step.delayMs, signal);
        if (signal.fired || !this._allowed || this._disposed) throw new AgendaCancelled();
        this._callbacks.checkTargets([step]);
        await this._callbacks.executeStep(step, signal);
      }
      if (signal.fired) throw new AgendaCancelled();
      entry.lastResult = agendaResults.succeeded;
    } catch (e) {
      entry.lastResult =
        e instanceof AgendaCancelled
          ? agendaResults.cancelled
          : `Fehler: ${e instanceof AgendaInvalid ? e.message : errorText(e)}`;
    }
    if (this._runningEntries.get(id) === signal) this._runningEntries.delete(id);
    if (this._disposed) return;
    this._callbacks.onLog(entry.name, `${automatic ? 'Termin' : 'Manuell'}: ${entry.lastResult}`);
    this._callbacks.onChanged();
    await this._saveOrLog(entry.name);
  }

  private async _skipPast(now: Date, { restoring = false }: { restoring?: boolean } = {}): Promise<void> {
    const nowTime = AgendaTime.fromDate(now);
    let changed = false;
    for (const entry of this._callbacks.entries()) {
      if (restoring && entry.lastResult === agendaResults.running && !this._runningEntries.has(entry.id)) {
        entry.lastResult = agendaResults.interruptedByRestart;
        this._callbacks.onLog(entry.name, agendaResults.interruptedByRestart);
        changed = true;
      }
      if (!entry.enabled) continue;
      const last = entry.previousAtOrBefore(nowTime);
      if (last === null) continue;
      if (entry.lastHandledAt === null || entry.lastHandledAt.isBefore(last)) {
        entry.lastHandledAt = last;
        entry.lastResult = agendaResults.missed;
        this._callbacks.onLog(entry.name, agendaResults.missed);
        changed = true;
      }
    }
    if (!changed) return;
    this._callbacks.onChanged();
    await this._saveOrLog('Agenda');
  }

  private async _saveOrLog(name: string): Promise<void> {
    try {
      await this._callbacks.save();
    } catch (e) {
      this._callbacks.onLog(name, `Speicherfehler: ${errorText(e)}`);
    }
  }

  private _logTickError(e: unknown): void {
    this._callbacks.onLog('Agenda', `Fehler: ${errorText(e)}`);
  }
}

// ---- Cancellation ----

/** Signals a cancelled run; carries no data. */
export class AgendaCancelled extends Error {
  constructor() {
    super('Abgebrochen');
    this.name = 'AgendaCancelled';
  }
}

/** The one-shot cancel signal of a run. */
export class AgendaCancelSignal {
  private _fired = false;
  private readonly _listeners = new Set<() => void>();

  get fired(): boolean {
    return this._fired;
  }

  /** Fires once; later calls do nothing. */
  fire(): void {
    if (this._fired) return;
    this._fired = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // One failing reaction must not keep the others from hearing the cancellation.
      }
    }
  }

  /** Calls `listener` when the signal fires (at once if it has); returns a detach function. */
  onFire(listener: () => void): () => void {
    if (this._fired) {
      listener();
      return () => {};
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** Waits `ms` or until the signal fires, whichever comes first; the timer is cleared either way. */
export function waitOrCancelled(ms: number, signal: AgendaCancelSignal): Promise<void> {
  if (signal.fired) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      detach();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const detach = signal.onFire(done);
  });
}

/** The outcome of `work`, or AgendaCancelled as soon as the signal fires. */
function untilCancelled<T>(work: Promise<T>, signal: AgendaCancelSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const detach = signal.onFire(() => reject(new AgendaCancelled()));
    work.then(
      (value) => {
        detach();
        resolve(value);
      },
      (error: unknown) => {
        detach();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// ---- The session's side of a step ----

export const agendaTargetMissingMessage = 'Agenda-Button fehlt. Bitte den Termin bearbeiten.';

/**
 * The control a step presses: the first page with the step's page id that holds a control with its
 * control id. Buttons and toggles that are not status displays can be run.
 */
export function findAgendaTarget(pages: readonly StagePageModel[], step: AgendaStep): StageControlModel {
  for (const page of pages) {
    if (page.id !== step.pageId) continue;
    const control = page.controls.find((c) => c.id === step.controlId);
    if (control === undefined) continue;
    if ((control.kind === 'button' || control.kind === 'toggle') && control.mode !== 'status') return control;
    throw new StateError(`Agenda-Ziel ist kein ausführbarer Button: ${control.label}`);
  }
  throw new StateError(agendaTargetMissingMessage);
}

/** What pressing a step's button needs from the session and its action engine. */
export interface AgendaStepControls {
  /** `_agendaTarget`: the control, or the state error of a missing or unsuitable one. */
  target: (step: AgendaStep) => StageControlModel;
  /** Not locked by an interlock (`_unlocked`). */
  isUnlocked: (control: StageControlModel) => boolean;
  /** The engine is running this control's actions. */
  isRunning: (control: StageControlModel) => boolean;
  press: (control: StageControlModel) => Promise<void>;
  release: (control: StageControlModel) => Promise<void>;
  cancelControlWork: (control: StageControlModel) => void;
  /** The session's change path. */
  changed: () => void;
  /** The session has not been disposed. */
  attached: () => boolean;
}

/**
 * `_executeAgendaStep`: presses the step's control like an operator would. A trigger shows its
 * pressed look for the duration of the step; a momentary control is held for `holdMs` and then
 * released, also when the run is cancelled or the press fails.
 */
export async function executeAgendaControlStep(
  step: AgendaStep,
  signal: AgendaCancelSignal,
  controls: AgendaStepControls,
): Promise<void> {
  const control = controls.target(step);
  if (!controls.isUnlocked(control)) throw new StateError(`Gesperrt: ${control.label}`);
  if (controls.isRunning(control)) throw new StateError(`Button wird gerade ausgeführt: ${control.label}`);
  if (signal.fired) throw new AgendaCancelled();
  const mode = control.mode;
  let pressing = true;
  const detach = signal.onFire(() => {
    if (pressing) controls.cancelControlWork(control);
  });
  let failure: { error: unknown } | null = null;
  try {
    if (mode === 'trigger') control.active = true;
    const press = controls.press(control);
    controls.changed();
    await untilCancelled(press, signal);
    if (mode === 'momentary') {
      await waitOrCancelled(step.holdMs, signal);
      if (signal.fired) throw new AgendaCancelled();
    }
  } catch (error) {
    failure = { error };
  }
  pressing = false;
  detach();
  try {
    if (mode === 'momentary') await controls.release(control);
    if (mode === 'trigger') control.active = false;
  } catch (error) {
    failure ??= { error };
  }
  if (controls.attached()) controls.changed();
  if (failure !== null) throw failure.error;
}

// ---- The agenda log ----

export const agendaLogLimit = 100;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05.03.2025 08:07 · name · message" in local time. */
export function agendaLogLine(at: Date, name: string, message: string): string {
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())} · ${name} · ${message}`;
}

/** Puts a line at the front of the log (newest first) and keeps at most 100 lines. */
export function addAgendaLogLine(log: string[], line: string): void {
  log.unshift(line);
  if (log.length > agendaLogLimit) log.length = agendaLogLimit;
}
