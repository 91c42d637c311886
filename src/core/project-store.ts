// Keeps every show on disk: the autosave (never left half-written), the show library and the backups.

import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { StageProject } from '../models/project-model.ts';
import { FormatError } from '../shared/errors.ts';
import { microsNow, secureUint32 } from './ids.ts';

export const appFolderName = 'LurvanePellquin';
const autosaveName = 'autosave.lvshow';
const showsFolder = 'shows';
const backupsFolder = 'backups';
const maxBackups = 20;
const backupIntervalMs = 30_000;

export interface ShowRecord {
  readonly path: string;
  readonly name: string;
  readonly modified: Date;
  readonly isBackup: boolean;
}

/** A damaged file: bad JSON, not a show, a value of the wrong type. Such files are skipped, never fatal. */
function isDecodeError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError || error instanceof TypeError;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

async function deleteIfExists(p: string): Promise<void> {
  try {
    await fs.unlink(p);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Writes the text and flushes it to the device before the write counts as done. */
async function writeFlushed(p: string, text: string): Promise<void> {
  const handle = await fs.open(p, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The time stamp a stored file's name begins with (microseconds since 1970); 0 for other names. */
function nameStamp(file: string): number {
  const match = /^(\d+)-/.exec(path.basename(file));
  return match === null ? 0 : Number(match[1]);
}

export class ProjectStore {
  private _pendingWrite: Promise<void> = Promise.resolve();
  /** Autosaves written since start, and when the last one succeeded (ms since 1970, or null). */
  autosaveCount = 0;
  lastAutosaveAt: number | null = null;

  constructor(readonly directoryProvider: () => string | Promise<string>) {}

  private async _appFolder(): Promise<string> {
    return path.join(await this.directoryProvider(), appFolderName);
  }

  /** The autosave file; creates the app folder when it is missing. */
  async _file(): Promise<string> {
    const folder = await this._appFolder();
    await fs.mkdir(folder, { recursive: true });
    return path.join(folder, autosaveName);
  }

  saveLastProject(project: StageProject): Promise<void> {
    const json = project.encode();
    const write = this._pendingWrite.then(() => this._writeSnapshot(json));
    this._pendingWrite = write.catch(() => undefined);
    return write;
  }

  async _writeSnapshot(json: string): Promise<void> {
    const main = await this._file();
    const tmp = `${main}.tmp`;
    const prev = `${main}.bak`;
    await deleteIfExists(tmp);
    await writeFlushed(tmp, json);
    await deleteIfExists(prev);
    if (await exists(main)) {
      const old = await fs.readFile(main, 'utf8');
      if (old !== json) {
        const backups = await this.listShows({ backups: true });
        const newest = backups[0];
        if (newest === undefined || Date.now() - newest.modified.getTime() >= backupIntervalMs) {
          let decoded: StageProject | null = null;
          try {
            decoded = StageProject.decode(old);
          } catch (error) {
            if (!isDecodeError(error)) throw error;
          }
          if (decoded !== null) await this.saveShow(decoded, { backup: true });
        }
      }
      await fs.rename(main, prev);
    }
    try {
      await fs.rename(tmp, main);
      await deleteIfExists(prev);
      this.autosaveCount++;
      this.lastAutosaveAt = Date.now();
    } catch (error) {
      await deleteIfExists(tmp).catch(() => undefined);
      if ((await exists(prev)) && !(await exists(main))) await fs.rename(prev, main).catch(() => undefined);
      throw error;
    }
  }

  async loadLastProject(): Promise<StageProject | null> {
    await this._pendingWrite;
    const main = await this._file();
    const prev = `${main}.bak`;
    if (!(await exists(main)) && !(await exists(prev))) return null;
    try {
      const text = await fs.readFile(main, 'utf8');
      if (text.trim() !== '') return StageProject.decode(text);
    } catch {
      // A missing, unreadable or damaged autosave falls back to the previous one.
    }
    return this._recoverSavedShow(prev);
  }

  async _recoverSavedShow(previous: string): Promise<StageProject | null> {
    if (await exists(previous)) {
      try {
        return StageProject.decode(await fs.readFile(previous, 'utf8'));
      } catch (error) {
        if (!isDecodeError(error)) throw error;
      }
    }
    const backups = await this.listShows({ backups: true });
    return backups.length === 0 ? null : this.openShow(backups[0]!);
  }

  async saveShow(
    project: StageProject,
    options: { backup?: boolean; newCopy?: boolean } = {},
  ): Promise<ShowRecord> {
    const backup = options.backup ?? false;
    const copy = StageProject.decode(project.encode());
    if (!backup) {
      const name = copy.name.trim();
      // Characters, not UTF-16 units: an emoji is one character to the operator.
      const length = [...name].length;
      if (length === 0 || length > 80) throw new FormatError('Show-Name: 1 bis 80 Zeichen');
      copy.name = name;
    }
    const folder = path.join(await this._appFolder(), backup ? backupsFolder : showsFolder);
    await fs.mkdir(folder, { recursive: true });
    let target = path.join(folder, `${microsNow()}-${secureUint32()}.lvshow`);
    if (!backup && !options.newCopy) {
      const same = (await this.listShows()).find((r) => r.name === copy.name);
      if (same !== undefined) {
        await this.saveShow(await this.openShow(same), { backup: true });
        target = same.path;
      }
    }
    const text = copy.encode();
    try {
      await writeFlushed(`${target}.tmp`, text);
      await fs.rename(`${target}.tmp`, target);
    } catch (error) {
      await deleteIfExists(`${target}.tmp`).catch(() => undefined);
      throw error;
    }
    if (backup) {
      // The file just written always stays, even when others carry modification times in the
      // future (a clock set back, backups copied in).
      const others = (await this.listShows({ backups: true })).filter((r) => r.path !== target);
      for (const old of others.slice(maxBackups - 1)) {
        try {
          await fs.unlink(old.path);
        } catch (error) {
          if (await exists(old.path)) throw error;
        }
      }
    }
    const stat = await fs.stat(target);
    return { path: target, name: copy.name, modified: stat.mtime, isBackup: backup };
  }

  async openShow(record: ShowRecord): Promise<StageProject> {
    const folder = path.join(await this._appFolder(), record.isBackup ? backupsFolder : showsFolder);
    let resolvedFile: string;
    try {
      const stat = await fs.stat(record.path);
      if (!stat.isFile()) throw new Error('not a file');
      resolvedFile = await fs.realpath(record.path);
      const resolvedFolder = await fs.realpath(folder);
      if (!resolvedFile.startsWith(`${resolvedFolder}${path.sep}`)) throw new Error('outside');
    } catch {
      throw new FormatError('Ungültige Show-Datei');
    }
    const project = StageProject.decode(await fs.readFile(resolvedFile, 'utf8'));
    if (!record.isBackup) {
      const now = new Date();
      await fs.utimes(resolvedFile, now, now);
    }
    return project;
  }

  async listShows(options: { backups?: boolean } = {}): Promise<ShowRecord[]> {
    const backups = options.backups ?? false;
    const folder = path.join(await this._appFolder(), backups ? backupsFolder : showsFolder);
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const records: ShowRecord[] = [];
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.lvshow')) continue;
      const file = path.join(folder, entry.name);
      let project: StageProject;
      let stat: import('node:fs').Stats;
      try {
        [project, stat] = await Promise.all([
          fs.readFile(file, 'utf8').then((t) => StageProject.decode(t)),
          fs.stat(file),
        ]);
      } catch (error) {
        if (isDecodeError(error) || isMissing(error)) continue;
        throw error;
      }
      records.push({ path: file, name: project.name, modified: stat.mtime, isBackup: backups });
    }
    return records.sort(
      (a, b) => b.modified.getTime() - a.modified.getTime() || nameStamp(b.path) - nameStamp(a.path),
    );
  }
}
