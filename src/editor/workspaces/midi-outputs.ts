// The host's MIDI outputs as this window last asked for them, for the monitor. A small store of
// its own: the list is asked for when the monitor opens and on its refresh button.

import { useSyncExternalStore } from 'react';
import { reportError, sendCommand } from '../editor-store.ts';

export interface MidiOutput {
  id: string;
  name: string;
}

export interface MidiOutputsState {
  devices: readonly MidiOutput[];
  refreshing: boolean;
  /** Why the host has no MIDI at all, as its last listing said; null while it has. */
  unavailable: string | null;
}

/** The host answers an empty list with this message; for the monitor that is no failure. */
const noOutputsMessage = 'Keine MIDI-Geräte verfügbar';

let state: MidiOutputsState = { devices: [], refreshing: false, unavailable: null };
const listeners = new Set<() => void>();

function set(next: MidiOutputsState): void {
  state = next;
  for (const listener of listeners) listener();
}

export function useMidiOutputs(): MidiOutputsState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

function readDevices(result: unknown): { devices: MidiOutput[]; error: string | null; unavailable: boolean } {
  const value = (result ?? {}) as { devices?: unknown; error?: unknown; unavailable?: unknown };
  const devices = Array.isArray(value.devices)
    ? value.devices.flatMap((d: unknown) => {
        const { id, name } = (d ?? {}) as { id?: unknown; name?: unknown };
        return typeof id === 'string' && typeof name === 'string' ? [{ id, name }] : [];
      })
    : [];
  const error = typeof value.error === 'string' ? value.error : null;
  return { devices, error, unavailable: error !== null && value.unavailable === true };
}

/** Asks the host again; a failure keeps the previous list and is shown in the message bar. */
export async function refreshMidiOutputs(): Promise<void> {
  if (state.refreshing) return;
  set({ ...state, refreshing: true });
  try {
    const { devices, error, unavailable } = readDevices(await sendCommand({ cmd: 'listMidiOutputs' }));
    if (unavailable) {
      // Not a failed refresh: this host has no MIDI, and the monitor says why.
      set({ devices: [], refreshing: false, unavailable: error });
      return;
    }
    if (error !== null && !error.endsWith(noOutputsMessage)) {
      set({ ...state, refreshing: false });
      reportError(`MIDI-Ausgänge konnten nicht geladen werden: ${error}`);
      return;
    }
    set({ devices, refreshing: false, unavailable: null });
  } catch {
    // Not connected or refused: the message bar has said so already.
    set({ ...state, refreshing: false });
  }
}
