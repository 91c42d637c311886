// "MONITOR": whether the feedback listener, the browser remote and MIDI are up, the last error, and
// the execution log, newest first.

import { BrushCleaning, CircleAlert, CircleCheck, HeartPulse, Piano, RefreshCw } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { ExecutionLogItem } from '../../protocol/editor-protocol.ts';
import { run, useEditor } from '../editor-store.ts';
import { LogExportButton } from './log-export-button.tsx';
import { MonitorCharts } from './monitor-charts.tsx';
import { refreshMidiOutputs, useMidiOutputs } from './midi-outputs.ts';
import { PressDetails, PressToSend, pressRowToggle } from './press-details.tsx';
import { clockText, kindLabel } from './press-labels.ts';
import { c } from '../shell/theme.ts';
import { workspaceTitles } from './workspace-glyphs.ts';
import {
  EmptyWorkspaceMessage,
  ErrorPanel,
  WorkspaceFrame,
  WorkspaceSectionTitle,
} from '../shell/workspace-views.tsx';

/**
 * Puts together two sources: the editor store for the host's state, the show's settings and the
 * log, and the separate MIDI store. Every editor value may be missing, and the cards then fall
 * back to inactive or empty texts instead of the page failing.
 */
export function MonitorWorkspace() {
  const runtime = useEditor((s) => s.runtime);
  const settings = useEditor((s) => s.show?.settings);
  // The fallback stands outside the selector on purpose: a new empty array made inside it would be
  // unequal to the previous one on each read, even though nothing in the store had changed.
  const log = useEditor((s) => s.show?.executionLog) ?? [];
  const midi = useMidiOutputs();
  // Asks for the outputs once when the page opens. The list lives outside the component, so a list
  // loaded earlier shows at once while the new one is on its way. The promise can be dropped
  // because refreshMidiOutputs catches a failed command itself and ignores a call while another is
  // running.
  useEffect(() => {
    void refreshMidiOutputs();
  }, []);
  const [title, subtitle] = workspaceTitles.monitor;
  // Decides the MIDI card's dot, its singular or plural text and whether the list of outputs
  // appears. During a refresh the old devices stay in the store, so the list does not vanish while
  // the card says "WIRD GELADEN".
  const outputs = midi.devices.length;
  // The log rows are keyed by log.length − i, counted from the oldest entry. With three entries
  // the keys are 3, 2, 1; a new one in front makes them 4, 3, 2, 1, so an opened row stays open
  // and does not hand its state to its neighbour. The index alone would shift every row by one.
  // This relies on new entries arriving at the front.
  return (
    <WorkspaceFrame title={title} subtitle={subtitle} testId="monitor-workspace">
      <WorkspaceSectionTitle title="STATUS" />
      <div className="runtime-cards">
        <RuntimeCard
          caption="OSC-RÜCKMELDUNG"
          active={runtime?.feedbackListening === true}
          value={`${settings?.oscFeedbackHost ?? ''}:${settings?.oscFeedbackPort ?? ''}`}
        />
        <RuntimeCard
          caption="BROWSER-REMOTE"
          active={runtime?.remoteRunning === true}
          value={runtime?.remoteRunning ? `PORT ${runtime.remotePort ?? '-'}` : 'NICHT AKTIV'}
        />
        {runtime?.mirror !== undefined && (
          <RuntimeCard
            caption="SPIEGEL"
            active={runtime.mirror.connected}
            value={`${runtime.mirror.connected ? 'VERBUNDEN' : 'GETRENNT'} · ${runtime.mirror.source}${runtime.mirror.lagMs === null ? '' : ` · ${runtime.mirror.lagMs} ms`}`}
          />
        )}
        {(runtime?.standbys ?? []).map((standby, i) => (
          <RuntimeCard
            key={`${standby.address}-${i}`}
            caption="BEREITSCHAFT"
            active
            value={`VERBUNDEN · ${standby.address}${standby.lagMs === null ? '' : ` · VERZUG ${standby.lagMs} ms`}`}
          />
        ))}
        <RuntimeCard
          caption="MIDI"
          active={outputs > 0}
          value={midi.refreshing ? 'WIRD GELADEN' : `${outputs} ${outputs === 1 ? 'AUSGANG' : 'AUSGÄNGE'}`}
          button={
            <button
              type="button"
              className="icon-btn tip tip-end"
              data-tip="MIDI-Ausgänge neu laden"
              aria-label="MIDI-Ausgänge neu laden"
              disabled={midi.refreshing}
              onClick={() => void refreshMidiOutputs()}
            >
              <RefreshCw size={18} />
            </button>
          }
        />
      </div>
      {midi.unavailable !== null && !midi.refreshing && (
        <div
          className="ws-muted"
          role="status"
          data-testid="midi-unavailable"
          style={{ overflowWrap: 'anywhere' }}
        >
          {midi.unavailable}
        </div>
      )}
      <WorkspaceSectionTitle title="VERLAUF · 10 MIN" />
      <MonitorCharts />
      {outputs > 0 && (
        <>
          <WorkspaceSectionTitle title="MIDI-AUSGÄNGE" />
          <div className="log-list">
            {midi.devices.map((device) => (
              <div key={device.id} className="log-row" style={{ minHeight: 56 }}>
                <Piano size={18} color={c.accent} aria-hidden />
                <div style={{ minWidth: 0 }}>
                  <div style={{ fontWeight: 800, fontSize: 14 }}>{device.name}</div>
                  <div className="ws-muted">{device.id}</div>
                </div>
              </div>
            ))}
          </div>
        </>
      )}
      {runtime?.lastError && (
        <>
          <WorkspaceSectionTitle title="LETZTER FEHLER" />
          <ErrorPanel text={runtime.lastError} />
        </>
      )}
      <WorkspaceSectionTitle
        title="AKTIONSPROTOKOLL"
        action={
          <>
            <LogExportButton />
            <button
              type="button"
              className="btn btn-text btn-small"
              disabled={log.length === 0}
              onClick={() => run({ cmd: 'clearExecutionLog' })}
            >
              <BrushCleaning size={16} aria-hidden />
              LEEREN
            </button>
          </>
        }
      />
      {log.length === 0 ? (
        <EmptyWorkspaceMessage glyph={HeartPulse} text="Noch keine Aktionen ausgeführt." />
      ) : (
        <div className="log-list" data-testid="execution-log">
          {log.map((item, i) => (
            <ExecutionLogRow key={log.length - i} item={item} log={log} />
          ))}
        </div>
      )}
    </WorkspaceFrame>
  );
}

