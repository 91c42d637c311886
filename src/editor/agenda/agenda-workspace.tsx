// "AGENDA": the show's agenda entries with their next run, steps and last outcome; adding, editing,
// switching, running, stopping and deleting them; and the agenda log.

import * as AlertDialog from '@radix-ui/react-alert-dialog';
import * as Switch from '@radix-ui/react-switch';
import { CalendarDays, Pencil, Play, Plus, Square, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { AgendaEntry, type AgendaTime } from '../../models/agenda-model.ts';
import { encodeJson } from '../../models/json-readers.ts';
import type { JsonRecord, ShowSnapshot } from '../../protocol/editor-protocol.ts';
import {
  formatDate,
  formatTime,
  nextFullMinute,
  repeatNames,
  secondsText,
  stepTargetText,
  weekdayNames,
} from './agenda-format.ts';
import { AgendaEntryDialog } from './agenda-entry-dialog.tsx';
import { run, useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';
import { workspaceTitles } from '../workspaces/workspace-glyphs.ts';
import { EmptyWorkspaceMessage, WorkspaceFrame, WorkspaceSectionTitle } from '../shell/workspace-views.tsx';

const shownLogLines = 50;
/** The cards are drawn again this often, so their next runs follow the clock. */
const clockRefreshMs = 10_000;

/**
 * The time the cards' next runs are worked out from. It is read on every drawing, so a run, an
 * edit or another show is reckoned from the clock at once; the timer only draws again while
 * nothing else changes.
 */
function useNow(): Date {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), clockRefreshMs);
    return () => clearInterval(timer);
  }, []);
  return new Date();
}

/**
 * The next run after `now`, and never one the host has already dealt with: the host's clock may be
 * a little ahead of this browser's.
 */
function nextRun(entry: AgendaEntry, now: Date): AgendaTime | null {
  const handled = entry.lastHandledAt;
  return entry.nextAfter(handled !== null && handled.epochMs > now.getTime() ? handled : now);
}

function dateTime(t: AgendaTime): string {
  return `${formatDate(t)} ${formatTime(t)}`;
}

/** A new entry: due at the next full minute, everything else at its default. */
function newEntry(): AgendaEntry {
  const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
  return new AgendaEntry({ id: `agenda-${micros}`, name: '', startAt: nextFullMinute(new Date()) });
}

export function AgendaWorkspace() {
  const show = useEditor((s) => s.show);
  const runtime = useEditor((s) => s.runtime);
  const records = show?.agenda;
  const entries = useMemo(() => (records ?? []).map((r) => AgendaEntry.fromJson(r)), [records]);
  const [editing, setEditing] = useState<AgendaEntry | null>(null);
  const [deleting, setDeleting] = useState<AgendaEntry | null>(null);
  const now = useNow();
  const [title, subtitle] = workspaceTitles.agenda;
  const running = new Set(runtime?.agendaRunning ?? []);
  const allowed = runtime?.agendaAllowed ?? false;
  const log = show?.agendaLog ?? [];
  return (
    <WorkspaceFrame title={title} subtitle={subtitle} testId="agenda-workspace">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 14 }}>
        <button type="button" className="btn btn-filled" onClick={() => setEditing(newEntry())}>
          <Plus size={18} aria-hidden />
          Termin hinzufügen
        </button>
        <div className="ws-muted" style={{ lineHeight: 1.4 }}>
          <div>Nur im Vordergrund.</div>
          <div>Verpasste Termine werden übersprungen.</div>
        </div>
      </div>
      {entries.length === 0 ? (
        <EmptyWorkspaceMessage glyph={CalendarDays} text="Noch keine Termine." />
      ) : (
        show &&
        entries.map((entry) => (
          <AgendaCard
            key={entry.id}
            entry={entry}
            show={show}
            now={now}
            running={running.has(entry.id)}
            allowed={allowed}
            onEdit={() => setEditing(entry)}
            onDelete={() => setDeleting(entry)}
          />
        ))
      )}
      {log.length > 0 && (
        <>
          <WorkspaceSectionTitle title="Ausführungsprotokoll" />
          <div className="log-list" data-testid="agenda-log" style={{ padding: '8px 0' }}>
            {log.slice(0, shownLogLines).map((line, i) => (
              <div key={log.length - i} className="ws-muted" style={{ padding: '5px 14px' }}>
                {line}
              </div>
            ))}
          </div>
        </>
      )}
      {editing && (
        <AgendaEntryDialog
          key={editing.id}
          entry={editing}
          onClose={() => setEditing(null)}
          onSave={(entry) => {
            setEditing(null);
            run({ cmd: 'editAgenda', args: { entry: JSON.parse(encodeJson(entry.toJson())) as JsonRecord } });
          }}
        />
      )}
      <DeleteConfirmation
        entry={deleting}
        onClose={() => setDeleting(null)}
        onConfirm={(entry) => {
          setDeleting(null);
          run({ cmd: 'deleteAgenda', args: { entryId: entry.id } });
        }}
      />
    </WorkspaceFrame>
  );
}

