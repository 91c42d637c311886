// The host's log: one line per notable event on standard output, with the local time, in the
// operator's language. A quiet show stays quiet: presses that work and feedback datagrams are not
// events. Secrets never reach it: error texts carry none, and profiles appear by name.

import { detectLanIpv4 } from '../core/lan-address.ts';
import type { ShowSession } from '../session/show-session.ts';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-12-20 09:26:12" in local time. */
export function logTime(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * The text on one line: each line break becomes " ↵ ", so a line of the log stays one event (a
 * device's answer cannot forge lines of its own), and other control characters, which a terminal
 * would act on, are written as escapes.
 */
export function oneLine(text: string): string {
  return text
    .replace(/ *(?:\r\n|[\n\r\v\f\u0085\u2028\u2029]) */g, ' ↵ ')
    .replace(
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    )
    .trimEnd();
}

export type LogWriter = (line: string) => void;

/** How long repeats of one kind of event are counted into one line. */
export const repeatWindowMs = 60_000;

export class HostLog {
  /** Kinds of event seen within their window, how often they came again since, and its timer. */
  private readonly repeats = new Map<string, { count: number; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly write: LogWriter = (line) => process.stdout.write(`${line}\n`),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** One line, whatever the text holds: a device's answer may carry line breaks and escapes. */
  line(text: string): void {
    this.write(`${logTime(this.now())} ${oneLine(text)}`);
  }

  /**
   * A line for an event that may come in floods (a scanner, a tablet retrying with an old key):
   * the first of its kind is written at once, with its detail; the repeats within the next minute
   * are counted into one line at its end, "… (N× in 60 s)".
   */
  repeated(kind: string, detail = ''): void {
    const seen = this.repeats.get(kind);
    if (seen !== undefined) {
      seen.count += 1;
      return;
    }
    this.line(detail === '' ? kind : `${kind}: ${detail}`);
    // The host must not stay up for a count nobody is waiting for.
    const timer = setTimeout(() => this.endRepeats(kind), repeatWindowMs).unref();
    this.repeats.set(kind, { count: 0, timer });
  }

  /** Writes the repeats counted so far, as at the end of their minute (the host is stopping). */
  flushRepeats(): void {
    for (const kind of [...this.repeats.keys()]) this.endRepeats(kind);
  }

  private endRepeats(kind: string): void {
    const seen = this.repeats.get(kind);
    if (seen === undefined) return;
    clearTimeout(seen.timer);
    this.repeats.delete(kind);
    if (seen.count > 0) this.line(`${kind} … (${seen.count}× in ${repeatWindowMs / 1000} s)`);
  }

  /**
   * Follows a session: what it reports (errors, agenda runs) and the transitions of its services,
   * read after each change of the show or the runtime (redraws are coalesced, so this is cheap).
   */
  follow(s: ShowSession): () => void {
    let remote: number | null = null;
    let feedback: string | null = null;
    let connected = new Map<string, string>();
    // A failed save is kept as the last error without a message of its own: logged when it appears.
    let lastError: string | null = s.document.lastError;
    const failures: string[] = [];
    const check = (): void => {
      if (s.document.lastError !== lastError) {
        if (s.document.lastError !== null) this.line(`Fehler: ${s.document.lastError}`);
        lastError = s.document.lastError;
      }
      const server = s.remote.server;
      const nowRemote = server.isRunning ? server.port : null;
      if (nowRemote !== remote) {
        this.line(
          nowRemote !== null
            ? `Remote-Server gestartet: http://${detectLanIpv4() ?? '127.0.0.1'}:${nowRemote}/`
            : 'Remote-Server gestoppt',
        );
        remote = nowRemote;
      }
      const service = s.feedbackService;
      const nowFeedback = service.isListening
        ? `${s.document.oscFeedbackHost || '0.0.0.0'}:${s.document.oscFeedbackPort}`
        : null;
      if (nowFeedback !== feedback) {
        this.line(
          nowFeedback !== null
            ? `OSC-Rückmeldungen empfangen auf ${nowFeedback}`
            : 'OSC-Rückmeldungen beendet',
        );
        feedback = nowFeedback;
      }
      const nowConnected = server.connectedProfileIds();
      const who = (id: string): string => {
        const profile = s.document.remotes.find((r) => r.id === id);
        return profile ? `${profile.isWatch ? 'Uhr' : 'Browser'} „${profile.name}“` : 'Remote';
      };
      for (const id of nowConnected) if (!connected.has(id)) this.line(`${who(id)} angemeldet`);
      for (const [id, name] of connected) if (!nowConnected.has(id)) this.line(`${name} abgemeldet`);
      if (nowConnected.size !== connected.size || [...nowConnected].some((id) => !connected.has(id))) {
        connected = new Map([...nowConnected].map((id) => [id, connected.get(id) ?? who(id)]));
      }
    };
    return s.events.listen((notice) => {
      switch (notice.type) {
        case 'show':
          check();
          return;
        case 'error': {
          lastError = s.document.lastError;
          // A failed action's message repeats what its log line already said.
          const logged = failures.indexOf(notice.message);
          if (logged >= 0) failures.splice(logged, 1);
          else this.line(`Fehler: ${notice.message}`);
          return;
        }
        case 'agendaLog': {
          // The agenda's own line starts with its minute; the log has its own time.
          const at = notice.line.indexOf(' · ');
          this.line(`Agenda: ${at < 0 ? notice.line : notice.line.slice(at + 3)}`);
          return;
        }
        case 'executionLog': {
          const { event } = notice.entry;
          if (event.success) return;
          this.line(`Aktion „${event.action.label}“ fehlgeschlagen: ${event.message}`);
          failures.push(event.message);
          if (failures.length > 20) failures.shift();
          return;
        }
        case 'logsCleared':
          return;
      }
    });
  }
}
