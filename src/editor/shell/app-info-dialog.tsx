// "Über diese App": the brand mark, the version of the host with the editor's build number, and
// the licence page the host serves.

import * as Dialog from '@radix-ui/react-dialog';
import { BrandMark } from './brand-mark.tsx';
import { patch } from '../editor-actions.ts';
import { useEditor } from '../editor-store.ts';
import { c } from './theme.ts';
import '../ui/dialog-parts.css';

/**
 * A free identifier, neither imported nor declared here, so it must be supplied from outside; if
 * nothing defines it, loading this module throws a ReferenceError.
 */
export const buildNumber = __PELLQUIN_BUILD__;

/**
 * Picks the text of the version row from the connection state and the two numbers. With build 57,
 * a version of 2.1 gives "Version 2.1 · Build 57" whether or not the connection is open, so a
 * known version stays readable during a drop.
 */
export function versionLine(connected: boolean, version: string): string {
  if (!connected && version === '') return 'Versionsinformation wird geladen …';
  // An empty version reaches this check only while connected, when waiting no longer explains it;
  // an empty build number also ends here when the version is known.
  if (version === '' || buildNumber === '') return 'Versionsinformation nicht verfügbar';
  return `Version ${version} · Build ${buildNumber}`;
}

/**
 * Opening and closing run through the store's aboutOpen flag rather than local state. onOpenChange
 * writes only on a request to close, so whatever opens the dialog has to set the flag itself.
 */
export function AppInfoDialog() {
  const open = useEditor((s) => s.aboutOpen);
  const version = useEditor((s) => s.version);
  const connected = useEditor((s) => s.connection === 'open');
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ aboutOpen: false })}>
      <Dialog.Portal>
        {/* Above the settings dialog it is opened from. */}
        <Dialog.Overlay className="scrim" style={{ zIndex: 62 }} />
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          data-testid="app-info-dialog"
          style={{
            width: 'min(360px, calc(100vw - 32px))',
            padding: '26px 22px 18px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
            textAlign: 'center',
            zIndex: 63,
          }}
        >
          <Dialog.Title className="dialog-title" style={{ alignSelf: 'flex-start' }}>
            Über diese App
          </Dialog.Title>
          <div style={{ marginTop: 8 }}>
            <BrandMark size={144} />
          </div>
          <div style={{ fontSize: 28, fontWeight: 800, letterSpacing: -0.4 }}>Pellquin</div>
          <div style={{ fontSize: 14, color: c.secondary }} data-testid="app-version">
            {versionLine(connected, version)}
          </div>
          <div style={{ fontSize: 14, color: c.text }}>Show-Steuerung von Lurvane Solutions</div>
          <div className="dialog-actions" style={{ alignSelf: 'stretch', marginTop: 14 }}>
            <button
              type="button"
              className="btn btn-text"
              onClick={() => window.open('/licenses', '_blank', 'noopener')}
            >
              LIZENZEN
            </button>
            <Dialog.Close className="btn btn-filled">SCHLIESSEN</Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
