// What MidiService needs of a MIDI back end: the real one on RtMidi, or one in memory for tests.

/** One output or input port as a back end reports it. */
export interface MidiPort {
  readonly id: string;
  readonly name: string;
}

/**
 * The device access plug-in. One instance per `MidiService`; not used again after `dispose`.
 * `listOutputs` may yield nothing, which counts as no ports. `send` hands the bytes over without
 * waiting for any result; it throws when the port cannot take them.
 */
export interface MidiAccess {
  listOutputs(): Promise<readonly MidiPort[] | null | undefined>;
  connect(port: MidiPort): Promise<void>;
  send(bytes: readonly number[], portId: string): void;
  /** The input ports; like `listOutputs`, nothing counts as none. */
  listInputs(): Promise<readonly MidiPort[] | null | undefined>;
  /**
   * Opens an input; every complete message it receives goes to `onMessage` (one call per
   * message). Throws when the port cannot be opened. The returned function closes it again.
   */
  openInput(port: MidiPort, onMessage: (bytes: readonly number[]) => void): Promise<() => void>;
  dispose(): void;
  /**
   * Why this host has no MIDI at all (no binding, no MIDI system), as the last listing found it;
   * null while MIDI works. A back end without such a notion leaves it out.
   */
  unavailableReason?(): string | null;
}
