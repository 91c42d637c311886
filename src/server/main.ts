// The host's entry: parses the command line, starts the session and runs until SIGINT or SIGTERM.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { appFolderName } from '../core/project-store.ts';
import { ShowSession } from '../session/show-session.ts';
import { CliError, parseCliOptions, type CliOptions } from './cli-options.ts';

async function ensureWritable(dataDir: string): Promise<void> {
  const folder = path.join(dataDir, appFolderName);
  await fs.mkdir(folder, { recursive: true });
  const probe = path.join(folder, `.write-test-${process.pid}`);
  await fs.writeFile(probe, '');
  await fs.unlink(probe);
}

export async function runHost(options: CliOptions): Promise<void> {
  try {
    await ensureWritable(options.dataDir);
  } catch (error) {
    throw new CliError(
      `Datenordner ${options.dataDir} ist nicht beschreibbar: ${(error as Error).message ?? String(error)}`,
    );
  }
  const session = new ShowSession({ dataDir: options.dataDir });
  session.listen((notice) => {
    if (notice.type === 'error') console.error(notice.message);
  });
  const started = session.start();
  console.log(
    options.editor
      ? `Pellquin läuft: http://${options.editorHost}:${options.editorPort}/`
      : `Pellquin läuft ohne Editor (Daten: ${path.join(options.dataDir, appFolderName)})`,
  );
  await started;

  let stopping = false;
  const shutdown = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    session.didChangeAppLifecycleState('inactive');
    await session._releaseMomentaryControlsBestEffort();
    session.didChangeAppLifecycleState('detached');
    await session._saveProject();
    await session.dispose();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown());
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
    await runHost(options);
  } catch (error) {
    console.error(
      error instanceof CliError ? error.message : `Pellquin konnte nicht starten: ${String(error)}`,
    );
    process.exit(2);
  }
}

void main();
