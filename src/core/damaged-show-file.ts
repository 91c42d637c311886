// A show file the program cannot read is never overwritten or deleted: it is moved aside under a
// name that says so and carries the file's own time, and stays until the operator deletes it.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';

/** "2026-12-20T09-06-42Z": a time that sorts and is a valid file name everywhere. */
function fileStamp(time: Date): string {
  return time
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

/** "autosave.lvshow" → "autosave", "autosave.lvshow.bak" → "autosave-bak". */
function stemOf(file: string): string {
  const base = path.basename(file);
  return base.endsWith('.lvshow') ? base.slice(0, -'.lvshow'.length) : base.replace('.lvshow.', '-');
}

/** The name the damaged file gets beside the original, e.g. "autosave.damaged-<time>.lvshow". */
export function damagedFileName(file: string, modified: Date, attempt = 0): string {
  const suffix = attempt === 0 ? '' : `-${attempt + 1}`;
  return path.join(path.dirname(file), `${stemOf(file)}.damaged-${fileStamp(modified)}${suffix}.lvshow`);
}

async function taken(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves an unreadable show file aside, never over another file; the rename keeps its modification
 * time. The new path, or null when the file is gone or no regular file (nothing to keep).
 */
export async function keepDamagedShowFile(file: string): Promise<string | null> {
  let stat: import('node:fs').Stats;
  try {
    stat = await fs.stat(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  for (let attempt = 0; ; attempt++) {
    const target = damagedFileName(file, stat.mtime, attempt);
    try {
      // A hard link fails when the target exists, so an earlier kept file is never replaced.
      await fs.link(file, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT') return null;
      // No hard links on this file system: rename, after checking the name is free.
      if (await taken(target)) continue;
      await fs.rename(file, target);
      return target;
    }
    await fs.unlink(file);
    return target;
  }
}

/** An earlier kept copy of the file with exactly these bytes, or null. */
async function earlierCopy(file: string, bytes: Buffer): Promise<string | null> {
  const prefix = `${stemOf(file)}.damaged-`;
  const names = await fs.readdir(path.dirname(file)).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.startsWith(prefix)).sort()) {
    const other = path.join(path.dirname(file), name);
    const stat = await fs.stat(other).catch(() => null);
    if (stat?.isFile() !== true || stat.size !== bytes.length) continue;
    if ((await fs.readFile(other).catch(() => null))?.equals(bytes) === true) return other;
  }
  return null;
}

/**
 * Keeps a copy of a show file that reads, but only by dropping a picture it holds: the show goes
 * on without the picture, and the copy keeps the picture's text once the next save replaces the
 * file. A file read again (at the next start, or opened once more) is kept only once.
 */
export async function keepShowFileCopy(file: string): Promise<string | null> {
  let stat: import('node:fs').Stats;
  let bytes: Buffer;
  try {
    stat = await fs.stat(file);
    if (!stat.isFile()) return null;
    bytes = await fs.readFile(file);
  } catch {
    return null;
  }
  const earlier = await earlierCopy(file, bytes);
  if (earlier !== null) return earlier;
  for (let attempt = 0; ; attempt++) {
    const target = damagedFileName(file, stat.mtime, attempt);
    try {
      await fs.link(file, target);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return null;
      if (code === 'EEXIST') continue;
      // No hard links on this file system: a copy that never replaces another file.
      try {
        await fs.copyFile(file, target, fs.constants.COPYFILE_EXCL);
        await fs.utimes(target, stat.atime, stat.mtime);
        return target;
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code !== 'EEXIST') throw copyError;
      }
    }
  }
}

/** What the operator reads about a show that lost a picture it could not read. */
export function keptUnreadablePicturesMessage(kept: readonly string[]): string {
  return `Bild in gespeicherter Show nicht lesbar – Show unverändert aufbewahrt als ${kept.join(', ')}`;
}

/** What the operator reads about kept files: where they are, and that nothing was written over them. */
export function keptDamagedFilesMessage(kept: readonly string[]): string {
  return `Gespeicherte Show nicht lesbar – unverändert aufbewahrt als ${kept.join(', ')}`;
}
