// One row of the page list; its handle opens the row menu on a tap and drags the page after a
// long press.

import { useDraggable, useDroppable } from '@dnd-kit/core';
import { EllipsisVertical, PanelsTopLeft } from 'lucide-react';
import { useRef, useState } from 'react';
import { PopupMenu } from '../ui/popup-menu.tsx';
import { run } from '../editor-store.ts';
import { glyphOfKey } from './stage-glyphs.ts';
import { c } from '../shell/theme.ts';

/**
 * The row holds no page data of its own: props carry the page in, and callbacks carry edits out.
 * The one exception is duplication, which the row sends to the store itself.
 */
export interface PageRowProps {
  index: number;
  pageId: string;
  iconKey: string;
  name: string;
  active: boolean;
  /**
   * Position of the page being dragged, or null when no drag runs. Rows compare it with their own
   * index to decide whether they may be a drop target.
   */
  draggedIndex: number | null;
  /**
   * Goes in front of the drag and drop ids as well as the test ids, so lists with different
   * prefixes can show the same page without an id clash. Prefix "manager-" and page "p1" give
   * "manager-drag-p1" and "manager-row-p1".
   */
  testPrefix: string;
  onSelect: () => void;
  onEdit: () => void;
  /**
   * Left out when the page may not be deleted; the menu then has no delete item at all.
   */
  onDelete?: () => void;
}

/**
 * A key without a glyph falls back to PanelsTopLeft, so the icon slot is filled for each page and
 * the names stay in line.
 */
export function PageGlyph({ iconKey, size, color }: { iconKey: string | null; size: number; color: string }) {
  const Glyph = glyphOfKey(iconKey) ?? PanelsTopLeft;
  return <Glyph size={size} color={color} style={{ flex: 'none' }} />;
}

export function PageRow(props: PageRowProps) {
  const { index, pageId, iconKey, name, active, draggedIndex, testPrefix, onSelect, onEdit, onDelete } =
    props;
  const [menuOpen, setMenuOpen] = useState(false);
  const handle = useRef<HTMLButtonElement | null>(null);
  // Only the handle gets the drag's ref and listeners, so pressing elsewhere on the row just
  // selects the page. The index travels in data, which lets a drop handler read the source
  // position without taking the id apart.
  const drag = useDraggable({
    id: `${testPrefix}drag-${pageId}`,
    data: { index },
    attributes: { roleDescription: 'verschiebbar' },
  });
  // Disabled while nothing is dragged and for the dragged row itself, so a page cannot be dropped
  // on its own place. With draggedIndex 2, row 2 is off and rows 0, 1 and 3 accept the drop.
  const drop = useDroppable({
    id: `${testPrefix}row-${pageId}`,
    data: { index },
    disabled: draggedIndex === null || draggedIndex === index,
  });
  // In the styles below this outranks active, so the selected row also shows the drop highlight
  // while a page hovers over it.
  const hovered = drop.isOver && draggedIndex !== null && draggedIndex !== index;

  return (
    <div
      ref={drop.setNodeRef}
      data-testid={`${testPrefix}${pageId}`}
      data-active={active}
      role="button"
      aria-label={name}
      onClick={onSelect}
      style={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 4px 0 10px',
        borderRadius: 8,
        cursor: 'pointer',
        background: hovered ? c.card : active ? c.selected : 'transparent',
        border: `1px solid ${hovered ? c.accent : active ? c.frame : 'transparent'}`,
        transition: 'background-color 110ms, border-color 110ms',
      }}
    >
      <span
        style={{
          width: 3,
          height: 18,
          borderRadius: 2,
          background: active ? c.accent : 'transparent',
          flex: 'none',
        }}
      />
      <PageGlyph iconKey={iconKey} size={17} color={active ? c.text : c.muted} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 14,
          fontWeight: active ? 800 : 500,
          color: active ? c.text : c.secondary,
        }}
      >
        {name}
      </span>
      <button
        ref={(element) => {
          // One button serves two owners: the menu anchors to it and the drag measures it. A plain
          // ref attribute could feed only one of them.
          handle.current = element;
          drag.setNodeRef(element);
        }}
        type="button"
        className="icon-btn tip tip-end"
        data-tip="Seite · halten zum Verschieben"
        aria-label="Seite · halten zum Verschieben"
        data-testid={`${testPrefix}handle-${pageId}`}
        {...drag.listeners}
        {...drag.attributes}
        onClick={(event) => {
          // The handle lies inside the clickable row; without this, opening the menu would also
          // select the page.
          event.stopPropagation();
          setMenuOpen((v) => !v);
        }}
        style={{ width: 32, height: 32, opacity: drag.isDragging ? 0.35 : 1, touchAction: 'none' }}
      >
        <EllipsisVertical size={17} />
      </button>
      <PopupMenu
        open={menuOpen}
        anchor={handle.current}
        onClose={() => setMenuOpen(false)}
        label={name}
        align="right"
      >
        <button
          type="button"
          role="menuitem"
          className="menu-item"
          data-value="edit"
          onClick={(event) => {
            // The menu is a child of the row in the React tree, so an item's click would bubble to
            // the row's onClick and select the page too. The other two items stop it for the same
            // reason.
            event.stopPropagation();
            setMenuOpen(false);
            onEdit();
          }}
        >
          Seite bearbeiten
        </button>
        <button
          type="button"
          role="menuitem"
          className="menu-item"
          data-value="duplicate"
          onClick={(event) => {
            event.stopPropagation();
            setMenuOpen(false);
            // The command names the page by its position, so index must be the page's current
            // place in the list.
            run({ cmd: 'duplicatePage', args: { index } });
          }}
        >
          Seite duplizieren
        </button>
        {onDelete && (
          <button
            type="button"
            role="menuitem"
            className="menu-item"
            data-value="delete"
            onClick={(event) => {
              event.stopPropagation();
              setMenuOpen(false);
              // The destructured onDelete is a const, so the check around the button still holds
              // inside this callback.
              onDelete();
            }}
          >
            Löschen
          </button>
        )}
      </PopupMenu>
    </div>
  );
}
