import { c } from './theme.ts';
import { WorkspaceHeader } from './workspace-header.tsx';

/** A workspace whose body this editor does not draw yet: its title bar over an empty panel. */
export function EmptyWorkspace({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <WorkspaceHeader title={title} subtitle={subtitle} />
      <div data-testid="workspace-body" style={{ flex: 1, background: c.body }} />
    </div>
  );
}
