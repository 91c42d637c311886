// The stage workspace's title bar: page switcher, show operations, mode switch and add button.

import {
  Archive,
  FilePlus2,
  FolderOpen,
  ImageOff,
  Pencil,
  Play,
  Plus,
  Save,
  SlidersHorizontal,
  Wallpaper,
  type LucideIcon,
} from 'lucide-react';
import { openBackgroundMenu } from '../shows/background-picker.ts';
import { laterVersionNote, patch, toggleMode } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import type { ScreenLayout } from './layout.ts';
import { PageSwitcher } from '../stage/page-switcher.tsx';
import { showPropertiesDialog } from '../properties/properties-dialog.tsx';
import { ShowMenu, type ShowMenuEntry } from '../shows/show-menu.tsx';
import {
  exportShowFile,
  importShowFile,
  manageShows,
  askNewShow,
  showSettingsDialog,
} from '../shows/show-operations.ts';
import { c } from './theme.ts';
import { UndoButtons } from './undo-buttons.tsx';
import { KeyListButton } from '../stage/key-list.tsx';

/**
 * An icon button for which a missing onClick means the operation is not offered: it is then
 * disabled and its tip carries laterVersionNote.
 */
function HeaderIconButton({
  glyph: Glyph,
  tip,
  onClick,
}: {
  glyph: LucideIcon;
  tip: string;
  onClick?: () => void;
}) {
  // Only the visible tip gets the note; aria-label keeps the bare name.
  const text = onClick ? tip : `${tip} · ${laterVersionNote}`;
  return (
    <button
      type="button"
      className="icon-btn tip"
      data-tip={text}
      aria-label={tip}
      disabled={!onClick}
      onClick={onClick}
      style={{ color: c.secondary }}
    >
      <Glyph size={20} />
    </button>
  );
}

/**
 * Offers the show operations in one of two forms: as a ShowMenu when condensed, otherwise as
 * separate buttons. Both use the same handlers but are listed separately, so an operation added to
 * one form has to be added to the other to be reachable at every width.
 */
export function Header({ layout }: { layout: ScreenLayout }) {
  const editing = useEditor((s) => s.editing);
  // The fallback to null covers a store without a show. Without it the selector would give
  // undefined, and the comparison with null below would report a background that does not exist.
  const backgroundHash = useEditor((s) => s.show?.settings.backgroundImageHash ?? null);
  const backgroundName = useEditor((s) => s.show?.settings.backgroundImageName ?? null);
  const { compact, condensed, pagesColumn } = layout;
  const hasBackground = backgroundHash !== null;
  const openBackground = openBackgroundMenu;
  // Goes through run as a command, unlike pagesManagerOpen and addMenuOpen, which are set directly
  // with patch.
  const clearBackground = () => run({ cmd: 'clearBackground' });

  // Built on every render but handed over only when condensed. These four are offered in both
  // modes; the pushes below add the entries that depend on layout, mode or background, and the
  // order of the pushes is the order of the array.
  const entries: ShowMenuEntry[] = [
    { value: 'shows', label: 'Shows und Sicherungen', action: manageShows },
    { value: 'new', label: 'Neue Show', action: askNewShow },
    { value: 'open', label: 'Show öffnen', action: importShowFile },
    { value: 'save', label: 'Show speichern', action: exportShowFile },
  ];
  // A compact window has no rail, and with it no settings button, so the entry is offered here.
  if (compact) entries.push({ value: 'settings', label: 'Einstellungen', action: showSettingsDialog });
  // screenLayout never sets condensed and pagesColumn together, so the menu has this entry
  // whenever it is shown while editing. At 1100 × 800 the column is missing and the entry appears;
  // at 1120 × 800 the column is there instead.
  if (editing && !pagesColumn)
    entries.push({
      value: 'pages',
      label: 'Seiten verwalten',
      action: () => patch({ pagesManagerOpen: true }),
    });
  if (editing) entries.push({ value: 'background', label: 'Hintergrund wählen', action: openBackground });
  if (hasBackground)
    entries.push({ value: 'clearBackground', label: 'Hintergrund entfernen', action: clearBackground });
  if (editing) entries.push({ value: 'properties', label: 'Eigenschaften', action: showPropertiesDialog });

  // Compact is tested first because a compact layout is also condensed; in the other order 10
  // would never be reached. A 500 × 900 window gets 10, 1100 × 800 gets 14 and 1120 × 800 gets 20.
  const margin = compact ? 10 : condensed ? 14 : 20;
  // The undo, properties and add buttons exist only while editing. The mode button is there in
  // both modes, and its icon and caption name the other mode, not the current one.
  return (
    <header
      data-testid="stage-header"
      style={{
        height: compact ? 72 : 80,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 4 : 8,
        padding: `0 ${margin}px`,
        background: c.body,
        borderBottom: `1px solid ${c.line}`,
      }}
    >
      <PageSwitcher compact={compact} condensed={condensed} />
      <div style={{ flex: 1 }} />
      {editing && <UndoButtons compact={compact} />}
      {editing && !compact && <KeyListButton />}
      {editing && (
        <HeaderIconButton glyph={SlidersHorizontal} tip="Element bearbeiten" onClick={showPropertiesDialog} />
      )}
      {condensed ? (
        <ShowMenu entries={entries} />
      ) : (
        <>
          <HeaderIconButton glyph={Archive} tip="Shows und Sicherungen" onClick={manageShows} />
          <HeaderIconButton glyph={FilePlus2} tip="Neue Show" onClick={askNewShow} />
          <HeaderIconButton glyph={FolderOpen} tip="Show öffnen" onClick={importShowFile} />
          <HeaderIconButton glyph={Save} tip="Show speichern unter" onClick={exportShowFile} />
          {editing && (
            <button
              type="button"
              className="btn btn-outlined"
              onClick={openBackground}
              data-testid="background-button"
            >
              <Wallpaper size={17} />
              {backgroundName ? 'BILD' : 'HINTERGRUND'}
            </button>
          )}
          {editing && hasBackground && (
            <HeaderIconButton glyph={ImageOff} tip="Hintergrund entfernen" onClick={clearBackground} />
          )}
        </>
      )}
      <button
        type="button"
        className={`btn btn-outlined${compact ? ' tip' : ''}`}
        data-tip={compact ? (editing ? 'Live-Modus' : 'Editor-Modus') : undefined}
        data-testid="mode-button"
        onClick={toggleMode}
        style={compact ? { padding: '0 12px' } : undefined}
      >
        {editing ? <Play size={17} /> : <Pencil size={17} />}
        {editing ? 'LIVE' : 'EDITOR'}
      </button>
      {editing &&
        (compact ? (
          <button
            type="button"
            className="btn btn-filled round-add tip"
            data-tip="Element hinzufügen"
            aria-label="Element hinzufügen"
            data-testid="add-button"
            onClick={() => patch({ addMenuOpen: true })}
          >
            <Plus size={22} />
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-filled"
            aria-label="Element hinzufügen"
            data-testid="add-button"
            onClick={() => patch({ addMenuOpen: true })}
            style={condensed ? { padding: '0 12px' } : undefined}
          >
            <Plus size={19} />
            {!condensed && 'ELEMENT'}
          </button>
        ))}
    </header>
  );
}
