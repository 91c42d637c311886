// The autosave of the open show: one write after the edits of a moment have settled, made from each
// control's kept show-file bytes. A failure is kept for the monitor and retried with the next change.

import type { ProjectStore } from '../core/project-store.ts';
import { keptDamagedFilesMessage, keptUnreadablePicturesMessage } from '../core/damaged-show-file.ts';
import { errorText } from '../shared/errors.ts';
import type { ShowDocument } from './show-document.ts';
import { showFileBytes } from './show-file-text.ts';

export const autosaveDelayMs = 350;

export type AutosaveStore = Pick<
  ProjectStore,
  'saveLastProjectFrom' | 'takeKeptDamagedFiles' | 'takeKeptPictureFiles'
>;

export interface AutosavePorts {
  readonly document: ShowDocument;
  readonly store: AutosaveStore;
  /** The status changed (the last error): the editors show it. */
  runtimeChanged(): void;
  showActionError(message: string): void;
}

export class Autosave {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the newest save worked (true before the first); the health answer reads it. */
  lastSaveOk = true;

  constructor(private readonly _ports: AutosavePorts) {}

  get pending(): boolean {
    return this._timer !== null;
  }

  /** Saves once the edits of this moment have settled. */
  schedule(): void {
    // Asked again by every press and edit: the waiting timer starts its delay anew, none is made.
    if (this._timer !== null) {
      this._timer.refresh();
      return;
    }
    this._timer = setTimeout(this._due, autosaveDelayMs);
  }

  private readonly _due = (): void => {
    this._timer = null;
    void this.save();
  };

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Saves at once instead of after the delay. */
  saveNow(): void {
    this.cancel();
    void this.save();
  }

  async save(): Promise<void> {
    const { document, store } = this._ports;
    try {
      // Made when the write starts: a save asked for while a slow write is under way writes the
      // newest state once it is done, and nothing older is kept waiting.
      await store.saveLastProjectFrom(() => ({ data: showFileBytes(document), name: document.name }));
      this.lastSaveOk = true;
    } catch (error) {
      this.lastSaveOk = false;
      document.lastError = `Projekt konnte nicht gespeichert werden: ${errorText(error)}`;
      this._ports.runtimeChanged();
    }
    this.announceKeptDamagedFiles();
  }

  /**
   * Unreadable show files the store moved aside, and copies of shows that lost a picture, reach
   * the operator's message bar and stay in the last error, so an editor that connects later still
   * reads where they are.
   */
  announceKeptDamagedFiles(): void {
    const kept = this._ports.store.takeKeptDamagedFiles();
    if (kept.length > 0) this._ports.showActionError(keptDamagedFilesMessage(kept));
    const copies = this._ports.store.takeKeptPictureFiles();
    if (copies.length > 0) this._ports.showActionError(keptUnreadablePicturesMessage(copies));
  }
}
