// The real MIDI back end, on RtMidi through @julusian/midi.
//
// The binding is loaded on first use, inside try/catch: a machine without the native library, or
// without a MIDI system (on Linux: no ALSA sequencer, where RtMidi fails to initialise), lists no
// ports instead of crashing the host.
//
// Port identifiers: the port name, "#" and its occurrence among ports of that name, counted from 1
// ("USB MIDI Interface#1", "USB MIDI Interface#2"). RtMidi only knows port indexes, and those shift
// whenever another device is plugged in; the name-based form stays the same for the same device.

import { existsSync } from 'node:fs';
import { StateError } from '../../shared/errors.ts';
import type { MidiAccess, MidiPort } from './midi-access.ts';

type MidiModule = typeof import('@julusian/midi');
type RtOutput = InstanceType<MidiModule['Output']>;
type RtInput = InstanceType<MidiModule['Input']>;

let modulePromise: Promise<MidiModule | null> | null = null;
/** Why the binding did not load, once it was tried. */
let loadFailure: string | null = null;

function loadMidiModule(): Promise<MidiModule | null> {
  modulePromise ??= (async () => {
    try {
      const m = await import('@julusian/midi');
      // Interop: a CommonJS module may arrive under `default`.
      const candidate = (m as { default?: MidiModule }).default ?? m;
      if (typeof candidate.Output === 'function') return candidate;
      loadFailure = 'die MIDI-Bibliothek ist unvollständig';
      return null;
    } catch (error) {
      loadFailure = `die MIDI-Bibliothek fehlt (${error instanceof Error ? error.message : String(error)})`;
      return null;
    }
  })();
  return modulePromise;
}

export const midiUnavailablePrefix = 'MIDI ist auf diesem Host nicht verfügbar: ';

/**
 * Why RtMidi could not start. Its own message says little ("Failed to initialise RtMidi"; the
 * ALSA reason goes to the host's stderr), so on Linux the missing sequencer device is named.
 */
function startFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (process.platform === 'linux' && !existsSync('/dev/snd/seq'))
    return `kein ALSA-Sequencer (/dev/snd/seq fehlt; ${message})`;
  return message;
}

/** Identifiers for a list of port names, in the form documented above. */
export function rtMidiPortIds(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    return `${name}#${n}`;
  });
}

export class RtMidiAccess implements MidiAccess {
  private readonly _load: () => Promise<MidiModule | null>;
  private _probe: RtOutput | null = null;
  private readonly _outputs = new Map<string, RtOutput>();
  private _inputProbe: RtInput | null = null;
  private readonly _inputs = new Set<RtInput>();
  private _disposed = false;
  private _unavailable: string | null = null;

  /** `load` replaces the binding loader (for tests of an unavailable binding). */
  constructor(load: () => Promise<MidiModule | null> = loadMidiModule) {
    this._load = load;
  }

  async listOutputs(): Promise<MidiPort[]> {
    const names = await this._portNames();
    const ids = rtMidiPortIds(names);
    return names.map((name, i) => ({ id: ids[i]!, name }));
  }

  unavailableReason(): string | null {
    return this._unavailable;
  }

  async connect(port: MidiPort): Promise<void> {
    const m = await this._load();
    if (m === null || this._disposed) throw new StateError('Keine MIDI-Geräte verfügbar');
    const names = await this._portNames();
    const index = rtMidiPortIds(names).indexOf(port.id);
    if (index < 0) {
      throw new StateError('MIDI-Ausgang nicht gefunden. Geräte nach Neustart neu laden und auswählen.');
    }
    // A connect is asked for after a failed delivery too: always open the port afresh.
    this._close(port.id);
    const output = new m.Output();
    try {
      output.openPort(index);
    } catch (e) {
      output.destroy();
      throw e;
    }
    this._outputs.set(port.id, output);
  }

  send(bytes: readonly number[], portId: string): void {
    const output = this._outputs.get(portId);
    if (output === undefined || !output.isPortOpen()) {
      throw new StateError('MIDI-Ausgang nicht gefunden. Geräte nach Neustart neu laden und auswählen.');
    }
    output.sendMessage(bytes as number[]);
  }

  async listInputs(): Promise<MidiPort[]> {
    const names = await this._inputNames();
    const ids = rtMidiPortIds(names);
    return names.map((name, i) => ({ id: ids[i]!, name }));
  }

  async openInput(port: MidiPort, onMessage: (bytes: readonly number[]) => void): Promise<() => void> {
    const m = await this._load();
    if (m === null || this._disposed) throw new StateError('Keine MIDI-Geräte verfügbar');
    const index = rtMidiPortIds(await this._inputNames()).indexOf(port.id);
    if (index < 0)
      throw new StateError('MIDI-Eingang nicht gefunden. Bitte in den Einstellungen neu wählen.');
    const input = new m.Input();
    // Sysex, clock and active sensing are of no use to a trigger and would only cost.
    input.ignoreTypes(true, true, true);
    input.on('message', (_delta, message) => onMessage(message));
    try {
      input.openPort(index);
    } catch (e) {
      input.destroy();
      throw e;
    }
    this._inputs.add(input);
    return () => {
      if (!this._inputs.delete(input)) return;
      this._closeInput(input);
    };
  }

  dispose(): void {
    this._disposed = true;
    for (const input of this._inputs) this._closeInput(input);
    this._inputs.clear();
    if (this._inputProbe !== null) {
      this._inputProbe.destroy();
      this._inputProbe = null;
    }
    for (const id of [...this._outputs.keys()]) this._close(id);
    if (this._probe !== null) {
      this._probe.destroy();
      this._probe = null;
    }
  }

  private async _portNames(): Promise<string[]> {
    if (this._disposed) return [];
    const m = await this._load();
    if (this._disposed) return [];
    if (m === null) {
      this._unavailable = midiUnavailablePrefix + (loadFailure ?? 'die MIDI-Bibliothek fehlt');
      return [];
    }
    try {
      // One client kept for enumeration; RtMidi re-reads the system's port list on every call.
      this._probe ??= new m.Output();
      const count = this._probe.getPortCount();
      const names: string[] = [];
      for (let i = 0; i < count; i++) names.push(this._probe.getPortName(i));
      this._unavailable = null;
      return names;
    } catch (error) {
      // "Failed to initialise RtMidi": no MIDI system here, so there are no ports; the reason is
      // kept for whoever asks for the list.
      this._unavailable = midiUnavailablePrefix + startFailure(error);
      return [];
    }
  }

  private async _inputNames(): Promise<string[]> {
    if (this._disposed) return [];
    const m = await this._load();
    if (m === null || this._disposed || typeof m.Input !== 'function') return [];
    try {
      this._inputProbe ??= new m.Input();
      const count = this._inputProbe.getPortCount();
      const names: string[] = [];
      for (let i = 0; i < count; i++) names.push(this._inputProbe.getPortName(i));
      return names;
    } catch {
      return [];
    }
  }

  private _closeInput(input: RtInput): void {
    input.removeAllListeners('message');
    try {
      input.closePort();
    } catch {
      // the device has gone; the handle is released either way
    }
    input.destroy();
  }

  private _close(id: string): void {
    const output = this._outputs.get(id);
    if (output === undefined) return;
    this._outputs.delete(id);
    // Closing a port whose device has gone may throw; the handle is released either way.
    try {
      output.closePort();
    } catch {
      // nothing left to close
    }
    output.destroy();
  }
}
