// The settings dialog's "ÜBERNEHMEN" and the remotes workspace's edits, on the host.

import { portOf, validateSettings, type SettingsForm } from '../rules/settings-validator.ts';
import { parseIntText } from '../models/json-readers.ts';
import { FormatError, StateError } from '../shared/errors.ts';
import type { ChangePath } from './change-path.ts';
import type { ShowDocument } from './show-document.ts';

export interface SettingsPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  syncFeedbackListener(): Promise<void>;
  applyRemoteServerSettings(): Promise<void>;
}

export interface RemoteEdit {
  name: string;
  allPages: boolean;
  /** In the order they were ticked. */
  pageIds: string[];
}

export class SettingsOperations {
  constructor(private readonly _ports: SettingsPorts) {}

  /** The working copies the settings dialog starts from (the PIN only to an editor that asks). */
  form(): SettingsForm {
    const d = this._ports.document;
    return {
      oscFeedbackHost: d.oscFeedbackHost,
      oscFeedbackPort: String(d.oscFeedbackPort),
      // Like the show file: named only once one is chosen.
      ...(d.midiInputDeviceId === '' ? {} : { midiInputDeviceId: d.midiInputDeviceId }),
      remoteEnabled: d.remoteEnabled,
      remotePort: String(d.remotePort),
      remotePin: d.remotePin,
      watchServerAddress: d.watchServerAddress,
    };
  }

  /** Takes the dialog's form over, after the same checks the dialog ran. */
  async apply(form: SettingsForm): Promise<void> {
    const d = this._ports.document;
    const refused = validateSettings(form);
    if (refused !== null) throw new FormatError(refused);
    d.oscFeedbackHost = form.oscFeedbackHost.trim() === '' ? '0.0.0.0' : form.oscFeedbackHost.trim();
    d.oscFeedbackPort = portOf(form.oscFeedbackPort)!;
    if (form.midiInputDeviceId !== undefined) d.midiInputDeviceId = form.midiInputDeviceId.trim();
    d.remoteEnabled = form.remoteEnabled;
    // With the remote off the field may hold anything; a number still counts.
    d.remotePort = parseIntText(form.remotePort.trim()) ?? d.remotePort;
    d.remotePin = form.remotePin.trim();
    d.watchServerAddress = form.watchServerAddress.trim();
    await this._ports.syncFeedbackListener();
    await this._ports.applyRemoteServerSettings();
    this._ports.changes.commit();
  }

  /** The edit dialog's "Speichern"; a watch gets the watch flag of every page released for it. */
  editRemote(profileId: string, edit: RemoteEdit): void {
    const d = this._ports.document;
    const profile = d.remotes.find((r) => r.id === profileId);
    if (profile === undefined) throw new StateError('Das Remote ist nicht mehr angemeldet');
    const name = edit.name.trim();
    if (name === '') throw new FormatError('Name eingeben.');
    if (new Set(edit.pageIds).size !== edit.pageIds.length)
      throw new FormatError('Seite doppelt freigegeben');
    const pages = edit.pageIds.map((id) => {
      const page = d.pages.find((p) => p.id === id);
      if (page === undefined) throw new StateError(`Seite ${id} gibt es nicht`);
      return page;
    });
    profile.name = name;
    profile.allPages = edit.allPages;
    profile.pageIds = [...edit.pageIds];
    if (profile.isWatch && !edit.allPages) for (const page of pages) page.watchEnabled = true;
    this._ports.changes.commit();
  }

  deleteRemote(profileId: string): void {
    const d = this._ports.document;
    const index = d.remotes.findIndex((r) => r.id === profileId);
    if (index < 0) throw new StateError('Das Remote ist nicht mehr angemeldet');
    d.remotes.splice(index, 1);
    this._ports.changes.commit();
  }
}
