// The session's side of the agenda: what a step presses, and the operator's agenda operations.

import type { ActionEngine } from '../core/action-engine.ts';
import {
  AgendaScheduler,
  addAgendaLogLine,
  agendaLogLine,
  agendaResults,
  executeAgendaControlStep,
  findAgendaTarget,
  type AgendaCancelSignal,
} from '../core/agenda-scheduler.ts';
import type { AgendaEntry, AgendaStep } from '../models/agenda-model.ts';
import type { StageControlModel } from '../models/control-model.ts';
import type { PressRecorder } from '../rules/press-timing.ts';
import type { AutosaveStore } from './autosave.ts';
import type { ChangePath } from './change-path.ts';
import type { SessionEvents } from './session-events.ts';
import { showFileBytes } from './show-file-text.ts';
import type { ShowDocument } from './show-document.ts';

/**
 * What the agenda needs from its surroundings. The scheduler's callbacks hold on to document,
 * changes and events as they were at construction, so these must stay the same objects; unlocked
 * and attached are asked afresh at each call.
 */
export interface AgendaPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly events: SessionEvents;
  readonly engine: ActionEngine;
  readonly presses: PressRecorder;
  readonly store: AutosaveStore;
  unlocked(control: StageControlModel): boolean;
  attached(): boolean;
}

export class AgendaOperations {
  readonly scheduler: AgendaScheduler;

  constructor(private readonly _ports: AgendaPorts) {
    const { document, changes, events } = _ports;
    this.scheduler = new AgendaScheduler({
      entries: () => document.agendaEntries,
      // The store gets a function, so the show's bytes and its name are read together when the
      // store calls it, not when the save is asked for.
      save: () =>
        _ports.store.saveLastProjectFrom(() => ({ data: showFileBytes(document), name: document.name })),
      checkTargets: (steps) => {
        for (const step of steps) this.target(step);
      },
      executeStep: (step, signal) => this.executeStep(step, signal),
      // Progress of the scheduler is published as a runtime change; the operator's edits further
      // down go through commit instead.
      onChanged: () => changes.runtimeChanged(),
      onLog: (name, message) => {
        if (!_ports.attached()) return;
        const line = agendaLogLine(new Date(), name, message);
        addAgendaLogLine(document.agendaLog, line);
        events.notify({ type: 'agendaLog', line });
        changes.runtimeChanged();
      },
    });
  }

  /**
   * Serves both the check of a whole step list and the step being executed, so the two agree on
   * what counts as a missing button.
   */
  target(step: AgendaStep): StageControlModel {
    return findAgendaTarget(this._ports.document.pages, step);
  }

  /**
   * Resolves the button through target and presses it under the source name 'agenda'. Engine calls
   * that ask about or cancel work go by the control's id, while press and release take the control
   * itself.
   */
  executeStep(step: AgendaStep, signal: AgendaCancelSignal): Promise<void> {
    const { engine, presses, changes } = this._ports;
    return executeAgendaControlStep(step, signal, {
      target: (st) => this.target(st),
      isUnlocked: (control) => this._ports.unlocked(control),
      isRunning: (control) => engine.isRunning(control.id),
      press: (control) => engine.press(control, presses.press('agenda')),
      release: (control) => engine.release(control, presses.release('agenda')),
      cancelControlWork: (control) => engine.cancelControlWork(control.id),
      changed: () => changes.commit(),
      attached: () => this._ports.attached(),
    });
  }

  /**
   * Returns the document's own entry, not a copy, so what toggle writes to it changes the show.
   */
  private _entry(entryId: string): AgendaEntry | undefined {
    return this._ports.document.agendaEntries.find((e) => e.id === entryId);
  }

  toggle(entryId: string): void {
    const entry = this._entry(entryId);
    if (entry === undefined) return;
    entry.enabled = !entry.enabled;
    if (!entry.enabled) this.scheduler.cancel(entry.id);
    // Not awaited: the commit below publishes the new flag without waiting for the refresh to
    // finish.
    void this.scheduler.refresh();
    this._ports.changes.commit();
  }

  /** Applies an entry returned by the entry dialog: a running run of it ends, then it replaces or joins. */
  async edit(entry: AgendaEntry): Promise<void> {
    if (!this._ports.attached()) return;
    const entries = this._ports.document.agendaEntries;
    if (this.scheduler.isRunning(entry.id)) entry.lastResult = agendaResults.cancelledByEdit;
    // Cancelled by id before the swap, so the old run is told to stop while its entry is still in
    // the list. With a separate object passed in, what that run still writes to the old entry does
    // not reach the new one.
    this.scheduler.cancel(entry.id);
    const index = entries.findIndex((e) => e.id === entry.id);
    // An edited entry keeps its position in the list; an unknown id is appended at the end.
    if (index >= 0) entries[index] = entry;
    else entries.push(entry);
    await this.scheduler.refresh();
    this._ports.changes.commit();
  }

  /** Deletes an entry; the editor has asked "Termin löschen?" before. */
  delete(entryId: string): void {
    const entries = this._ports.document.agendaEntries;
    this.scheduler.cancel(entryId);
    const index = entries.findIndex((e) => e.id === entryId);
    // Without the check, an unknown id would give -1 and splice would remove the last entry. The
    // array is the document's own, so it is changed in place.
    if (index >= 0) entries.splice(index, 1);
    this._ports.changes.commit();
  }
}
