// The running show: its state, the services it owns, and the operations every editor, remote and
// agenda step goes through. The operations live in files of their own, by concern; the class keeps
// the fields and hands each call on.

import { ActionEngine, type EngineTransports } from '../core/action-engine.ts';
import type { AgendaCancelSignal, AgendaScheduler } from '../core/agenda-scheduler.ts';
import { newRecordId } from '../core/ids.ts';
import type { PressProtection } from '../rules/press-protection.ts';
import { ProjectStore } from '../core/project-store.ts';
import { OscFeedbackService } from '../core/protocols/osc-feedback-service.ts';
import { PressRecorder, type PressSource } from '../rules/press-timing.ts';
import type { RemoteControlEvent, RemoteStateSnapshot } from '../rules/remote-state.ts';
import { TurnCoalescer } from '../shared/turn-coalescer.ts';
import { PlatformWatchAddressBridge } from '../core/watch-address-bridge.ts';
import type { AgendaEntry, AgendaStep } from '../models/agenda-model.ts';
import type { ControlKind, StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';
import type { StageProject } from '../models/project-model.ts';
import type { RemoteProfile } from '../models/remote-profile.ts';
import * as agenda from './agenda-glue.ts';
import { ControlIndex } from './control-index.ts';
import * as controls from './control-operations.ts';
import { demoPage } from './demo-page.ts';
import * as feedback from './feedback-glue.ts';
import * as lifecycle from './lifecycle.ts';
import * as pages from './page-operations.ts';
import { createPressProtection } from './press-protection-glue.ts';
import { RecordTexts } from './record-texts.ts';
import * as remote from './remote-glue.ts';
import {
  type AppLifecycleState,
  type ExecutionLogEntry,
  type SessionNotice,
  type SessionRemoteServer,
} from './session-types.ts';
import * as library from './show-library.ts';
import * as loading from './show-loading.ts';
import { UndoHistory } from './undo-history.ts';

export const executionLogLimit = 250;
export const agendaLogLimit = 100;
export const autosaveDelayMs = 350;
export const faderIntervalMs = 40;

export interface ShowSessionOptions {
  /** The base directory that stands for the application-support directory. */
  dataDir: string;
  /** Transports for the engine; the real ones when not given. */
  transports?: Partial<EngineTransports>;
  /** The platform's lifecycle state at start, when known. */
  lifecycleState?: AppLifecycleState | null;
  /** Whether presses are timed for the execution log (on unless told otherwise). */
  pressTiming?: boolean;
}

export class ShowSession {
  // The show document.
  _projectName = 'Pellquin';
  _pages: StagePageModel[] = [demoPage()];
  _pageIndex = 0;
  _selectedIndex = 0;
  _agendaEntries: AgendaEntry[] = [];
  _backgroundImageBytes: Uint8Array | null = null;
  _backgroundImageName: string | null = null;
  _backgroundAspectRatio: number | null = null;
  _backgroundZoom = 1.0;
  _backgroundX = 0.0;
  _backgroundY = 0.0;
  _oscFeedbackHost = '0.0.0.0';
  _oscFeedbackPort = 9100;
  _remoteEnabled = false;
  _remotePort = 8765;
  _remotePin = '';
  _watchServerAddress = '';
  _remotes: RemoteProfile[] = [];

  // Runtime.
  readonly _projectStore: ProjectStore;
  readonly _actionEngine: ActionEngine;
  readonly _feedbackService: OscFeedbackService;
  readonly _agenda: AgendaScheduler;
  _remoteServer: SessionRemoteServer;
  readonly _pressProtection: PressProtection;
  /** Where the press came from that a protection holds back, by control id. */
  readonly _protectedPressSources = new Map<string, PressSource>();
  /** Edits of the show, shared by every editor. */
  readonly _undoHistory = new UndoHistory(this);
  readonly _watchAddressBridge = new PlatformWatchAddressBridge();
  _saveTimer: ReturnType<typeof setTimeout> | null = null;
  _switchingShow = false;
  readonly _faderTimers = new Map<string, ReturnType<typeof setTimeout>>();
  _executionLog: ExecutionLogEntry[] = [];
  _agendaLog: string[] = [];
  _lastError: string | null = null;
  _lastFeedbackConflict: string | null = null;
  readonly _presses: PressRecorder;
  /** Feedback packets that changed at least one control. */
  _feedbackApplied = 0;
  /** OSC learns waiting now; they keep the feedback listener open. */
  _oscLearners = 0;
  _lifecycleState: AppLifecycleState = 'resumed';
  _disposed = false;
  _started = false;
  /** Settles when start-up (restore, services, agenda) has finished. */
  ready: Promise<void> = Promise.resolve();
  /** Counts changes of the show or runtime state; what is made from the state is kept per count. */
  _stateVersion = 0;
  /** Each control's JSON texts, kept until the control changes. */
  readonly _records = new RecordTexts();

  private readonly _listeners = new Set<(notice: SessionNotice) => void>();
  private readonly _redrawTurn = new TurnCoalescer(() => {
    if (!this._disposed) this._notify({ type: 'show' });
  });
  private _index: ControlIndex | null = null;
  private readonly _unsubscribers: (() => void)[] = [];

  constructor(readonly options: ShowSessionOptions) {
    this._projectStore = new ProjectStore(() => options.dataDir);
    this._actionEngine = new ActionEngine(options.transports ?? {});
    this._presses = new PressRecorder(options.pressTiming ?? true);
    this._agenda = agenda.createAgenda(this);
    if (options.lifecycleState && options.lifecycleState !== 'resumed') this._agenda.setAllowed(false);
    this._feedbackService = new OscFeedbackService();
    this._remoteServer = remote.createRemoteServer(this);
    this._pressProtection = createPressProtection(this);
  }

  /** Start-up: wires the services, then restores the last show and starts what it asks for. */
  start(): Promise<void> {
    if (this._started) return this.ready;
    this._started = true;
    if (this.options.lifecycleState) this._lifecycleState = this.options.lifecycleState;
    this._unsubscribers.push(this._feedbackService.packets.listen((packet) => this._applyFeedback(packet)));
    this._unsubscribers.push(
      this._actionEngine.events.listen((event) => {
        if (this._disposed) return;
        const entry: ExecutionLogEntry = { time: new Date(), event };
        this._executionLog.unshift(entry);
        if (this._executionLog.length > executionLogLimit) this._executionLog.length = executionLogLimit;
        this._notify({ type: 'executionLog', entry });
        // A log entry changes no record: what the engine changes in a control (a toggle's state)
        // it changes during the press, whose path names the control.
        if (!this._disposed) this._redrawTurn.schedule();
      }),
    );
    this.ready = lifecycle.initializeRuntime(this);
    return this.ready;
  }

  // ---- listeners and redraw ----

  /** Subscribes to what changes; returns the unsubscribe function. */
  listen(listener: (notice: SessionNotice) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  _notify(notice: SessionNotice): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(notice);
      } catch (error) {
        console.error('Session listener failed:', error);
      }
    }
  }

  /**
   * Tells the editors that the show or runtime state changed; coalesced to one notice per turn.
   * With `changedControls` only those controls' records changed; without, any may have.
   */
  _redraw(...changedControls: StageControlModel[]): void {
    this._touch(changedControls);
    if (!this._disposed) this._redrawTurn.schedule();
  }

  /** Only the runtime status changed (what editors may do, not what the show holds): no record is touched. */
  _redrawRuntime(): void {
    if (!this._disposed) this._redrawTurn.schedule();
  }

  _showActionError(message: string): void {
    this._lastError = message;
    if (!this._disposed) this._notify({ type: 'error', message });
  }

  // ---- state ----

  /** The state changed: kept snapshots are stale, and so are the named records (or every one). */
  _touch(changedControls: readonly StageControlModel[] = []): void {
    this._stateVersion++;
    if (changedControls.length === 0) this._records.suspectAll();
    for (const control of changedControls) this._records.changed(control);
  }

  /** Lookups of the controls, rebuilt when the structure of the show may have changed. */
  get _controls(): ControlIndex {
    if (this._index === null || !this._index.matches(this._pages))
      this._index = new ControlIndex(this._pages);
    return this._index;
  }

  /** Pages, controls, ids, sources, interlocks or feedback addresses may have changed. */
  _structureChanged(): void {
    this._index = null;
  }

  get allControls(): StageControlModel[] {
    const all: StageControlModel[] = [];
    for (const page of this._pages) all.push(...page.controls);
    return all;
  }

  get activePage(): StagePageModel {
    return this._pages[this._pageIndex] ?? this._pages[0]!;
  }

  get selected(): StageControlModel | null {
    return this.activePage.controls[this._selectedIndex] ?? null;
  }

  findControl(controlId: string, pageId?: string): StageControlModel | null {
    const index = this._controls;
    const found = index.byId.get(controlId);
    if (found !== undefined && (pageId === undefined || index.pageOf.get(found)?.id === pageId)) return found;
    for (const page of this._pages) {
      if (pageId !== undefined && page.id !== pageId) continue;
      const control = page.controls.find((c) => c.id === controlId);
      if (control) return control;
    }
    return null;
  }

  _newControlId(): string {
    return newRecordId('control');
  }

  _newPageId(): string {
    return newRecordId('page');
  }

  // ---- control paths ----

  /** `arrivedAt`: `performance.now()` when the press reached the host. */
  _pressControl(
    control: StageControlModel,
    source: PressSource = 'editor',
    arrivedAt?: number,
  ): Promise<void> {
    return controls.pressControl(this, control, source, arrivedAt);
  }
  _releaseControl(
    control: StageControlModel,
    source: PressSource = 'editor',
    arrivedAt?: number,
  ): Promise<void> {
    return controls.releaseControl(this, control, source, arrivedAt);
  }
  _queueFaderSend(control: StageControlModel): void {
    controls.queueFaderSend(this, control);
  }
  _commitFaderValue(control: StageControlModel): void {
    controls.commitFaderValue(this, control);
  }
  _sendFaderValue(control: StageControlModel): Promise<void> {
    return controls.sendFaderValue(this, control);
  }
  /** The change path; with a control, only that control's fields changed (not the show's structure). */
  _changed(control?: StageControlModel): void {
    controls.changed(this, control);
  }
  _unlocked(control: StageControlModel): boolean {
    return controls.unlocked(this, control);
  }
  _releaseLockedHolds(): void {
    controls.releaseLockedHolds(this);
  }
  _saveProject(): Promise<void> {
    return controls.saveProject(this);
  }
  _add(kind: ControlKind): StageControlModel {
    return controls.add(this, kind);
  }
  _duplicateControl(controlId: string): StageControlModel | null {
    return controls.duplicateControl(this, controlId);
  }
  _deleteControl(controlId: string): boolean {
    return controls.deleteControl(this, controlId);
  }
  _snap(value: number): number {
    return controls.snap(value);
  }

  // ---- pages and background ----

  _addPage(): void {
    pages.addPage(this);
  }
  _selectPage(index: number): void {
    pages.selectPage(this, index);
  }
  _editPage(index: number, result: { name: string; iconKey: string; watchEnabled: boolean } | null): void {
    pages.editPage(this, index, result);
  }
  _movePage(from: number, to: number): void {
    pages.movePage(this, from, to);
  }
  _deletePage(index: number): void {
    pages.deletePage(this, index);
  }
  _setBackgroundImage(bytes: Uint8Array, name: string): void {
    pages.setBackgroundImage(this, bytes, name);
  }
  _setBackgroundPlacement(placement: pages.BackgroundPlacement): void {
    pages.setBackgroundPlacement(this, placement);
  }
  _clearBackgroundImage(): void {
    pages.clearBackgroundImage(this);
  }

  // ---- show loading ----

  _currentProject(): StageProject {
    return loading.currentProject(this);
  }
  _restoreProject(): Promise<void> {
    return loading.restoreProject(this);
  }
  _loadShow(project: StageProject): Promise<void> {
    return loading.loadShow(this, project);
  }
  _newShow(): Promise<void> {
    return library.newShow(this);
  }
  _importProject(bytes: Uint8Array): Promise<void> {
    return library.importProject(this, bytes);
  }
  _exportProject(): { fileName: string; text: string } {
    return library.exportProject(this);
  }

  // ---- feedback ----

  get _needsOscFeedbackListener(): boolean {
    return feedback.needsOscFeedbackListener(this);
  }
  _syncFeedbackListener(): Promise<void> {
    return feedback.syncFeedbackListener(this);
  }
  _applyFeedback(packet: feedback.OscFeedbackPacket): void {
    feedback.applyFeedback(this, packet);
  }

  // ---- agenda ----

  _agendaTarget(step: AgendaStep): StageControlModel {
    return agenda.agendaTarget(this, step);
  }
  _executeAgendaStep(step: AgendaStep, signal: AgendaCancelSignal): Promise<void> {
    return agenda.executeAgendaStep(this, step, signal);
  }
  _toggleAgenda(entryId: string): void {
    agenda.toggleAgenda(this, entryId);
  }
  _editAgenda(entry: AgendaEntry): Promise<void> {
    return agenda.editAgenda(this, entry);
  }
  _deleteAgenda(entryId: string): void {
    agenda.deleteAgenda(this, entryId);
  }

  // ---- remote access ----

  /** Starts or stops the remote server as the show's settings ask. */
  _applyRemoteServerSettings(): Promise<void> {
    return remote.applyRemoteServerSettings(this);
  }
  _remoteState(): RemoteStateSnapshot {
    return remote.remoteState(this);
  }
  _handleRemoteEvent(event: RemoteControlEvent): Promise<void> {
    return remote.handleRemoteEvent(this, event);
  }
  updateRemote(on: boolean, fields: { port: string; pin: string }): Promise<remote.RemoteUpdateResult> {
    return remote.updateRemote(this, on, fields);
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    lifecycle.didChangeAppLifecycleState(this, state);
  }
  _recoverRuntimeServices(): Promise<void> {
    return lifecycle.recoverRuntimeServices(this);
  }
  _releaseMomentaryControlsBestEffort(): Promise<void> {
    return lifecycle.releaseMomentaryControlsBestEffort(this);
  }
  /** Before the process ends: releases, cancels and saves; `dispose` follows. */
  prepareForExit(): Promise<void> {
    return lifecycle.prepareForExit(this);
  }

  /** Shutdown, in order. The lifecycle handler has saved before. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._redrawTurn.close();
    this._agenda.dispose();
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    for (const timer of this._faderTimers.values()) clearTimeout(timer);
    this._faderTimers.clear();
    this._pressProtection.clear();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    const feedbackDone = this._feedbackService.dispose();
    const remoteDone = this._remoteServer.stop();
    await this._actionEngine.dispose();
    await Promise.allSettled([feedbackDone, remoteDone]);
    this._listeners.clear();
  }
}
