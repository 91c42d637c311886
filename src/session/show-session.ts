// The running show's composition root: it builds the document, the change path, the services and
// one module per kind of operation, hands each the narrow ports it needs, starts them and disposes
// them. Callers use the modules directly; the session itself holds no show state.

import { ActionEngine, type EngineTransports } from '../core/action-engine.ts';
import { ProjectStore } from '../core/project-store.ts';
import { MidiService } from '../core/protocols/midi-service.ts';
import { OscFeedbackService } from '../core/protocols/osc-feedback-service.ts';
import { PlatformWatchAddressBridge } from '../core/watch-address-bridge.ts';
import { PressProtection } from '../rules/press-protection.ts';
import { PressRecorder } from '../rules/press-timing.ts';
import { AgendaOperations } from './agenda-operations.ts';
import { Autosave } from './autosave.ts';
import { BuildOperations } from './build-operations.ts';
import { ChangePath } from './change-path.ts';
import { ControlOperations } from './control-operations.ts';
import { FeedbackOperations } from './feedback-operations.ts';
import { Lifecycle } from './lifecycle.ts';
import { PageOperations } from './page-operations.ts';
import { RemoteEvents } from './remote-events.ts';
import { ReplicaOperations } from './replica-operations.ts';
import { SessionEvents } from './session-events.ts';
import {
  idleRemoteServer,
  type AppLifecycleState,
  type RemoteServerHooks,
  type SessionRemoteServer,
} from './session-types.ts';
import { SettingsOperations } from './settings-operations.ts';
import { ShowDocument } from './show-document.ts';
import { ShowLibrary } from './show-library.ts';
import { ShowLoading } from './show-loading.ts';
import { TriggerOperations, type MidiInputSource } from './trigger-operations.ts';
import { UndoHistory } from './undo-history.ts';

export interface ShowSessionOptions {
  /** The base directory that stands for the application-support directory. */
  dataDir: string;
  /** Transports for the engine; the real ones when not given. */
  transports?: Partial<EngineTransports>;
  /** The platform's lifecycle state at start, when known. */
  lifecycleState?: AppLifecycleState | null;
  /** Whether presses are timed for the execution log (on unless told otherwise). */
  pressTiming?: boolean;
  /** Makes the remote server (browser remote and watch API); without it remote access never runs. */
  remoteServer?: (hooks: RemoteServerHooks) => SessionRemoteServer;
  /** The primary's editor address when this host starts as its standby (a mirror, nothing runs). */
  standbyOf?: string | null;
  /** A mirrored picture by its hash (the standby's replica client fetches them). */
  mirroredPicture?: (hash: string) => Uint8Array | null;
  /** The MIDI inputs for triggers; the real ones when not given. */
  midiInput?: MidiInputSource;
}

export class ShowSession {
  readonly document = new ShowDocument();
  readonly events = new SessionEvents();
  readonly store: ProjectStore;
  readonly engine: ActionEngine;
  readonly feedbackService = new OscFeedbackService();
  readonly presses: PressRecorder;
  readonly autosave: Autosave;
  readonly changes: ChangePath;
  readonly pressProtection: PressProtection;
  readonly controls: ControlOperations;
  readonly pages: PageOperations;
  readonly feedback: FeedbackOperations;
  readonly triggers: TriggerOperations;
  readonly remote: RemoteEvents;
  readonly agenda: AgendaOperations;
  readonly settings: SettingsOperations;
  readonly loading: ShowLoading;
  readonly shows: ShowLibrary;
  readonly undo: UndoHistory;
  readonly lifecycle: Lifecycle;
  readonly replica: ReplicaOperations;
  readonly build: BuildOperations;
  /** Settles when start-up (restore, services, agenda) has finished. */
  ready: Promise<void> = Promise.resolve();
  private _disposed = false;
  private _started = false;
  private readonly _unsubscribers: (() => void)[] = [];

