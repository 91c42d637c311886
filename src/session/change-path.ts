// The one way a change of the show is published, whoever made it (a press, a release, feedback, a
// remote, an agenda step, an edit): indicators follow their sources, the document learns what
// changed, holds that became locked are released, editors and remotes are told, and an edit is
// saved and followed by the feedback listener. Always in this order; the redraw and the remote
// broadcast are coalesced to one per event-loop turn by their owners.

import type { ActionExecutionEvent } from '../core/action-engine.ts';
import type { StageControlModel } from '../models/control-model.ts';
import { controlIsUnlocked } from '../rules/control-access.ts';
import { synchronizeIndicators } from '../rules/indicator-state.ts';
import type { Autosave } from './autosave.ts';
import type { SessionEvents } from './session-events.ts';
import type { ExecutionLogEntry, SessionRemoteServer } from './session-types.ts';
import { executionLogLimit, type PageLayoutChange, type ShowDocument } from './show-document.ts';

export interface ShowChange {
  /** Only these controls' fields changed; without them any record may have changed. */
  readonly controls?: readonly StageControlModel[];
  /** Pages, controls, ids, interlocks or feedback addresses changed; by default when no control is named. */
  readonly structure?: boolean;
  /**
   * Controls added to or taken off one page (a paste, a duplicate, a deletion of several): the
   * index and the editors learn just those, not the whole show. Not structural by default.
   */
  readonly layout?: PageLayoutChange;
  /** An edit of the show: it is autosaved and the feedback listener follows it (the default). */
  readonly save?: boolean;
  /**
   * Only the running state ("value", "active") of the named controls changed (feedback, a
   * trigger's fader): nothing they are filed by did, so they are not filed again.
   */
  readonly values?: boolean;
}

const noControls: readonly StageControlModel[] = [];

export interface ChangePathPorts {
  readonly document: ShowDocument;
  readonly events: SessionEvents;
  readonly autosave: Autosave;
  remoteServer(): Pick<SessionRemoteServer, 'isRunning' | 'broadcastState'>;
  /** Releases a held momentary control that has become locked. */
  releaseLocked(control: StageControlModel): void;
  /** The show's settings or feedback addresses may have changed. */
  followFeedback(): void;
  attached(): boolean;
}

export class ChangePath {
  constructor(private readonly _ports: ChangePathPorts) {}

  commit(change: ShowChange = {}): void {
    const { document, events } = this._ports;
    if (!this._ports.attached()) return;
    const layout = change.layout;
    const unnamed = change.controls === undefined && layout === undefined;
    const named =
      layout === undefined
        ? change.controls
        : [...(change.controls ?? []), ...layout.added, ...layout.removed];
    const structural = change.structure ?? unnamed;
    let refiled = false;
    if (structural) document.structureChanged();
    else {
      if (layout !== undefined) refiled = document.relayout(layout);
      if (change.controls !== undefined && change.values !== true && document.refile(change.controls)) {
        refiled = true;
      }
    }
    const index = document.controls;
    // Most shows have no indicator with a source: a feedback datagram then makes no list.
    const indicators =
      index.sourcedIndicators.size === 0
        ? noControls
        : synchronizeIndicators(index.sourcedIndicators, index.byId);
    document.changed(
      named === undefined ? null : indicators.length === 0 ? named : [...named, ...indicators],
    );
    this._releaseLockedHolds();
    events.redraw();
    const remote = this._ports.remoteServer();
    // A browser that sees nothing of this change (another profile registered, a page it may not
    // see) is not sent its state again.
    if (remote.isRunning) remote.broadcastState(true);
    if (change.save ?? true) {
      // A fader move or a drag leaves the listener as it is; only what files a control anew moves it.
      if (structural || unnamed || refiled) this._ports.followFeedback();
      this._ports.autosave.schedule();
    }
  }

  /** Only the runtime status changed (a log, the last error, who is connected): no record. */
  runtimeChanged(): void {
    this._ports.events.redraw();
  }

  /** The text reaches every editor's message bar and stays as the last error. */
  showActionError(message: string): void {
    this._ports.document.lastError = message;
    if (this._ports.attached()) this._ports.events.notify({ type: 'error', message });
  }

  /** An action ran: the monitor's log gets it. What it changed in a control, its press path named. */
  recordExecution(event: ActionExecutionEvent): void {
    if (!this._ports.attached()) return;
    const log = this._ports.document.executionLog;
    const entry: ExecutionLogEntry = { time: new Date(), monotonicTime: performance.now(), event };
    log.unshift(entry);
    if (log.length > executionLogLimit) log.length = executionLogLimit;
    this._ports.events.notify({ type: 'executionLog', entry });
    this.runtimeChanged();
  }

  private _releaseLockedHolds(): void {
    // Only a control with a release control can be locked; a release files nothing anew, so the
    // set is walked as it stands.
    const index = this._ports.document.controls;
    // Most shows have none: a feedback datagram then walks nothing.
    if (index.interlocked.size === 0) return;
    for (const control of index.interlocked) {
      if (control.mode === 'momentary' && control.active && !controlIsUnlocked(control, index.byId)) {
        this._ports.releaseLocked(control);
      }
    }
  }
}
