// The session's side of remote access: the state remotes see, what their events do, and starting
// or stopping the remote server from the show's settings.

import { errorText } from '../shared/errors.ts';
import { RemoteServer } from '../server/remote/remote-server.ts';
import {
  buildRemoteState,
  type RemoteControlEvent,
  type RemoteStateSnapshot,
} from '../rules/remote-state.ts';
import { parseIntText } from '../models/json-readers.ts';
import type { StageControlModel } from '../models/control-model.ts';
import type { RemoteProfile } from '../models/remote-profile.ts';
import { refreshRuntimeState } from './control-operations.ts';
import type { ShowSession } from './show-session.ts';

/** The one remote server of a session, wired to its narrow callbacks. */
export function createRemoteServer(s: ShowSession): RemoteServer {
  return new RemoteServer({
    stateProvider: () => keptRemoteState(s),
    onEvent: (event) => s._handleRemoteEvent(event),
    profiles: () => s._remotes,
    onProfileAdded: (profile) => {
      addProfile(s, profile);
      return Promise.resolve();
    },
    // The remotes workspace shows who is connected.
    onConnectionsChanged: () => s._redraw(),
  });
}

export function addProfile(s: ShowSession, profile: RemoteProfile): void {
  if (s._disposed) return;
  s._remotes.push(profile);
  s._redraw();
  s._changed();
}

/** The state remotes see, as it is now. */
export function remoteState(s: ShowSession): RemoteStateSnapshot {
  const indicators = refreshRuntimeState(s);
  if (indicators.length > 0) s._touch(indicators);
  // Most controls have no interlock; only those with one need the chain walk.
  const unlocked = (control: StageControlModel): boolean =>
    control.releaseControlId === null || s._unlocked(control);
  const active = s._pages[s._pageIndex] ?? s._pages[0];
  return buildRemoteState(s._pages, active?.id ?? null, unlocked, (c) => s._pressProtection.pressState(c.id));
}

const snapshots = new WeakMap<ShowSession, { version: number; snapshot: RemoteStateSnapshot }>();

/**
 * The state as the remote server gets it: made once per change (every change goes through the
 * session's change path, which counts it) and the same object until the next one, so the server
 * can keep its encoded frames for it.
 */
export function keptRemoteState(s: ShowSession): RemoteStateSnapshot {
  const kept = snapshots.get(s);
  if (kept !== undefined && kept.version === s._stateVersion) return kept.snapshot;
  const snapshot = s._remoteState();
  snapshots.set(s, { version: s._stateVersion, snapshot });
  return snapshot;
}

export async function handleRemoteEvent(s: ShowSession, event: RemoteControlEvent): Promise<void> {
  if (s._switchingShow && event.type !== 'release') return;
  const control = s.findControl(event.controlId, event.pageId) ?? undefined;
  if (control === undefined) return;
  switch (event.type) {
    case 'press':
      await s._pressControl(control, event.source ?? 'browser', event.receivedAt);
      return;
    case 'release':
      await s._releaseControl(control, event.source ?? 'browser', event.receivedAt);
      return;
    case 'value':
      if (control.kind !== 'fader' || event.value === null || !Number.isFinite(event.value)) return;
      control.value = Math.min(1, Math.max(0, event.value));
      s._queueFaderSend(control);
      return;
  }
}

/** Starts or stops the server as the show's settings say; a failure switches the remote off. */
export async function applyRemoteServerSettings(s: ShowSession): Promise<void> {
  try {
    await s._watchAddressBridge.publish(s._watchServerAddress);
    if (!s._remoteEnabled) {
      await s._remoteServer.stop();
      return;
    }
    await s._remoteServer.start(s._remotePin, s._remotePort);
    s._remoteServer.broadcastState();
  } catch (error) {
    s._remoteEnabled = false;
    s._showActionError(`Remote Server: ${errorText(error)}`);
  } finally {
    // The editors show whether the server runs.
    s._redraw();
  }
}

export interface RemoteUpdateResult {
  /** The remote switch as the session now holds it. */
  readonly remoteEnabled: boolean;
  /** The text for the dialog's error line, or null. */
  readonly error: string | null;
}

/** The settings dialog's remote switch, and Enter in its port or PIN field. */
export async function updateRemote(
  s: ShowSession,
  on: boolean,
  fields: { port: string; pin: string },
): Promise<RemoteUpdateResult> {
  const port = parseIntText(fields.port.trim());
  const pin = fields.pin.trim();
  if (on && (port === null || port < 1 || port > 65535 || pin.length < 4)) {
    return {
      remoteEnabled: s._remoteEnabled,
      error: 'Port (1–65535) und PIN (mindestens 4 Zeichen) eingeben.',
    };
  }
  try {
    if (on) await s._remoteServer.start(pin, port!);
    else await s._remoteServer.stop();
  } catch (error) {
    return { remoteEnabled: s._remoteEnabled, error: `Remote-Server: ${errorText(error)}` };
  }
  try {
    s._remoteEnabled = on;
    if (on) {
      s._remotePort = port!;
      s._remotePin = pin;
    }
    await s._applyRemoteServerSettings();
    s._changed();
    const failed = on && !s._remoteEnabled;
    return {
      remoteEnabled: s._remoteEnabled,
      error: failed ? 'Remote-Server konnte nicht gestartet werden.' : null,
    };
  } catch (error) {
    return { remoteEnabled: s._remoteEnabled, error: `Remote-Server: ${errorText(error)}` };
  }
}
