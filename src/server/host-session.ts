// A show session as a host runs it: with the remote server (browser remote and watch API) that the
// session itself only knows through its narrow interface.

import { ShowSession, type ShowSessionOptions } from '../session/show-session.ts';
import { RemoteServer, type PinRefusal } from './remote/remote-server.ts';

export interface HostSessionOptions extends Omit<ShowSessionOptions, 'remoteServer'> {
  /** Told of each remote login refused for a wrong PIN, for the host's log. */
  onPinRefused?: (refusal: PinRefusal) => void;
}

export function createHostSession({ onPinRefused, ...options }: HostSessionOptions): ShowSession {
  return new ShowSession({
    ...options,
    remoteServer: (hooks) => new RemoteServer(onPinRefused ? { ...hooks, onPinRefused } : hooks),
  });
}

/** Starts a host session and waits until its show is restored and its services run. */
export async function startedHostSession(
  options: Omit<ShowSessionOptions, 'remoteServer'>,
): Promise<ShowSession> {
  const session = createHostSession(options);
  await session.start();
  return session;
}
