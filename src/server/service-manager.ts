// Telling systemd how the host is doing (a unit of Type=notify): ready once the show is open, a
// watchdog ping from the event loop (a hung loop stops the pings and systemd restarts the host),
// stopping when a signal came.
//
// Node has no Unix datagram sockets, which the NOTIFY_SOCKET protocol needs, and a native module
// for that one datagram is not worth its build; so each message goes through systemd's own
// `systemd-notify`. Its messages come from another process than the host, which the unit allows
// with NotifyAccess=all; and systemd-notify waits (its "barrier") until systemd has read them, so
// systemd can still tell which unit sent them.

import { spawn } from 'node:child_process';

/** The variables systemd hands to the service for this; removed from what other children inherit. */
const notifyVariables = ['NOTIFY_SOCKET', 'WATCHDOG_USEC', 'WATCHDOG_PID'] as const;
/** A systemd-notify that has not ended by then is stuck (a service manager that does not read). */
const sendTimeoutMs = 10_000;

export interface ServiceManagerOptions {
  /** The notify socket's address, as systemd names it. */
  socket: string;
  /** The watchdog's interval in microseconds, when systemd watches this process. */
  watchdogUsec: number | null;
  /** Told once when the messages cannot be sent (systemd-notify missing). */
  onFailure: (text: string) => void;
  command?: string;
}

export class ServiceManager {
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The message being sent now; a watchdog ping due meanwhile is skipped, the others wait. */
  private _sending: Promise<void> | null = null;
  private _broken = false;

  constructor(private readonly options: ServiceManagerOptions) {}

  /**
   * From the environment systemd gives a Type=notify service (and out of it, so that a browser or
   * a device tool this host starts cannot speak for it); null when not started that way.
   */
  static fromEnvironment(env: NodeJS.ProcessEnv, onFailure: (text: string) => void): ServiceManager | null {
    const socket = env.NOTIFY_SOCKET ?? '';
    const usec = /^\d+$/.test(env.WATCHDOG_USEC ?? '') ? Number(env.WATCHDOG_USEC) : null;
    // The watchdog is meant for the process it names, when it names one.
    const forUs = env.WATCHDOG_PID === undefined || env.WATCHDOG_PID === String(process.pid);
    for (const name of notifyVariables) delete env[name];
    if (socket === '') return null;
    return new ServiceManager({
      socket,
      watchdogUsec: usec !== null && usec > 0 && forUs ? usec : null,
      onFailure,
    });
  }

  /** Starts the watchdog pings: at half the interval, as systemd advises. */
  startWatchdog(): void {
    const usec = this.options.watchdogUsec;
    if (usec === null || this._timer !== null) return;
    const everyMs = Math.max(1, Math.floor(usec / 2000));
    this._timer = setInterval(() => {
      if (this._sending === null) void this._send(['WATCHDOG=1']);
    }, everyMs);
    // The pings must not keep a host alive that has nothing else to do.
    this._timer.unref();
  }

  ready(status: string): Promise<void> {
    return this._queue(['READY=1', `STATUS=${status}`]);
  }

  stopping(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    return this._queue(['STOPPING=1']);
  }

  private async _queue(assignments: string[]): Promise<void> {
    while (this._sending !== null) await this._sending;
    await this._send(assignments);
  }

  private _send(assignments: string[]): Promise<void> {
    if (this._broken) return Promise.resolve();
    const sending = new Promise<void>((resolve) => {
      const child = spawn(this.options.command ?? 'systemd-notify', assignments, {
        stdio: 'ignore',
        env: { ...process.env, NOTIFY_SOCKET: this.options.socket },
        timeout: sendTimeoutMs,
      });
      child.once('error', (error: NodeJS.ErrnoException) => {
        this._broken = true;
        this.options.onFailure(
          `systemd-notify nicht ausführbar (${error.code ?? error.message}): keine Meldungen an systemd, kein Watchdog`,
        );
        resolve();
      });
      child.once('exit', () => resolve());
    }).finally(() => {
      if (this._sending === sending) this._sending = null;
    });
    this._sending = sending;
    return sending;
  }
}
