// The properties dialog of one control. It edits a working copy that stays in this window while
// the dialog is open (see PropertiesSync) and sends each change to the host at once, so the
// canvas, the other editors, the remotes and the autosave follow every keystroke.

import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { StageControlModel } from '../../models/control-model.ts';
import type { JsonRecord, ShowSnapshot } from '../../protocol/editor-protocol.ts';
import { makeControl, openProperties, patch } from '../editor-actions.ts';
import { getState, sendCommand, sendQuietly, useEditor } from '../editor-store.ts';
import { Inspector } from './inspector.tsx';
import { PropertiesSync } from './properties-sync.ts';
import { duplicateControlsOnStage } from '../stage/selection-commands.ts';
import { modelOf } from '../selectors.ts';
import { c } from '../shell/theme.ts';
import './properties.css';
import { keepOnOutsideTap } from '../ui/dialog-parts.tsx';

/** Opens the properties of this window's selected control; nothing while the page has none. */
export function showPropertiesDialog(): void {
  const id = getState().selectedControlId;
  if (id !== null) openProperties(id);
}

function pageIdOf(show: ShowSnapshot, controlId: string): string {
  return show.pages.find((page) => page.controlIds.includes(controlId))?.id ?? '';
}

/** Every control of every page, in page order. */
function allControls(show: ShowSnapshot): StageControlModel[] {
  return show.pages.flatMap((page) =>
    page.controlIds.flatMap((id) => (show.controls[id] ? [modelOf(show.controls[id])] : [])),
  );
}

export function PropertiesDialog() {
  const controlId = useEditor((s) => s.propertiesControlId);
  const record = useEditor((s) =>
    s.propertiesControlId === null ? null : (s.show?.controls[s.propertiesControlId] ?? null),
  );
  const open = controlId !== null && record !== null;
  // A control deleted elsewhere takes its dialog with it.
  useEffect(() => {
    if (controlId !== null && record === null) patch({ propertiesControlId: null });
  }, [controlId, record]);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ propertiesControlId: null })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {open && <PropertiesContent key={controlId} record={record} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function PropertiesContent({ record }: { record: JsonRecord }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [deleteRefusal, setDeleteRefusal] = useState<string | null>(null);
  const show = useEditor((s) => s.show!);
  const syncRef = useRef<PropertiesSync>(null);
  syncRef.current ??= new PropertiesSync(record, pageIdOf(show, String(record['id'])), sendCommand, redraw);
  const sync = syncRef.current;
  useEffect(() => sync.receive(record), [sync, record]);
  const controls = useMemo(
    () => allControls(show).map((model) => (model.id === sync.control.id ? sync.control : model)),
    [show, sync],
  );
  const ref = () => ({ pageId: pageIdOf(getState().show!, sync.control.id), controlId: sync.control.id });
  const close = () => patch({ propertiesControlId: null });
  return (
    <Dialog.Content
      {...keepOnOutsideTap}
      className="dialog properties-dialog"
      aria-describedby={undefined}
      data-testid="element-properties-dialog"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '14px 14px 14px 20px',
          flex: 'none',
        }}
      >
        <Dialog.Title className="dialog-title" style={{ flex: 1 }}>
          EIGENSCHAFTEN
        </Dialog.Title>
        <Dialog.Close
          className="icon-btn tip tip-end"
          data-tip="Eigenschaften schließen"
          aria-label="Eigenschaften schließen"
        >
          <X size={20} />
        </Dialog.Close>
      </div>
      <div style={{ height: 1, background: c.line, flex: 'none' }} />
      <div className="properties-body">
        <Inspector
          control={sync.control}
          imageHash={sync.imageHash}
          controls={controls}
          onChange={() => {
            sync.changed();
            redraw();
          }}
          onImage={(picture) => {
            sync.setImage(picture);
            redraw();
          }}
          onDuplicate={() => {
            close();
            // On the stage the copy goes to a free spot beside the original, as Ctrl+D puts it.
            if (!duplicateControlsOnStage([sync.control.id]))
              makeControl({ cmd: 'duplicateControl', args: ref() });
          }}
          onDelete={() => {
            setDeleteRefusal(null);
            // The dialog closes once the host has deleted the control; a refusal (the last control
            // of its page) is shown here, and the control stays open for editing.
            sendQuietly({ cmd: 'deleteControl', args: ref() }).then(close, (error: unknown) =>
              setDeleteRefusal(error instanceof Error ? error.message : String(error)),
            );
          }}
          deleteRefusal={deleteRefusal}
        />
      </div>
    </Dialog.Content>
  );
}
