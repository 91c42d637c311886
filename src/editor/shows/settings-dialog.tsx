// "EINSTELLUNGEN": the OSC feedback receiver and the remote server. The remote switch (and Enter
// in the port or PIN field) acts on the live server at once; the rest waits for "ÜBERNEHMEN".

import * as Dialog from '@radix-ui/react-dialog';
import { Eye, EyeOff, Info } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { validateSettings, type SettingsForm } from '../../rules/settings-validator.ts';
import { ChoiceSelect, type SelectItem } from '../ui/choice-select.tsx';
import { ErrorLine, ProgressBar, SwitchRow } from '../ui/dialog-parts.tsx';
import { patch } from '../editor-actions.ts';
import { sendCommand, sendQuietly, useEditor } from '../editor-store.ts';
import { RemoteAddressBox, type LanAddress } from './remote-address-box.tsx';
import { c } from '../shell/theme.ts';

/**
 * The content exists only while the dialog is open. Each opening therefore fetches the settings
 * and detects the LAN address anew, and closing drops edits that were not applied.
 */
export function SettingsDialog() {
  const open = useEditor((s) => s.settingsOpen);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && patch({ settingsOpen: false })}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {open && <SettingsContent />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * A rejected promise can carry anything, so a value that is not an Error is turned into text
 * instead of being read for a message it may not have.
 */
const errorOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * What `listMidiInputs` answers. A failed request is stored in the same shape, with no devices and
 * the error text, so the drawing code has one case to handle.
 */
interface MidiInputs {
  devices: { id: string; name: string }[];
  error: string | null;
}

/** The MIDI input for triggers; a chosen input that is not there now stays chosen, marked. */
function MidiInputChoice(props: { value: string; disabled: boolean; onChange: (id: string) => void }) {
  // Null until the host answers; until then the device list below counts as empty.
  const [inputs, setInputs] = useState<MidiInputs | null>(null);
  useEffect(() => {
    // The answer can arrive after the dialog has closed. The cleanup clears this flag so that a
    // late result is dropped.
    let mounted = true;
    sendQuietly({ cmd: 'listMidiInputs' }).then(
      (result) => mounted && setInputs(result as unknown as MidiInputs),
      (e: unknown) => mounted && setInputs({ devices: [], error: errorOf(e) }),
    );
    return () => {
      mounted = false;
    };
  }, []);
  const devices = inputs?.devices ?? [];
  // The prefix keeps device ids apart from the fixed value 'none'. A device whose id happened to
  // be 'none' would be listed as 'in:none', and cutting off three characters in `onChange` gives
  // its id back.
  const items: SelectItem[] = [
    { value: 'none', label: 'Kein MIDI-Eingang' },
    ...devices.map((d) => ({ value: `in:${d.id}`, label: d.name })),
  ];
  // The empty string means no input is chosen. Any other id that is not in the list gets an entry
  // of its own; without it the selection would match no item, and the user could not see what is
  // set.
  if (props.value !== '' && !devices.some((d) => d.id === props.value)) {
    // The id serves as the label because the name of an absent device is not known here.
    items.push({ value: `in:${props.value}`, label: `${props.value} (nicht verbunden)`, missing: true });
  }
  // The select is left out until the settings are loaded, so no choice can be made that would be
  // lost. The note below shows the host's error in place of the explanation when there is one.
  return (
    <>
      <h3 className="section-title" style={{ marginTop: 8 }}>
        MIDI-EINGANG
      </h3>
      {props.disabled ? null : (
        <ChoiceSelect
          label="MIDI-Eingang für Auslöser"
          items={items}
          value={props.value === '' ? 'none' : `in:${props.value}`}
          onChange={(value) => props.onChange(value.startsWith('in:') ? value.slice(3) : '')}
        />
      )}
      <div className="dialog-note">
        {inputs?.error ??
          'Noten und Control Changes dieses Eingangs lösen Elemente aus (Eigenschaften → Auslöser von außen).'}
      </div>
    </>
  );
}

/**
 * Works on a local copy of the settings. `updateRemote` sends the remote part to the running
 * server while the dialog stays open; `apply` checks the whole form, closes the dialog and sends
 * everything.
 */
function SettingsContent() {
  // Null until the host has delivered the settings. If that fails it stays null, the fields stay
  // disabled and the error line says why.
  const [form, setForm] = useState<SettingsForm | null>(null);
  const [lan, setLan] = useState<LanAddress>('detecting');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [revealed, setRevealed] = useState(false);
  // A ref rather than a variable inside the effect, because `updateRemote` also has to know after
  // its wait whether the dialog is still there.
  const mounted = useRef(true);

  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. The ref
    // survives that, so without setting it back to true all answers would be ignored.
    mounted.current = true;
    // The two requests are independent: a failed address detection does not keep the settings from
    // loading. An answer that is not a string and a failed detection both end as null, meaning no
    // address was found.
    sendQuietly({ cmd: 'getSettings' }).then(
      (result) => mounted.current && setForm(result as SettingsForm),
      (e: unknown) => mounted.current && setError(errorOf(e)),
    );
    // Detected once per opening; shown only while the dialog is open.
    sendQuietly({ cmd: 'detectLanAddress' }).then(
      (result) => mounted.current && setLan(typeof result === 'string' ? result : null),
      () => mounted.current && setLan(null),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merging into the latest form rather than the rendered one matters after a wait: the OSC fields
  // stay editable while the server is switching, and what was typed there must not be lost. Before
  // the settings are loaded a change has no effect.
  const set = (change: Partial<SettingsForm>) => setForm((f) => (f ? { ...f, ...change } : f));

  // Sends the port and PIN as they stand in the fields, so edits not yet applied take effect on
  // the server with this call. The other settings are left out.
  const updateRemote = async (on: boolean) => {
    // Needs loaded settings, and lets one switch run at a time.
    if (!form || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The host can refuse in two ways: by rejecting the command, handled in the catch, or by
      // answering with an error text, handled below.
      const result = (await sendQuietly({
        cmd: 'updateRemote',
        args: { on, port: form.remotePort, pin: form.remotePin },
      })) as { remoteEnabled: boolean; error: string | null };
      // After closing there is no state left to update. The finally block still runs after this
      // return and makes the same test for itself.
      if (!mounted.current) return;
      // The switch follows what the host reports, not what was asked. Asked for on and answered
      // with `remoteEnabled` false and an error, it stays off and the error line gives the reason;
      // a null error leaves the line empty.
      set({ remoteEnabled: result.remoteEnabled });
      setError(result.error);
    } catch (e) {
      if (mounted.current) setError(`Remote-Server: ${errorOf(e)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Checks before closing, because a refusal found here can still be shown beside the fields. The
  // first problem found is the one reported.
  const apply = () => {
    if (!form) return;
    let refused = validateSettings(form);
    // A LAN address matters only when the remote is on, so the OSC and MIDI settings can be saved
    // on a host without a network. While detection is still running the user is asked to wait
    // rather than told there is no address.
    if (refused === null && form.remoteEnabled) {
      if (lan === 'detecting') refused = 'LAN-/WLAN-Adresse wird noch ermittelt.';
      else if (lan === null) refused = 'Keine LAN-/WLAN-IPv4 für den Webremote erkannt.';
    }
    if (refused !== null) {
      setError(refused);
      return;
    }
    // Closing first unmounts this content, but the command still sends the form of this render.
    // The rejection is caught with nothing to do, since there is no error line left to fill.
    patch({ settingsOpen: false });
    // The dialog is gone: what the host refuses now goes to the message bar.
    sendCommand({ cmd: 'applySettings', args: form }).catch(() => undefined);
  };

  // Enter hands a changed port or PIN to a server that is already enabled. With the remote off it
  // does nothing, so typing in these fields cannot start the server; the values then wait for the
  // switch or for apply.
  const enterApplies = (event: React.KeyboardEvent) => {
    if (event.key === 'Enter' && form?.remoteEnabled) void updateRemote(true);
  };

  // Covers the remote fields, the switch and the apply button while settings are missing or a
  // server change is running. The OSC and MIDI controls depend on the form alone, and the cancel
  // button on `busy` alone.
  const locked = busy || form === null;
  // The progress bar shows only while there is neither a form nor an error, so a failed load does
  // not look like one still going on. The address box gets the text of the port field, not the
  // port in force, which lets it notice an edit that has not been taken over yet.
  return (
    <Dialog.Content
      className="dialog"
      aria-describedby={undefined}
      data-testid="settings-dialog"
      style={{
        width: 'min(520px, calc(100vw - 64px))',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Dialog.Title className="dialog-title" style={{ padding: '22px 22px 14px' }}>
        EINSTELLUNGEN
      </Dialog.Title>
      <div className="dialog-body" style={{ flex: 1, overflowY: 'auto', padding: '0 22px 12px', gap: 16 }}>
        {form === null && error === null && <ProgressBar />}
        <h3 className="section-title">OSC-RÜCKMELDUNGEN</h3>
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <label className="field-label" htmlFor="feedback-host">
              Lokale Empfangsadresse
            </label>
            <input
              id="feedback-host"
              className="field"
              disabled={form === null}
              value={form?.oscFeedbackHost ?? ''}
              onChange={(e) => set({ oscFeedbackHost: e.target.value })}
            />
          </div>
          <div style={{ width: 104, flex: 'none' }}>
            <label className="field-label" htmlFor="feedback-port">
              Port
            </label>
            <input
              id="feedback-port"
              className="field"
              inputMode="numeric"
              disabled={form === null}
              value={form?.oscFeedbackPort ?? ''}
              onChange={(e) => set({ oscFeedbackPort: e.target.value })}
            />
          </div>
        </div>
        <div className="dialog-note">
          0.0.0.0 = alle Netzwerkschnittstellen dieses Hosts. Empfang bei aktivem OSC-Feedback.
        </div>
        <MidiInputChoice
          value={form?.midiInputDeviceId ?? ''}
          disabled={form === null}
          onChange={(id) => set({ midiInputDeviceId: id })}
        />

        <h3 className="section-title" style={{ marginTop: 8 }}>
          REMOTE-SERVER
        </h3>
        <SwitchRow
          title="Remote Server aktiv"
          subtitle="Für Browser und Apple Watch. Änderungen am Schalter gelten sofort."
          checked={form?.remoteEnabled ?? false}
          disabled={locked}
          onChange={(on) => void updateRemote(on)}
        />
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ width: 130, flex: 'none' }}>
            <label className="field-label" htmlFor="remote-port">
              Remote Port
            </label>
            <input
              id="remote-port"
              className="field"
              inputMode="numeric"
              disabled={locked}
              value={form?.remotePort ?? ''}
              onChange={(e) => set({ remotePort: e.target.value })}
              onKeyDown={enterApplies}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <label className="field-label" htmlFor="remote-pin">
              Remote PIN
            </label>
            <div className="field-wrap">
              <input
                id="remote-pin"
                className="field"
                type={revealed ? 'text' : 'password'}
                autoComplete="off"
                placeholder="mind. 4 Zeichen"
                disabled={locked}
                value={form?.remotePin ?? ''}
                onChange={(e) => set({ remotePin: e.target.value })}
                onKeyDown={enterApplies}
              />
              <button
                type="button"
                className="icon-btn tip tip-end"
                aria-label={revealed ? 'PIN verbergen' : 'PIN anzeigen'}
                data-tip={revealed ? 'PIN verbergen' : 'PIN anzeigen'}
                disabled={locked}
                onClick={() => setRevealed((v) => !v)}
              >
                {revealed ? <EyeOff size={19} /> : <Eye size={19} />}
              </button>
            </div>
          </div>
        </div>
        {form?.remoteEnabled && <RemoteAddressBox lan={lan} portField={form.remotePort} />}
        <div>
          <button type="button" className="btn btn-outlined" onClick={() => patch({ aboutOpen: true })}>
            <Info size={17} />
            Über diese App
          </button>
        </div>
        <ErrorLine text={error} />
      </div>
      <div className="dialog-actions" style={{ padding: '12px 22px 18px', borderTop: `1px solid ${c.line}` }}>
        <button
          type="button"
          className="btn btn-text"
          disabled={busy}
          onClick={() => patch({ settingsOpen: false })}
        >
          ABBRECHEN
        </button>
        <button type="button" className="btn btn-filled" disabled={locked} onClick={apply}>
          ÜBERNEHMEN
        </button>
      </div>
    </Dialog.Content>
  );
}
