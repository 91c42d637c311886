// Show management on the host: the library and backups of the project store, a new empty show,
// and show files moved in and out of the machine. Every show that replaces the open one goes
// through _loadShow, which first keeps the outgoing show as a backup.

import * as path from 'node:path';
import type { ShowRecord } from '../core/project-store.ts';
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
import type { ShowSession } from './show-session.ts';

function entryOf(record: ShowRecord): ShowEntry {
  return {
    file: path.basename(record.path),
    name: record.name,
    modified: record.modified.toISOString(),
    isBackup: record.isBackup,
  };
}

export async function listShowLibrary(s: ShowSession): Promise<ShowLists> {
  try {
    const [shows, backups] = await Promise.all([
      s._projectStore.listShows(),
      s._projectStore.listShows({ backups: true }),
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
export async function saveToLibrary(s: ShowSession, name: string, duplicate: boolean): Promise<ShowEntry> {
  const trimmed = name.trim();
  if (trimmed === '') throw new FormatError('Show-Name eingeben');
  const copy = StageProject.decode(s._currentProject().encode());
  copy.name = duplicate ? `${trimmed} · Kopie` : trimmed;
  const record = await s._projectStore.saveShow(copy, { newCopy: duplicate });
  if (!duplicate) {
    s._projectName = record.name;
    s._changed();
  }
  return entryOf(record);
}

function ensureNotSwitching(s: ShowSession): void {
  if (s._switchingShow) throw new StateError('Es wird gerade eine andere Show geladen');
}

/** Opens a library show or a backup by its file name, as the lists name it. */
export async function openLibraryShow(s: ShowSession, file: string, isBackup: boolean): Promise<void> {
  ensureNotSwitching(s);
  try {
    const records = await s._projectStore.listShows({ backups: isBackup });
    const record = records.find((r) => path.basename(r.path) === file);
    if (record === undefined) throw new StateError('Die Show ist nicht mehr vorhanden');
    await s._loadShow(await s._projectStore.openShow(record));
  } catch (error) {
    throw shown(s, `Show konnte nicht geöffnet werden: ${errorText(error)}`);
  }
}

export async function newShow(s: ShowSession): Promise<void> {
  ensureNotSwitching(s);
  try {
    await s._loadShow(new StageProject({ name: 'Neue Show' }));
  } catch (error) {
    throw shown(s, `Show konnte nicht geöffnet werden: ${errorText(error)}`);
  }
}

/** Decodes a show file's bytes (strict UTF-8, then the show reader) and opens it. */
export async function importProject(s: ShowSession, bytes: Uint8Array): Promise<void> {
  ensureNotSwitching(s);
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
    await s._loadShow(project);
  } catch (error) {
    throw shown(s, `Projekt konnte nicht geöffnet werden: ${errorText(error)}`);
  }
}

export function exportProject(s: ShowSession): { fileName: string; text: string } {
  try {
    const project = s._currentProject();
    return { fileName: exportFileName(project.name), text: project.encode() };
  } catch (error) {
    throw shown(s, `Projekt konnte nicht exportiert werden: ${errorText(error)}`);
  }
}

/** Shows the text in every editor's message bar; the command's reply repeats it. */
function shown(s: ShowSession, text: string): ShownError {
  s._showActionError(text);
  return new ShownError(text);
}
