// Keeps every show on disk: the autosave (never left half-written), the show library and the backups.

import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { ReadIssues } from '../models/json-readers.ts';
import { StageProject } from '../models/project-model.ts';
import { FormatError } from '../shared/errors.ts';
import { keepDamagedShowFile, keepShowFileCopy } from './damaged-show-file.ts';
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

function isReadable(text: string, issues?: ReadIssues): boolean {
  try {
    StageProject.decode(text, issues);
    return true;
  } catch (error) {
    if (isDecodeError(error)) return false;
    throw error;
  }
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

/**
 * Writes the text and flushes it to the device before the write counts as done. Readable by the
 * host's own user only, whatever the umask: a show holds the remote PIN and the access tokens.
 */
async function writeFlushed(p: string, data: ShowBytes): Promise<void> {
  const handle = await fs.open(p, 'w', 0o600);
  try {
    if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
    else await writeAll(handle, data);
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

/** A show file's name as last read, valid while the file keeps its size and modification time. */
interface KnownName {
  readonly size: number;
  readonly mtimeMs: number;
  readonly name: string;
}

/**
 * A show file's content: a text, bytes, or bytes in pieces (the per-record texts of a big show,
 * written and compared as they are, without joining them into one text first).
 */
export type ShowBytes = string | Uint8Array | readonly Uint8Array[];

async function writeAll(handle: fs.FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  // A few hundred pieces per call, well below any system's limit of buffers per write.
  for (let i = 0; i < pieces.length; i += 512) {
    const batch = pieces.slice(i, i + 512);
    const total = batch.reduce((n, b) => n + b.length, 0);
    let { bytesWritten } = await handle.writev(batch);
    // A short write continues where it stopped.
    if (bytesWritten < total) {
      const all = Buffer.concat(batch);
      while (bytesWritten < total) bytesWritten += (await handle.write(all, bytesWritten)).bytesWritten;
    }
  }
}

/** Whether the file still has the size and modification time it had. */
async function sameFile(
  file: string,
  known: { readonly size: number; readonly mtimeMs: number },
): Promise<boolean> {
  try {
    const stat = await fs.stat(file);
    return stat.size === known.size && stat.mtimeMs === known.mtimeMs;
  } catch {
    return false;
  }
}

/** Whether the file's bytes are exactly the content, compared piece by piece. */
function sameBytes(file: Buffer, data: ShowBytes): boolean {
  if (typeof data === 'string') return file.equals(Buffer.from(data, 'utf8'));
  if (data instanceof Uint8Array) return file.equals(data);
  let offset = 0;
  for (const piece of data) {
    const end = offset + piece.length;
    if (end > file.length || file.compare(piece, 0, piece.length, offset, end) !== 0) return false;
    offset = end;
  }
  return offset === file.length;
}

/** An autosave's content and its show's name, made when its write starts. */
export interface AutosaveContent {
  readonly data: ShowBytes;
  readonly name: string;
}

interface SaveCaller {
  resolve(): void;
  reject(error: unknown): void;
}

function shallowCopy(project: StageProject): StageProject {
  return Object.assign(Object.create(StageProject.prototype) as StageProject, project);
}

export class ProjectStore {
  /**
   * The autosave write under way, and the one request waiting behind it: at most one write is in
   * flight and at most one waits, made from the newest state when it starts, so a slow disk never
   * builds a queue. Every caller waiting settles with the first write that starts after its call.
   */
  private _inFlight: Promise<void> | null = null;
  private _waiting: { make: () => AutosaveContent; callers: SaveCaller[] } | null = null;
  /** Settles when no autosave write is under way or waiting. */
  private _idle: Promise<void> = Promise.resolve();
  private _becameIdle: (() => void) | null = null;
  /** Library and backup writes under way, so that an owner can wait for them before it leaves. */
  private readonly _writing = new Set<Promise<unknown>>();
  /** The autosave text this store wrote last, with its show's name. */
  private _written: { readonly data: ShowBytes; readonly name: string } | null = null;
  /** Names of show files by path, so that listing does not decode every show again. */
  private readonly _names = new Map<string, KnownName>();
  /** Unreadable shows moved aside since the last look (see takeKeptDamagedFiles). */
  private _keptDamaged: string[] = [];
  /** Shows that read without a picture they hold, copied aside since the last look. */
  private _keptForPictures: string[] = [];
  /** Every such copy this store has named, so that each reaches the operator once. */
  private readonly _namedCopies = new Set<string>();
  /** Temporary files of writes under way, which the clean-up at start leaves alone. */
  private readonly _temporary = new Set<string>();
  private _cleanedUp = false;
  /** The size, modification time and show name of the autosave file last restored: known to be readable. */
  private _lastGood: { readonly size: number; readonly mtimeMs: number; readonly name: string } | null = null;
  /** Autosaves written since start, and when the last one succeeded (ms since 1970, or null). */
  autosaveCount = 0;
  lastAutosaveAt: number | null = null;
  /** Autosaves that failed since start (the show stays open; the next edit tries again). */
  autosaveFailures = 0;

  constructor(readonly directoryProvider: () => string | Promise<string>) {}

  private async _appFolder(): Promise<string> {
    return path.join(await this.directoryProvider(), appFolderName);
  }

  /** The autosave file; creates the app folder when it is missing. */
  private async _file(): Promise<string> {
    const folder = await this._appFolder();
    await fs.mkdir(folder, { recursive: true });
    return path.join(folder, autosaveName);
  }

  saveLastProject(project: StageProject): Promise<void> {
    return this.saveLastProjectText(project.encode(), project.name);
  }

  /** Saves an autosave the caller has already encoded (`StageProject.encode`'s form). */
  saveLastProjectText(json: ShowBytes, name: string): Promise<void> {
    return this.saveLastProjectFrom(() => ({ data: json, name }));
  }

  /**
   * Saves the autosave made by `make` when its write starts. A request while a write is under way
   * waits for it; a later request replaces the waiting one's content (the newest state is what
   * counts), and both callers settle with that write.
   */
  saveLastProjectFrom(make: () => AutosaveContent): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const caller = { resolve, reject };
      if (this._waiting === null) this._waiting = { make, callers: [caller] };
      else {
        this._waiting.make = make;
        this._waiting.callers.push(caller);
      }
      if (this._becameIdle === null) this._idle = new Promise((r) => (this._becameIdle = r));
      this._startWaitingWrite();
    });
  }

  private _startWaitingWrite(): void {
    if (this._inFlight !== null) return;
    const waiting = this._waiting;
    if (waiting === null) {
      const idle = this._becameIdle;
      this._becameIdle = null;
      idle?.();
      return;
    }
    this._waiting = null;
    const write = (async () => {
      const { data, name } = waiting.make();
      await this._writeSnapshot(data, name);
    })();
    this._inFlight = write.then(
      () => {
        for (const caller of waiting.callers) caller.resolve();
      },
      (error: unknown) => {
        this.autosaveFailures++;
        for (const caller of waiting.callers) caller.reject(error);
      },
    );
    void this._inFlight.then(() => {
      this._inFlight = null;
      this._startWaitingWrite();
    });
  }

  /** An autosave request is waiting for the write under way (there is never more than one). */
  get autosaveWaiting(): boolean {
    return this._waiting !== null;
  }

  /** Settles once every write asked for so far (and any they started) has ended, failed or not. */
  async settled(): Promise<void> {
    for (;;) {
      await Promise.allSettled([this._idle, ...this._writing]);
      if (this._becameIdle === null && this._writing.size === 0) return;
    }
  }

  /** The paths of unreadable show files moved aside since the last call, for the operator. */
  takeKeptDamagedFiles(): string[] {
    return this._keptDamaged.splice(0);
  }

  /** The paths of copies kept of shows that lost an unreadable picture, for the operator. */
  takeKeptPictureFiles(): string[] {
    return this._keptForPictures.splice(0);
  }

  /** Decodes a show file's text; a picture it loses on the way is kept in a copy of the file. */
  private async _decode(text: string, file: string): Promise<StageProject> {
    const issues: ReadIssues = { unreadablePictures: 0 };
    const project = StageProject.decode(text, issues);
    if (issues.unreadablePictures > 0) await this._keepForPictures(file);
    return project;
  }

  private async _keepForPictures(file: string): Promise<void> {
    const kept = await keepShowFileCopy(file);
    if (kept === null || this._namedCopies.has(kept)) return;
    this._namedCopies.add(kept);
    this._keptForPictures.push(kept);
  }

  /**
   * Moves a file that failed to decode aside instead of letting a later write replace it. While
   * restoring, a folder that cannot be written leaves the file where it is (the write that would
   * replace it keeps it then, or fails); a write never goes on without it kept.
   */
  private async _keepDamaged(file: string, options: { restoring?: boolean } = {}): Promise<void> {
    let kept: string | null;
    try {
      kept = await keepDamagedShowFile(file);
    } catch (error) {
      if (options.restoring) return;
      throw error;
    }
    if (kept !== null) this._keptDamaged.push(kept);
  }

  private async _writeSnapshot(json: ShowBytes, name: string): Promise<void> {
    const main = await this._file();
    const tmp = `${main}.tmp`;
    const prev = `${main}.bak`;
    await deleteIfExists(tmp);
    await writeFlushed(tmp, json);
    // A ".bak" is only left by an interrupted write; a damaged one is kept, not deleted.
    if (await exists(prev)) {
      const text = await fs.readFile(prev, 'utf8').catch(() => '');
      const issues: ReadIssues = { unreadablePictures: 0 };
      if (text.trim() !== '' && !isReadable(text, issues)) await this._keepDamaged(prev);
      else if (issues.unreadablePictures > 0) await this._keepForPictures(prev);
    }
    await deleteIfExists(prev);
    if (await exists(main)) {
      // Compared as bytes: the old file is neither decoded into a text nor parsed.
      const old = await fs.readFile(main);
      const same = sameBytes(old, json);
      const written = this._written;
      const ours = written !== null && sameBytes(old, written.data);
      const restored = this._lastGood !== null && (await sameFile(main, this._lastGood));
      // Only a file this store did not write or read itself can be damaged; decoded at most once.
      let readable: boolean | null =
        same || ours || restored || (old.length < 4096 && old.toString('utf8').trim() === '') ? true : null;
      if (!same) {
        const backups = await this.listShows({ backups: true });
        const newest = backups[0];
        if (newest === undefined || Date.now() - newest.modified.getTime() >= backupIntervalMs) {
          if (ours && written !== null) {
            // Our own text: it is the encoding of a show already, so it is the backup as it is.
            await this._writeBackup(old, written.name);
          } else if (restored && this._lastGood !== null) {
            // The file the show was restored from read cleanly then: it is the backup as it is,
            // without decoding a big show again on the first save (a second of a busy loop).
            await this._writeBackup(old, this._lastGood.name);
          } else {
            let decoded: StageProject | null = null;
            try {
              decoded = await this._decode(old.toString('utf8'), main);
            } catch (error) {
              if (!isDecodeError(error)) throw error;
              readable ??= false;
            }
            if (decoded !== null) {
              readable = true;
              await this.saveShow(decoded, { backup: true });
            }
          }
        }
      }
      if (readable === null) {
        const issues: ReadIssues = { unreadablePictures: 0 };
        readable = isReadable(old.toString('utf8'), issues);
        if (issues.unreadablePictures > 0) await this._keepForPictures(main);
      }
      if (!readable) await this._keepDamaged(main);
      if (await exists(main)) await fs.rename(main, prev);
    }
    try {
      await fs.rename(tmp, main);
      this._written = { data: json, name };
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
    await this._idle;
    const main = await this._file();
    if (!this._cleanedUp) {
      this._cleanedUp = true;
      await this._removeStaleTemporaryFiles();
    }
    const prev = `${main}.bak`;
    if (!(await exists(main)) && !(await exists(prev))) return null;
    // The last save of an earlier run is the last save until this run writes one.
    this.lastAutosaveAt ??= (await fs.stat(main).catch(() => null))?.mtimeMs ?? null;
    try {
      const stat = await fs.stat(main);
      const text = await fs.readFile(main, 'utf8');
      if (text.trim() !== '') {
        const project = await this._decode(text, main);
        // Known by its size and time, not by its text: a big show's text is not kept for the
        // life of the process.
        this._lastGood = { size: stat.size, mtimeMs: stat.mtimeMs, name: project.name };
        return project;
      }
    } catch (error) {
      // A missing, unreadable or damaged autosave falls back to the previous one; a damaged one
      // is kept aside first, so the next autosave cannot write over it.
      if (isDecodeError(error)) await this._keepDamaged(main, { restoring: true });
    }
    return this._recoverSavedShow(prev);
  }

  /**
   * A write that was cut off (the host killed, the power gone) leaves its ".tmp" file behind, and
   * only a later write of the same file would replace it: the first restore of a store removes the
   * ones it wrote itself (never any other file) in its folders.
   */
  private async _removeStaleTemporaryFiles(): Promise<void> {
    const app = await this._appFolder();
    for (const folder of [app, path.join(app, showsFolder), path.join(app, backupsFolder)]) {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        const file = path.join(folder, name);
        if (!name.endsWith('.lvshow.tmp') || this._temporary.has(file)) continue;
        try {
          if ((await fs.lstat(file)).isFile()) await fs.unlink(file);
        } catch {
          // Gone meanwhile, or not ours to remove: left as it is.
        }
      }
    }
  }

  private async _recoverSavedShow(previous: string): Promise<StageProject | null> {
    if (await exists(previous)) {
      try {
        return await this._decode(await fs.readFile(previous, 'utf8'), previous);
      } catch (error) {
        if (!isDecodeError(error)) throw error;
        await this._keepDamaged(previous, { restoring: true });
      }
    }
    const backups = await this.listShows({ backups: true });
    return backups.length === 0 ? null : this.openShow(backups[0]!);
  }

  saveShow(
    project: StageProject,
    options: { backup?: boolean; newCopy?: boolean } = {},
  ): Promise<ShowRecord> {
    const write = this._saveShow(project, options);
    this._writing.add(write);
    void write.finally(() => this._writing.delete(write)).catch(() => undefined);
    return write;
  }

  private async _saveShow(
    project: StageProject,
    options: { backup?: boolean; newCopy?: boolean },
  ): Promise<ShowRecord> {
    const backup = options.backup ?? false;
    let name = project.name;
    if (!backup) {
      name = name.trim();
      // Characters, not UTF-16 units: an emoji is one character to the operator.
      const length = [...name].length;
      if (length === 0 || length > 80) throw new FormatError('Show-Name: 1 bis 80 Zeichen');
    }
    // Encoded once, with the trimmed name, from a shallow copy (the caller's show stays as it is).
    const text = (name === project.name ? project : Object.assign(shallowCopy(project), { name })).encode();
    if (backup) return this._writeBackup(text, name);
    const folder = path.join(await this._appFolder(), showsFolder);
    await fs.mkdir(folder, { recursive: true });
    let target = path.join(folder, `${microsNow()}-${secureUint32()}.lvshow`);
    if (!options.newCopy) {
      const same = (await this.listShows()).find((r) => r.name === name);
      if (same !== undefined) {
        let old: StageProject | null = null;
        try {
          old = await this.openShow(same);
        } catch (error) {
          // Damaged since it was listed: kept aside, and the show is saved beside it.
          if (!isDecodeError(error)) throw error;
          await this._keepDamaged(same.path);
        }
        if (old !== null) {
          await this.saveShow(old, { backup: true });
          target = same.path;
        }
      }
    }
    return this._writeShowFile(target, text, name, false);
  }

  /** Writes a backup of an encoded show and keeps the newest backups only. */
  private async _writeBackup(text: ShowBytes, name: string): Promise<ShowRecord> {
    const folder = path.join(await this._appFolder(), backupsFolder);
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, `${microsNow()}-${secureUint32()}.lvshow`);
    const record = await this._writeShowFile(target, text, name, true);
    // The file just written always stays, even when others carry modification times in the
    // future (a clock set back, backups copied in).
    const others = (await this.listShows({ backups: true })).filter((r) => r.path !== target);
    for (const old of others.slice(maxBackups - 1)) {
      try {
        await fs.unlink(old.path);
        this._names.delete(old.path);
      } catch (error) {
        if (await exists(old.path)) throw error;
      }
    }
    return record;
  }

  private async _writeShowFile(
    target: string,
    text: ShowBytes,
    name: string,
    backup: boolean,
  ): Promise<ShowRecord> {
    const tmp = `${target}.tmp`;
    this._temporary.add(tmp);
    try {
      await writeFlushed(tmp, text);
      await fs.rename(tmp, target);
    } catch (error) {
      await deleteIfExists(tmp).catch(() => undefined);
      throw error;
    } finally {
      this._temporary.delete(tmp);
    }
    const stat = await fs.stat(target);
    this._names.set(target, { size: stat.size, mtimeMs: stat.mtimeMs, name });
    return { path: target, name, modified: stat.mtime, isBackup: backup };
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
    const project = await this._decode(await fs.readFile(resolvedFile, 'utf8'), resolvedFile);
    if (!record.isBackup) {
      const now = new Date();
      await fs.utimes(resolvedFile, now, now);
    }
    return project;
  }

  /** The show's name; decoded from the file only when it is new or changed since last read. */
  private async _nameOf(file: string, stat: import('node:fs').Stats): Promise<string> {
    const known = this._names.get(file);
    if (known !== undefined && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.name;
    const name = StageProject.decode(await fs.readFile(file, 'utf8')).name;
    this._names.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, name });
    return name;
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
      // Kept copies stay out of the list, also those that still read.
      if (!entry.isFile() || !entry.name.endsWith('.lvshow') || entry.name.includes('.damaged-')) continue;
      const file = path.join(folder, entry.name);
      let name: string;
      let stat: import('node:fs').Stats;
      try {
        stat = await fs.stat(file);
        name = await this._nameOf(file, stat);
      } catch (error) {
        if (isDecodeError(error) || isMissing(error)) continue;
        throw error;
      }
      records.push({ path: file, name, modified: stat.mtime, isBackup: backups });
    }
    return records.sort(
      (a, b) => b.modified.getTime() - a.modified.getTime() || nameStamp(b.path) - nameStamp(a.path),
    );
  }
}
