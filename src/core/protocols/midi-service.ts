// The program's single owner of MIDI device access: lists output ports, remembers which it has
// connected, finds the port an action names and delivers its bytes, with one recovery after a
// failed delivery.

import { StateError, UnsupportedError } from '../../shared/errors.ts';
import type { StageAction } from '../../models/action-model.ts';
import type { MidiAccess, MidiPort } from './midi-access.ts';
import { MidiMessageCodec } from './midi-codec.ts';
import { RtMidiAccess } from './midi-rtmidi.ts';

/** One output port as the editor and the monitor show it. */
export class MidiDeviceInfo {
  readonly id: string;
  readonly name: string;
  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }
}

type MidiTarget = Pick<StageAction, 'midiDeviceId' | 'midiDeviceName'> &
  Parameters<typeof MidiMessageCodec.encode>[0];

export const noDevicesMessage = 'Keine MIDI-Geräte verfügbar';
export const noInputsMessage = 'Keine MIDI-Eingänge verfügbar – OSC-Auslöser funktionieren weiter.';
export const inputNotFoundMessage = 'MIDI-Eingang nicht gefunden. Bitte in den Einstellungen neu wählen.';
const notFoundMessage = 'MIDI-Ausgang nicht gefunden. Geräte nach Neustart neu laden und auswählen.';

export class MidiService {
  private readonly _access: MidiAccess;
  private readonly _connected = new Set<string>();
  private _cache: MidiPort[] | null = null;

  /** Without a plug-in the real back end is used; it lists no ports where MIDI is unavailable. */
  constructor(access: MidiAccess = new RtMidiAccess()) {
    this._access = access;
  }

  async send(action: MidiTarget): Promise<void> {
    const ports = await this.loadDevices();
    if (ports.length === 0) throw new StateError(noDevicesMessage);
    const port = this._findPort(ports, action);
    if (port === null) throw new StateError(notFoundMessage);
    // Encoded only now, so that a missing port is reported before a bad value.
    const bytes = MidiMessageCodec.encode(action);
    try {
      await this._deliver(port, bytes);
    } catch (firstError) {
      this._connected.delete(port.id);
      const fresh = await this.loadDevices(true);
      const again = this._findPort(fresh, action);
      if (again === null) throw firstError;
      await this._deliver(again, bytes);
    }
  }

  /**
   * Always asks the plug-in afresh; one entry per port, in the plug-in's order. Fails with the
   * reason when the host has no MIDI at all, which is more than an empty list.
   */
  async listDevices(): Promise<MidiDeviceInfo[]> {
    const ports = await this.loadDevices(true);
    const unavailable = ports.length === 0 ? (this._access.unavailableReason?.() ?? null) : null;
    if (unavailable !== null) throw new UnsupportedError(unavailable);
    return ports.map((p) => new MidiDeviceInfo(p.id, p.name));
  }

  /** The input ports, asked afresh. */
  async listInputs(): Promise<MidiDeviceInfo[]> {
    const ports = (await this._access.listInputs()) ?? [];
    return ports.map((p) => new MidiDeviceInfo(p.id, p.name));
  }

  /** Opens the input of that id; every message it receives goes to `onMessage`. */
  async openInput(portId: string, onMessage: (bytes: readonly number[]) => void): Promise<() => void> {
    const ports = (await this._access.listInputs()) ?? [];
    if (ports.length === 0) throw new StateError(noInputsMessage);
    const port = ports.find((p) => p.id === portId);
    if (port === undefined) throw new StateError(inputNotFoundMessage);
    return this._access.openInput({ id: port.id, name: port.name }, onMessage);
  }

  dispose(): void {
    this._cache = null;
    this._connected.clear();
    this._access.dispose();
  }

  /** The ports as last listed, or asked afresh when asked to refresh or none were listed yet. */
  async loadDevices(refresh = false): Promise<MidiPort[]> {
    if (!refresh && this._cache !== null) return this._cache;
    const answer = (await this._access.listOutputs()) ?? [];
    const ports = answer.map((p) => ({ id: p.id, name: p.name }));
    this._cache = ports;
    return ports;
  }

  private _findByName(ports: readonly MidiPort[], name: string): MidiPort | null {
    const wanted = name.trim();
    if (wanted === '') return null;
    return ports.find((p) => p.name === wanted) ?? null;
  }

  private _findPort(ports: readonly MidiPort[], action: MidiTarget): MidiPort | null {
    const id = action.midiDeviceId;
    if (id !== '') {
      const byId = ports.find((p) => p.id === id);
      if (byId !== undefined) return byId;
    }
    return this._findByName(ports, action.midiDeviceName);
  }

  private async _deliver(port: MidiPort, bytes: readonly number[]): Promise<void> {
    if (!this._connected.has(port.id)) {
      await this._access.connect(port);
      this._connected.add(port.id);
    }
    this._access.send(bytes, port.id);
  }
}
