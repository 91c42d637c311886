// The host's log: one line per notable event, with the local time, in the operator's language;
// errors on standard error, the rest on standard output. Under journald each line starts with its
// priority ("<3>" … "<6>") instead of a time stamp, which the journal adds itself. A quiet show
// stays quiet: presses that work and feedback datagrams are not events, and a flood of one event
// is one line and a count. Secrets never reach it: error texts carry none, profiles appear by
// name, refused keys and PINs by the peer's address.

import { fstatSync } from 'node:fs';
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

/** How much a line matters: journald's (syslog's) priorities 3 to 6. */
export type LogLevel = 'error' | 'warning' | 'notice' | 'info';

export const logPriority: Record<LogLevel, number> = { error: 3, warning: 4, notice: 5, info: 6 };

/** Gets each finished line (without its line break) and its level. */
export type LogWriter = (line: string, level: LogLevel) => void;

/** How long repeats of one kind of event are counted into one line. */
export const repeatWindowMs = 60_000;

/**
 * How long a watch may be quiet and still count as logged in: it asks for the state while its app
 * is in front, and "connected" (seen within 5 s) would log it out and in at every pause.
 */
export const watchQuietMs = 60_000;

/**
 * Whether the stream with this descriptor goes to the journal: systemd names the journal's stream
 * in JOURNAL_STREAM ("device:inode"); a stream redirected elsewhere (a file, a pipe to less) has
 * another one and keeps the time stamps.
 */
export function isJournalStream(fd: number, env: NodeJS.ProcessEnv = process.env): boolean {
  const match = /^(\d+):(\d+)$/.exec(env.JOURNAL_STREAM ?? '');
  if (match === null) return false;
  try {
    const stat = fstatSync(fd, { bigint: true });
    return stat.dev === BigInt(match[1]!) && stat.ino === BigInt(match[2]!);
  } catch {
    return false;
  }
}

function processWriter(line: string, level: LogLevel): void {
  (level === 'error' ? process.stderr : process.stdout).write(`${line}\n`);
}

