// The host's figures for a venue's monitoring, in the Prometheus text format at /metrics. The
// press path only bumps plain numbers; they are read here when the endpoint is asked. Labels name
// sources, kinds and outcomes only, never a control, a profile or anything a secret could be in.

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { pressSources } from '../rules/press-timing.ts';
import type { ShowSession } from '../session/show-session.ts';

/** From half a millisecond (a datagram) to ten seconds (a slow request). */
const pressToSendBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

// Event-loop delay, memory and CPU are the process's, whatever number of hosts it runs (tests run
// several): measured once, by prom-client's own collectors.
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (processRegistry === null) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class HostMetrics {
  private readonly _registry = new Registry();
  private readonly _process = processMetrics();
  private readonly _unlisten: () => void;

  constructor(session: ShowSession, editorClients: () => number, version = '') {
    const registers = [this._registry];
    const actions = new Counter({
      name: 'pellquin_actions_total',
      help: 'Ausgeführte Aktionen nach Art und Ergebnis',
      labelNames: ['kind', 'result'],
      registers,
    });
    const pressToSend = new Histogram({
      name: 'pellquin_press_to_send_seconds',
      help: 'Zeit vom Eintreffen einer Betätigung bis zum Senden (oder Scheitern) einer ihrer Aktionen',
      labelNames: ['result'],
      buckets: pressToSendBuckets,
      registers,
    });
    this._unlisten = session.events.listen((notice) => {
      if (notice.type !== 'executionLog') return;
      const { event } = notice.entry;
      const result = event.success ? 'ok' : 'error';
      actions.inc({ kind: event.action.kind, result });
      // A refused connection is quick and a time-out slow: neither says how fast a send is.
      if (event.press !== null)
        pressToSend.observe({ result }, (event.sentAt - event.press.arrivedAt) / 1000);
    });
    new Gauge({
      name: 'pellquin_build_info',
      help: 'Version des Hosts und von Node.js (immer 1)',
      labelNames: ['version', 'node'],
      registers,
    }).set({ version, node: process.versions.node }, 1);
    new Counter({
      name: 'pellquin_presses_total',
      help: 'Betätigungen nach Herkunft',
      labelNames: ['source'],
      registers,
      collect() {
        this.reset();
        for (const source of pressSources) this.inc({ source }, session.presses.counts[source]);
      },
    });
    new Counter({
      name: 'pellquin_feedback_datagrams_received_total',
      help: 'Am OSC-Rückmeldeport eingegangene Datagramme',
      registers,
      collect() {
        this.reset();
        this.inc(session.feedbackService.datagramsReceived);
      },
    });
    new Counter({
      name: 'pellquin_feedback_datagrams_applied_total',
      help: 'OSC-Rückmeldungen, die mindestens ein Element geändert haben',
      registers,
      collect() {
        this.reset();
        this.inc(session.feedback.applied);
      },
    });
    new Gauge({
      name: 'pellquin_remote_clients',
      help: 'Verbundene Remotes nach Art',
      labelNames: ['kind'],
      registers,
      collect() {
        const connected = session.remote.server.connectedProfileIds();
        let watches = 0;
        for (const profile of session.document.remotes)
          if (profile.isWatch && connected.has(profile.id)) watches++;
        this.set({ kind: 'browser' }, connected.size - watches);
        this.set({ kind: 'watch' }, watches);
      },
    });
    new Gauge({
      name: 'pellquin_editor_clients',
      help: 'Verbundene Editoren',
      registers,
      collect() {
        this.set(editorClients());
      },
    });
    new Counter({
      name: 'pellquin_autosaves_total',
      help: 'Erfolgreiche automatische Sicherungen seit dem Start',
      registers,
      collect() {
        this.reset();
        this.inc(session.store.autosaveCount);
      },
    });
    new Counter({
      name: 'pellquin_autosave_failures_total',
      help: 'Fehlgeschlagene automatische Sicherungen seit dem Start',
      registers,
      collect() {
        this.reset();
        this.inc(session.store.autosaveFailures);
      },
    });
    new Gauge({
      name: 'pellquin_last_autosave_timestamp_seconds',
      help: 'Zeitpunkt der letzten erfolgreichen automatischen Sicherung, auch vor dem Start (0: noch keine)',
      registers,
      collect() {
        this.set((session.store.lastAutosaveAt ?? 0) / 1000);
      },
    });
  }

  get contentType(): string {
    return this._registry.contentType;
  }

  /** The host's figures, then the process's. */
  async text(): Promise<string> {
    return (await this._registry.metrics()) + '\n' + (await this._process.metrics());
  }

  dispose(): void {
    this._unlisten();
  }
}
