// The page dialog: name, watch flag and icon, on a working copy; saving needs a name.

import * as Dialog from '@radix-ui/react-dialog';
import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { stageIconByKey } from '../../icons/stage-icon-catalog.ts';
import type { PageHeader } from '../../protocol/editor-protocol.ts';
import { patch } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import { IconPicker } from '../properties/icon-picker.tsx';
import { PageGlyph } from './page-row.tsx';
import { c } from '../shell/theme.ts';

/**
 * The store's pageDialogIndex decides whether the dialog shows and for which page: setting an
 * index opens it, null closes it. The content is keyed by page id, so when another page comes to
 * sit at that index, the form remounts with that page's values instead of keeping the previous
 * page's edits.
 */
export function PageDialog() {
  const index = useEditor((s) => s.pageDialogIndex);
  // Null as well when no show is loaded or the index is past the last page, so the dialog
  // disappears if its page does.
  const page = useEditor((s) =>
    s.pageDialogIndex === null ? null : (s.show?.pages[s.pageDialogIndex] ?? null),
  );
  // Testing both here also narrows index and page to non-null where the content is rendered.
  const open = index !== null && page !== null;
  // Only closing is handled, because nothing inside this component opens the dialog.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ pageDialogIndex: null })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {open && <PageDialogContent key={page.id} index={index} page={page} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The page's values are read only as initial state. Later changes to the same page do not
 * overwrite what is being typed, and cancelling drops the edits with the unmounted component.
 */
function PageDialogContent({ index, page }: { index: number; page: PageHeader }) {
  const [name, setName] = useState(page.name);
  const [iconKey, setIconKey] = useState(page.iconKey);
  const [watchEnabled, setWatchEnabled] = useState(page.watchEnabled);
  const [picking, setPicking] = useState(false);
  // Looked up from the working copy, so the button's label follows the picked icon before saving;
  // without a match it shows the prompt text.
  const icon = stageIconByKey(iconKey);
  // Shared by the save button and Enter in the name field.
  const save = () => {
    const trimmed = name.trim();
    // A name of spaces alone counts as empty: the dialog stays open and no command is sent.
    if (trimmed === '') return;
    patch({ pageDialogIndex: null });
    // Name, icon and watch flag go out together in one command, and the dialog has closed without
    // waiting for its result.
    run({ cmd: 'editPage', args: { index, name: trimmed, iconKey, watchEnabled } });
  };
  return (
    <Dialog.Content
      className="dialog"
      aria-describedby={undefined}
      data-testid="page-dialog"
      style={{ width: 'min(420px, calc(100vw - 64px))', padding: 22 }}
      onOpenAutoFocus={(event) => {
        // Keeps Radix from placing the focus itself; the next line puts it in the first input,
        // which is the name field.
        event.preventDefault();
        (event.currentTarget as HTMLElement).querySelector('input')?.focus();
      }}
    >
      <Dialog.Title className="dialog-title" style={{ marginBottom: 18 }}>
        SEITE BEARBEITEN
      </Dialog.Title>
      <label className="field-label" htmlFor="page-name">
        Name
      </label>
      <input
        id="page-name"
        className="field"
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && save()}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '18px 0' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 15, fontWeight: 600 }}>Apple Watch</div>
          <div style={{ fontSize: 13, color: c.secondary, marginTop: 2 }}>Buttons auf der Watch anzeigen</div>
        </div>
        <button
          type="button"
          role="switch"
          className="switch"
          aria-checked={watchEnabled}
          aria-label="Apple Watch"
          onClick={() => setWatchEnabled((v) => !v)}
        />
      </div>
      <div style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2, color: c.secondary, marginBottom: 8 }}>
        SYMBOL
      </div>
      <button
        type="button"
        data-testid="page-icon-button"
        onClick={() => setPicking(true)}
        style={{
          width: '100%',
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 12px',
          borderRadius: 8,
          background: c.card,
          border: `1px solid ${c.frame}`,
          cursor: 'pointer',
          fontSize: 15,
        }}
      >
        <PageGlyph iconKey={iconKey} size={20} color={c.text} />
        <span style={{ flex: 1, textAlign: 'left' }}>{icon ? icon.label : 'Icon auswählen'}</span>
        <ChevronRight size={18} color={c.muted} />
      </button>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 24 }}>
        <Dialog.Close className="btn btn-text">ABBRECHEN</Dialog.Close>
        <button type="button" className="btn btn-filled" data-testid="page-save" onClick={save}>
          SPEICHERN
        </button>
      </div>
      <IconPicker
        open={picking}
        currentKey={iconKey}
        onClose={() => setPicking(false)}
        onChosen={(key) => {
          // Changes the working copy only; the page gets the icon when the dialog is saved.
          setIconKey(key);
          setPicking(false);
        }}
      />
    </Dialog.Content>
  );
}
