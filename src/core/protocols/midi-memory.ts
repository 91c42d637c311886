// A MIDI back end in memory: ports are set by the test, and everything connected and sent is
// recorded. Delivery behaves like a real port: a port must be present to be connected, and must be
// present and connected to take bytes.

import type { MidiAccess, MidiPort } from './midi-access.ts';

export interface MemoryMidiSend {
  readonly portId: string;
  readonly bytes: readonly number[];
}

export class MemoryMidiAccess implements MidiAccess {
  /** The ports the next `listOutputs` reports; `null` reports no answer at all. */
  ports: MidiPort[] | null;
  readonly sent: MemoryMidiSend[] = [];
  /** Identifiers passed to `connect`, in order, including failed attempts. */
  readonly connectCalls: string[] = [];
  listCalls = 0;
  disposed = false;
  /** Return an error to make that connect attempt fail. */
  connectFailure: ((port: MidiPort, attempt: number) => Error | undefined) | null = null;
  /** Return an error to make that send fail. */
  sendFailure: ((portId: string) => Error | undefined) | null = null;

  /** What `unavailableReason` answers: set it to play a host without MIDI. */
  unavailable: string | null = null;

  /** The input ports the next `listInputs` reports. */
  inputs: MidiPort[];
  /** Input identifiers passed to `openInput`, in order. */
  readonly openInputCalls: string[] = [];

  private readonly _open = new Set<string>();
  private readonly _listeners = new Map<string, Set<(bytes: readonly number[]) => void>>();

  constructor(ports: MidiPort[] | null = [], inputs: MidiPort[] = []) {
    this.ports = ports;
    this.inputs = inputs;
  }

  listInputs(): Promise<MidiPort[]> {
    return Promise.resolve(this.inputs.map((p) => ({ ...p })));
  }

  async openInput(port: MidiPort, onMessage: (bytes: readonly number[]) => void): Promise<() => void> {
    this.openInputCalls.push(port.id);
    await Promise.resolve();
    if (this.disposed || !this.inputs.some((p) => p.id === port.id)) {
      throw new Error(`Eingang ${port.id} ist nicht vorhanden`);
    }
    let set = this._listeners.get(port.id);
    if (set === undefined) this._listeners.set(port.id, (set = new Set()));
    const listener = (bytes: readonly number[]) => onMessage(bytes);
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** A device on that input sends a message; false when nobody has the input open. */
  receive(portId: string, bytes: readonly number[]): boolean {
    const set = this._listeners.get(portId);
    if (set === undefined || set.size === 0) return false;
    for (const listener of [...set]) listener([...bytes]);
    return true;
  }

  /** Whether that input is open now. */
  inputOpen(portId: string): boolean {
    return (this._listeners.get(portId)?.size ?? 0) > 0;
  }

  listOutputs(): Promise<MidiPort[] | null> {
    this.listCalls++;
    return Promise.resolve(this.ports === null ? null : this.ports.map((p) => ({ ...p })));
  }

  async connect(port: MidiPort): Promise<void> {
    this.connectCalls.push(port.id);
    // A real connect completes later; let other work interleave as it would.
    await Promise.resolve();
    const failure = this.connectFailure?.(port, this.connectCalls.length);
    if (failure !== undefined) throw failure;
    if (!this._present(port.id)) throw new Error(`Port ${port.id} ist nicht vorhanden`);
    this._open.add(port.id);
  }

  send(bytes: readonly number[], portId: string): void {
    const failure = this.sendFailure?.(portId);
    if (failure !== undefined) throw failure;
    if (!this._present(portId) || !this._open.has(portId)) {
      this._open.delete(portId);
      throw new Error(`Port ${portId} ist nicht verbunden`);
    }
    this.sent.push({ portId, bytes: [...bytes] });
  }

  unavailableReason(): string | null {
    return this.unavailable;
  }

  dispose(): void {
    this.disposed = true;
    this._open.clear();
    this._listeners.clear();
  }

  private _present(id: string): boolean {
    return this.ports?.some((p) => p.id === id) ?? false;
  }
}
