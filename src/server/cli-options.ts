// The host's command line.

import { parseIntText } from '../models/json-readers.ts';
import { platformDataDir } from './data-dir.ts';

export interface CliOptions {
  dataDir: string;
  editorPort: number;
  editorHost: string;
  editor: boolean;
  open: boolean;
}

export const usage = `Aufruf: pellquin [Optionen]
  --data-dir DIR       Basisordner für den App-Ordner "LurvanePellquin"
  --editor-port N      Port des Editors (Standard 8760)
  --editor-host ADDR   Adresse des Editors (Standard 127.0.0.1)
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
        if (port === null || port < 1 || port > 65535) throw new CliError('--editor-port: 1 bis 65535');
        options.editorPort = port;
        break;
      }
      case '--editor-host':
        options.editorHost = value().trim();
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
