// The show operations of the header and menu: the library, a new show, and show files moved in
// and out through a file input and a download. The host decodes, encodes and loads.

import { exportFileName, maxShowFileBytes, showFileTooLargeText } from '../../protocol/show-files.ts';
import { base64Of } from './background-picker.ts';
import { downloadFile } from './download-file.ts';
import { patch } from '../editor-actions.ts';
import type { EditorCommand } from '../../protocol/editor-protocol.ts';
import { getState, reportError, sendCommand, setState } from '../editor-store.ts';

const openFailed = 'Projekt konnte nicht geöffnet werden: ';
const exportFailed = 'Projekt konnte nicht exportiert werden: ';
const unreadableText = 'Die Datei konnte nicht gelesen werden.';

export function manageShows(): void {
  patch({ showDialog: 'library' });
}

export function askNewShow(): void {
  patch({ showDialog: 'newShow' });
}

/** "Neue Show" confirmed: this window goes to edit mode, the host loads an empty show. */
export function confirmNewShow(): void {
  setState((s) => ({ ...s, showDialog: null, editing: true, section: 'surface', pressed: {} }));
  sendCommand({ cmd: 'newShow' }).catch(() => undefined);
}

export function showSettingsDialog(): void {
  patch({ settingsOpen: true });
}

/** Asks before the show named `name` replaces the open one; `command` opens it. */
export function askOpenShow(name: string, command: EditorCommand): void {
  patch({ openShowAsk: { name, command } });
}

/** Opening confirmed: the library closes and the host loads the show. */
export function confirmOpenShow(): void {
  const ask = getState().openShowAsk;
  patch({ openShowAsk: null, showDialog: null });
  if (ask) sendCommand(ask.command).catch(() => undefined);
}

/**
 * Picks a show file; one over the size limit is refused before it is read. Opening it asks first,
 * as every show that replaces the open one does.
 */
export function importShowFile(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.lvshow,.json';
  input.onchange = () => {
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > maxShowFileBytes) {
      reportError(openFailed + showFileTooLargeText);
      return;
    }
    base64Of(file, unreadableText)
      .then((base64) => askOpenShow(file.name, { cmd: 'importShow', args: { base64 } }))
      .catch((error: unknown) => {
        // The host's refusals are in the message bar already.
        if (error instanceof Error && error.message === unreadableText)
          reportError(openFailed + unreadableText);
      });
  };
  input.click();
}

/** Downloads the host's encoding of the open show. */
export function exportShowFile(): void {
  sendCommand({ cmd: 'exportShow' }).then(
    (result) => {
      const file = result as { fileName?: unknown; text?: unknown } | null;
      if (typeof file?.text !== 'string') {
        reportError(`${exportFailed}Keine Antwort des Hosts`);
        return;
      }
      const name = typeof file.fileName === 'string' ? file.fileName : exportFileName('Show');
      downloadFile(name, file.text, 'application/octet-stream');
    },
    () => undefined,
  );
}
