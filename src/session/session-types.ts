// What the session tells its listeners, and the narrow shapes of the services it drives.

import type { ActionExecutionEvent } from '../core/action-engine.ts';
import type { RemoteProfile } from '../models/remote-profile.ts';
import type { RemoteControlEvent, RemotePieceSource, RemoteStateSnapshot } from '../rules/remote-state.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface ExecutionLogEntry {
  readonly time: Date;
  /** `performance.now()` at the same moment, to reckon the press's own wall-clock time. */
  readonly monotonicTime: number;
  readonly event: ActionExecutionEvent;
}

/** What changed, for the editors. "show" stands for a redraw: the listener compares records itself. */
export type SessionNotice =
  | { readonly type: 'show' }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'executionLog'; readonly entry: ExecutionLogEntry }
  | { readonly type: 'agendaLog'; readonly line: string }
  /** Another show is in place: both logs start empty. */
  | { readonly type: 'logsCleared' };

/** What the session needs of the remote server. */
export interface SessionRemoteServer {
  readonly isRunning: boolean;
  /** The port in force, or null when stopped. */
  readonly port: number | null;
  /** With `onlyChanged`, a browser whose state is what it was last sent is not sent it again. */
  broadcastState(onlyChanged?: boolean): void;
  start(pin: string, port: number): Promise<void>;
  stop(): Promise<void>;
  connectedProfileIds(): ReadonlySet<string>;
}

/** What the remote server is given by the session: where the state comes from and where events go. */
export interface RemoteServerHooks {
  stateProvider(): RemoteStateSnapshot;
  /** The same state in pieces kept per control, for the browsers' frames and a press's lookup. */
  readonly pieces?: RemotePieceSource;
  onEvent(event: RemoteControlEvent): Promise<void>;
  /** The show's live list of profiles. */
  profiles(): RemoteProfile[];
  /** Appends a profile to the show and saves it. */
  onProfileAdded(profile: RemoteProfile): Promise<void>;
  /** A profile connected or left (see connectedProfileIds). */
  onConnectionsChanged(): void;
}

/** Until remote access is configured the session holds a server that never runs. */
export const idleRemoteServer: SessionRemoteServer = {
  isRunning: false,
  port: null,
  broadcastState: () => undefined,
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  connectedProfileIds: () => new Set<string>(),
};

/**
 * An error whose text is complete as it stands (already in the message bar, or meant for a
 * dialog's error line): a reply repeats it unchanged.
 */
export class ShownError extends Error {}
