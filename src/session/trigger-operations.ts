// Triggers from outside: an OSC message on the feedback port or a MIDI message on the show's MIDI
// input presses a button, switches a toggle or moves a fader, through the same press path as a
// finger (locks and the minimum time between presses apply; holding and tapping twice do not). A
// trigger never answers with feedback of its own, so two tools cannot start a loop through us.

import type { OscFeedbackPacket } from '../core/protocols/osc-feedback-service.ts';
import { MidiMessageCodec } from '../core/protocols/midi-codec.ts';
import type { OscValue } from '../models/action-model.ts';
import type { MidiTrigger, StageControlModel } from '../models/control-model.ts';
import { parseRealText } from '../models/json-readers.ts';
import type { PressSource } from '../rules/press-timing.ts';
import { errorText } from '../shared/errors.ts';
import { SerialTaskQueue } from '../shared/serial-task-queue.ts';
import type { ChangePath } from './change-path.ts';
import { midiTriggerKey } from './control-index.ts';
import type { ControlOperations } from './control-operations.ts';
import { ShownError } from './session-types.ts';
import type { ShowDocument } from './show-document.ts';

export const midiLearnTimeoutMs = 10_000;
/** How soon a MIDI input that failed to open is tried again. */
const inputRetryMs = 5_000;

/** What the trigger module needs of the MIDI layer: the inputs and a way to listen to one. */
export interface MidiInputSource {
  listInputs(): Promise<readonly { readonly id: string; readonly name: string }[]>;
  openInput(portId: string, onMessage: (bytes: readonly number[]) => void): Promise<() => void>;
  dispose?(): void;
}

export interface TriggerPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly controls: Pick<ControlOperations, 'pressTriggered' | 'release' | 'moveFader'>;
  readonly midi: MidiInputSource;
  attached(): boolean;
}

/**
 * What a message says: `undefined` when it has no argument, `null` when its first argument is no
 * number, else the number.
 */
