// A small store outside React: the show replica and this window's state. Components read slices
// with useEditor(selector) and re-render only when their slice changes.

import { useSyncExternalStore } from 'react';
import type { EditorCommand, HostMessage, Json } from '../protocol/editor-protocol.ts';
import { takeHostTimeZone } from './ui/host-time.ts';
import { type EditorState, initialEditorState, reduceHostMessage, showMessage } from './editor-state.ts';

/** How commands reach the host (the WebSocket of host-connection.ts). */
export interface CommandSink {
  /** Quiet: the caller shows a refusal itself (a dialog's error line), not the message bar. */
  send(command: EditorCommand, quiet?: boolean): Promise<Json | undefined>;
}

type Listener = () => void;

let state: EditorState = initialEditorState();
const listeners = new Set<Listener>();
let sink: CommandSink | null = null;

export function getState(): EditorState {
  return state;
}

export function setState(change: (current: EditorState) => EditorState): void {
  const next = change(state);
  if (next === state) return;
  state = next;
  for (const listener of listeners) listener();
}

export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useEditor<T>(selector: (state: EditorState) => T): T {
  return useSyncExternalStore(
    subscribe,
    () => selector(state),
    () => selector(state),
  );
}

export function receiveHostMessage(message: HostMessage): void {
  // Before the show is read: its agenda times are the host's wall-clock times.
  if (message.type === 'hello') takeHostTimeZone(message.timeZone);
  setState((current) => reduceHostMessage(current, message));
}

export function attachSink(next: CommandSink): void {
  sink = next;
}

/** Shows a text in the red message bar. */
export function reportError(text: string): void {
  setState((current) => showMessage(current, text));
}

/**
 * Sends one command. A refusal of the host is already in the message bar (its reply goes through
 * the reducer), so callers that do not need the result may ignore the promise.
 */
export function sendCommand(command: EditorCommand): Promise<Json | undefined> {
  if (!sink) return Promise.reject(new Error('Keine Verbindung zum Host'));
  return sink.send(command);
}

/** For dialogs with an error line of their own: neither a refusal nor a lost connection reaches the bar. */
export function sendQuietly(command: EditorCommand): Promise<Json | undefined> {
  if (!sink) return Promise.reject(new Error('Keine Verbindung zum Host'));
  return sink.send(command, true);
}

/** Fire and forget: errors end in the message bar. */
export function run(command: EditorCommand): void {
  sendCommand(command).catch(() => undefined);
}
