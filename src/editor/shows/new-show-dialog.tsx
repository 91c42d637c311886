// The questions before "Neue Show" replaces the open show by an empty one, and before a show
// from the library, a backup or a file replaces it.

import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { patch } from '../editor-actions.ts';
import { useEditor } from '../editor-store.ts';
import { confirmNewShow, confirmOpenShow } from './show-operations.ts';
import { c } from '../shell/theme.ts';
import '../ui/dialog-parts.css';

/**
 * As an alert dialog it does not close on a click outside; the user has to choose a button or
 * press Escape. Cancelling only clears `showDialog`, so the open show stays untouched.
 */
export function NewShowDialog() {
  const open = useEditor((s) => s.showDialog === 'newShow');
  // Radix closes the dialog after the action button's own handler, so `confirmNewShow` runs first
  // and the patch that clears `showDialog` follows.
  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => !next && patch({ showDialog: null })}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="scrim" />
        <AlertDialog.Content
          className="dialog dialog-body"
          data-testid="new-show-dialog"
          style={{ width: 'min(420px, calc(100vw - 32px))', padding: 22 }}
        >
          <AlertDialog.Title className="dialog-title">Neue leere Show</AlertDialog.Title>
          <AlertDialog.Description style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: c.secondary }}>
            Die aktuelle Show vorher speichern. Alle Seiten und Einstellungen werden zurückgesetzt.
          </AlertDialog.Description>
          <div className="dialog-actions" style={{ marginTop: 8 }}>
            <AlertDialog.Cancel className="btn btn-text">Abbrechen</AlertDialog.Cancel>
            <AlertDialog.Action className="btn btn-filled" onClick={confirmNewShow}>
              Neue Show
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * `openShowAsk` is both the switch and the data: null means closed, otherwise it holds the name to
 * show. The explicit z-index values put the content (81) above its own scrim (80), so the two have
 * to change together.
 */
export function OpenShowDialog() {
  // The title is evaluated on every render, even while the dialog is closed and `ask` is null. The
  // optional access and the fallback to an empty name keep that from throwing.
  const ask = useEditor((s) => s.openShowAsk);
  // `confirmOpenShow` is called while `openShowAsk` is still set; the close that clears it comes
  // afterwards. Cancel and Escape clear it without calling anything else.
  return (
    <AlertDialog.Root open={ask !== null} onOpenChange={(next) => !next && patch({ openShowAsk: null })}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="scrim" style={{ zIndex: 80 }} />
        <AlertDialog.Content
          className="dialog dialog-body"
          data-testid="open-show-dialog"
          style={{ width: 'min(420px, calc(100vw - 32px))', padding: 22, zIndex: 81 }}
        >
          <AlertDialog.Title className="dialog-title" style={{ overflowWrap: 'anywhere' }}>
            {`Show „${ask?.name ?? ''}“ öffnen?`}
          </AlertDialog.Title>
          <AlertDialog.Description style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: c.secondary }}>
            Die laufende Show wird geschlossen; sie bleibt unter Sicherungen.
          </AlertDialog.Description>
          <div className="dialog-actions" style={{ marginTop: 8 }}>
            <AlertDialog.Cancel className="btn btn-text">Abbrechen</AlertDialog.Cancel>
            <AlertDialog.Action className="btn btn-filled" onClick={confirmOpenShow}>
              Öffnen
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
