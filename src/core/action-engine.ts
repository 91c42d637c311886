// Runs the action lists of controls: which list a press or release runs per interaction mode, one
// press sequence per control at a time, latest-wins runs for toggles and faders, waits that end
// early on cancellation, the DMX state of every Art-Net destination, and one execution event per
// executed action. Everything runs on the one event loop; the id sets are the only exclusion, and
// each check of a set and the insertion that follows it happen without an await in between.

import { OscValue, type StageAction } from '../models/action-model.ts';
import type { StageControlModel } from '../models/control-model.ts';
import { applyControlValue } from './action-engine-values.ts';
import { deviceModuleOf, unknownDeviceMessage, validateStageAction } from '../rules/action-validator.ts';
import { Broadcast, type Unsubscribe } from '../shared/broadcast.ts';
import { FormatError, StateError, errorText } from '../shared/errors.ts';
import { createDefaultTransports } from './action-engine-transports.ts';
import { Canceller, cancellableWait, sleep } from './action-engine-cancel.ts';
import type { PressTiming } from '../rules/press-timing.ts';

/** One action the engine tried to execute, as executed (after the control value went in). */
export class ActionExecutionEvent {
  constructor(
    readonly action: StageAction,
    readonly success: boolean,
    /** "<label> OK", or the error's full text as the operator's error bar shows it. */
    readonly message: string,
    /** The press that ran the action, when it was timed. */
    readonly press: PressTiming | null = null,
    /** `performance.now()` when the action's bytes went out (or its request completed, or it failed). */
    readonly sentAt = 0,
  ) {
    Object.freeze(this);
  }
}

/** What the engine needs of each transport; the real services fit, and so do test doubles. */
export interface EngineNetwork {
  sendOsc(action: StageAction): Promise<void>;
  sendUdp(action: StageAction): Promise<void>;
  sendTcp(action: StageAction): Promise<void>;
  requestHttp(action: StageAction): Promise<{ readonly statusCode: number; readonly body: string }>;
  sendWebSocket(action: StageAction): Promise<void>;
  /** Closes what the transport holds between actions (the real one: the next datagram's socket). */
  dispose?(): void | Promise<void>;
}

export interface EngineMidi {
  send(action: StageAction): Promise<void>;
  /** The output ports, asked afresh; a transport without a port list lists none. */
  listDevices?(): Promise<readonly { readonly id: string; readonly name: string }[]>;
  dispose(): void | Promise<void>;
}

export interface EngineArtNet {
  sendArtDmx(
    values: ArrayLike<number>,
    targetHost: string,
    sequence: number,
    sourceHost: string,
    universe: number,
  ): Promise<void>;
  sendArtCommand(
    command: string,
    targetHost: string,
    manufacturer: number,
    sourceHost: string,
  ): Promise<void>;
  dispose(): void | Promise<void>;
}

export interface EngineTransports {
  network: EngineNetwork;
  midi: EngineMidi;
  artNet: EngineArtNet;
}

/** The fields of a control the engine reads (and `active`, which it writes). */
export type EngineControl = Pick<
  StageControlModel,
  'id' | 'mode' | 'value' | 'actionsOn' | 'actionsOff' | 'active'
>;

export const waitMessage = 'Wartezeit muss zwischen 0 und 600000 ms liegen';
const maxDelayMs = 600000;
/** How often a latest-wins loop looks whether a press sequence of its control has ended. */
const latestPollMs = 5;

export class ActionEngine {
  private readonly _network: EngineNetwork;
  private readonly _midi: EngineMidi;
  private readonly _artNet: EngineArtNet;

  private readonly _running = new Set<string>();
  private readonly _releaseRunning = new Set<string>();
  private readonly _held = new Set<string>();
  private readonly _cancellers = new Map<string, Canceller>();
  private _generation = 0;
  private readonly _dmxUniverses = new Map<string, number[]>();
  private readonly _dmxSequences = new Map<string, number>();
  private readonly _latestPending = new Map<string, StageAction[]>();
  /** The control object of the newest request, so a loop reads the current fader position. */
  private readonly _latestControls = new Map<string, EngineControl>();
  /** The press of the newest request, when timed. */
  private readonly _latestPresses = new Map<string, PressTiming | undefined>();
  private readonly _latestActive = new Set<string>();
  private readonly _events = new Broadcast<ActionExecutionEvent>();

  /** Without transports the engine creates and owns the real ones; tests may pass their own. */
  constructor(transports: Partial<EngineTransports> = {}) {
    const defaults =
      transports.network && transports.midi && transports.artNet ? null : createDefaultTransports();
    this._network = transports.network ?? defaults!.network;
    this._midi = transports.midi ?? defaults!.midi;
    this._artNet = transports.artNet ?? defaults!.artNet;
  }

