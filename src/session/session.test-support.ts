// Helpers for tests that drive a real session on a temporary data folder.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { OscValue, StageAction } from '../models/action-model.ts';
import { StageControlModel, type ControlKind, type InteractionMode } from '../models/control-model.ts';
import type { StageProject } from '../models/project-model.ts';
import { ShowSession, type ShowSessionOptions } from './show-session.ts';

export async function tempDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-session-'));
}

/**
 * Disposes the sessions run on a temporary data folder, then removes it. Disposal settles only
 * once nothing a session started can still write, so the folder goes in one attempt.
 */
export async function removeDataDir(
  dataDir: string,
  ...sessions: (ShowSession | undefined)[]
): Promise<void> {
  for (const session of sessions) await session?.dispose();
  await fs.rm(dataDir, { recursive: true, force: true });
}

/** Writes a show as the autosave a host restores at start. */
export async function writeAutosave(dataDir: string, project: StageProject): Promise<void> {
  const folder = path.join(dataDir, 'LurvanePellquin');
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, 'autosave.lvshow'), project.encode());
}

export async function startedSession(options: ShowSessionOptions): Promise<ShowSession> {
  const session = new ShowSession(options);
  await session.start();
  return session;
}

export function oscAction(port: number, address: string, label = 'OSC', args: OscValue[] = []): StageAction {
  return new StageAction({ kind: 'osc', label, host: '127.0.0.1', port, oscAddress: address, oscArgs: args });
}

export function control(
  id: string,
  kind: ControlKind,
  init: Partial<ConstructorParameters<typeof StageControlModel>[0]> & { mode?: InteractionMode } = {},
): StageControlModel {
  return new StageControlModel({
    id,
    kind,
    label: id.toUpperCase(),
    x: 0,
    y: 0,
    width: 200,
    height: 120,
    iconKey: null,
    ...init,
  });
}
