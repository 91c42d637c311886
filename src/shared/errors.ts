// One class per error kind. Each carries the German message exactly as the operator must read it;
// errorText() adds the kind's prefix, and is the only place that does.

export type ErrorKind = 'format' | 'network' | 'state' | 'timeout' | 'tls' | 'unsupported';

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

export const errorPrefixes: Readonly<Record<ErrorKind, string>> = {
  format: 'Ungültige Eingabe',
  network: 'Netzwerkfehler',
  state: 'Unerwarteter Zustand',
  timeout: 'Zeitüberschreitung',
  tls: 'TLS-Fehler',
  unsupported: 'Nicht unterstützt',
};

/** The full text shown wherever an error reaches the operator: prefix, colon, message. */
export function errorText(error: unknown): string {
  if (error instanceof PellquinError) return `${errorPrefixes[error.kind]}: ${error.message}`;
  // An error of no kind of ours is a fault in the program, not in the show; say so plainly.
  if (error instanceof Error) return `Programmfehler: ${error.message}`;
  return `Programmfehler: ${String(error)}`;
}
