// The settings dialog's "ÜBERNEHMEN" and the remotes workspace's edits, on the host.

import { portOf, validateSettings, type SettingsForm } from '../rules/settings-validator.ts';
import { parseIntText } from '../models/json-readers.ts';
import { FormatError, StateError } from '../shared/errors.ts';
import type { ShowSession } from './show-session.ts';

/** The working copies the settings dialog starts from (the PIN only to an editor that asks). */
export function settingsForm(s: ShowSession): SettingsForm {
  return {
    oscFeedbackHost: s._oscFeedbackHost,
    oscFeedbackPort: String(s._oscFeedbackPort),
    remoteEnabled: s._remoteEnabled,
    remotePort: String(s._remotePort),
    remotePin: s._remotePin,
    watchServerAddress: s._watchServerAddress,
  };
}

/** Takes the dialog's form over, after the same checks the dialog ran. */
export async function applySettings(s: ShowSession, form: SettingsForm): Promise<void> {
  const refused = validateSettings(form);
  if (refused !== null) throw new FormatError(refused);
  s._oscFeedbackHost = form.oscFeedbackHost.trim() === '' ? '0.0.0.0' : form.oscFeedbackHost.trim();
  s._oscFeedbackPort = portOf(form.oscFeedbackPort)!;
  s._remoteEnabled = form.remoteEnabled;
  // With the remote off the field may hold anything; a number still counts.
  s._remotePort = parseIntText(form.remotePort.trim()) ?? s._remotePort;
  s._remotePin = form.remotePin.trim();
  s._watchServerAddress = form.watchServerAddress.trim();
  await s._syncFeedbackListener();
  await s._applyRemoteServerSettings();
  s._changed();
}

export interface RemoteEdit {
  name: string;
  allPages: boolean;
  /** In the order they were ticked. */
  pageIds: string[];
}

/** The edit dialog's "Speichern"; a watch gets the watch flag of every page released for it. */
export function editRemote(s: ShowSession, profileId: string, edit: RemoteEdit): void {
  const profile = s._remotes.find((r) => r.id === profileId);
  if (profile === undefined) throw new StateError('Das Remote ist nicht mehr angemeldet');
  const name = edit.name.trim();
  if (name === '') throw new FormatError('Name eingeben.');
  if (new Set(edit.pageIds).size !== edit.pageIds.length) throw new FormatError('Seite doppelt freigegeben');
  const pages = edit.pageIds.map((id) => {
    const page = s._pages.find((p) => p.id === id);
    if (page === undefined) throw new StateError(`Seite ${id} gibt es nicht`);
    return page;
  });
  profile.name = name;
  profile.allPages = edit.allPages;
  profile.pageIds = [...edit.pageIds];
  if (profile.isWatch && !edit.allPages) for (const page of pages) page.watchEnabled = true;
  s._changed();
}

export function deleteRemote(s: ShowSession, profileId: string): void {
  const index = s._remotes.findIndex((r) => r.id === profileId);
  if (index < 0) throw new StateError('Das Remote ist nicht mehr angemeldet');
  s._remotes.splice(index, 1);
  s._changed();
}
