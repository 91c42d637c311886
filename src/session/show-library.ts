// Show management on the host: the library and backups of the project store, a new empty show,
// and show files moved in and out of the machine. Every show that replaces the open one goes
// through the show loading, which first keeps the outgoing show as a backup.

import * as path from 'node:path';
import type { ProjectStore, ShowRecord } from '../core/project-store.ts';
import { StageProject } from '../models/project-model.ts';
import {
  exportFileName,
  maxShowFileBytes,
  showFileTooLargeText,
  type ShowEntry,
  type ShowLists,
} from '../protocol/show-files.ts';
import { errorText, FormatError, StateError } from '../shared/errors.ts';
import { ShownError } from './session-types.ts';
import type { ChangePath } from './change-path.ts';
import type { ShowDocument } from './show-document.ts';
import { switchingShowText, type ShowLoading } from './show-loading.ts';

function entryOf(record: ShowRecord): ShowEntry {
  return {
    file: path.basename(record.path),
    name: record.name,
    modified: record.modified.toISOString(),
    isBackup: record.isBackup,
  };
}

export interface LibraryPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly store: Pick<ProjectStore, 'listShows' | 'saveShow' | 'openShow'>;
  readonly loading: ShowLoading;
}

export class ShowLibrary {
  constructor(private readonly _ports: LibraryPorts) {}

  async list(): Promise<ShowLists> {
    try {
      const [shows, backups] = await Promise.all([
        this._ports.store.listShows(),
        this._ports.store.listShows({ backups: true }),
      ]);
      return { shows: shows.map(entryOf), backups: backups.map(entryOf) };
    } catch (error) {
      throw new ShownError(`Shows konnten nicht geladen werden: ${errorText(error)}`);
    }
  }

  /**
   * "Show sichern" (the open show under the name, replacing a library show of that name) and
   * "Duplizieren" (always a new file, named with " · Kopie"; the open show keeps its name).
   */
  async save(name: string, duplicate: boolean): Promise<ShowEntry> {
    const trimmed = name.trim();
    if (trimmed === '') throw new FormatError('Show-Name eingeben');
    const copy = StageProject.decode(this._ports.document.toProject().encode());
    copy.name = duplicate ? `${trimmed} · Kopie` : trimmed;
    const record = await this._ports.store.saveShow(copy, { newCopy: duplicate });
    if (!duplicate) {
      this._ports.document.name = record.name;
      this._ports.changes.commit();
    }
    return entryOf(record);
  }

  private _ensureNotSwitching(): void {
    if (this._ports.loading.switching) throw new StateError(switchingShowText);
  }

  /** Opens a library show or a backup by its file name, as the lists name it. */
  async open(file: string, isBackup: boolean): Promise<void> {
    this._ensureNotSwitching();
    try {
      const records = await this._ports.store.listShows({ backups: isBackup });
      const record = records.find((r) => path.basename(r.path) === file);
      if (record === undefined) throw new StateError('Die Show ist nicht mehr vorhanden');
      await this._ports.loading.load(await this._ports.store.openShow(record));
    } catch (error) {
      throw this._shown(`Show konnte nicht geöffnet werden: ${errorText(error)}`);
    }
  }

  async newShow(): Promise<void> {
    this._ensureNotSwitching();
    try {
      await this._ports.loading.load(new StageProject({ name: 'Neue Show' }));
    } catch (error) {
      throw this._shown(`Show konnte nicht geöffnet werden: ${errorText(error)}`);
    }
  }

  /** Decodes a show file's bytes (strict UTF-8, then the show reader) and opens it. */
  async importShow(bytes: Uint8Array): Promise<void> {
    this._ensureNotSwitching();
    let project: StageProject;
    try {
      if (bytes.length > maxShowFileBytes) throw new FormatError(showFileTooLargeText);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new FormatError('Die Datei ist kein UTF-8-Text');
      }
      project = StageProject.decode(text);
      await this._ports.loading.load(project);
    } catch (error) {
      throw this._shown(`Projekt konnte nicht geöffnet werden: ${errorText(error)}`);
    }
  }

  exportShow(): { fileName: string; text: string } {
    try {
      const project = this._ports.document.toProject();
      return { fileName: exportFileName(project.name), text: project.encode() };
    } catch (error) {
      throw this._shown(`Projekt konnte nicht exportiert werden: ${errorText(error)}`);
    }
  }

  /** Shows the text in every editor's message bar; the command's reply repeats it. */
  private _shown(text: string): ShownError {
    this._ports.changes.showActionError(text);
    return new ShownError(text);
  }
}