/**
 * One status card, with no state of its own. The dot is hidden from screen readers, so whatever
 * they should hear about the state has to be in the value text.
 */
function RuntimeCard({
  caption,
  active,
  value,
  button,
}: {
  caption: string;
  /**
   * Sets both the dot's colour and the data-active attribute, so what is seen and what can be
   * queried agree.
   */
  active: boolean;
  value: string;
  /**
   * Placed at the end of the card, after the text; of the cards above, MIDI alone passes one, for
   * its refresh.
   */
  button?: ReactNode;
}) {
  return (
    <div className="runtime-card" data-testid="runtime-card" data-active={active}>
      <span className="status-dot" style={{ background: active ? c.green : c.muted }} aria-hidden />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: c.muted }}>{caption}</div>
        <div style={{ fontSize: 15, fontWeight: 700, marginTop: 4, overflowWrap: 'anywhere' }}>{value}</div>
      </div>
      {button}
    </div>
  );
}

/**
 * One entry of the log, which opens in place to show its press. It gets the whole log besides its
 * own entry because PressDetails searches it for the other actions with the same pressId.
 */
function ExecutionLogRow({ item, log }: { item: ExecutionLogItem; log: readonly ExecutionLogItem[] }) {
  const at = new Date(item.time);
  // A timed row opens to show every action of its press.
  const [open, setOpen] = useState(false);
  // Compared with undefined, so a send after 0 ms still counts as timed. An untimed row gets no
  // toggle and therefore stays closed. That matters: without a pressId, PressDetails would match
  // every other entry that has none and show them as one press.
  const timed = item.sentMs !== undefined;
  // The details are a sibling of the row, not its child. A click inside them, for instance to
  // select a message, does not bubble to the row's handler and close it.
  return (
    <>
      <div
        className="log-row"
        data-testid="log-row"
        data-success={item.success}
        {...(timed ? pressRowToggle(open, setOpen) : {})}
      >
        <span className="log-time">{clockText(at)}</span>
        {item.success ? (
          <CircleCheck size={16} color={c.green} aria-label="Erfolgreich" style={{ flex: 'none' }} />
        ) : (
          <CircleAlert size={16} color={c.red} aria-label="Fehler" style={{ flex: 'none' }} />
        )}
        <span className="log-kind">{kindLabel(item.kind)}</span>
        <span className="log-message" title={item.message}>
          {item.message}
        </span>
        {timed && <PressToSend ms={item.sentMs!} />}
      </div>
      {open && <PressDetails item={item} log={log} />}
    </>
  );
}