  /** Execution events, delivered asynchronously in emission order; none are replayed. */
  get events(): { listen(listener: (event: ActionExecutionEvent) => void): Unsubscribe } {
    return this._events;
  }

  /** The MIDI outputs of the engine's MIDI service, for the action editor and the monitor. */
  async listMidiDevices(): Promise<readonly { readonly id: string; readonly name: string }[]> {
    return (await this._midi.listDevices?.()) ?? [];
  }

  /** Runs what a press does in the control's mode; fails with the first error of the sequence. */
  async press(control: EngineControl, timing?: PressTiming): Promise<void> {
    const id = control.id;
    switch (control.mode) {
      case 'trigger':
        if (this._running.has(id) || this._releaseRunning.has(id)) return;
        return this._runLocked(control, control.actionsOn, this._running, timing);
      case 'toggle':
        control.active = !control.active;
        return this.runLatestSequence(
          control,
          control.active ? control.actionsOn : control.actionsOff,
          timing,
        );
      case 'momentary':
        if (this._running.has(id) || this._releaseRunning.has(id)) return;
        this._held.add(id);
        control.active = true;
        try {
          await this._runLocked(control, control.actionsOn, this._running, timing);
        } catch (e) {
          // A failed press must not leave the button held: a later release then does nothing.
          control.active = false;
          this._held.delete(id);
          throw e;
        }
        return;
      case 'status':
        return;
    }
  }

  /** Ends the hold of a momentary control: cancels its press work and runs its off-list. */
  async release(control: EngineControl, timing?: PressTiming): Promise<void> {
    if (control.mode !== 'momentary') return;
    if (!this._held.delete(control.id)) return;
    control.active = false;
    this._cancelControlWork(control.id);
    return this._runLocked(control, control.actionsOff, this._releaseRunning, timing);
  }

  /**
   * Latest wins: while a list of the control runs, further requests collapse into one, and only
   * the newest runs afterwards. Errors do not stop the loop; the first one is reported at the end.
   */
  async runLatestSequence(
    control: EngineControl,
    actions: readonly StageAction[],
    timing?: PressTiming,
  ): Promise<void> {
    const id = control.id;
    this._latestPending.set(id, [...actions]);
    this._latestControls.set(id, control);
    this._latestPresses.set(id, timing);
    if (this._latestActive.has(id)) return;
    this._latestActive.add(id);
    let failed = false;
    let firstError: unknown;
    try {
      for (;;) {
        const next = this._latestPending.get(id);
        if (next === undefined) break;
        this._latestPending.delete(id);
        const current = this._latestControls.get(id) ?? control;
        const press = this._latestPresses.get(id);
        // A list taken out of the pending map but still waiting for a press sequence counts as
        // pending: cancellation drops it instead of letting it run after the cancel.
        const generation = this._generation;
        const canceller = this._cancellerOf(id);
        while (this._running.has(id)) await sleep(latestPollMs);
        if (generation !== this._generation || canceller.completed) continue;
        try {
          await this._runLocked(current, next, this._running, press);
        } catch (e) {
          if (!failed) {
            failed = true;
            firstError = e;
          }
        }
      }
    } finally {
      this._latestActive.delete(id);
      this._latestControls.delete(id);
      this._latestPresses.delete(id);
    }
    if (failed) throw firstError;
  }

  /** Drops the control's pending latest-wins list and cancels its running work. */
  cancelControlWork(id: string): void {
    this._latestPending.delete(id);
    this._cancelControlWork(id);
  }

  /** Cancels all work of all controls; held momentary controls will not run their off-lists. */
  cancelTransientWork(): void {
    this._generation++;
    for (const canceller of this._cancellers.values()) canceller.complete();
    this._cancellers.clear();
    this._latestPending.clear();
    this._held.clear();
  }

  isRunning(id: string): boolean {
    return this._running.has(id) || this._releaseRunning.has(id) || this._latestActive.has(id);
  }

  /** Cancels all work and releases the transports. The engine is not used afterwards. */
  async dispose(): Promise<void> {
    this.cancelTransientWork();
    try {
      await this._artNet.dispose();
    } finally {
      try {
        await this._midi.dispose();
      } finally {
        try {
          await this._network.dispose?.();
        } finally {
          this._events.close();
        }
      }
    }
  }

  /**
   * Stops the control's running work and gives the id a fresh canceller: the old sequence holds
   * the completed one and stops, a sequence started afterwards (the release) runs with the new one.
   */
  private _cancelControlWork(id: string): void {
    this._cancellers.get(id)?.complete();
    this._cancellers.set(id, new Canceller());
  }

  private _cancellerOf(id: string): Canceller {
    let canceller = this._cancellers.get(id);
    if (canceller === undefined) {
      canceller = new Canceller();
      this._cancellers.set(id, canceller);
    }
    return canceller;
  }

