// The icon library: category chips, a search field and the grid of the catalogue.

import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useState } from 'react';
import { filterStageIcons, stageIconCategories } from '../../icons/stage-icon-catalog.ts';
import { stageGlyphs } from '../stage/stage-glyphs.ts';
import { c } from '../shell/theme.ts';

/**
 * The host owns the open state. Choosing an icon calls onChosen but not onClose, so the host has
 * to clear open in both callbacks.
 */
export interface IconPickerProps {
  open: boolean;
  /**
   * With null no icon in the grid is marked as current.
   */
  currentKey: string | null;
  onChosen: (key: string) => void;
  onClose: () => void;
}

/**
 * Holds no state: the parent decides which chip is selected by comparing its caption with the
 * current category.
 */
function CategoryChip({
  caption,
  selected,
  onTap,
}: {
  caption: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 'none',
        height: 34,
        padding: '0 14px',
        borderRadius: 17,
        cursor: 'pointer',
        fontSize: 13,
        fontWeight: selected ? 800 : 600,
        background: selected ? c.selected : c.body,
        border: `1px solid ${selected ? c.accent : c.line}`,
        color: selected ? c.text : c.secondary,
      }}
    >
      {caption}
    </button>
  );
}

/**
 * Only closing is passed on, as onClose; the dialog has no trigger of its own and is opened by the
 * host through open. The content is mounted only while open is true, so its state is dropped on
 * closing.
 */
export function IconPicker({ open, currentKey, onChosen, onClose }: IconPickerProps) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" style={{ zIndex: 62 }} />
        {open && <IconPickerContent currentKey={currentKey} onChosen={onChosen} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * A component of its own so that the category and the search text live as long as one opening.
 * Held in IconPicker, they would survive closing, and the next opening would start with the old
 * filter.
 */
function IconPickerContent({
  currentKey,
  onChosen,
}: {
  currentKey: string | null;
  onChosen: (key: string) => void;
}) {
  // The chip row puts the same text in front of stageIconCategories. The two must match, or no
  // chip would be pressed at the start.
  const [category, setCategory] = useState('Alle');
  const [search, setSearch] = useState('');
  // Worked out anew at each render, so a key press or a chip takes effect at once. Category and
  // search text are handed over together: changing the category keeps the text already typed.
  const icons = filterStageIcons(category, search);
  return (
    <Dialog.Content
      className="dialog"
      aria-describedby={undefined}
      data-testid="icon-picker"
      style={{
        zIndex: 63,
        width: 'min(760px, calc(100vw - 24px))',
        height: 'min(650px, calc(100vh - 24px))',
        display: 'flex',
        flexDirection: 'column',
        padding: 20,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 14 }}>
        <Dialog.Title className="dialog-title" style={{ flex: 1 }}>
          SYMBOLBIBLIOTHEK
        </Dialog.Title>
        <Dialog.Close className="icon-btn tip" data-tip="Schließen" aria-label="Schließen">
          <X size={20} />
        </Dialog.Close>
      </div>
      <input
        className="field"
        placeholder="Icon suchen …"
        aria-label="Icon suchen …"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 0', flex: 'none' }}>
        {['Alle', ...stageIconCategories].map((entry) => (
          <CategoryChip
            key={entry}
            caption={entry}
            selected={entry === category}
            onTap={() => setCategory(entry)}
          />
        ))}
      </div>
      <div
        data-testid="icon-grid"
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 112px))',
          gridAutoRows: 88,
          gap: 7,
          alignContent: 'start',
        }}
      >
        {icons.map((icon) => {
          // An entry names its drawing by icon and itself by key. The capital letter of the
          // variable matters, since JSX takes a lower-case tag name for an HTML element.
          const Glyph = stageGlyphs[icon.icon];
          // Compared by key, the same value that onChosen reports, and not by the drawing.
          const current = icon.key === currentKey;
          return (
            <button
              key={icon.key}
              type="button"
              data-testid={`icon-${icon.key}`}
              aria-pressed={current}
              onClick={() => onChosen(icon.key)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                padding: '0 6px',
                borderRadius: 8,
                cursor: 'pointer',
                background: current ? c.selected : c.body,
                border: `1px solid ${current ? c.accent : c.line}`,
                minWidth: 0,
              }}
            >
              <Glyph size={24} color={current ? c.accent : c.text} />
              <span
                style={{
                  fontSize: 12,
                  color: c.secondary,
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {icon.label}
              </span>
            </button>
          );
        })}
      </div>
    </Dialog.Content>
  );
}
