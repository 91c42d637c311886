// The host's entry: parses the command line, starts the session and runs until SIGINT, SIGTERM or
// SIGHUP.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { format } from 'node:util';
import { errorText } from '../shared/errors.ts';
import { appFolderName } from '../core/project-store.ts';
import type { ShowSession } from '../session/show-session.ts';
import { createHostSession } from './host-session.ts';
import {
  CliError,
  parseCliRequest,
  StartError,
  startExitCode,
  usageExitCode,
  type CliOptions,
} from './cli-options.ts';
import { isLoopbackHost } from './editor-access.ts';
import { EditorServer, packageVersion, type EditorServerOptions } from './editor-server.ts';
import { HostLock, HostLockedError } from './host-lock.ts';
import { HostLog } from './host-log.ts';
import { lanEditorAddresses } from './lan-editor-addresses.ts';
import { hostControlCommands, runHostControl } from './host-control.ts';
import { startStandby, type Standby } from './standby.ts';
import { ServiceManager } from './service-manager.ts';

async function ensureWritable(dataDir: string): Promise<void> {
  const folder = path.join(dataDir, appFolderName);
  await fs.mkdir(folder, { recursive: true });
  const probe = path.join(folder, `.write-test-${process.pid}`);
  await fs.writeFile(probe, '');
  await fs.unlink(probe);
}

/** A key from the first line of its file; never logged. */
async function keyFromFile(file: string): Promise<string> {
  let content: string;
  try {
    content = await fs.readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new CliError(`Schlüsseldatei ${file} ist nicht lesbar (${code})`);
  }
  const key = (content.split(/\r?\n/, 1)[0] ?? '').trim();
  if (key === '') throw new CliError(`Schlüsseldatei ${file} ist leer`);
  return key;
}

/** The editor's access key from its file (first line) or the environment; never logged. */
async function editorAccessKey(options: CliOptions, env: NodeJS.ProcessEnv): Promise<string | null> {
  if (options.editorKeyFile !== null) return keyFromFile(options.editorKeyFile);
  const key = env.PELLQUIN_EDITOR_KEY?.trim() ?? '';
  return key === '' ? null : key;
}

