// Start-up after the services exist, returning to the foreground, and leaving it.

import type { ActionEngine } from '../core/action-engine.ts';
import type { AgendaScheduler } from '../core/agenda-scheduler.ts';
import type { Autosave } from './autosave.ts';
import type { ChangePath } from './change-path.ts';
import type { AppLifecycleState, SessionRemoteServer } from './session-types.ts';
import type { ShowDocument } from './show-document.ts';

const releaseBudgetMs = 750;

export interface LifecyclePorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly autosave: Autosave;
  readonly engine: ActionEngine;
  readonly agenda: Pick<AgendaScheduler, 'start' | 'setAllowed'>;
  remoteServer(): Pick<SessionRemoteServer, 'isRunning' | 'broadcastState'>;
  restoreShow(): Promise<void>;
  syncFeedbackListener(): Promise<void>;
  applyRemoteServerSettings(): Promise<void>;
  attached(): boolean;
  /** False while this host mirrors another or stood down: its runtime services stay stopped. */
  runsShow?(): boolean;
}

export class Lifecycle {
  state: AppLifecycleState = 'resumed';

  constructor(private readonly _ports: LifecyclePorts) {}

  /** Restores the last show, starts what it asks for, then the agenda. */
  async start(): Promise<void> {
    await this._ports.restoreShow();
    if (!this._runsShow()) {
      this._ports.agenda.setAllowed(false);
      return;
    }
    await this.recoverRuntimeServices();
    if (this._ports.attached()) void this._ports.agenda.start();
  }

  private _runsShow(): boolean {
    return this._ports.runsShow?.() ?? true;
  }

  async recoverRuntimeServices(): Promise<void> {
    const p = this._ports;
    if (!p.attached() || !this._runsShow()) return;
    await p.syncFeedbackListener();
    // Disposed meanwhile: starting the remote server now would leave it listening for good.
    if (!p.attached()) return;
    await p.applyRemoteServerSettings();
    const remote = p.remoteServer();
    if (remote.isRunning) remote.broadcastState();
  }

  /** What an embedding shell forwards of the platform's application states. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const p = this._ports;
    // A disposed session no longer follows the platform: no saves, releases or restarts.
    if (!p.attached()) return;
    this.state = state;
    p.agenda.setAllowed(state === 'resumed' && this._runsShow());
    switch (state) {
      case 'resumed':
        void this.recoverRuntimeServices();
        return;
      case 'inactive':
        p.autosave.saveNow();
        void this.releaseMomentaryControlsBestEffort();
        return;
      case 'hidden':
      case 'paused':
      case 'detached':
        p.autosave.saveNow();
        p.engine.cancelTransientWork();
        for (const control of p.document.allControls)
          if (control.mode === 'momentary') control.active = false;
        p.changes.commit({ save: false });
        return;
    }
  }

  /** Sends the off-lists of held buttons, as far as the network allows within 750 ms. */
  async releaseMomentaryControlsBestEffort(): Promise<void> {
    const releases: Promise<void>[] = [];
    for (const control of this._ports.document.allControls) {
      if (control.mode === 'momentary' && control.active) {
        releases.push(this._ports.engine.release(control).catch(() => undefined));
        control.active = false;
      }
    }
    if (releases.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(releases),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, releaseBudgetMs);
      }),
    ]);
    clearTimeout(timer);
  }

  /**
   * Leaving for good (SIGINT, SIGTERM): the agenda stops, held buttons send their off-lists within
   * 750 ms, then all waiting work ends and the final state is saved.
   */
  async prepareForExit(): Promise<void> {
    this.state = 'inactive';
    this._ports.agenda.setAllowed(false);
    this._ports.autosave.cancel();
    await this.releaseMomentaryControlsBestEffort();
    this.didChangeAppLifecycleState('detached');
    await this._ports.autosave.save();
  }
}
