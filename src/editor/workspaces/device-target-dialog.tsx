// "Ziel ändern" for one device: a new host (and port) for every action that addresses it, in one
// step of the host's history. The dialog says how many actions it changes before it does.

import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { parseIntText } from '../../models/json-readers.ts';
import { errorText } from '../../shared/errors.ts';
import { sendQuietly } from '../editor-store.ts';
import { c } from '../shell/theme.ts';

/**
 * What the caller knows about the device when it opens the dialog. The key goes back to the host
 * unchanged to say which actions are meant.
 */
export interface DeviceTargetProps {
  deviceKey: string;
  name: string;
  host: string;
  /** The port every action of the device shares, or null when they differ. */
  port: number | null;
  /**
   * Both counts only fill the sentence in the dialog; they are not part of the command.
   */
  actions: number;
  controls: number;
  onClose: () => void;
}

/**
 * Has no closed state of its own: it is open as long as it is mounted, and the caller must unmount
 * it in onClose.
 */
export function DeviceTargetDialog(props: DeviceTargetProps) {
  const { deviceKey, name, actions, controls, onClose } = props;
  // Props only seed the fields at mounting, so a show that changes meanwhile does not overwrite
  // what has been typed.
  const [host, setHost] = useState(props.host);
  // Differing ports start as an empty field, which apply turns back into null, so confirming
  // without typing a port does not force one onto all actions.
  const [port, setPort] = useState(props.port === null ? '' : String(props.port));
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    const typed = port.trim();
    const number = typed === '' ? null : parseIntText(typed);
    // Empty text is allowed and skips the check. Otherwise the text must parse to a number in
    // range: "0", "70000" and text that parseIntText turns into null stop here, before anything is
    // sent.
    if (typed !== '' && (number === null || number < 1 || number > 65535)) {
      setError('Der Port muss zwischen 1 und 65535 liegen');
      return;
    }
    // Closes only once the command has succeeded. On failure the dialog stays with its typed text
    // and shows the message, so the user can correct it and try again.
    sendQuietly({ cmd: 'retargetDevice', args: { deviceKey, host: host.trim(), port: number } }).then(
      onClose,
      (e: unknown) => setError(e instanceof Error ? e.message : errorText(e)),
    );
  };
  // Escape, a press outside and the cancel button all arrive here as a change to closed and end in
  // onClose.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          style={{ width: 'min(420px, calc(100vw - 32px))', padding: 22 }}
        >
          <Dialog.Title className="dialog-title" style={{ marginBottom: 6 }}>
            ZIEL ÄNDERN
          </Dialog.Title>
          <div style={{ color: c.secondary, fontSize: 14, marginBottom: 16 }}>{name}</div>
          <label className="field-label" htmlFor="device-target-host">
            Host
          </label>
          <input
            id="device-target-host"
            className="field"
            value={host}
            onChange={(event) => setHost(event.target.value)}
            onKeyDown={(event) => event.key === 'Enter' && apply()}
          />
          <label className="field-label" htmlFor="device-target-port" style={{ marginTop: 12 }}>
            Port
          </label>
          <input
            id="device-target-port"
            className="field"
            inputMode="numeric"
            placeholder="jede Aktion behält ihren Port"
            value={port}
            onChange={(event) => setPort(event.target.value)}
            onKeyDown={(event) => event.key === 'Enter' && apply()}
          />
          <div data-testid="device-target-count" style={{ marginTop: 16, fontSize: 14 }}>
            {`Ändert ${actions} ${actions === 1 ? 'Aktion' : 'Aktionen'} in ${controls} ${controls === 1 ? 'Element' : 'Elementen'}.`}
          </div>
          {error !== null && (
            <div role="alert" style={{ marginTop: 10, color: c.red, fontSize: 13 }}>
              {error}
            </div>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 22 }}>
            <Dialog.Close className="btn btn-text">ABBRECHEN</Dialog.Close>
            <button type="button" className="btn btn-filled" onClick={apply}>
              ÜBERNEHMEN
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
