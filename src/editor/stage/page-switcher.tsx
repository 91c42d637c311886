/*
 * Shows the current page's name as a button and opens a menu of the show's pages beneath it. The
 * show and the edit mode come from the editor store; only the menu's open flag is local. Choosing
 * a name sends a selectPage command, while the button beside it opens the page dialog by patching
 * the store. Both paths close the menu first, and the new title arrives through the store, not
 * from the click.
 */
import { Check, ChevronDown, EllipsisVertical } from 'lucide-react';
import { useRef, useState } from 'react';
import { patch } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import { PopupMenu } from '../ui/popup-menu.tsx';
import { c } from '../shell/theme.ts';

/**
 * The title is 14 px when compact, 18 when condensed and 20 otherwise; compact wins if both are
 * set. Compact also narrows the title from 360 to 150 px and adds the line that tells editing from
 * live mode.
 */
export function PageSwitcher({ compact, condensed }: { compact: boolean; condensed: boolean }) {
  const show = useEditor((s) => s.show);
  const editing = useEditor((s) => s.editing);
  const [open, setOpen] = useState(false);
  // The ref is still null during the first render, when the menu is closed. The click that opens
  // it causes another render, and by then the button is mounted and can serve as the anchor.
  const anchor = useRef<HTMLButtonElement>(null);
  // This return must stay below the hooks: React needs the same hooks in the same order whether or
  // not a show is loaded.
  if (!show) return null;
  // Undefined when pageIndex points past the list, for example with no pages; the title then falls
  // back to an empty string.
  const page = show.pages[show.pageIndex];
  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="tip"
        data-tip="Seite wechseln"
        aria-label="Seite wechseln"
        aria-haspopup="menu"
        data-testid="page-switcher"
        onClick={() => setOpen((v) => !v)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: 'transparent',
          border: 0,
          padding: '6px 4px',
          cursor: 'pointer',
          minWidth: 0,
          textAlign: 'left',
        }}
      >
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span
            data-testid="page-title"
            style={{
              fontSize: compact ? 14 : condensed ? 18 : 20,
              fontWeight: 800,
              letterSpacing: 0.4,
              maxWidth: compact ? 150 : 360,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {(page?.name ?? '').toUpperCase()}
          </span>
          {compact && (
            <span
              data-testid="mode-line"
              style={{
                fontSize: 11,
                fontWeight: 700,
                letterSpacing: 0.6,
                color: editing ? c.muted : c.green,
              }}
            >
              {editing ? 'BEARBEITEN' : 'LIVE-MODUS'}
            </span>
          )}
        </span>
        <ChevronDown size={16} color={c.muted} style={{ flex: 'none' }} />
      </button>
      <PopupMenu open={open} anchor={anchor.current} onClose={() => setOpen(false)} label="Seiten">
        {show.pages.map((entry, index) => (
          <div key={entry.id} style={{ display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              role="menuitem"
              className="menu-item"
              onClick={() => {
                setOpen(false);
                // Pages are selected by position in show.pages, the same number that pageIndex
                // holds, so the check mark moves once the store has the new index.
                run({ cmd: 'selectPage', args: { index } });
              }}
            >
              <span style={{ width: 18, flex: 'none', color: c.accent }}>
                {index === show.pageIndex && <Check size={17} />}
              </span>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {entry.name}
              </span>
            </button>
            <button
              type="button"
              className="icon-btn tip"
              data-tip={`Seite bearbeiten: ${entry.name}`}
              aria-label={`Seite bearbeiten: ${entry.name}`}
              onClick={() => {
                setOpen(false);
                // Sends no selectPage, so a page's dialog can be asked for while another page
                // stays on the stage.
                patch({ pageDialogIndex: index });
              }}
              style={{ marginRight: 4 }}
            >
              <EllipsisVertical size={18} />
            </button>
          </div>
        ))}
      </PopupMenu>
    </>
  );
}
