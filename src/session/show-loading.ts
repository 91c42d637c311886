// Putting a show in place: restoring the last one at start-up, switching to another show, and the
// repairs every loaded show gets before the document takes it.

import type { ActionEngine } from '../core/action-engine.ts';
import type { AgendaScheduler } from '../core/agenda-scheduler.ts';
import { newRecordId } from '../core/ids.ts';
import type { ProjectStore } from '../core/project-store.ts';
import type { StageAction } from '../models/action-model.ts';
import type { StagePageModel } from '../models/page-model.ts';
import type { StageProject } from '../models/project-model.ts';
import type { PressProtection } from '../rules/press-protection.ts';
import { errorText } from '../shared/errors.ts';
import type { Autosave } from './autosave.ts';
import type { ChangePath } from './change-path.ts';
import type { ControlOperations } from './control-operations.ts';
import type { ShowDocument } from './show-document.ts';

/** What is refused while a show switch is under way says so. */
export const switchingShowText = 'Es wird gerade eine andere Show geladen';

export interface LoadingPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly store: Pick<ProjectStore, 'loadLastProject' | 'saveShow'>;
  readonly autosave: Autosave;
  readonly engine: ActionEngine;
  readonly controls: ControlOperations;
  readonly pressProtection: PressProtection;
  readonly agenda: Pick<AgendaScheduler, 'cancelAll' | 'refresh'>;
  stopRemoteServer(): Promise<void>;
  applyRemoteServerSettings(): Promise<void>;
  syncFeedbackListener(): Promise<void>;
  /** Another show: the undo history starts empty. */
  clearUndo(): void;
  /** Another show: its logs start empty, and the editors drop the rows they hold. */
  logsCleared(): void;
  attached(): boolean;
}

export class ShowLoading {
  /** A show switch is under way: presses and other switches wait for none, they are refused. */
  switching = false;

  constructor(private readonly _ports: LoadingPorts) {}

  /** Start-up: the show last saved, repaired, in place of the demo page. */
  async restore(): Promise<void> {
    const { document, store, changes } = this._ports;
    try {
      const project = await store.loadLastProject();
      if (project === null || !this._ports.attached()) return;
      migrateLegacyProjectData(project.pages);
      document.apply(project);
      changes.runtimeChanged();
    } catch (error) {
      changes.showActionError(`Projekt konnte nicht geladen werden: ${errorText(error)}`);
    } finally {
      this._ports.autosave.announceKeptDamagedFiles();
    }
  }

  /** Replaces the open show, which is kept as a backup first; what runs for it ends. */
  async load(project: StageProject): Promise<void> {
    const p = this._ports;
    if (this.switching) return;
    this.switching = true;
    try {
      await p.store.saveShow(p.document.toProject(), { backup: true });
      p.agenda.cancelAll();
      const all = p.document.allControls;
      for (const control of all) p.engine.cancelControlWork(control.id);
      p.autosave.cancel();
      p.controls.cancelFaderSends();
      for (const control of all) {
        if (control.mode === 'momentary' && control.active) await p.controls.release(control);
      }
      p.engine.cancelTransientWork();
      p.pressProtection.clear();
      await p.stopRemoteServer();
      if (!p.attached()) return;
      migrateLegacyProjectData(project.pages);
      p.document.apply(project, true);
      p.logsCleared();
      p.changes.runtimeChanged();
      p.clearUndo();
      await p.syncFeedbackListener();
      // Disposed meanwhile: the remote server must stay stopped.
      if (!p.attached()) return;
      await p.applyRemoteServerSettings();
      if (!p.attached()) return;
      await p.agenda.refresh();
      p.changes.commit();
    } finally {
      this.switching = false;
    }
  }
}

/** What every loaded show gets: unique ids, no placeholder actions, modes that fit the kinds. */
export function migrateLegacyProjectData(pages: StagePageModel[]): void {
  ensureUniquePageIds(pages);
  ensureUniqueControlIds(pages);
  for (const page of pages) {
    for (const control of page.controls) {
      control.actionsOn = control.actionsOn.filter((a) => !isLegacyPlaceholderAction(a));
      control.actionsOff = control.actionsOff.filter((a) => !isLegacyPlaceholderAction(a));
      if (control.kind === 'indicator') control.mode = 'status';
      else if (control.kind === 'fader') control.mode = 'trigger';
      else if (control.mode === 'status') control.mode = control.kind === 'toggle' ? 'toggle' : 'trigger';
      if (control.kind === 'indicator' && control.activeColorValue === 0xffb36cff) {
        control.activeColorValue = 0xff38d996;
      }
    }
  }
}

export function ensureUniquePageIds(pages: StagePageModel[]): void {
  const seen = new Set<string>();
  for (const page of pages) {
    const id = page.id.trim();
    if (id === '' || seen.has(id)) page.id = newRecordId('page');
    seen.add(page.id.trim());
  }
}

export function ensureUniqueControlIds(pages: StagePageModel[]): void {
  const seen = new Set<string>();
  for (const page of pages) {
    for (const control of page.controls) {
      const id = control.id.trim();
      if (id === '' || seen.has(id)) control.id = newRecordId('control');
      seen.add(control.id.trim());
    }
  }
}

/** The unconfigured placeholder actions that shows of an older format carry. */
export function isLegacyPlaceholderAction(action: StageAction): boolean {
  if (action.kind === 'osc') {
    return (
      action.label === 'OSC' &&
      action.host.trim() === '' &&
      action.port === 0 &&
      action.oscAddress.trim() === ''
    );
  }
  if (action.kind === 'midi') {
    return (
      action.label === 'MIDI' && action.midiDeviceId.trim() === '' && action.midiDeviceName.trim() === ''
    );
  }
  return false;
}
