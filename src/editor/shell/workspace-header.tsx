/*
 * Draws a bar at least 80 pixels high that never shrinks in a flex column, with the title as an h1
 * and, unless it is the empty string, a smaller subtitle below it.
 */
import { c } from './theme.ts';

export function WorkspaceHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header
      style={{
        minHeight: 80,
        flex: 'none',
        width: '100%',
        background: c.body,
        borderBottom: `1px solid ${c.line}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: '12px 20px',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900, letterSpacing: 0.4 }}>{title}</h1>
      {subtitle !== '' && <div style={{ fontSize: 13, color: c.secondary, marginTop: 4 }}>{subtitle}</div>}
    </header>
  );
}
