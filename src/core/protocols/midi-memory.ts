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

  private readonly _open = new Set<string>();

  constructor(ports: MidiPort[] | null = []) {
    this.ports = ports;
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
  }

  private _present(id: string): boolean {
    return this.ports?.some((p) => p.id === id) ?? false;
  }
}