export class HostLog {
  /** Kinds of event seen within their window, how often they came again since, and its timer. */
  private readonly repeats = new Map<
    string,
    { count: number; level: LogLevel; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(
    private readonly write: LogWriter = processWriter,
    private readonly now: () => Date = () => new Date(),
    /** Whether a line of this level goes to the journal, which stamps and files it itself. */
    private readonly journal: (level: LogLevel) => boolean = () => false,
  ) {}

  /** The log of this process: standard output and error, each in the journal's form when it is one. */
  static forProcess(env: NodeJS.ProcessEnv = process.env): HostLog {
    const out = isJournalStream(1, env);
    const err = isJournalStream(2, env);
    return new HostLog(processWriter, undefined, (level) => (level === 'error' ? err : out));
  }

  /** One line, whatever the text holds: a device's answer may carry line breaks and escapes. */
  line(text: string, level: LogLevel = 'info'): void {
    const head = this.journal(level) ? `<${logPriority[level]}>` : `${logTime(this.now())} `;
    this.write(`${head}${oneLine(text)}`, level);
  }

  error(text: string): void {
    this.line(text, 'error');
  }

  warning(text: string): void {
    this.line(text, 'warning');
  }

  notice(text: string): void {
    this.line(text, 'notice');
  }

  /**
   * A line for an event that may come in floods (a scanner, a tablet retrying with an old key, a
   * button pressed again and again at a device that is off): the first of its kind is written at
   * once, with its detail; the repeats within the next minute are counted into one line at its
   * end, "… (N× in 60 s)".
   */
  repeated(kind: string, detail = '', level: LogLevel = 'warning'): void {
    const seen = this.repeats.get(kind);
    if (seen !== undefined) {
      seen.count += 1;
      return;
    }
    this.line(detail === '' ? kind : `${kind}: ${detail}`, level);
    // The host must not stay up for a count nobody is waiting for.
    const timer = setTimeout(() => this.endRepeats(kind), repeatWindowMs).unref();
    this.repeats.set(kind, { count: 0, level, timer });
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
    if (seen.count > 0) this.line(`${kind} … (${seen.count}× in ${repeatWindowMs / 1000} s)`, seen.level);
  }

  /**
   * Follows a session: what it reports (errors, agenda runs) and the transitions of its services,
   * read after each change of the show or the runtime (redraws are coalesced, so this is cheap).
   */
  follow(s: ShowSession): () => void {
    let remote: number | null = null;
    let feedback: string | null = null;
    /** Profiles the log has written as logged in, with the name it wrote. */
    const loggedIn = new Map<string, string>();
    /** Watches gone quiet, each with the timer that logs it out if it stays quiet. */
    const quiet = new Map<string, ReturnType<typeof setTimeout>>();
    // A failed save is kept as the last error without a message of its own: logged when it appears.
    let lastError: string | null = s.document.lastError;
    const failures: string[] = [];
    // The same failure again and again (a button pressed at a device that is off) is one line.
    const failed = (text: string): void => this.repeated(text, '', 'error');
    const isWatch = (id: string): boolean => s.document.remotes.find((r) => r.id === id)?.isWatch === true;
    const loggedOut = (id: string): void => {
      const name = loggedIn.get(id);
      if (name === undefined) return;
      loggedIn.delete(id);
      this.line(`${name} abgemeldet`);
    };
    const check = (): void => {
      if (s.document.lastError !== lastError) {
        if (s.document.lastError !== null) failed(`Fehler: ${s.document.lastError}`);
        lastError = s.document.lastError;
      }
      const server = s.remote.server;
      const nowRemote = server.isRunning ? server.port : null;
      if (nowRemote !== remote) {
        this.line(
          nowRemote !== null
            ? `Remote-Server gestartet: http://${detectLanIpv4() ?? '127.0.0.1'}:${nowRemote}/`
            : 'Remote-Server gestoppt',
          'notice',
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
          'notice',
        );
        feedback = nowFeedback;
      }
      const nowConnected = server.connectedProfileIds();
      const who = (id: string): string => {
        const profile = s.document.remotes.find((r) => r.id === id);
        return profile ? `${profile.isWatch ? 'Uhr' : 'Browser'} „${profile.name}“` : 'Remote';
      };
      for (const id of nowConnected) {
        const timer = quiet.get(id);
        if (timer !== undefined) {
          clearTimeout(timer);
          quiet.delete(id);
        }
        if (!loggedIn.has(id)) {
          loggedIn.set(id, who(id));
          this.line(`${who(id)} angemeldet`);
        }
      }
      for (const id of [...loggedIn.keys()]) {
        if (nowConnected.has(id) || quiet.has(id)) continue;
        if (!isWatch(id) || !server.isRunning) {
          loggedOut(id);
          continue;
        }
        const timer = setTimeout(() => {
          quiet.delete(id);
          if (!s.remote.server.connectedProfileIds().has(id)) loggedOut(id);
        }, watchQuietMs).unref();
        quiet.set(id, timer);
      }
    };
    const stop = s.events.listen((notice) => {
      switch (notice.type) {
        case 'show':
          check();
          return;
        case 'error': {
          lastError = s.document.lastError;
          // A failed action's message repeats what its log line already said.
          const logged = failures.indexOf(notice.message);
          if (logged >= 0) failures.splice(logged, 1);
          else failed(`Fehler: ${notice.message}`);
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
          failed(`Aktion „${event.action.label}“ fehlgeschlagen: ${event.message}`);
          failures.push(event.message);
          if (failures.length > 20) failures.shift();
          return;
        }
        case 'logsCleared':
          return;
      }
    });
    return () => {
      stop();
      for (const timer of quiet.values()) clearTimeout(timer);
      quiet.clear();
    };
  }
}
