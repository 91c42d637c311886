// The shell: rail or bottom bar by window size, the workspace, the dialogs and the message bar.

import { useSyncExternalStore } from 'react';
import { AddMenu } from '../stage/add-menu.tsx';
import { AppInfoDialog } from './app-info-dialog.tsx';
import { AgendaWorkspace } from '../agenda/agenda-workspace.tsx';
import { BackgroundDialogs } from '../shows/background-dialogs.tsx';
import { Canvas } from '../stage/canvas.tsx';
import { ConnectionsWorkspace } from '../workspaces/connections-workspace.tsx';
import { DevicesWorkspace } from '../workspaces/devices-workspace.tsx';
import { useEditor } from '../editor-store.ts';
import { keyRefusedText, keyWasRefused, onKeyRefusal } from '../host-connection.ts';
import { Header } from './header.tsx';
import { type ScreenLayout, screenLayout } from './layout.ts';
import { MessageBar } from './message-bar.tsx';
import { StandbyBanner } from './standby-banner.tsx';
import { MobileWorkspaceNav } from './mobile-workspace-nav.tsx';
import { MonitorWorkspace } from '../workspaces/monitor-workspace.tsx';
import { PageDialog } from '../stage/page-dialog.tsx';
import { PagesColumn } from '../stage/pages-column.tsx';
import { PagesManager } from '../stage/pages-manager.tsx';
import { NewShowDialog, OpenShowDialog } from '../shows/new-show-dialog.tsx';
import { PropertiesDialog } from '../properties/properties-dialog.tsx';
import { Rail } from './rail.tsx';
import { RemoteEditDialog } from '../shows/remote-edit-dialog.tsx';
import { RemotesWorkspace } from '../shows/remotes-workspace.tsx';
import { SettingsDialog } from '../shows/settings-dialog.tsx';
import { ShowLibraryDialog } from '../shows/show-library-dialog.tsx';
import { c } from './theme.ts';
import { useWindowSize } from '../ui/use-window-size.ts';

/**
 * Stacks the banner and the header above the canvas row. The zero minimum sizes lift the flex
 * default of not shrinking below the content; without them a large canvas could push its
 * neighbours out of the window.
 */
function Stage({ layout }: { layout: ScreenLayout }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <StandbyBanner />
      <Header layout={layout} />
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {layout.pagesColumn && <PagesColumn />}
        <Canvas fitToWidth={layout.fitToWidth} />
      </div>
    </div>
  );
}

/**
 * Tells why the editor is not live. App mounts it outside the hasShow block, so it also appears
 * before a first show has arrived.
 */
function ConnectionNotice() {
  const connection = useEditor((s) => s.connection);
  const hasShow = useEditor((s) => s.show !== null);
  // The refusal is kept outside the editor store and needs its own subscription. React compares
  // the results of keyWasRefused with Object.is, so it must return the same value until
  // onKeyRefusal notifies.
  const refused = useSyncExternalStore(onKeyRefusal, keyWasRefused);
  // Placed after the hooks because React needs them to run in the same order on every render,
  // whatever the connection state.
  if (connection === 'open') return null;
  // A refusal wins over both waiting texts. Otherwise a loaded show tells a lost connection from
  // one that is still being set up.
  const text = refused
    ? keyRefusedText
    : hasShow
      ? 'Verbindung zum Host getrennt – neuer Versuch …'
      : 'Verbindung zum Host wird hergestellt …';
  return (
    <div
      data-testid="connection-notice"
      style={{
        position: 'fixed',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        background: c.selected,
        border: `1px solid ${c.frame}`,
        color: c.secondary,
        padding: '8px 14px',
        borderRadius: 8,
        fontSize: 13,
        zIndex: 70,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Derives the layout from window size and section, then frames one workspace with the navigation.
 * The rail comes before the content and the bottom bar after it, in step with the flex direction
 * changing from row to column.
 */
export function App() {
  const { width, height } = useWindowSize();
  const section = useEditor((s) => s.section);
  const hasShow = useEditor((s) => s.show !== null);
  const layout = screenLayout(width, height, section);
  // Without a show, an empty filler takes the flex space, so the navigation stays at its edge. The
  // last branch serves 'monitor', and a newly added section would also land there until it gets
  // its own case.
  const content = !hasShow ? (
    <div style={{ flex: 1 }} />
  ) : section === 'surface' ? (
    <Stage layout={layout} />
  ) : section === 'remotes' ? (
    <RemotesWorkspace />
  ) : section === 'agenda' ? (
    <AgendaWorkspace />
  ) : section === 'devices' ? (
    <DevicesWorkspace />
  ) : section === 'connections' ? (
    <ConnectionsWorkspace />
  ) : (
    <MonitorWorkspace />
  );
  // The dialogs sit beside the workspace, so changing the section does not unmount them, but
  // losing the show does. The notice and the message bar stay mounted in either case.
  return (
    <div
      data-testid="shell"
      data-layout={layout.compact ? 'compact' : 'rail'}
      style={{
        position: 'fixed',
        inset: 0,
        background: c.window,
        display: 'flex',
        flexDirection: layout.compact ? 'column' : 'row',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: layout.compact ? 'column' : 'row',
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          background: c.body,
        }}
      >
        {!layout.compact && <Rail />}
        {content}
        {layout.compact && <MobileWorkspaceNav />}
      </div>
      {hasShow && (
        <>
          <AddMenu />
          <PagesManager />
          <PageDialog />
          <BackgroundDialogs />
          <ShowLibraryDialog />
          <NewShowDialog />
          <OpenShowDialog />
          <SettingsDialog />
          <AppInfoDialog />
          <RemoteEditDialog />
          <PropertiesDialog />
        </>
      )}
      <ConnectionNotice />
      <MessageBar />
    </div>
  );
}
