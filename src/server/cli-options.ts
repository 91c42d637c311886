// The host's command line.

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
}

export const usage = `Aufruf: pellquin [Optionen]
  --data-dir DIR       Basisordner für den App-Ordner "LurvanePellquin"
  --editor-port N      Port des Editors (Standard 8760, 0 = ein freier Port)
  --editor-host ADDR   Adresse des Editors (Standard 127.0.0.1)
  --editor-key-file F  Datei mit dem Zugangsschlüssel des Editors (sonst PELLQUIN_EDITOR_KEY);
                       nötig, wenn der Editor nicht nur auf diesem Rechner erreichbar ist
  --no-editor          ohne Editor starten
  --open               Editor im Browser öffnen`;

export class CliError extends Error {}

export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options: CliOptions = {
    dataDir: platformDataDir(env),
    editorPort: 8760,
    editorHost: '127.0.0.1',
    editor: true,
    open: false,
    editorKeyFile: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new CliError(`${flag} braucht einen Wert`);
      return v;
    };
    switch (flag) {
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--editor-port': {
        const port = parseIntText(value());
        if (port === null || port < 0 || port > 65535) throw new CliError('--editor-port: 0 bis 65535');
        options.editorPort = port;
        break;
      }
      case '--editor-host':
        options.editorHost = value().trim();
        break;
      case '--editor-key-file':
        options.editorKeyFile = value();
        break;
      case '--no-editor':
        options.editor = false;
        break;
      case '--open':
        options.open = true;
        break;
      case '--help':
      case '-h':
        throw new CliError(usage);
      default:
        throw new CliError(`Unbekannte Option: ${arg}\n${usage}`);
    }
  }
  return options;
}
