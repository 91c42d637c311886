// The health answer of GET /healthz and `pellquin health`: whether this host does its part now.
// A primary is healthy with its show open, its last save done and the runtime services its show
// asks for running; a primary that stood down is healthy too (ready to take the show back); a
// standby is healthy while its mirror is connected or has been lost for less than an election.

import { mirrorLostAllowanceMs, type HostRole } from '../session/replica-operations.ts';
import type { ShowSession } from '../session/show-session.ts';

export interface HealthBody {
  role: HostRole;
  healthy: boolean;
  show: string | null;
  lastSaveOk: boolean;
  /** A primary: which runtime services run (stood down: none should). */
  stoodDown?: boolean;
  remoteRunning?: boolean;
  feedbackListening?: boolean;
  agendaRunning?: boolean;
  /** A standby: its mirror of the primary. */
  mirror?: { source: string; connected: boolean; lagMs: number | null; downMs: number };
  /** Why it is not healthy, in German; empty when it is. */
  problems: string[];
}

export function hostHealth(session: ShowSession, ready: boolean): HealthBody {
  const replica = session.replica;
  const problems: string[] = [];
  if (!ready || session.disposed) problems.push('Keine Show geöffnet');
  const lastSaveOk = session.autosave.lastSaveOk;
  if (!lastSaveOk) problems.push('Letztes Speichern fehlgeschlagen');
  const body: HealthBody = {
    role: replica.role,
    healthy: true,
    show: ready ? session.document.name : null,
    lastSaveOk,
    problems,
  };
  const mirror = replica.mirrorStatus();
  if (mirror !== null) {
    const downMs = mirror.connected ? 0 : Math.round(performance.now() - mirror.lastContact);
    body.mirror = { source: mirror.source, connected: mirror.connected, lagMs: mirror.lagMs, downMs };
    if (downMs > mirrorLostAllowanceMs) problems.push(`Spiegel seit ${Math.round(downMs / 1000)} s getrennt`);
  } else {
    const d = session.document;
    const remoteRunning = session.remote.server.isRunning;
    const feedbackListening = session.feedbackService.isListening;
    const agendaRunning = session.agenda.scheduler.allowed;
    body.stoodDown = replica.stoodDown;
    body.remoteRunning = remoteRunning;
    body.feedbackListening = feedbackListening;
    body.agendaRunning = agendaRunning;
    if (ready && replica.active) {
      if (d.remoteEnabled && !remoteRunning) problems.push('Remote-Server läuft nicht');
      if (session.feedback.needsListener && !feedbackListening) problems.push('Feedback-Empfang läuft nicht');
      if (!agendaRunning && session.lifecycle.state === 'resumed') problems.push('Agenda läuft nicht');
    }
  }
  body.healthy = problems.length === 0;
  return body;
}
