// The session's side of the agenda: what a step presses, and the operator's agenda operations.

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
import { showFileBytes } from './show-file-text.ts';
import type { ShowSession } from './show-session.ts';

/**
 * The scheduler gets closures over the session instead of values, so an entry list or project name
 * that is replaced later is picked up at the next call. Nothing is copied here.
 */
export function createAgenda(s: ShowSession): AgendaScheduler {
  return new AgendaScheduler({
    entries: () => s._agendaEntries,
    save: () => s._projectStore.saveLastProjectText(showFileBytes(s), s._projectName),
    // The controls found are dropped. The lookup's return type has no null, so a missing button
    // can only surface as an exception, which ends this loop at the first bad step.
    checkTargets: (steps) => {
      for (const step of steps) agendaTarget(s, step);
    },
    executeStep: (step, signal) => executeAgendaStep(s, step, signal),
    onChanged: () => s._redraw(),
    onLog: (name, message) => {
      // A line that arrives after the session was disposed is dropped whole: no log entry, no
      // event, no redraw.
      if (s._disposed) return;
      const line = agendaLogLine(new Date(), name, message);
      addAgendaLogLine(s._agendaLog, line);
      s._notify({ type: 'agendaLog', line });
      s._redraw();
    },
  });
}

export function agendaTarget(s: ShowSession, step: AgendaStep): StageControlModel {
  return findAgendaTarget(s._pages, step);
}

export function executeAgendaStep(
  s: ShowSession,
  step: AgendaStep,
  signal: AgendaCancelSignal,
): Promise<void> {
  const engine = s._actionEngine;
  return executeAgendaControlStep(step, signal, {
    target: (st) => agendaTarget(s, st),
    isUnlocked: (control) => s._unlocked(control),
    isRunning: (control) => engine.isRunning(control.id),
    press: (control) => engine.press(control, s._presses.press('agenda')),
    release: (control) => engine.release(control, s._presses.release('agenda')),
    cancelControlWork: (control) => engine.cancelControlWork(control.id),
    changed: () => s._changed(),
    // Passed as a function, since the session can be disposed while the step is still waiting.
    attached: () => !s._disposed,
  });
}

export function toggleAgenda(s: ShowSession, entryId: string): void {
  const entry = s._agendaEntries.find((e) => e.id === entryId);
  if (entry === undefined) return;
  entry.enabled = !entry.enabled;
  // The flag is flipped before this, so switching off ends a running run, while switching on goes
  // straight to the refresh.
  if (!entry.enabled) s._agenda.cancel(entry.id);
  void s._agenda.refresh();
  s._changed();
}

/** Applies an entry returned by the entry dialog: a running run of it ends, then it replaces or joins. */
export async function editAgenda(s: ShowSession, entry: AgendaEntry): Promise<void> {
  if (s._disposed) return;
  // Asked before the cancel below, which may end the running state. The text goes on the incoming
  // entry, as that object takes the old one's place.
  if (s._agenda.isRunning(entry.id)) entry.lastResult = agendaResults.cancelledByEdit;
  s._agenda.cancel(entry.id);
  const index = s._agendaEntries.findIndex((e) => e.id === entry.id);
  if (index >= 0) s._agendaEntries[index] = entry;
  else s._agendaEntries.push(entry);
  await s._agenda.refresh();
  s._changed();
}

/** Deletes an entry; the editor has asked "Termin löschen?" before. */
export function deleteAgenda(s: ShowSession, entryId: string): void {
  s._agenda.cancel(entryId);
  const index = s._agendaEntries.findIndex((e) => e.id === entryId);
  // An unknown id gives -1, and splice(-1, 1) would take out the last entry, hence the check.
  if (index >= 0) s._agendaEntries.splice(index, 1);
  s._changed();
}
