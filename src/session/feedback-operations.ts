// OSC feedback: the listener follows the show, what equipment reports reaches the controls that
// listen on its address, and OSC learn takes the next datagram's address for a control.

import type { OscFeedbackPacket, OscFeedbackService } from '../core/protocols/osc-feedback-service.ts';
import type { OscValue } from '../models/action-model.ts';
import type { StageControlModel } from '../models/control-model.ts';
import { parseRealText, realText } from '../models/json-readers.ts';
import { NetworkError, errorText } from '../shared/errors.ts';
import type { ChangePath } from './change-path.ts';
import { ShownError } from './session-types.ts';
import type { ShowDocument } from './show-document.ts';

export type { OscFeedbackPacket };

export const oscLearnTimeoutMs = 10_000;

export interface LearnedOsc {
  readonly address: string;
  readonly sourceAddress: string;
}

export interface FeedbackPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly service: OscFeedbackService;
  attached(): boolean;
}

/** The text of an argument as the decoder typed it: reals always with a point or exponent. */
export function feedbackArgumentText(arg: OscValue): string {
  const v = arg.value;
  if (v === null || v === undefined) return '';
  if (arg.type === 'f' || arg.type === 'd') return typeof v === 'number' ? realText(v) : String(v);
  if (typeof v === 'bigint' || typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

function feedbackNumber(arg: OscValue): number | null {
  const v = arg.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return parseRealText(feedbackArgumentText(arg));
}

function portTakenText(port: number, error: NetworkError): string {
  return (
    `OSC Feedback-Port ${port} ist belegt. Bitte in den Einstellungen einen freien Port wählen. ` +
    `(${error.message || 'Socket-Fehler'})`
  );
}

export class FeedbackOperations {
  /** Datagrams that changed at least one control. */
  applied = 0;
  /** The host and port whose conflict the operator has been told about. */
  private _lastConflict: string | null = null;
  /** OSC learns waiting now; they keep the listener open. */
  private _learners = 0;

  constructor(private readonly _ports: FeedbackPorts) {}

  /** OSC learns waiting now. */
  get learners(): number {
    return this._learners;
  }

  get isListening(): boolean {
    return this._ports.service.isListening;
  }

  get needsListener(): boolean {
    const index = this._ports.document.controls;
    // A trigger listens on the feedback port too, with or without feedback switched on.
    if (index.byTriggerOscAddress.size > 0) return true;
    // The index knows the listening controls; a field changed without the change path is found
    // by the walk, which only runs while no control is known to listen.
    for (const c of index.feedbackListeners)
      if (c.feedbackEnabled && c.feedbackAddress.trim() !== '') return true;
    for (const list of index.byFeedbackAddress.values()) {
      for (const c of list) if (c.feedbackEnabled) return true;
    }
    return false;
  }

  /** Opens, moves or closes the listener as the show asks. */
  async sync(): Promise<void> {
    if (!this._ports.attached()) return;
    // The change path redraws before the listener has (re)bound; the monitor shows the outcome.
    const wasListening = this.isListening;
    const errorBefore = this._ports.document.lastError;
    await this._bringListenerInLine();
    if (this.isListening !== wasListening || this._ports.document.lastError !== errorBefore) {
      this._ports.changes.runtimeChanged();
    }
  }

  private async _bringListenerInLine(): Promise<void> {
    const { document, service, changes } = this._ports;
    if (!this.needsListener && this._learners === 0) {
      this._lastConflict = null;
      if (service.isListening) await service.stop();
      return;
    }
    const host = document.oscFeedbackHost;
    const port = document.oscFeedbackPort;
    try {
      await service.start(host, port);
      this._lastConflict = null;
    } catch (error) {
      if (error instanceof NetworkError) {
        const key = `${host}:${port}`;
        const text = portTakenText(port, error);
        document.lastError = text;
        if (this._ports.attached() && key !== this._lastConflict) {
          this._lastConflict = key;
          changes.showActionError(text);
        }
      } else {
        const text = `OSC-Rückmeldungen: ${errorText(error)}`;
        document.lastError = text;
        changes.showActionError(text);
      }
    }
  }

  /**
   * Applies one datagram to the controls listening on its address (found through the index, not by
   * walking the show). What follows is coalesced to one per event-loop turn by the change path's
   * consumers, so a burst of datagrams costs one of each.
   */
  apply(packet: OscFeedbackPacket): void {
    const { message, sourceAddress } = packet;
    const candidates = this._ports.document.controls.byFeedbackAddress.get(message.address);
    if (candidates === undefined) return;
    const address = message.address;
    const changed: StageControlModel[] = [];
    for (const control of candidates) {
      if (!control.feedbackEnabled) continue;
      // The index is by address; the live field decides, as an edit may not have reached it yet.
      // Trimmed only when it is not the address as it stands (a field written with spaces); the
      // address itself has none, as the index files by trimmed addresses.
      const listensOn = control.feedbackAddress;
      if (listensOn !== address && listensOn.trim() !== address) continue;
      const sourceIp = control.feedbackSourceIp;
      if (sourceIp !== '' && sourceIp !== sourceAddress) {
        const source = sourceIp.trim();
        if (source !== '' && source !== sourceAddress) continue;
      }
      const index = control.feedbackArgIndex;
      if (index < 0 || index >= message.arguments.length) continue;
      const arg = message.arguments[index]!;
      if (control.kind === 'fader') {
        const n = feedbackNumber(arg);
        if (n === null || !Number.isFinite(n)) continue;
        const span = control.feedbackMax - control.feedbackMin;
        if (span === 0 || !Number.isFinite(span)) continue;
        control.value = Math.min(1, Math.max(0, (n - control.feedbackMin) / span));
        changed.push(control);
        continue;
      }
      const text = feedbackArgumentText(arg);
      if (text === control.feedbackOnValue) {
        if (!control.active) {
          control.active = true;
          changed.push(control);
        }
      } else if (text === control.feedbackOffValue) {
        if (control.active) {
          control.active = false;
          changed.push(control);
        }
      }
    }
    if (changed.length === 0 || !this._ports.attached()) return;
    this.applied++;
    this._ports.changes.commit({ controls: changed, save: false, values: true });
  }

  /** Waits for the next datagram on the feedback port; fails with a text for the dialog. */
  async learn(): Promise<LearnedOsc> {
    const { document, service } = this._ports;
    if (!this._ports.attached()) throw new ShownError('OSC-Rückmeldung läuft nicht: Die Show wird beendet.');
    const port = document.oscFeedbackPort;
    let unlisten = (): void => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Listening first: a datagram that comes while the socket is being bound is not missed.
    const learned = new Promise<LearnedOsc>((resolve, reject) => {
      unlisten = service.packets.listen((packet) =>
        resolve({ address: packet.message.address, sourceAddress: packet.sourceAddress }),
      );
      timer = setTimeout(
        () => reject(new ShownError(`In 10 Sekunden kam keine OSC-Nachricht an Port ${port} an.`)),
        oscLearnTimeoutMs,
      );
    });
    this._learners++;
    try {
      await this._openForLearning(document.oscFeedbackHost, port);
      return await learned;
    } finally {
      unlisten();
      clearTimeout(timer);
      this._learners--;
      void this.sync();
    }
  }

  private async _openForLearning(host: string, port: number): Promise<void> {
    const wasListening = this.isListening;
    try {
      await this._ports.service.start(host, port);
      // The monitor shows the listener open while the wait holds the port.
      if (!wasListening && this._ports.attached()) this._ports.changes.runtimeChanged();
    } catch (error) {
      if (error instanceof NetworkError) throw new ShownError(portTakenText(port, error));
      throw new ShownError(`OSC-Rückmeldung läuft nicht: ${errorText(error)}`);
    }
  }
}