  constructor(readonly options: ShowSessionOptions) {
    const document = this.document;
    const events = this.events;
    const attached = (): boolean => !this._disposed;
    const switchingShow = (): boolean => this.loading.switching;
    // A standby or a primary that stood down keeps both stopped, whatever the show's settings say;
    // the MIDI input for triggers follows the show wherever the feedback listener does.
    const syncFeedbackListener = (): Promise<void> =>
      Promise.all([
        this.replica.active ? this.feedback.sync() : this.feedbackService.stop(),
        this.triggers.syncInput(),
      ]).then(() => undefined);
    const applyRemoteServerSettings = (): Promise<void> =>
      this.replica.active ? this.remote.applySettings() : this.remote.server.stop();
    const remoteServer = (): SessionRemoteServer => this.remote.server;

    this.store = new ProjectStore(() => options.dataDir);
    this.engine = new ActionEngine(options.transports ?? {});
    this.presses = new PressRecorder(options.pressTiming ?? true);
    this.autosave = new Autosave({
      document,
      store: this.store,
      runtimeChanged: () => this.changes.runtimeChanged(),
      showActionError: (message) => this.changes.showActionError(message),
    });
    this.changes = new ChangePath({
      document,
      events,
      autosave: this.autosave,
      remoteServer,
      releaseLocked: (control) => void this.controls.release(control),
      followFeedback: () => void syncFeedbackListener(),
      attached,
    });
    const changes = this.changes;
    this.pressProtection = new PressProtection({
      fire: (control) => {
        // A control deleted or replaced while it was held fires nothing.
        if (!this._disposed && document.findControl(control.id) === control) {
          void this.controls.fireProtected(control);
        }
      },
      // What the cards show reaches editors and remotes like any other state.
      changed: () => changes.commit({ structure: false, save: false }),
    });
    this.controls = new ControlOperations({
      document,
      changes,
      engine: this.engine,
      presses: this.presses,
      pressProtection: () => this.pressProtection,
      switchingShow,
      attached,
    });
    this.pages = new PageOperations(document, changes);
    this.build = new BuildOperations({ document, changes });
    this.feedback = new FeedbackOperations({ document, changes, service: this.feedbackService, attached });
    this.triggers = new TriggerOperations({
      document,
      changes,
      controls: this.controls,
      midi: options.midiInput ?? new MidiService(),
      // On a standby nothing fires: the show runs on the primary.
      attached: () => attached() && this.replica.active,
    });
    this.remote = new RemoteEvents(
      {
        document,
        changes,
        controls: this.controls,
        pressProtection: this.pressProtection,
        watchAddressBridge: new PlatformWatchAddressBridge(),
        switchingShow,
        attached,
      },
      options.remoteServer,
      idleRemoteServer,
    );
    this.agenda = new AgendaOperations({
      document,
      changes,
      events,
      engine: this.engine,
      presses: this.presses,
      store: this.store,
      unlocked: (control) => this.controls.unlocked(control),
      attached,
    });
    const scheduler = this.agenda.scheduler;
    if (options.lifecycleState && options.lifecycleState !== 'resumed') scheduler.setAllowed(false);
    this.settings = new SettingsOperations({
      document,
      changes,
      syncFeedbackListener,
      applyRemoteServerSettings,
    });
    this.undo = new UndoHistory({
      document,
      changes,
      agenda: scheduler,
      switchingShow,
      applyRemoteServerSettings,
    });
    this.loading = new ShowLoading({
      document,
      changes,
      store: this.store,
      autosave: this.autosave,
      engine: this.engine,
      controls: this.controls,
      pressProtection: this.pressProtection,
      agenda: scheduler,
      stopRemoteServer: () => this.remote.server.stop(),
      applyRemoteServerSettings,
      syncFeedbackListener,
      clearUndo: () => this.undo.clear(),
      logsCleared: () => events.notify({ type: 'logsCleared' }),
      attached,
    });
    this.shows = new ShowLibrary({ document, changes, store: this.store, loading: this.loading });
    this.lifecycle = new Lifecycle({
      document,
      changes,
      autosave: this.autosave,
      engine: this.engine,
      agenda: scheduler,
      remoteServer,
      restoreShow: () => this.loading.restore(),
      syncFeedbackListener,
      applyRemoteServerSettings,
      attached,
      runsShow: () => this.replica.active,
    });
    this.replica = new ReplicaOperations(
      {
        document,
        changes,
        autosave: this.autosave,
        agenda: scheduler,
        startRuntimeServices: () => this.lifecycle.recoverRuntimeServices(),
        stopRuntimeServices: async () => {
          this.controls.cancelFaderSends();
          this.engine.cancelTransientWork();
          await Promise.all([this.feedbackService.stop(), this.remote.server.stop()]);
          this.changes.runtimeChanged();
        },
        releaseHolds: () => this.lifecycle.releaseMomentaryControlsBestEffort(),
        attached,
      },
      options.standbyOf ?? null,
      options.mirroredPicture,
    );
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Start-up: wires the services, then restores the last show and starts what it asks for. */
  start(): Promise<void> {
    if (this._started) return this.ready;
    this._started = true;
    if (this.options.lifecycleState) this.lifecycle.state = this.options.lifecycleState;
    this._unsubscribers.push(
      this.feedbackService.consume((packet) => {
        // Feedback first: a message meant for both shows the state, then presses.
        this.feedback.apply(packet);
        this.triggers.applyOsc(packet);
      }),
    );
    this._unsubscribers.push(this.engine.events.listen((event) => this.changes.recordExecution(event)));
    this.ready = this.lifecycle.start();
    return this.ready;
  }

  /** Shutdown, in order; settles once nothing the session started can still write. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.replica.dispose();
    this.events.close();
    this.agenda.scheduler.dispose();
    this.autosave.cancel();
    this.controls.dispose();
    this.triggers.dispose();
    this.pressProtection.clear();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    const feedbackDone = this.feedbackService.dispose();
    const remoteDone = this.remote.server.stop();
    await this.engine.dispose();
    await Promise.allSettled([feedbackDone, remoteDone]);
    await this.store.settled();
  }
}
