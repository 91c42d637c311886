// The editor port's two role changes for keepalived's notify scripts (`pellquin promote`,
// `pellquin stand-down`), and the frame a standby reports its lag with.

import type { ReplicaReport } from '../protocol/editor-protocol.ts';

/** What the host does on each; the answer is the line to log, a refusal a StateError. */
export interface StandbyControl {
  promote(): Promise<string>;
  standDown(): Promise<string>;
}

export const standbyRoutes: ReadonlyMap<string, keyof StandbyControl> = new Map([
  ['/standby/promote', 'promote'],
  ['/standby/stand-down', 'standDown'],
]);

export const replicaReportFrame = (lagMs: number): string =>
  JSON.stringify({ replicaReport: { lagMs: Math.max(0, Math.round(lagMs)) } } satisfies ReplicaReport);

/** The lag of a standby's report frame, or null when the frame is something else. */
export function replicaReportLag(text: string): number | null {
  if (!text.startsWith('{"replicaReport"') || text.length > 200) return null;
  try {
    const lag = (JSON.parse(text) as Partial<ReplicaReport>).replicaReport?.lagMs;
    return typeof lag === 'number' && Number.isFinite(lag) && lag >= 0 ? lag : null;
  } catch {
    return null;
  }
}
