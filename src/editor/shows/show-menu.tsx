// The condensed title bar's one menu of show operations.

import { Settings } from 'lucide-react';
import { useRef, useState } from 'react';
import { laterVersionNote } from '../editor-actions.ts';
import { PopupMenu } from '../ui/popup-menu.tsx';

/**
 * Draws a settings button that opens a popup menu with the entries its parent passes in. Whether
 * the menu is open is local state, while the operations belong to the caller. An entry without an
 * action stays visible but disabled, with a note beside its label.
 */
export interface ShowMenuEntry {
  value: string;
  label: string;
  /** Absent: the host has no such operation yet. */
  action?: () => void;
}

export function ShowMenu({ entries }: { entries: ShowMenuEntry[] }) {
  const [open, setOpen] = useState(false);
  // Still null during the first render. The menu opens through a click on the button, and the
  // render after that click reads the mounted element.
  const anchor = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="icon-btn tip"
        data-tip="Einstellungen und Show"
        aria-label="Einstellungen und Show"
        aria-haspopup="menu"
        data-testid="show-menu"
        onClick={() => setOpen((v) => !v)}
      >
        <Settings size={20} />
      </button>
      <PopupMenu
        open={open}
        anchor={anchor.current}
        onClose={() => setOpen(false)}
        label="Einstellungen und Show"
        align="right"
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="menu-item"
            data-value={entry.value}
            disabled={!entry.action}
            onClick={() => {
              // Closes the menu before the action runs, so a dialog the action opens does not
              // appear with the menu still up.
              setOpen(false);
              entry.action?.();
            }}
          >
            <span>
              {entry.label}
              {!entry.action && <span className="menu-note">{laterVersionNote}</span>}
            </span>
          </button>
        ))}
      </PopupMenu>
    </>
  );
}
