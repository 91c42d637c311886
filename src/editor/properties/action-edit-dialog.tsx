// The action dialog: edits one action as texts, builds and validates it on "SPEICHERN" and hands
// the result back. It never touches a control; the sequence editor stores what it returns.

import * as Dialog from '@radix-ui/react-dialog';
import { Plus, RefreshCw, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { validateStageAction } from '../../rules/action-validator.ts';
import {
  actionKindLabel,
  actionKinds,
  type ActionKind,
  midiMessageTypes,
  type StageAction,
} from '../../models/action-model.ts';
import { errorText } from '../../shared/errors.ts';
import {
  type ActionForm,
  buildAction,
  supportsControlValue,
  changeForm,
  customDelimiterName,
  deviceModuleOfForm,
  deviceModules,
  formFromAction,
  midiData1Label,
  midiData2Label,
  oscTagHasValue,
  oscTypeTags,
  tcpDelimiters,
} from './action-form.ts';
import { ErrorLine, FieldRow, SectionHeading, SelectField, TextField } from './dialog-fields.tsx';
import { sendCommand } from '../editor-store.ts';
import { LabelledSwitch } from '../ui/labelled-switch.tsx';
import { keepOnOutsideTap } from '../ui/dialog-parts.tsx';

export interface MidiOutput {
  id: string;
  name: string;
}

interface ActionEditDialogProps {
  /** The action to edit; null adds a new one. Only read when the dialog opens. */
  action: StageAction | null;
  open: boolean;
  /** The saved action, or null when the dialog was cancelled or closed. */
  onClose: (result: StageAction | null) => void;
}

export function ActionEditDialog(props: ActionEditDialogProps) {
  return (
    <Dialog.Root open={props.open} onOpenChange={(next) => !next && props.onClose(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        {props.open && <ActionEditContent action={props.action} onClose={props.onClose} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

type Update = (change: Partial<ActionForm>) => void;

/** Asks the host for its MIDI outputs; the answer's error is for the dialog, not the message bar. */
async function loadMidiOutputs(): Promise<{ devices: MidiOutput[]; error: string | null }> {
  try {
    const result = (await sendCommand({ cmd: 'listMidiOutputs' })) as {
      devices?: MidiOutput[];
      error?: string | null;
    } | null;
    return { devices: result?.devices ?? [], error: result?.error ?? null };
  } catch (error) {
    return { devices: [], error: error instanceof Error ? error.message : String(error) };
  }
}

function ActionEditContent({ action, onClose }: Pick<ActionEditDialogProps, 'action' | 'onClose'>) {
  const [form, setForm] = useState<ActionForm>(() => formFromAction(action));
  const [error, setError] = useState<string | null>(null);
  const [midiOutputs, setMidiOutputs] = useState<MidiOutput[]>([]);
  const alive = useRef(true);
  // The kind as last drawn: a list that comes back after the kind left MIDI brings no error.
  const kind = useRef(form.kind);
  kind.current = form.kind;
  const update: Update = (change) => setForm((f) => changeForm(f, change));

  const refreshMidi = () => {
    void loadMidiOutputs().then((answer) => {
      if (!alive.current || kind.current !== 'midi') return;
      // A failed refresh keeps the list loaded before.
      if (answer.error === null) setMidiOutputs(answer.devices);
      setError(answer.error);
    });
  };

  // Only on opening; a kind switched to MIDI loads in its own handler.
  useEffect(() => {
    alive.current = true;
    if (action?.kind === 'midi') refreshMidi();
    return () => {
      alive.current = false;
    };
  }, []);

  const chooseKind = (kind: ActionKind) => {
    update({ kind });
    if (kind === 'midi') refreshMidi();
    // The error was about the kind left behind.
    else setError(null);
  };

  const save = () => {
    try {
      const built = buildAction(form);
      validateStageAction(built);
      onClose(built);
    } catch (e) {
      setError(errorText(e));
    }
  };

  const supportsValue = supportsControlValue(form);
  return (
    <Dialog.Content
      {...keepOnOutsideTap}
      className="dialog action-dialog"
      aria-describedby={undefined}
      data-testid="action-dialog"
      onOpenAutoFocus={(event) => event.preventDefault()}
    >
      <div className="dialog-head">
        <Dialog.Title className="dialog-title">AKTION</Dialog.Title>
        <Dialog.Close
          className="icon-btn tip tip-end"
          aria-label="Aktion schließen"
          data-tip="Aktion schließen"
        >
          <X size={20} />
        </Dialog.Close>
      </div>
      <div className="dialog-body">
        <SelectField
          label="Typ"
          value={form.kind}
          options={actionKinds.map((k) => ({ value: k, label: actionKindLabel(k) }))}
          onChange={(k) => chooseKind(k as ActionKind)}
        />
        <FieldRow>
          <TextField label="Name" value={form.label} onChange={(label) => update({ label })} grow={2} />
          <TextField
            label="Wartezeit davor (ms)"
            value={form.delay}
            numeric
            onChange={(delay) => update({ delay })}
          />
        </FieldRow>
        {supportsValue && (
          <>
            <LabelledSwitch
              label="Wert vom Fader / Control übernehmen"
              checked={form.useControlValue}
              onChange={(useControlValue) => update({ useControlValue })}
            />
            {form.useControlValue && (
              <>
                <FieldRow>
                  <TextField
                    label="Ausgabewert Minimum"
                    value={form.controlMin}
                    onChange={(controlMin) => update({ controlMin })}
                  />
                  <TextField
                    label="Ausgabewert Maximum"
                    value={form.controlMax}
                    onChange={(controlMax) => update({ controlMax })}
                  />
                </FieldRow>
                <div className="field-help">
                  OSC: erstes Argument · MIDI: Datenwert · Art-Net: DMX-Wert · HTTP URL/Body, Text, ArtCommand
                  und Device: {'{{value}}'}
                </div>
              </>
            )}
          </>
        )}
        <KindFields form={form} update={update} midiOutputs={midiOutputs} refreshMidi={refreshMidi} />
        <ErrorLine text={error} testId="action-error" />
      </div>
      <div className="dialog-foot">
        <button type="button" className="btn btn-text" onClick={() => onClose(null)}>
          ABBRECHEN
        </button>
        <button type="button" className="btn btn-filled" onClick={save}>
          SPEICHERN
        </button>
      </div>
    </Dialog.Content>
  );
}

interface KindFieldsProps {
  form: ActionForm;
  update: Update;
  midiOutputs: MidiOutput[];
  refreshMidi: () => void;
}

function KindFields(props: KindFieldsProps) {
  const { form, update } = props;
  switch (form.kind) {
    case 'osc':
      return (
        <>
          <HostPort form={form} update={update} />
          <TextField
            label="OSC Address"
            hint="/gma3/cmd"
            value={form.oscAddress}
            onChange={(oscAddress) => update({ oscAddress })}
          />
          <OscArguments form={form} update={update} />
        </>
      );
    case 'midi':
      return <MidiFields {...props} />;
    case 'http':
      return (
        <>
          <FieldRow>
            <TextField label="Methode" value={form.method} onChange={(method) => update({ method })} />
            <TextField label="URL" value={form.url} onChange={(url) => update({ url })} grow={3} />
          </FieldRow>
          <Login form={form} update={update} />
          <TextField
            label="Header JSON"
            lines={3}
            value={form.headers}
            onChange={(headers) => update({ headers })}
          />
          <TextField
            label="Zertifikat SHA-256 (optional)"
            value={form.certificatePin}
            onChange={(certificatePin) => update({ certificatePin })}
          />
          <TextField label="Body" lines={5} value={form.body} onChange={(body) => update({ body })} />
          <Timeout form={form} update={update} />
        </>
      );
    case 'udp':
      return (
        <>
          <HostPort form={form} update={update} />
          <TextField
            label="Payload"
            lines={4}
            value={form.payload}
            onChange={(payload) => update({ payload })}
          />
          <Timeout form={form} update={update} />
        </>
      );
    case 'tcp':
      return <TcpFields form={form} update={update} />;
    case 'websocket':
      return (
        <>
          <TextField
            label="WebSocket URL"
            hint="ws://192.168.1.50:9000"
            value={form.url}
            onChange={(url) => update({ url })}
          />
          <TextField
            label="Payload"
            lines={4}
            value={form.payload}
            onChange={(payload) => update({ payload })}
          />
          <Timeout form={form} update={update} />
        </>
      );
    case 'artNet':
      return (
        <>
          <ArtHosts form={form} update={update} />
          <FieldRow>
            <TextField
              label="Universe"
              numeric
              value={form.universe}
              onChange={(universe) => update({ universe })}
            />
            <TextField
              label="DMX Kanal"
              numeric
              value={form.channel}
              onChange={(channel) => update({ channel })}
            />
            <TextField
              label="Wert"
              numeric
              value={form.dmxValue}
              onChange={(dmxValue) => update({ dmxValue })}
            />
          </FieldRow>
        </>
      );
    case 'artCommand':
      return (
        <>
          <ArtHosts form={form} update={update} />
          <TextField
            label="ArtCommand"
            hint="Command=Restart"
            value={form.artCommand}
            onChange={(artCommand) => update({ artCommand })}
          />
          <TextField
            label="ESTA Herstellercode"
            numeric
            value={form.manufacturer}
            onChange={(manufacturer) => update({ manufacturer })}
          />
        </>
      );
    case 'device':
      return <DeviceFields form={form} update={update} />;
    case 'delay':
      return <div className="field-help">Diese Action wartet nur die oben eingestellte Zeit.</div>;
  }
}

type FormProps = { form: ActionForm; update: Update };

function HostPort({
  form,
  update,
  hostLabel = 'Host / IP',
  portLabel = 'Port',
}: FormProps & { hostLabel?: string; portLabel?: string }) {
  return (
    <FieldRow>
      <TextField label={hostLabel} value={form.host} onChange={(host) => update({ host })} grow={2} />
      <TextField label={portLabel} numeric value={form.port} onChange={(port) => update({ port })} />
    </FieldRow>
  );
}

function ArtHosts({ form, update }: FormProps) {
  return (
    <FieldRow>
      <TextField label="Ziel IPv4" value={form.host} onChange={(host) => update({ host })} />
      <TextField
        label="Lokale IPv4"
        value={form.sourceHost}
        onChange={(sourceHost) => update({ sourceHost })}
      />
    </FieldRow>
  );
}

function Timeout({ form, update }: FormProps) {
  return (
    <TextField
      label="Timeout (ms)"
      numeric
      value={form.timeout}
      onChange={(timeout) => update({ timeout })}
    />
  );
}

function Login({ form, update }: FormProps) {
  return (
    <>
      <TextField
        label="Benutzername (optional)"
        hint="api"
        value={form.httpUser}
        onChange={(httpUser) => update({ httpUser })}
      />
      <TextField
        label="Passwort"
        secret
        value={form.httpPassword}
        onChange={(httpPassword) => update({ httpPassword })}
      />
    </>
  );
}

function OscArguments({ form, update }: FormProps) {
  const setArg = (index: number, change: Partial<{ type: string; value: string }>) =>
    update({ oscArgs: form.oscArgs.map((a, i) => (i === index ? { ...a, ...change } : a)) });
  const only = form.oscArgs.length <= 1;
  return (
    <>
      <SectionHeading>ARGUMENTE</SectionHeading>
      {form.oscArgs.map((arg, i) => (
        <div className="dialog-row osc-arg" key={i}>
          <SelectField
            label={`Typ ${i + 1}`}
            value={arg.type}
            options={oscTypeTags.map((t) => ({ value: t, label: t }))}
            onChange={(type) => setArg(i, { type })}
          />
          {oscTagHasValue(arg.type) ? (
            <TextField
              label={`Wert ${i + 1}`}
              value={arg.value}
              onChange={(value) => setArg(i, { value })}
              grow={3}
            />
          ) : (
            <div style={{ flex: 3 }} />
          )}
          <button
            type="button"
            className="icon-btn tip tip-up tip-end row-end"
            aria-label="Argument löschen"
            data-tip="Argument löschen"
            disabled={only}
            onClick={() => update({ oscArgs: form.oscArgs.filter((_, j) => j !== i) })}
          >
            <Trash2 size={18} />
          </button>
        </div>
      ))}
      <div>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => update({ oscArgs: [...form.oscArgs, { type: 's', value: '' }] })}
        >
          <Plus size={16} />
          ARGUMENT
        </button>
      </div>
    </>
  );
}

function MidiFields({ form, update, midiOutputs, refreshMidi }: KindFieldsProps) {
  const selected = midiOutputs.some((o) => o.id === form.midiDeviceId) ? form.midiDeviceId : null;
  const data2 = midiData2Label(form.midiType);
  return (
    <>
      <SelectField
        label="MIDI Ausgang"
        value={selected}
        // A stored output the host does not list is named, but not shown as the one chosen.
        placeholder={
          form.midiDeviceName !== '' ? `${form.midiDeviceName} (nicht verfügbar)` : 'Kein Ausgang gewählt'
        }
        options={midiOutputs.map((o) => ({ value: o.id, label: o.name }))}
        onChange={(id) => {
          const output = midiOutputs.find((o) => o.id === id);
          if (output) update({ midiDeviceId: output.id, midiDeviceName: output.name });
        }}
        trailing={
          <button
            type="button"
            className="icon-btn tip tip-up tip-end"
            aria-label="MIDI Ausgänge neu laden"
            data-tip="MIDI Ausgänge neu laden"
            onClick={refreshMidi}
          >
            <RefreshCw size={18} />
          </button>
        }
      />
      <SelectField
        label="MIDI Message"
        value={form.midiType}
        options={midiMessageTypes.map((t) => ({ value: t, label: t }))}
        onChange={(t) => update({ midiType: t as ActionForm['midiType'] })}
      />
      {form.midiType === 'raw' ? (
        <TextField
          label="Raw Bytes (HEX)"
          hint="B0 76 75"
          value={form.midiRaw}
          onChange={(midiRaw) => update({ midiRaw })}
        />
      ) : (
        <FieldRow>
          <TextField
            label="Kanal"
            numeric
            value={form.midiChannel}
            onChange={(midiChannel) => update({ midiChannel })}
          />
          <TextField
            label={midiData1Label(form.midiType)}
            numeric
            value={form.midiData1}
            onChange={(midiData1) => update({ midiData1 })}
          />
          {data2 !== null && (
            <TextField
              label={data2}
              numeric
              value={form.midiData2}
              onChange={(midiData2) => update({ midiData2 })}
            />
          )}
        </FieldRow>
      )}
    </>
  );
}

function TcpFields({ form, update }: FormProps) {
  const known = tcpDelimiters.some((d) => d.text === form.tcpDelimiter);
  const delimiters = known
    ? tcpDelimiters
    : [...tcpDelimiters, { text: form.tcpDelimiter, name: customDelimiterName }];
  return (
    <>
      <HostPort form={form} update={update} />
      <LabelledSwitch
        label="Binäre Daten (HEX)"
        checked={form.tcpBinary}
        onChange={(tcpBinary) => update({ tcpBinary })}
      />
      <LabelledSwitch
        label="TLS-Verschlüsselung"
        checked={form.tcpTls}
        onChange={(tcpTls) => update({ tcpTls })}
      />
      {form.tcpTls && (
        <>
          <TextField
            label="TCP-Zertifikat SHA-256 (optional)"
            value={form.tcpPin}
            onChange={(tcpPin) => update({ tcpPin })}
          />
          <LabelledSwitch
            label="dLive-Anmeldung"
            checked={form.tcpAuth}
            onChange={(tcpAuth) => update({ tcpAuth })}
          />
          {form.tcpAuth && (
            <FieldRow>
              <TextField
                label="Benutzerprofil (0–31)"
                numeric
                value={form.tcpProfile}
                onChange={(tcpProfile) => update({ tcpProfile })}
              />
              <TextField
                label="TCP-Passwort"
                secret
                value={form.tcpPassword}
                onChange={(tcpPassword) => update({ tcpPassword })}
                grow={2}
              />
            </FieldRow>
          )}
        </>
      )}
      <SelectField
        label="Antwort abwarten"
        value={form.tcpDelimiter}
        options={delimiters.map((d) => ({ value: d.text, label: d.name }))}
        onChange={(tcpDelimiter) => update({ tcpDelimiter })}
      />
      {form.tcpBinary ? (
        <TextField
          label="TCP Bytes (HEX)"
          lines={4}
          value={form.binaryPayload}
          onChange={(binaryPayload) => update({ binaryPayload })}
        />
      ) : (
        <TextField
          label="Payload"
          lines={4}
          value={form.payload}
          onChange={(payload) => update({ payload })}
        />
      )}
      <Timeout form={form} update={update} />
    </>
  );
}

function DeviceFields({ form, update }: FormProps) {
  const module = deviceModuleOfForm(form);
  return (
    <>
      <SelectField
        label="Hersteller"
        value={module.manufacturer}
        options={deviceModules.map((m) => ({ value: m.manufacturer, label: m.manufacturer }))}
        onChange={(deviceManufacturer) => update({ deviceManufacturer })}
      />
      <div className="device-product">{module.product}</div>
      {module.product === 'grandMA3' ? (
        <>
          <HostPort form={form} update={update} hostLabel="grandMA3 IP" portLabel="OSC Port" />
          <TextField
            label="OSC Address"
            hint="/cmd oder /gma3/cmd"
            value={form.oscAddress}
            onChange={(oscAddress) => update({ oscAddress })}
          />
          <TextField
            label="grandMA3 Command"
            lines={3}
            value={form.deviceAction}
            onChange={(deviceAction) => update({ deviceAction })}
          />
        </>
      ) : (
        <>
          <TextField
            label="SSCv2 HTTPS URL"
            hint="https://192.168.1.60/api/device/identification"
            value={form.url}
            onChange={(url) => update({ url })}
          />
          <TextField label="HTTP Methode" value={form.method} onChange={(method) => update({ method })} />
          <Login form={form} update={update} />
          <TextField
            label="Header / Auth JSON"
            lines={3}
            value={form.headers}
            onChange={(headers) => update({ headers })}
          />
          <TextField
            label="Zertifikat SHA-256 (optional)"
            value={form.certificatePin}
            onChange={(certificatePin) => update({ certificatePin })}
          />
          <TextField label="JSON Body" lines={5} value={form.body} onChange={(body) => update({ body })} />
        </>
      )}
    </>
  );
}