export function oscTriggerLevel(args: readonly OscValue[]): number | null | undefined {
  const arg = args[0];
  if (arg === undefined) return undefined;
  const v = arg.value;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  // Nil and impulse carry nothing: like no argument.
  if (v === null || v === undefined) return arg.type === 'N' || arg.type === 'I' ? undefined : null;
  const n = parseRealText(String(v));
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A fader's position for an OSC level: scaled from its feedback range, like feedback. */
export function oscFaderValue(control: StageControlModel, level: number): number | null {
  const span = control.feedbackMax - control.feedbackMin;
  if (span === 0 || !Number.isFinite(span)) return null;
  return Math.min(1, Math.max(0, (level - control.feedbackMin) / span));
}

export class TriggerOperations {
  /** Messages that matched at least one trigger. */
  fired = 0;
  private readonly _queue = new SerialTaskQueue();
  /** The input open now and its closer. */
  private _openId: string | null = null;
  private _close: (() => void) | null = null;
  /** The input whose failure the operator has been told about. */
  private _lastFailure: string | null = null;
  private _failedAt = 0;
  private readonly _midiListeners = new Set<(trigger: MidiTrigger) => void>();
  /** Momentary buttons a trigger holds down now (kept apart from `active`, which feedback sets too). */
  private readonly _held = new WeakSet<StageControlModel>();

  constructor(private readonly _ports: TriggerPorts) {}

  /** The MIDI input open now, or null. */
  get midiInputOpen(): string | null {
    return this._openId;
  }

  /** An OSC datagram from the feedback port (after feedback has taken it). */
  applyOsc(packet: OscFeedbackPacket): void {
    const { message } = packet;
    const candidates = this._ports.document.controls.byTriggerOscAddress.get(message.address);
    if (candidates === undefined) return;
    const arrivedAt = packet.receivedAt ?? performance.now();
    const level = oscTriggerLevel(message.arguments);
    let matched = false;
    for (const control of candidates) {
      // The index is by address; the live field decides, as an edit may not have reached it yet.
      if (control.triggerOscAddress.trim() !== message.address) continue;
      matched = true;
      if (control.kind === 'fader') {
        const value = level === undefined || level === null ? null : oscFaderValue(control, level);
        if (value !== null) this._ports.controls.moveFader(control, value);
        continue;
      }
      if (level !== null) this._press(control, 'osc', level, arrivedAt);
    }
    if (matched) this.fired++;
  }

  /** One message from the MIDI input. */
  applyMidi(bytes: readonly number[], arrivedAt = performance.now()): void {
    const message = MidiMessageCodec.decodeTrigger(bytes);
    if (message === null) return;
    for (const listener of [...this._midiListeners]) listener(message);
    const candidates = this._ports.document.controls.byTriggerMidi.get(midiTriggerKey(message));
    if (candidates === undefined) return;
    let matched = false;
    for (const control of candidates) {
      const t = control.triggerMidi;
      if (
        t === null ||
        t.type !== message.type ||
        t.channel !== message.channel ||
        t.number !== message.number
      ) {
        continue;
      }
      matched = true;
      if (control.kind === 'fader') this._ports.controls.moveFader(control, message.value / 127);
      else this._press(control, 'midi', message.value, arrivedAt);
    }
    if (matched) this.fired++;
  }

  /**
   * What a message does to a button or toggle. `level` undefined: the message had no argument.
   * A button a trigger holds is not pressed again, nor a released one released: a device that
   * repeats its state must not run the lists twice. A toggle goes by its state, which feedback
   * of the same message has already set.
   */
  private _press(
    control: StageControlModel,
    source: PressSource,
    level: number | undefined,
    at: number,
  ): void {
    if (!this._ports.attached() || control.kind === 'indicator') return;
    const { controls } = this._ports;
    const on = level === undefined || level > 0;
    switch (control.mode) {
      case 'trigger':
        // Let go once the press has run, as a tap does; the release stays off the send's path.
        void controls.pressTriggered(control, source, at).then(() => controls.release(control, source, at));
        return;
      case 'momentary':
        if (on && !this._held.has(control)) {
          this._held.add(control);
          void controls.pressTriggered(control, source, at);
        } else if (!on && this._held.delete(control)) {
          void controls.release(control, source, at);
        }
        return;
      case 'toggle':
        if (level === undefined || on !== control.active) void controls.pressTriggered(control, source, at);
        return;
      case 'status':
        return;
    }
  }

  /** Opens, changes or closes the MIDI input as the show's setting asks. */
  syncInput(retryNow = false): Promise<void> {
    return this._queue.run(async () => {
      const chosen = this._ports.attached() ? this._ports.document.midiInputDeviceId.trim() : '';
      const wanted = chosen === '' ? null : chosen;
      if (wanted === this._openId) return;
      // A missing device is asked for again now and then, not at every edit of the show.
      if (
        !retryNow &&
        wanted !== null &&
        wanted === this._lastFailure &&
        performance.now() - this._failedAt < inputRetryMs
      )
        return;
      this._closeInput();
      if (wanted === null) {
        this._lastFailure = null;
        this._ports.changes.runtimeChanged();
        return;
      }
      try {
        const close = await this._ports.midi.openInput(wanted, (bytes) => this.applyMidi(bytes));
        if (!this._ports.attached()) {
          close();
          return;
        }
        this._close = close;
        this._openId = wanted;
        this._lastFailure = null;
        this._ports.changes.runtimeChanged();
      } catch (error) {
        // Told once per input; the next sync tries again (the device may be plugged in by then).
        this._failedAt = performance.now();
        if (this._lastFailure !== wanted) {
          this._lastFailure = wanted;
          this._ports.changes.showActionError(`MIDI-Eingang: ${errorText(error)}`);
        }
      }
    });
  }

  /** Waits for the next note or control change on the show's MIDI input; fails with a text for the dialog. */
  async learnMidi(): Promise<MidiTrigger> {
    if (!this._ports.attached()) throw new ShownError('MIDI-Eingang läuft nicht: Die Show wird beendet.');
    if (this._ports.document.midiInputDeviceId.trim() === '') {
      throw new ShownError('Kein MIDI-Eingang gewählt. Bitte in den Einstellungen einen wählen.');
    }
    let listener: (trigger: MidiTrigger) => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Listening first: a message that comes while the input is being opened is not missed.
    const learned = new Promise<MidiTrigger>((resolve, reject) => {
      listener = ({ type, channel, number }) => resolve({ type, channel, number });
      this._midiListeners.add(listener);
      timer = setTimeout(
        () => reject(new ShownError('In 10 Sekunden kam keine MIDI-Nachricht an.')),
        midiLearnTimeoutMs,
      );
    });
    try {
      await this.syncInput(true);
      if (this._openId === null) {
        throw new ShownError('Der MIDI-Eingang ist nicht geöffnet. Bitte in den Einstellungen prüfen.');
      }
      return await learned;
    } finally {
      this._midiListeners.delete(listener);
      clearTimeout(timer);
      learned.catch(() => undefined);
    }
  }

  /** The inputs for the settings; an empty list carries the text that says why. */
  async listInputs(): Promise<{ devices: { id: string; name: string }[]; error: string | null }> {
    try {
      const devices = (await this._ports.midi.listInputs()).map((p) => ({ id: p.id, name: p.name }));
      return {
        devices,
        error:
          devices.length === 0 ? 'Keine MIDI-Eingänge verfügbar – OSC-Auslöser funktionieren weiter.' : null,
      };
    } catch (error) {
      return { devices: [], error: `MIDI-Eingang: ${errorText(error)}` };
    }
  }

  dispose(): void {
    this._midiListeners.clear();
    this._closeInput();
    this._ports.midi.dispose?.();
  }

  private _closeInput(): void {
    const close = this._close;
    this._close = null;
    this._openId = null;
    try {
      close?.();
    } catch {
      // a device that has gone has nothing left to close
    }
  }
}
