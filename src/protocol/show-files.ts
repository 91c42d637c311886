// Show files as they move in and out of the machine: the size limit both halves check, and the
// name an exported show is offered under.

/** Show files above this size are refused before they are read (the editor) or decoded (the host). */
export const maxShowFileBytes = 16 * 1024 * 1024;

export const showFileTooLargeText = 'Die Datei ist größer als 16 MB';

/** Every character other than ASCII letters, digits, "_" and "-" becomes "-". */
export function exportFileName(showName: string): string {
  return `${showName.replace(/[^a-zA-Z0-9_-]/g, '-')}.lvshow`;
}

/**
 * A row of the show library. Records are named by their file name only: the host finds the file
 * again in its own folder, so no path from outside is ever opened.
 */
export type ShowEntry = {
  file: string;
  name: string;
  /** ISO date-time of the file's modification. */
  modified: string;
  isBackup: boolean;
};

export type ShowLists = {
  shows: ShowEntry[];
  backups: ShowEntry[];
};