async function startEditor(
  options: CliOptions,
  session: ShowSession,
  accessKey: string | null,
  metricsKey: string | null,
  log: HostLog,
  extra: Pick<EditorServerOptions, 'showReady' | 'standby'> = {},
): Promise<EditorServer> {
  const server = new EditorServer({
    ...extra,
    session,
    host: options.editorHost,
    port: options.editorPort,
    accessKey,
    metricsKey,
    // A wrong key looks like a dead host from the browser; the log says what happened.
    onKeyRefused: ({ what, from }) =>
      log.repeated('Zugangsschlüssel abgelehnt', `${what === 'editor' ? 'Editor' : '/metrics'} von ${from}`),
    // A page on another address (DNS rebinding, a foreign site's WebSocket) tried to reach us.
    onRequestRefused: ({ header, value, from }) =>
      log.repeated('Editor-Anfrage abgelehnt', `${header} „${value}“ von ${from}`),
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    const code = (error as NodeJS.ErrnoException).code;
    const where = `${options.editorHost}:${options.editorPort}`;
    throw new StartError(
      code === 'EADDRINUSE'
        ? `Der Editor-Port ${where} ist schon belegt. Mit --editor-port einen anderen Port wählen.`
        : `Der Editor kann nicht an ${where} starten: ${(error as Error).message ?? String(error)}`,
    );
  }
  return server;
}

/** The log of this process; every line of the host goes through it, in one format. */
const log = HostLog.forProcess();

// Modules below report their rare failures through the console: here they get the log's format,
// their level and no stack (one event, one line).
const consoleText = (args: unknown[]): string =>
  format(...args.map((arg) => (arg instanceof Error ? errorText(arg) : arg)));
console.error = (...args: unknown[]) => log.error(consoleText(args));
console.warn = (...args: unknown[]) => log.warning(consoleText(args));

export async function runHost(options: CliOptions, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // Under systemd (Type=notify): the watchdog runs from the start, a slow start included.
  const serviceManager = ServiceManager.fromEnvironment(env, (text) => log.warning(text));
  serviceManager?.startWatchdog();
  try {
    await ensureWritable(options.dataDir);
  } catch (error) {
    throw new StartError(`Datenordner ${options.dataDir} ist nicht beschreibbar: ${errorText(error)}`);
  }
  try {
    const lock = await HostLock.acquire(path.join(options.dataDir, appFolderName));
    // Every way out of the process passes here, process.exit included.
    process.once('exit', () => lock.release());
  } catch (error) {
    throw new StartError(
      error instanceof HostLockedError ? error.message : `Sperrdatei: ${errorText(error)}`,
    );
  }
  const accessKey = options.editor ? await editorAccessKey(options, env) : null;
  const metricsKey =
    options.editor && options.metricsKeyFile !== null ? await keyFromFile(options.metricsKeyFile) : null;
  if (metricsKey !== null && metricsKey === accessKey) {
    throw new CliError(
      'Der Metrik-Schlüssel muss ein anderer sein als der Zugangsschlüssel des Editors: er öffnet nur /metrics.',
    );
  }
  if (options.editor && accessKey === null && !isLoopbackHost(options.editorHost)) {
    throw new CliError(
      `Der Editor an ${options.editorHost} wäre von anderen Rechnern erreichbar und braucht einen ` +
        'Zugangsschlüssel: PELLQUIN_EDITOR_KEY setzen oder --editor-key-file DATEI angeben.',
    );
  }
  let standby: Standby | null = null;
  const session = createHostSession({
    dataDir: options.dataDir,
    standbyOf: options.standbyOf,
    mirroredPicture: (hash) => standby?.picture(hash) ?? null,
    onPinRefused: ({ via, from }) =>
      log.repeated('PIN abgelehnt', `${via === 'watch' ? 'Uhr' : 'Browser'} von ${from}`),
  });
  log.follow(session);
  let ready = false;
  standby = startStandby(options.standbyOf, session, accessKey, (line) => log.line(line));
  let editor: EditorServer | null = null;
  if (options.editor) {
    try {
      editor = await startEditor(options, session, accessKey, metricsKey, log, {
        showReady: () => ready,
        standby: standby.control,
      });
    } catch (error) {
      await standby.stop();
      await session.dispose();
      throw error;
    }
  }
  const started = session.start();

  // Registered before the address line is printed: whoever waits for that line may stop us at once.
  let stopping = false;
  const shutdown = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    log.notice(`Pellquin wird beendet (${signal})`);
    void serviceManager?.stopping();
    await started.catch(() => undefined);
    // Whatever fails while closing the editor, the show is still saved and the holds released.
    await editor?.close().catch((error: unknown) => log.error(`Fehler: ${errorText(error)}`));
    await standby?.stop();
    await session.lifecycle.prepareForExit();
    await session.dispose();
    log.flushRepeats();
    log.notice('Pellquin beendet');
    process.exit(0);
  };
  // SIGHUP too: a closed terminal or ssh session would otherwise end the host unsaved, holds held.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => void shutdown(signal));

  // Bound to every address, the bound address (0.0.0.0) opens nothing: this machine's own does.
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(options.editorHost);
  const localUrl = editor === null ? '' : wildcard ? `http://127.0.0.1:${editor.port}/` : editor.url;
  log.notice(
    editor !== null
      ? `Pellquin läuft: ${localUrl}${accessKey !== null ? ' (mit Zugangsschlüssel)' : ''}`
      : `Pellquin läuft ohne Editor (Daten: ${path.join(options.dataDir, appFolderName)})`,
  );
  if (editor !== null) {
    // Bound to every address: say which ones a tablet on the network can open.
    for (const url of lanEditorAddresses(options.editorHost, editor.port, accessKey)) {
      log.notice(`Editor im Netzwerk: ${url}`);
    }
  }
  if (options.open && editor !== null) openInBrowser(localUrl);
  await started;
  ready = true;
  log.notice(`Show „${session.document.name}“ geöffnet`);
  standby.begin();
  if (!stopping) await serviceManager?.ready(`Show „${session.document.name}“ geöffnet`);
}

/** Hands our own editor address to the desktop's opener; a missing opener is not an error. */
function openInBrowser(url: string): void {
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '', url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => log.warning(`Browser konnte nicht geöffnet werden: ${url}`));
    child.unref();
  } catch {
    log.warning(`Browser konnte nicht geöffnet werden: ${url}`);
  }
}

// A show runs in front of an audience: a stray failure is reported, never allowed to end the host.
process.on('unhandledRejection', (reason) => log.error(`Unbehandelter Fehler: ${errorText(reason)}`));
// Nor a log nobody reads any more: a closed pipe (`| head -1`, a gone terminal) fails each write
// with EPIPE, which unheard would end the host. The show goes on without its log.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

async function main(): Promise<void> {
  try {
    const argv = process.argv.slice(2);
    // health, promote and stand-down ask a running host and load no show.
    if (hostControlCommands.has(argv[0] ?? '')) process.exit(await runHostControl(argv, process.env));
    const request = parseCliRequest(argv, process.env, packageVersion());
    if ('print' in request) {
      process.stdout.write(`${request.print}\n`);
      return;
    }
    await runHost(request.run);
  } catch (error) {
    if (error instanceof CliError) {
      // For the person at the terminal: the usage text keeps its lines.
      process.stderr.write(`${error.message}\n`);
      process.exit(usageExitCode);
    }
    log.error(
      error instanceof StartError ? error.message : `Pellquin konnte nicht starten: ${errorText(error)}`,
    );
    process.exit(startExitCode);
  }
}

void main();
