// The host's part in a pair of boxes: the mirror of a standby and the role changes keepalived's
// scripts ask for, each logged in one line.

import type { ShowSession } from '../session/show-session.ts';
import { ReplicaClient } from './replica-client.ts';
import type { StandbyControl } from './standby-routes.ts';

export interface Standby {
  readonly control: StandbyControl;
  picture(hash: string): Uint8Array | null;
  /** Starts mirroring once the host is up (nothing for a primary). */
  begin(): void;
  stop(): Promise<void>;
}

export function startStandby(
  source: string | null,
  session: ShowSession,
  key: string | null,
  log: (line: string) => void,
): Standby {
  let client = source === null ? null : new ReplicaClient({ source, key, session, log });
  // Kept past a promote: the show in place still holds them.
  const pictures = client?.pictures ?? null;
  const logged = async (run: () => Promise<string>): Promise<string> => {
    const line = await run();
    log(line);
    return line;
  };
  return {
    control: {
      promote: () =>
        logged(async () => {
          if (session.replica.active) return session.replica.promote();
          // The mirror ends first: nothing the old primary still sends may land after this.
          const ending = client;
          client = null;
          await ending?.stop();
          return session.replica.promote();
        }),
      standDown: () => logged(() => session.replica.standDown()),
    },
    picture: (hash) => pictures?.get(hash) ?? null,
    begin: () => client?.start(),
    stop: async () => {
      await client?.stop();
    },
  };
}
