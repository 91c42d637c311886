// The session's side of remote access: the state remotes see, what their events do, and starting
// or stopping the remote server from the show's settings.

import type { PlatformWatchAddressBridge } from '../core/watch-address-bridge.ts';
import { parseIntText } from '../models/json-readers.ts';
import type { RemoteProfile } from '../models/remote-profile.ts';
import type { PressProtection } from '../rules/press-protection.ts';
import type { RemoteControlEvent, RemoteStateSnapshot } from '../rules/remote-state.ts';
import { errorText } from '../shared/errors.ts';
import type { ChangePath } from './change-path.ts';
import type { ControlOperations } from './control-operations.ts';
import { RemotePieces } from './remote-pieces.ts';
import type { RemoteServerHooks, SessionRemoteServer } from './session-types.ts';
import type { ShowDocument } from './show-document.ts';

export interface RemotePorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly controls: ControlOperations;
  readonly pressProtection: PressProtection;
  readonly watchAddressBridge: PlatformWatchAddressBridge;
  switchingShow(): boolean;
  attached(): boolean;
}

export interface RemoteUpdateResult {
  /** The remote switch as the session now holds it. */
  readonly remoteEnabled: boolean;
  /** The text for the dialog's error line, or null. */
  readonly error: string | null;
}

export class RemoteEvents {
  /** Until the session is wired, a server that never runs. */
  server: SessionRemoteServer;
  /** What remotes see, kept per control until the change path names it as changed. */
  readonly pieces: RemotePieces;

  constructor(
    private readonly _ports: RemotePorts,
    makeServer: ((hooks: RemoteServerHooks) => SessionRemoteServer) | undefined,
    idle: SessionRemoteServer,
  ) {
    this.pieces = new RemotePieces({
      document: _ports.document,
      unlocked: (control) => _ports.controls.unlocked(control),
      pressState: (control) => _ports.pressProtection.pressState(control.id),
    });
    this.server = makeServer?.(this._hooks()) ?? idle;
  }

  /** The one remote server of a session, wired to its narrow callbacks. */
  private _hooks(): RemoteServerHooks {
    return {
      stateProvider: () => this.state(),
      pieces: this.pieces,
      onEvent: (event) => this.handle(event),
      profiles: () => this._ports.document.remotes,
      onProfileAdded: (profile) => {
        this.addProfile(profile);
        return Promise.resolve();
      },
      // The remotes workspace shows who is connected.
      onConnectionsChanged: () => this._ports.changes.runtimeChanged(),
    };
  }

  addProfile(profile: RemoteProfile): void {
    if (!this._ports.attached()) return;
    this._ports.document.remotes.push(profile);
    // A new profile changes no control and no page: nothing the others see is made again.
    this._ports.changes.commit({ controls: [] });
  }

  /**
   * The state remotes see: made once per version of the document (every change goes through the
   * change path, which counts it) and the same object until the next one, so the server can keep
   * its encoded frames for it. Reading it changes nothing.
   */
  state(): RemoteStateSnapshot {
    return this.pieces.snapshot();
  }

  async handle(event: RemoteControlEvent): Promise<void> {
    const { document, controls } = this._ports;
    if (this._ports.switchingShow() && event.type !== 'release') return;
    const control = document.findControl(event.controlId, event.pageId);
    if (control === null) return;
    switch (event.type) {
      case 'press':
        await controls.press(control, event.source ?? 'browser', event.receivedAt);
        return;
      case 'release':
        await controls.release(control, event.source ?? 'browser', event.receivedAt);
        return;
      case 'value':
        if (control.kind !== 'fader' || event.value === null || !Number.isFinite(event.value)) return;
        controls.moveFader(control, event.value);
        return;
    }
  }

  /** Starts or stops the server as the show's settings say; a failure switches the remote off. */
  async applySettings(): Promise<void> {
    const { document, changes } = this._ports;
    try {
      await this._ports.watchAddressBridge.publish(document.watchServerAddress);
      if (!document.remoteEnabled) {
        await this.server.stop();
        return;
      }
      await this.server.start(document.remotePin, document.remotePort);
      this.server.broadcastState();
    } catch (error) {
      document.remoteEnabled = false;
      changes.showActionError(`Remote Server: ${errorText(error)}`);
    } finally {
      // The editors show whether the server runs.
      changes.runtimeChanged();
    }
  }

  /** The settings dialog's remote switch, and Enter in its port or PIN field. */
  async update(on: boolean, fields: { port: string; pin: string }): Promise<RemoteUpdateResult> {
    const { document, changes } = this._ports;
    const port = parseIntText(fields.port.trim());
    const pin = fields.pin.trim();
    if (on && (port === null || port < 1 || port > 65535 || pin.length < 4)) {
      return {
        remoteEnabled: document.remoteEnabled,
        error: 'Port (1–65535) und PIN (mindestens 4 Zeichen) eingeben.',
      };
    }
    try {
      if (on) await this.server.start(pin, port!);
      else await this.server.stop();
    } catch (error) {
      return { remoteEnabled: document.remoteEnabled, error: `Remote-Server: ${errorText(error)}` };
    }
    try {
      document.remoteEnabled = on;
      if (on) {
        document.remotePort = port!;
        document.remotePin = pin;
      }
      await this.applySettings();
      changes.commit();
      const failed = on && !document.remoteEnabled;
      return {
        remoteEnabled: document.remoteEnabled,
        error: failed ? 'Remote-Server konnte nicht gestartet werden.' : null,
      };
    } catch (error) {
      return { remoteEnabled: document.remoteEnabled, error: `Remote-Server: ${errorText(error)}` };
    }
  }
}
