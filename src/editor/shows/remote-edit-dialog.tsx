// "Remote bearbeiten": the profile's name and the pages released for it, in the order they were
// ticked. For a watch the host switches on the watch flag of every page released for it.

import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { RemoteProfile } from '../../models/remote-profile.ts';
import { CheckboxRow, ErrorLine, SwitchRow } from '../ui/dialog-parts.tsx';
import { patch } from '../editor-actions.ts';
import { getState, sendQuietly, useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';

export function RemoteEditDialog() {
  const id = useEditor((s) => s.remoteEditId);
  // The record is looked up afresh from the store, so changes the host reports reach the dialog.
  // An id without a matching record gives null.
  const record = useEditor((s) => s.show?.remotes.find((r) => r['id'] === s.remoteEditId) ?? null);
  // If the profile is removed while it is being edited, the record becomes null and the dialog
  // goes away by itself. The `key` on the content remounts it for another id, so one profile's
  // entries cannot carry over to the next.
  const open = id !== null && record !== null;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ remoteEditId: null })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {open && <RemoteEditContent key={id} profile={RemoteProfile.fromJson(record)} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The profile only supplies starting values. The parent builds a new RemoteProfile on each render,
 * but the states below keep what the user entered, and nothing reaches the host before `save`.
 */
function RemoteEditContent({ profile }: { profile: RemoteProfile }) {
  const pages = useEditor((s) => s.show?.pages ?? []);
  const [name, setName] = useState(profile.name);
  const [allPages, setAllPages] = useState(profile.allPages);
  const [ticked, setTicked] = useState<string[]>(profile.pageIds);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The order of the list is the order of ticking, so a newly ticked page goes to the end. From
  // [a, b], unticking a and ticking it again gives [b, a]. Removing the id before appending it
  // rules out duplicates.
  const tick = (pageId: string, on: boolean) =>
    setTicked((list) =>
      on ? [...list.filter((p) => p !== pageId), pageId] : list.filter((p) => p !== pageId),
    );

  // Reached from the button and from Enter in the name field. A refusal stays in the dialog with
  // all entries kept, so the user can correct them and try again.
  const save = async () => {
    // Trimming serves this test only; the name is sent as it was typed.
    if (name.trim() === '') {
      setError('Name eingeben.');
      return;
    }
    // Locks the save button while the host works and clears the message of an earlier attempt, so
    // an old error does not stand beside a new try.
    setBusy(true);
    setError(null);
    // Pages deleted while the dialog was open are no longer released.
    const known = new Set(getState().show?.pages.map((p) => p.id) ?? []);
    try {
      // The filter keeps the ticking order. The ids are sent even when `allPages` is on, and the
      // host receives both values together.
      await sendQuietly({
        cmd: 'editRemote',
        args: { profileId: profile.id, name, allPages, pageIds: ticked.filter((p) => known.has(p)) },
      });
      // Clearing the id unmounts this content, which is why `busy` is reset only in the failing
      // branch.
      patch({ remoteEditId: null });
    } catch (e) {
      // The host's refusal is shown here, next to the fields it concerns, and the button is
      // released for another attempt.
      setError(e instanceof Error ? e.message : String(e));
      setBusy(false);
    }
  };

  // The page list is hidden while all pages are released, but `ticked` is kept in state, so
  // switching back brings the earlier ticks up again. For a watch, pages without the watch flag
  // carry a note that releasing them turns it on.
  return (
    <Dialog.Content
      className="dialog"
      aria-describedby={undefined}
      data-testid="remote-edit-dialog"
      style={{
        width: 'min(440px, calc(100vw - 32px))',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Dialog.Title className="dialog-title" style={{ padding: '22px 22px 14px' }}>
        Remote bearbeiten
      </Dialog.Title>
      <div className="dialog-body" style={{ flex: 1, overflowY: 'auto', padding: '0 22px 12px' }}>
        <div>
          <label className="field-label" htmlFor="remote-name">
            Name
          </label>
          <input
            id="remote-name"
            className="field"
            placeholder="Stage iPad"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void save()}
          />
        </div>
        {profile.isWatch ? (
          <SwitchRow
            title="Alle Apple-Watch-Seiten"
            subtitle="Seiten mit aktivierter Apple-Watch-Anzeige"
            checked={allPages}
            onChange={setAllPages}
          />
        ) : (
          <SwitchRow title="Alle Seiten" checked={allPages} onChange={setAllPages} />
        )}
        {!allPages && (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {pages.map((page) => (
              <CheckboxRow
                key={page.id}
                title={page.name}
                subtitle={
                  profile.isWatch && !page.watchEnabled
                    ? 'Bei Freigabe für Apple Watch aktivieren'
                    : undefined
                }
                checked={ticked.includes(page.id)}
                onChange={(on) => tick(page.id, on)}
              />
            ))}
          </div>
        )}
        <ErrorLine text={error} />
      </div>
      <div className="dialog-actions" style={{ padding: '12px 22px 18px', borderTop: `1px solid ${c.line}` }}>
        <Dialog.Close className="btn btn-text">Abbrechen</Dialog.Close>
        <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void save()}>
          Speichern
        </button>
      </div>
    </Dialog.Content>
  );
}
