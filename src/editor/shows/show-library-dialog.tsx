// "Shows und Sicherungen": save the open show under a name or as a copy, and open a library show
// or a backup. The lists come from the host's store, newest first.

import * as Dialog from '@radix-ui/react-dialog';
import { ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowEntry, ShowLists } from '../../protocol/show-files.ts';
import { ErrorLine, ProgressBar, keepOnOutsideTap } from '../ui/dialog-parts.tsx';
import { patch } from '../editor-actions.ts';
import { askOpenShow } from './show-operations.ts';
import { getState, sendQuietly, useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';
import { hostClockText, hostDateText } from '../ui/host-time.ts';

/**
 * Shows a dialog that saves the open show under a typed name and lists the stored shows and
 * backups to open. The content is mounted only while showDialog is 'library', so each opening
 * starts with fresh state and loads the lists again. Saving sends its command to the host and then
 * reloads the lists. Choosing a row only raises the question through askOpenShow; the open command
 * goes out once that is confirmed. One busy flag covers loading and saving and locks the buttons
 * meanwhile.
 */
const maxNameLength = 80;

/** Day.month.year · hour:minute in the host's local time. */
export function libraryDate(iso: string): string {
  const d = new Date(iso);
  return `${hostDateText(d)} · ${hostClockText(d)}`;
}

/**
 * Whether the dialog is open lives in the editor store, so other code opens it by setting
 * showDialog. Radix reports back here only to close, and a change to open is ignored. Closing
 * unmounts the content, which drops a typed name and any error.
 */
export function ShowLibraryDialog() {
  const open = useEditor((s) => s.showDialog === 'library');
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ showDialog: null })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {open && <ShowLibraryContent />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function ShowLibraryContent() {
  // The initializer runs once per mount, so a later change of the show's name does not overwrite
  // what is being typed.
  const [name, setName] = useState(() => getState().show?.settings.name ?? '');
  const [lists, setLists] = useState<ShowLists>({ shows: [], backups: [] });
  const [error, setError] = useState<string | null>(null);
  // Starts true because the first list request goes out on mount; with false, the notes for empty
  // lists would show before the answer arrives.
  const [busy, setBusy] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the setup once
    // more in development and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed request keeps the lists already shown. The error is not cleared here, so a message
  // from a failed save outlives the successful reload that follows it.
  const refresh = useCallback(async () => {
    try {
      const result = (await sendQuietly({ cmd: 'listShows' })) as ShowLists;
      if (mounted.current) setLists(result);
    } catch (e) {
      if (mounted.current) setError(e instanceof Error ? e.message : String(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);
  useEffect(() => void refresh(), [refresh]);

  // Saves under the name exactly as typed; duplicate asks the host for a copy.
  const save = async (duplicate: boolean) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await sendQuietly({ cmd: 'saveShow', args: { name, duplicate } });
    } catch (e) {
      if (mounted.current) setError(e instanceof Error ? e.message : String(e));
    }
    // Runs after a failed save too. It is also what ends the busy state, since save itself does
    // not reset it.
    await refresh();
  };

  const choose = (entry: ShowEntry) => {
    if (busy) return;
    // The library stays open under the question; it closes once the opening is confirmed.
    askOpenShow(entry.name, { cmd: 'openShow', args: { file: entry.file, isBackup: entry.isBackup } });
  };

  // Builds one titled list. The file serves as the React key, so it has to be unique within a
  // list.
  const section = (title: string, empty: string, entries: ShowEntry[], testId: string) => (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 className="section-title">{title}</h3>
      {entries.length === 0 && !busy && <div className="dialog-note">{empty}</div>}
      {entries.map((entry) => (
        <button
          key={entry.file}
          type="button"
          className="list-row"
          data-file={entry.file}
          disabled={busy}
          onClick={() => choose(entry)}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="row-title">{entry.name}</div>
            <div className="row-subtitle">{libraryDate(entry.modified)}</div>
          </div>
          <ChevronRight size={18} color={c.muted} />
        </button>
      ))}
    </section>
  );

  return (
    <Dialog.Content
      {...keepOnOutsideTap}
      className="dialog"
      aria-describedby={undefined}
      data-testid="show-library-dialog"
      style={{
        width: 'min(520px, calc(100vw - 32px))',
        height: '60vh',
        minHeight: 360,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Dialog.Title className="dialog-title" style={{ padding: '22px 22px 14px' }}>
        Shows und Sicherungen
      </Dialog.Title>
      <div className="dialog-body" style={{ flex: 1, overflowY: 'auto', padding: '0 22px 8px' }}>
        <div>
          <label className="field-label" htmlFor="show-name">
            Show-Name
          </label>
          <input
            id="show-name"
            className="field"
            value={name}
            maxLength={maxNameLength}
            onChange={(event) => setName(event.target.value)}
          />
          <div className="field-counter">
            {name.length}/{maxNameLength}
          </div>
        </div>
        <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
          <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void save(false)}>
            Show sichern
          </button>
          <button type="button" className="btn btn-outlined" disabled={busy} onClick={() => void save(true)}>
            Duplizieren
          </button>
        </div>
        <ErrorLine text={error} />
        {busy && <ProgressBar />}
        {section('Zuletzt verwendete Shows', 'Noch keine gespeicherten Shows.', lists.shows, 'library-shows')}
        {section('Sicherungen', 'Noch keine Sicherungen.', lists.backups, 'library-backups')}
      </div>
      <div className="dialog-actions" style={{ padding: '12px 22px 18px', borderTop: `1px solid ${c.line}` }}>
        <Dialog.Close className="btn btn-text">Schließen</Dialog.Close>
      </div>
    </Dialog.Content>
  );
}