function AgendaCard({
  entry,
  show,
  now,
  running,
  allowed,
  onEdit,
  onDelete,
}: {
  entry: AgendaEntry;
  show: ShowSnapshot;
  now: Date;
  running: boolean;
  allowed: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const nameId = useId();
  const next = nextRun(entry, now);
  const weekdays = entry.weekdays.filter((d) => d >= 1 && d <= 7).map((d) => weekdayNames[d - 1]);
  const repeat =
    entry.repeat === 'weekly' ? `${repeatNames.weekly} · ${weekdays.join(', ')}` : repeatNames[entry.repeat];
  return (
    <section className="ws-card agenda-card" data-testid={`agenda-card-${entry.id}`} aria-labelledby={nameId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div id={nameId} className="ws-card-title" style={{ flex: 1, minWidth: 0, fontSize: 17 }}>
          {entry.name}
        </div>
        <Switch.Root
          className="switch"
          aria-labelledby={nameId}
          checked={entry.enabled}
          onCheckedChange={() => run({ cmd: 'toggleAgenda', args: { entryId: entry.id } })}
        />
      </div>
      <div className="ws-line">{repeat}</div>
      <div className="ws-line">
        {entry.enabled ? `Nächster Termin: ${next ? dateTime(next) : 'Keiner'}` : 'Termin deaktiviert'}
      </div>
      {entry.endDate && <div className="ws-line">{`Bis ${formatDate(entry.endDate)}`}</div>}
      <ol style={{ listStyle: 'none', margin: '8px 0 0', padding: 0 }}>
        {entry.steps.map((step, i) => (
          <li key={i} className="ws-muted" style={{ marginTop: 3 }}>
            {`${i + 1}. ${stepTargetText(show, step)} · Wartezeit ${secondsText(step.delayMs)} s`}
          </li>
        ))}
      </ol>
      {entry.lastResult !== '' && (
        <div
          data-testid="agenda-last-result"
          style={{
            marginTop: 8,
            fontSize: 13,
            color: entry.lastResult.startsWith('Fehler') ? c.red : c.muted,
            overflowWrap: 'anywhere',
          }}
        >
          {`Letzte Ausführung: ${entry.lastResult}`}
        </div>
      )}
      <div className="agenda-actions">
        <button type="button" className="btn btn-outlined btn-small" onClick={onEdit}>
          <Pencil size={15} aria-hidden />
          Bearbeiten
        </button>
        <button
          type="button"
          className="btn btn-outlined btn-small"
          disabled={!allowed || running}
          onClick={() => run({ cmd: 'runAgendaNow', args: { entryId: entry.id } })}
        >
          <Play size={15} aria-hidden />
          Jetzt ausführen
        </button>
        {running && (
          <button
            type="button"
            className="btn btn-outlined btn-small"
            onClick={() => run({ cmd: 'cancelAgenda', args: { entryId: entry.id } })}
          >
            <Square size={15} aria-hidden />
            Abbrechen
          </button>
        )}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          className="icon-btn tip tip-up tip-end"
          data-tip="Termin löschen"
          aria-label="Termin löschen"
          onClick={onDelete}
        >
          <Trash2 size={18} />
        </button>
      </div>
    </section>
  );
}

function DeleteConfirmation({
  entry,
  onClose,
  onConfirm,
}: {
  entry: AgendaEntry | null;
  onClose: () => void;
  onConfirm: (entry: AgendaEntry) => void;
}) {
  return (
    <AlertDialog.Root open={entry !== null} onOpenChange={(open) => !open && onClose()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="scrim" />
        <AlertDialog.Content
          className="dialog"
          style={{ width: 'min(400px, calc(100vw - 32px))', padding: 22 }}
        >
          <AlertDialog.Title className="dialog-title">Termin löschen?</AlertDialog.Title>
          <AlertDialog.Description style={{ color: c.secondary, fontSize: 15, margin: '12px 0 22px' }}>
            {entry?.name}
          </AlertDialog.Description>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
            <AlertDialog.Cancel className="btn btn-text">Abbrechen</AlertDialog.Cancel>
            <AlertDialog.Action className="btn btn-filled" onClick={() => entry && onConfirm(entry)}>
              Löschen
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
