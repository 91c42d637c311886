// Crossing between the session's loose state and the show document: packing, restoring at
// start-up, switching to another show, and the repairs every loaded show gets.

import { errorText } from '../shared/errors.ts';
import { synchronizeIndicators } from '../rules/indicator-state.ts';
import type { StageAction } from '../models/action-model.ts';
import type { StagePageModel } from '../models/page-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { StageProject } from '../models/project-model.ts';
import { RemoteProfile } from '../models/remote-profile.ts';
import { announceKeptDamagedFiles } from './damaged-file-notice.ts';
import type { ShowSession } from './show-session.ts';

export function currentProject(s: ShowSession): StageProject {
  return new StageProject({
    name: s._projectName,
    pages: s._pages,
    agenda: s._agendaEntries,
    activePageId: s._pages[s._pageIndex]?.id ?? null,
    backgroundImageBytes: s._backgroundImageBytes,
    backgroundImageName: s._backgroundImageName,
    backgroundAspectRatio: s._backgroundAspectRatio,
    backgroundZoom: s._backgroundZoom,
    backgroundX: s._backgroundX,
    backgroundY: s._backgroundY,
    oscFeedbackHost: s._oscFeedbackHost,
    oscFeedbackPort: s._oscFeedbackPort,
    remoteEnabled: s._remoteEnabled,
    remotePort: s._remotePort,
    remotePin: s._remotePin,
    watchServerAddress: s._watchServerAddress,
    remotes: s._remotes.map((r) => RemoteProfile.fromJson(JSON.parse(encodeJson(r.toJson())))),
  });
}

function applyProject(s: ShowSession, project: StageProject, loading: boolean): void {
  if (loading) {
    s._executionLog = [];
    s._agendaLog = [];
    s._lastError = null;
  }
  s._projectName = project.name;
  s._pages.splice(0, s._pages.length, ...project.pages);
  migrateLegacyProjectData(s, s._pages);
  synchronizeIndicators(s.allControls);
  const index = project.activePageId === null ? 0 : s._pages.findIndex((p) => p.id === project.activePageId);
  s._pageIndex = index < 0 || index >= s._pages.length ? 0 : index;
  s._selectedIndex = 0;
  s._backgroundImageBytes = project.backgroundImageBytes;
  s._backgroundImageName = project.backgroundImageName;
  s._backgroundAspectRatio = project.backgroundAspectRatio;
  s._backgroundZoom = project.backgroundZoom;
  s._backgroundX = project.backgroundX;
  s._backgroundY = project.backgroundY;
  s._oscFeedbackHost = project.oscFeedbackHost;
  s._oscFeedbackPort = project.oscFeedbackPort;
  s._remoteEnabled = project.remoteEnabled;
  s._remotePort = project.remotePort;
  s._remotePin = project.remotePin;
  s._watchServerAddress = project.watchServerAddress;
  s._remotes.splice(0, s._remotes.length, ...project.remotes);
  s._agendaEntries.splice(0, s._agendaEntries.length, ...project.agenda);
  s._redraw();
}

/** Puts an earlier state of the open show in place (undo, redo); the caller runs the change path. */
export function restoreDocument(s: ShowSession, project: StageProject): void {
  applyProject(s, project, false);
}

export async function restoreProject(s: ShowSession): Promise<void> {
  try {
    const project = await s._projectStore.loadLastProject();
    if (project === null || s._disposed) return;
    applyProject(s, project, false);
  } catch (error) {
    s._showActionError(`Projekt konnte nicht geladen werden: ${errorText(error)}`);
  } finally {
    announceKeptDamagedFiles(s);
  }
}

export async function loadShow(s: ShowSession, project: StageProject): Promise<void> {
  if (s._switchingShow) return;
  s._switchingShow = true;
  try {
    await s._projectStore.saveShow(s._currentProject(), { backup: true });
    s._agenda.cancelAll();
    const all = s.allControls;
    for (const control of all) s._actionEngine.cancelControlWork(control.id);
    if (s._saveTimer !== null) clearTimeout(s._saveTimer);
    s._saveTimer = null;
    for (const timer of s._faderTimers.values()) clearTimeout(timer);
    s._faderTimers.clear();
    for (const control of all) {
      if (control.mode === 'momentary' && control.active) await s._releaseControl(control);
    }
    s._actionEngine.cancelTransientWork();
    s._pressProtection.clear();
    await s._remoteServer.stop();
    if (s._disposed) return;
    applyProject(s, project, true);
    s._undoHistory.clear();
    await s._syncFeedbackListener();
    // Disposed meanwhile: the remote server must stay stopped.
    if (s._disposed) return;
    await s._applyRemoteServerSettings();
    if (s._disposed) return;
    await s._agenda.refresh();
    s._changed();
  } finally {
    s._switchingShow = false;
  }
}

export function migrateLegacyProjectData(s: ShowSession, pages: StagePageModel[]): void {
  ensureUniquePageIds(s, pages);
  ensureUniqueControlIds(s, pages);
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

export function ensureUniquePageIds(s: ShowSession, pages: StagePageModel[]): void {
  const seen = new Set<string>();
  for (const page of pages) {
    const id = page.id.trim();
    if (id === '' || seen.has(id)) page.id = s._newPageId();
    seen.add(page.id.trim());
  }
}

export function ensureUniqueControlIds(s: ShowSession, pages: StagePageModel[]): void {
  const seen = new Set<string>();
  for (const page of pages) {
    for (const control of page.controls) {
      const id = control.id.trim();
      if (id === '' || seen.has(id)) control.id = s._newControlId();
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
