/*
 * Draws the side navigation of windows that are not compact: the brand mark, a button per
 * workspace entry and, pushed to the bottom by a growing spacer, the mode and settings buttons.
 * The current section and mode come from the store and clicks go to shared actions, so the rail
 * holds no state of its own. A change made elsewhere in the store therefore shows here too.
 */
import { Pencil, Play, Settings } from 'lucide-react';
import { BrandMark } from './brand-mark.tsx';
import { selectWorkspace, toggleMode } from '../editor-actions.ts';
import { useEditor } from '../editor-store.ts';
import { RailButton } from './rail-button.tsx';
import { showSettingsDialog } from '../shows/show-operations.ts';
import { c } from './theme.ts';
import { workspaceEntries } from '../workspaces/workspace-glyphs.ts';

export function Rail() {
  const section = useEditor((s) => s.section);
  const editing = useEditor((s) => s.editing);
  // The mode button shows the other mode, not the current one: while editing it offers Play and
  // 'Live-Modus'.
  return (
    <nav
      aria-label="Arbeitsbereiche"
      style={{
        width: 68,
        flex: 'none',
        height: '100%',
        background: c.body,
        borderRight: `1px solid ${c.line}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '14px 0',
        gap: 8,
      }}
    >
      <div style={{ marginBottom: 10 }}>
        <BrandMark />
      </div>
      {workspaceEntries.map((entry) => (
        <RailButton
          key={entry.section}
          glyph={entry.glyph}
          tooltip={entry.tooltip}
          selected={entry.section === section}
          onClick={() => selectWorkspace(entry.section)}
          testId={`rail-${entry.section}`}
        />
      ))}
      <div style={{ flex: 1 }} />
      <RailButton
        glyph={editing ? Play : Pencil}
        tooltip={editing ? 'Live-Modus' : 'Editor-Modus'}
        onClick={toggleMode}
        testId="rail-mode"
      />
      <RailButton
        glyph={Settings}
        tooltip="Einstellungen"
        onClick={showSettingsDialog}
        testId="rail-settings"
      />
    </nav>
  );
}