  /**
   * Runs a list unless the control already runs one in `runningSet`. Stopping on cancellation is
   * not an error; an action already started is never interrupted.
   */
  private async _runLocked(
    control: EngineControl,
    actions: readonly StageAction[],
    runningSet: Set<string> = this._running,
    timing?: PressTiming,
  ): Promise<void> {
    const id = control.id;
    if (runningSet.has(id)) return;
    const generation = this._generation;
    const canceller = this._cancellerOf(id);
    runningSet.add(id);
    // The stop is checked inline, not through a closure: a closure made per press costs every press.
    try {
      // A copy: the editor may change the control's lists while this one runs.
      for (const action of [...actions]) {
        if (generation !== this._generation || canceller.completed) return;
        if (!(action.delayMs >= 0 && action.delayMs <= maxDelayMs)) throw new FormatError(waitMessage);
        if (action.delayMs > 0) {
          await cancellableWait(action.delayMs, canceller);
          if (generation !== this._generation || canceller.completed) return;
        }
        await this._execute(control, action, timing);
        if (generation !== this._generation || canceller.completed) return;
      }
    } finally {
      runningSet.delete(id);
    }
  }

  /** Puts the control value in, validates, sends, and emits one event for the outcome. */
  private async _execute(control: EngineControl, action: StageAction, timing?: PressTiming): Promise<void> {
    let effective = action;
    try {
      effective = applyControlValue(control, action);
      validateStageAction(effective);
      await this._dispatch(effective);
    } catch (e) {
      const failedAt = timing === undefined ? 0 : performance.now();
      this._events.emit(new ActionExecutionEvent(effective, false, errorText(e), timing, failedAt));
      throw e;
    }
    const sentAt = timing === undefined ? 0 : performance.now();
    this._events.emit(new ActionExecutionEvent(effective, true, `${action.label} OK`, timing, sentAt));
  }

  private async _dispatch(action: StageAction): Promise<void> {
    switch (action.kind) {
      case 'osc':
        return this._network.sendOsc(action);
      case 'midi':
        return this._midi.send(action);
      case 'http': {
        const result = await this._network.requestHttp(action);
        if (!isSuccessStatus(result.statusCode)) {
          throw new StateError(`HTTP ${result.statusCode}: ${result.body}`);
        }
        return;
      }
      case 'udp':
        return this._network.sendUdp(action);
      case 'tcp':
        return this._network.sendTcp(action);
      case 'websocket':
        return this._network.sendWebSocket(action);
      case 'artNet': {
        const frame = this._nextDmxFrame(action);
        return this._artNet.sendArtDmx(
          frame.levels,
          action.host,
          frame.sequence,
          action.artSourceHost,
          action.artNetUniverse,
        );
      }
      case 'artCommand':
        return this._artNet.sendArtCommand(
          action.artCommand,
          action.host,
          action.artManufacturer,
          action.artSourceHost,
        );
      case 'device':
        return this._executeDevice(action);
      case 'delay':
        return; // The wait itself happened before the action.
    }
  }

  /**
   * Sets the action's channel in its destination's frame and counts the destination's sequence
   * 1 … 255, then 1 again: 0 would switch sequencing off at the receiver.
   */
  private _nextDmxFrame(action: StageAction): { levels: number[]; sequence: number } {
    const key = `${action.artSourceHost}|${action.host}|${action.artNetUniverse}`;
    let levels = this._dmxUniverses.get(key);
    if (levels === undefined) {
      levels = new Array<number>(512).fill(0);
      this._dmxUniverses.set(key, levels);
    }
    levels[action.artNetChannel - 1] = action.artNetValue;
    const previous = this._dmxSequences.get(key);
    const sequence = previous === undefined || previous >= 255 ? 1 : previous + 1;
    this._dmxSequences.set(key, sequence);
    return { levels: [...levels], sequence };
  }

  /** The vendor modules: grandMA3 command lines over OSC, Sennheiser EW-DX over HTTPS. */
  private async _executeDevice(action: StageAction): Promise<void> {
    switch (deviceModuleOf(action)) {
      case 'grandMA3': {
        const command = action.deviceAction.trim();
        const address = action.oscAddress.trim() || '/cmd';
        return this._network.sendOsc(
          action.copyWith({ kind: 'osc', oscAddress: address, oscArgs: [new OscValue('s', command)] }),
        );
      }
      case 'ewDx': {
        const result = await this._network.requestHttp(action.copyWith({ kind: 'http' }));
        if (!isSuccessStatus(result.statusCode)) {
          throw new StateError(`EW-DX HTTP ${result.statusCode}: ${result.body}`);
        }
        return;
      }
      case null:
        throw new FormatError(unknownDeviceMessage(action));
    }
  }
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
