// The remotes workspace: the registered browsers and watches with their connection dots (the host
// says when one connects or leaves), their released pages, and a way to remove or edit each.

import { QrCode, Tablet, Trash2 } from 'lucide-react';
import { RemoteProfile } from '../../models/remote-profile.ts';
import type { PageHeader } from '../../protocol/editor-protocol.ts';
import { patch } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import { showSettingsDialog } from './show-operations.ts';
import { c } from '../shell/theme.ts';
import { WorkspaceHeader } from '../shell/workspace-header.tsx';
import '../ui/dialog-parts.css';

/**
 * One shared array for the case without a runtime, so the selector returns the same object each
 * time and the store sees no change where there is none.
 */
const noConnections: string[] = [];

/** What a card says below the name: the state, then which pages the profile may use. */
export function releaseText(
  profile: RemoteProfile,
  pages: readonly PageHeader[],
  connected: boolean,
): string {
  // The same two words are used for the card's status dot, so the text and the dot's label agree.
  const state = connected ? 'Verbunden' : 'Offline';
  let released: string;
  // `allPages` is tested first, so it hides any single pages still listed in the profile. An empty
  // list without it means the device is registered but has no page to use yet.
  if (profile.allPages) released = profile.isWatch ? 'Alle Apple-Watch-Seiten' : 'Alle Seiten';
  else if (profile.pageIds.length === 0) released = 'Wartet auf Freigabe';
  else
    released = pages
      .filter((p) => profile.pageIds.includes(p.id))
      .map((p) => p.name)
      .join(', ');
  // A registered tablet that is away and has no pages reads 'Offline · Wartet auf Freigabe'.
  // Single pages are named in the show's order, not in the order they were ticked: pages A, B, C
  // with the ids of C and A released give 'A, C'.
  return `${state} · ${released}`;
}

/**
 * The two buttons are siblings because HTML does not allow a button inside another, and a click on
 * remove would otherwise also reach the edit button. Editing only sets `remoteEditId`; the dialog
 * finds the record in the store by that id. Removing sends its command at once, without a question
 * on this card.
 */
function RemoteCard({ profile, connected }: { profile: RemoteProfile; connected: boolean }) {
  const pages = useEditor((s) => s.show?.pages ?? []);
  // Used as the dot's label and its tooltip, so the connection state does not depend on seeing the
  // colour.
  const status = connected ? 'Verbunden' : 'Offline';
  return (
    <div
      data-testid={`remote-card-${profile.id}`}
      data-connected={connected}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 6px 6px 0',
        borderRadius: 10,
        background: c.card,
        border: `1px solid ${c.line}`,
      }}
    >
      <button
        type="button"
        onClick={() => patch({ remoteEditId: profile.id })}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '10px 8px 10px 16px',
          background: 'transparent',
          border: 0,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span
          className="status-dot tip tip-right"
          role="img"
          aria-label={status}
          data-tip={status}
          style={{ background: connected ? c.green : c.muted, opacity: connected ? 1 : 0.55 }}
        />
        <span style={{ flex: 1, minWidth: 0 }}>
          <div className="row-title">{profile.isWatch ? `${profile.name} · Apple Watch` : profile.name}</div>
          <div className="row-subtitle">{releaseText(profile, pages, connected)}</div>
        </span>
      </button>
      <button
        type="button"
        className="icon-btn tip tip-end"
        aria-label="Remote entfernen"
        data-tip="Remote entfernen"
        onClick={() => run({ cmd: 'deleteRemote', args: { profileId: profile.id } })}
      >
        <Trash2 size={19} />
      </button>
    </div>
  );
}

/**
 * Joins two parts of the store: the registered profiles belong to the show, the connected ids to
 * the runtime. Each card gets its state by looking for its profile's id among the connected ones,
 * so a change in either part redraws the list.
 */
export function RemotesWorkspace() {
  const records = useEditor((s) => s.show?.remotes ?? []);
  // Without a runtime nothing counts as connected, and every card says Offline.
  const connectedIds = useEditor((s) => s.runtime?.connectedRemoteIds ?? noConnections);
  // The store holds the remotes as plain records. They are decoded here so that the cards can use
  // typed fields such as `isWatch` and `pageIds`.
  const profiles = records.map((r) => RemoteProfile.fromJson(r));
  // With no profiles a hint takes the place of the grid. The grid fits as many columns of at least
  // 300 pixels as the width allows and shares the rest among them.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <WorkspaceHeader title="REMOTES" subtitle="SEITENFREIGABEN" />
      <div
        data-testid="workspace-body"
        style={{
          flex: 1,
          overflowY: 'auto',
          background: c.body,
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, flexWrap: 'wrap' }}>
          <button type="button" className="btn btn-filled" onClick={showSettingsDialog}>
            <QrCode size={18} />
            Remote verbinden · QR-Code
          </button>
          <div style={{ fontSize: 13, color: c.secondary }}>
            Browser: QR scannen. Watch: Host verbinden. Mit PIN anmelden.
          </div>
        </div>
        {profiles.length === 0 ? (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: 20,
              background: c.panel,
              border: `1px solid ${c.line}`,
              borderRadius: 7,
              color: c.secondary,
              fontSize: 14,
            }}
          >
            <Tablet size={22} color={c.muted} />
            Noch keine Geräte angemeldet.
          </div>
        ) : (
          <div
            style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 12 }}
          >
            {profiles.map((profile) => (
              <RemoteCard key={profile.id} profile={profile} connected={connectedIds.includes(profile.id)} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
