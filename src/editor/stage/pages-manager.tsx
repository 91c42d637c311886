/*
 * Shows the page list in a modal sheet, with a close button above it and an add button below.
 * Whether it is open is kept in the editor store, so the dialog reads the flag and writes it back
 * through patch.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { patch } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import { PageList } from './page-list.tsx';
import { c } from '../shell/theme.ts';

export function PagesManager() {
  // Other code opens the sheet by setting this flag; nothing in the component opens it.
  const open = useEditor((s) => s.pagesManagerOpen);
  // The dialog is controlled: Escape, a press on the scrim and the close button only report
  // through onOpenChange, and the patch there is what closes it. Adding a page leaves the flag
  // alone, so the sheet stays open for the next one.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => patch({ pagesManagerOpen: next })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        <Dialog.Content
          className="sheet"
          aria-describedby={undefined}
          data-testid="pages-manager"
          style={{ height: '78vh', display: 'flex', flexDirection: 'column', padding: '12px 18px 20px' }}
        >
          <div
            style={{ width: 40, height: 4, borderRadius: 2, background: c.frame, margin: '0 auto 12px' }}
          />
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
            <Dialog.Title className="dialog-title" style={{ flex: 1 }}>
              SEITEN
            </Dialog.Title>
            <Dialog.Close className="icon-btn tip" data-tip="Schließen" aria-label="Schließen">
              <X size={20} />
            </Dialog.Close>
          </div>
          <div style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', minHeight: 0 }}>
            <PageList testPrefix="manager-" />
          </div>
          <button
            type="button"
            className="btn btn-filled"
            data-testid="manager-add-page"
            onClick={() => run({ cmd: 'addPage' })}
            style={{ width: '100%', height: 48, marginTop: 12 }}
          >
            SEITE HINZUFÜGEN
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
