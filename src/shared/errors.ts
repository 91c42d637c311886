// One class per error kind. Each carries the German message exactly as the operator must read it;
// errorText() adds the kind's prefix, and is the only place that does.

export type ErrorKind = 'format' | 'network' | 'state' | 'timeout' | 'tls' | 'unsupported' | 'file';

export abstract class PellquinError extends Error {
  abstract readonly kind: ErrorKind;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** Bad input: a setting, a file, a packet. */
export class FormatError extends PellquinError {
  readonly kind = 'format' as const;
}
/** Socket layer, host not found, incomplete send. */
export class NetworkError extends PellquinError {
  readonly kind = 'network' as const;
}
/** An unexpected answer or a missing device. */
export class StateError extends PellquinError {
  readonly kind = 'state' as const;
}
export class TimeoutError extends PellquinError {
  readonly kind = 'timeout' as const;
}
export class TlsHandshakeError extends PellquinError {
  readonly kind = 'tls' as const;
}
export class UnsupportedError extends PellquinError {
  readonly kind = 'unsupported' as const;
}

/** Reading or writing the storage failed: a full disk, a missing right, a folder in the way. */
export class FileError extends PellquinError {
  readonly kind = 'file' as const;
}

export const errorPrefixes: Readonly<Record<ErrorKind, string>> = {
  format: 'Ungültige Eingabe',
  network: 'Netzwerkfehler',
  state: 'Unerwarteter Zustand',
  timeout: 'Zeitüberschreitung',
  tls: 'TLS-Fehler',
  unsupported: 'Nicht unterstützt',
  file: 'Dateifehler',
};

// ---- errors of the operating system, in the operator's language ----

/** The fields Node gives an error of the operating system. */
interface SystemErrorFields {
  code?: unknown;
  syscall?: unknown;
  port?: unknown;
  address?: unknown;
}

const fileTexts: Readonly<Record<string, string>> = {
  ENOSPC: 'Auf dem Datenträger ist kein Platz mehr frei',
  EDQUOT: 'Der Speicherplatz des Benutzers ist aufgebraucht',
  EACCES: 'Keine Berechtigung für diese Datei oder diesen Ordner',
  EPERM: 'Keine Berechtigung für diese Datei oder diesen Ordner',
  EROFS: 'Der Datenträger ist schreibgeschützt',
  EEXIST: 'Dort gibt es schon eine Datei oder einen Ordner dieses Namens',
  ENOTDIR: 'Ein Teil des Pfads ist eine Datei statt eines Ordners',
  EISDIR: 'Dort liegt ein Ordner statt einer Datei',
  ENOENT: 'Datei oder Ordner nicht gefunden',
  ENOTEMPTY: 'Der Ordner ist nicht leer',
  EBUSY: 'Die Datei wird gerade von einem anderen Programm benutzt',
  EMFILE: 'Zu viele Dateien gleichzeitig geöffnet',
  ENFILE: 'Zu viele Dateien gleichzeitig geöffnet',
  EIO: 'Der Datenträger meldet einen Lese- oder Schreibfehler',
  ENAMETOOLONG: 'Der Dateiname ist zu lang',
  ELOOP: 'Der Pfad enthält zu viele symbolische Verknüpfungen',
  EFBIG: 'Die Datei ist zu groß',
};

/** Opening a port; the errors of sending and connecting carry the platform's text as they are. */
const socketSyscalls = new Set(['listen', 'bind']);

/**
 * An error of the operating system as one of our kinds: a socket that cannot listen or bind
 * becomes a network error that names the port and what to do, a file-system error a file error
 * with a German text and the platform's detail. Anything else gives null: it is no system error.
 */
export function systemError(error: unknown): PellquinError | null {
  if (error instanceof PellquinError) return error;
  if (!(error instanceof Error)) return null;
  const { code, syscall, port, address } = error as Error & SystemErrorFields;
  if (typeof code !== 'string') return null;
  if (typeof syscall === 'string' && socketSyscalls.has(syscall)) {
    const where = typeof port === 'number' && port > 0 ? `Port ${port}` : 'Der Port';
    switch (code) {
      case 'EADDRINUSE':
        return new NetworkError(
          `${where} ist bereits belegt. Das Programm, das ihn benutzt, beenden oder einen anderen Port wählen.`,
          { cause: error },
        );
      case 'EACCES':
      case 'EPERM':
        return new NetworkError(
          `${where} darf hier nicht geöffnet werden (Ports unter 1024 brauchen besondere Rechte). ` +
            'Einen Port ab 1024 wählen.',
          { cause: error },
        );
      case 'EADDRNOTAVAIL':
        return new NetworkError(
          `Die Adresse ${typeof address === 'string' ? address : ''} gehört zu keiner Schnittstelle dieses ` +
            'Rechners. Eine eigene Adresse oder 0.0.0.0 eingeben.',
          { cause: error },
        );
      default:
        return new NetworkError(`${where} kann nicht geöffnet werden (${error.message})`, { cause: error });
    }
  }
  const text = fileTexts[code];
  return text === undefined ? null : new FileError(`${text} (${error.message})`, { cause: error });
}

/** The full text shown wherever an error reaches the operator: prefix, colon, message. */
export function errorText(error: unknown): string {
  const known = systemError(error);
  if (known !== null) return `${errorPrefixes[known.kind]}: ${known.message}`;
  // An error of no kind of ours is a fault in the program, not in the show; say so plainly.
  if (error instanceof Error) return `Programmfehler: ${error.message}`;
  return `Programmfehler: ${String(error)}`;
}
