/*
 * Draws the workspace switcher as a horizontal bar for compact windows, where App leaves out the
 * rail. It takes its buttons from workspaceEntries, the same list the rail uses, so both offer the
 * same sections in the same order. A tap goes to selectWorkspace, and the highlight moves only
 * when the section in the store changes; nothing is kept locally.
 */
import { selectWorkspace } from '../editor-actions.ts';
import { useEditor } from '../editor-store.ts';
import { c } from './theme.ts';
import { workspaceEntries } from '../workspaces/workspace-glyphs.ts';

export function MobileWorkspaceNav() {
  const section = useEditor((s) => s.section);
  return (
    <nav
      aria-label="Arbeitsbereiche"
      style={{
        height: 64,
        flex: 'none',
        display: 'flex',
        background: c.body,
        borderTop: `1px solid ${c.line}`,
      }}
    >
      {workspaceEntries.map(({ section: entrySection, caption, glyph: Glyph }) => {
        // The accent colour reaches the icon alone: the caption sets its own colour and marks the
        // current entry with a heavier weight as well. aria-pressed carries the same state for
        // assistive technology.
        const current = entrySection === section;
        return (
          <button
            key={entrySection}
            type="button"
            aria-label={caption}
            aria-pressed={current}
            data-testid={`nav-${entrySection}`}
            onClick={() => selectWorkspace(entrySection)}
            style={{
              // A long caption ("Verbindungen") takes the room the short ones leave.
              flex: '1 1 auto',
              minWidth: 0,
              padding: '0 2px',
              background: 'transparent',
              border: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 5,
              cursor: 'pointer',
              color: current ? c.accent : c.muted,
            }}
          >
            <Glyph size={19} />
            <span
              style={{
                fontSize: 11,
                fontWeight: current ? 800 : 500,
                color: current ? c.text : c.muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {caption}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
