/*
 * Lays out the fixed-width side column with a heading, the page list and a button that sends
 * addPage to the store.
 */
import { Plus } from 'lucide-react';
import { run } from '../editor-store.ts';
import { PageList } from './page-list.tsx';
import { c } from '../shell/theme.ts';

/**
 * The list's wrapper takes the height left over and scrolls by itself. Its minHeight of 0 lets it
 * shrink below its content; without that a long list would push the add button out of view.
 */
export function PagesColumn() {
  return (
    <aside
      data-testid="pages-column"
      style={{
        width: 224,
        flex: 'none',
        background: c.panel,
        borderRight: `1px solid ${c.line}`,
        display: 'flex',
        flexDirection: 'column',
        padding: '18px 12px 14px',
        minHeight: 0,
      }}
    >
      <div
        style={{
          fontSize: 13,
          fontWeight: 800,
          letterSpacing: 1.4,
          color: c.secondary,
          padding: '0 6px 12px',
        }}
      >
        SEITEN
      </div>
      <div style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', minHeight: 0 }}>
        <PageList testPrefix="page-" />
      </div>
      <button
        type="button"
        className="btn btn-outlined"
        data-testid="add-page"
        onClick={() => run({ cmd: 'addPage' })}
        style={{ marginTop: 12, width: '100%' }}
      >
        <Plus size={17} />
        SEITE
      </button>
    </aside>
  );
}
