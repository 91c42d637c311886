// The read-only banner of a host that does not run the show: a standby mirroring its primary, or
// a primary that stood down. The host refuses edits and presses either way; this says why.

import { useEditor } from '../editor-store.ts';
import { c } from './theme.ts';

export function StandbyBanner() {
  const runtime = useEditor((s) => s.runtime);
  const mirror = runtime?.mirror;
  const text =
    mirror !== undefined
      ? `Bereitschaft: spiegelt ${mirror.source} · Änderungen nur am Haupthost${mirror.connected ? '' : ' · Verbindung unterbrochen'}`
      : runtime?.stoodDown === true
        ? 'Zurückgetreten: ein anderer Host führt die Show · Änderungen gesperrt'
        : null;
  if (text === null) return null;
  return (
    <div
      role="status"
      data-testid="standby-banner"
      style={{
        background: mirror?.connected === false ? c.red : c.accent,
        color: '#000',
        fontSize: 14,
        fontWeight: 700,
        padding: '8px 14px',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}
