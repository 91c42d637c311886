// The host's command line.

import { parseArgs } from 'node:util';
import { parseIntText } from '../models/json-readers.ts';
import { platformDataDir } from './data-dir.ts';

export interface CliOptions {
  dataDir: string;
  editorPort: number;
  editorHost: string;
  editor: boolean;
  open: boolean;
  /** File holding the editor's access key (its first line); the key itself never travels in argv. */
  editorKeyFile: string | null;
  /** The primary's editor address (http://HOST:PORT) when this host runs as its standby. */
  standbyOf: string | null;
  /** File holding the read-only key of /metrics (its first line), for a venue's monitoring. */
  metricsKeyFile: string | null;
}

/** What the command line asks for: run the host, or only print something and end. */
export type CliRequest = { run: CliOptions } | { print: string };

export function usage(env: NodeJS.ProcessEnv = process.env): string {
  const { PELLQUIN_DATA_DIR: _ignored, ...withoutOverride } = env;
  return `Aufruf: pellquin [Optionen]
  --data-dir DIR       Basisordner für den App-Ordner "LurvanePellquin"
                       (sonst PELLQUIN_DATA_DIR, sonst ${platformDataDir(withoutOverride)})
  --editor-port N      Port des Editors (Standard 8760, 0 = ein freier Port)
  --editor-host ADDR   Adresse des Editors (Standard 127.0.0.1; 0.0.0.0 = alle Adressen)
  --editor-key-file F  Datei mit dem Zugangsschlüssel des Editors (sonst PELLQUIN_EDITOR_KEY);
                       nötig, wenn der Editor nicht nur auf diesem Rechner erreichbar ist
  --standby-of URL     als Bereitschaft: spiegelt den Haupthost http://HOST:PORT (gleicher Schlüssel)
  --metrics-key-file F Datei mit einem eigenen Schlüssel nur zum Lesen von /metrics
  --no-editor          ohne Editor starten
  --open               Editor im Browser öffnen
  --version            Version ausgeben
  --help               diese Hilfe ausgeben

Beendet sich mit 0 nach SIGINT, SIGTERM oder SIGHUP (Show gespeichert), mit ${usageExitCode} bei falschem
Aufruf oder fehlendem Zugangsschlüssel (ein Neustart hilft nicht), mit ${startExitCode}, wenn er nicht
starten kann (Port belegt, Datenordner nicht beschreibbar oder schon benutzt).`;
}

/** A wrong command line or key setting: starting again the same way fails the same way. */
export const usageExitCode = 2;
/** The host could not start (a taken port, a data folder it cannot write or another host holds). */
export const startExitCode = 3;

/** A wrong command line or key setting; exits with usageExitCode. */
export class CliError extends Error {}

/** The host cannot start with what it found; exits with startExitCode. */
export class StartError extends Error {}

const optionSpec = {
  'data-dir': { type: 'string' },
  'editor-port': { type: 'string' },
  'editor-host': { type: 'string' },
  'editor-key-file': { type: 'string' },
  'metrics-key-file': { type: 'string' },
  'no-editor': { type: 'boolean' },
  'standby-of': { type: 'string' },
  open: { type: 'boolean' },
  version: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Node's own messages are English; the operator reads ours. */
function parseError(error: unknown, env: NodeJS.ProcessEnv): CliError {
  const code = (error as { code?: string }).code;
  const message = (error as Error).message ?? String(error);
  const option = /'(-{1,2}[^' ]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    return new CliError(`Unbekannte Option: ${option}\n${usage(env)}`);
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return new CliError(
      `${option.split('=')[0]} ${/argument missing/.test(message) ? 'braucht einen Wert' : 'erwartet keinen Wert'}`,
    );
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
    return new CliError(`Unerwartetes Argument: ${/'([^']*)'/.exec(message)?.[1] ?? ''}\n${usage(env)}`);
  }
  return new CliError(message);
}

function value(text: string | undefined, flag: string): string | undefined {
  if (text !== undefined && text.trim() === '') throw new CliError(`${flag} braucht einen Wert`);
  return text;
}

export function parseCliRequest(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  version = '',
): CliRequest {
  const { values } = (() => {
    try {
      return parseArgs({ args: [...argv], options: optionSpec, strict: true, allowPositionals: false });
    } catch (error) {
      throw parseError(error, env);
    }
  })();
  if (values.help) return { print: usage(env) };
  if (values.version) return { print: `pellquin ${version}` };
  const options: CliOptions = {
    dataDir: value(values['data-dir'], '--data-dir') ?? platformDataDir(env),
    editorPort: 8760,
    editorHost: value(values['editor-host'], '--editor-host')?.trim() ?? '127.0.0.1',
    editor: values['no-editor'] !== true,
    open: values.open === true,
    editorKeyFile: value(values['editor-key-file'], '--editor-key-file') ?? null,
    standbyOf: value(values['standby-of'], '--standby-of')?.trim() ?? null,
    metricsKeyFile: value(values['metrics-key-file'], '--metrics-key-file') ?? null,
  };
  if (options.standbyOf !== null) {
    if (!/^http:\/\/[^/?#@\s]+:\d+\/?$/.test(options.standbyOf))
      throw new CliError('--standby-of erwartet die Editor-Adresse des Haupthosts: http://HOST:PORT');
    // Promote, stand-down and the health check reach a standby through its editor port.
    if (!options.editor) throw new CliError('--standby-of braucht den Editor (nicht mit --no-editor)');
  }
  const port = value(values['editor-port'], '--editor-port');
  if (port !== undefined) {
    const parsed = parseIntText(port);
    if (parsed === null || parsed < 0 || parsed > 65535) throw new CliError('--editor-port: 0 bis 65535');
    options.editorPort = parsed;
  }
  return { run: options };
}
