// Unreadable show files the store moved aside reach the operator's message bar and stay in the
// last error, so an editor that connects later still reads where they are.

import { keptDamagedFilesMessage } from '../core/damaged-show-file.ts';
import type { ShowSession } from './show-session.ts';

export function announceKeptDamagedFiles(s: ShowSession): void {
  const kept = s._projectStore.takeKeptDamagedFiles();
  if (kept.length > 0) s._showActionError(keptDamagedFilesMessage(kept));
}
