// The WebSocket to the host: commands out with request ids, the host's messages in. Reconnects
// after a close; the host sends a fresh "hello" on every connect.

import {
  keyRefusedCloseCode,
  type CommandEnvelope,
  type EditorCommand,
  type HostMessage,
  type Json,
} from '../protocol/editor-protocol.ts';
import type { CommandSink } from './editor-store.ts';

const reconnectDelayMs = 2000;
export const notConnectedText = 'Keine Verbindung zum Host';
export const keyRefusedText =
  'Zugangsschlüssel abgelehnt – bitte die Adresse mit dem richtigen Schlüssel öffnen.';

// Whether the host refused the key: the page says so instead of waiting for a host that answers.
let refused = false;
const refusalListeners = new Set<() => void>();

export function keyWasRefused(): boolean {
  return refused;
}

export function onKeyRefusal(listener: () => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

interface Pending {
  resolve: (result: Json | undefined) => void;
  reject: (error: Error) => void;
}

export interface ConnectionEvents {
  onMessage(message: HostMessage): void;
  onState(state: 'connecting' | 'open' | 'closed'): void;
  onError(text: string): void;
}

/**
 * The access key travels in the page's fragment, so it never reaches a server log. It is read as
 * written, only percent-decoded: URLSearchParams would turn the "+" of a Base64 key into a space.
 */
export function accessKeyFromHash(hash: string): string | null {
  for (const pair of hash.replace(/^#/, '').split('&')) {
    if (!pair.startsWith('key=')) continue;
    const raw = pair.slice('key='.length);
    let key = raw;
    try {
      key = decodeURIComponent(raw);
    } catch {
      // A stray "%" is kept as written: the key may hold one.
    }
    return key !== '' ? key : null;
  }
  return null;
}

export function editorSocketUrl(location: Location, key: string | null): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = key ? `?key=${encodeURIComponent(key)}` : '';
  return `${scheme}//${location.host}/ws${query}`;
}

export class HostConnection implements CommandSink {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests whose refusal the caller shows itself, so it stays out of the message bar. */
  private readonly quietIds = new Set<number>();
  private closedByUs = false;

  constructor(
    private readonly url: string,
    private readonly events: ConnectionEvents,
  ) {}

  connect(): void {
    this.closedByUs = false;
    this.events.onState('connecting');
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: HostMessage;
      try {
        message = JSON.parse(event.data) as HostMessage;
      } catch {
        return;
      }
      if (message.type === 'reply') {
        const quiet = this.quietIds.delete(message.re);
        this.settle(message);
        if (quiet) return;
      }
      this.events.onMessage(message);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending();
      if (event.code === keyRefusedCloseCode) {
        // The same address gets the same answer: no retry until the address is mended.
        refused = true;
        for (const listener of refusalListeners) listener();
      }
      this.events.onState('closed');
      if (!this.closedByUs && !refused) setTimeout(() => this.connect(), reconnectDelayMs);
    };
  }

  close(): void {
    this.closedByUs = true;
    this.socket?.close();
  }

  /** Quiet sends report neither a missing connection nor the host's refusal in the message bar. */
  send(command: EditorCommand, quiet = false): Promise<Json | undefined> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      if (!quiet) this.events.onError(notConnectedText);
      return Promise.reject(new Error(notConnectedText));
    }
    const id = this.nextId++;
    const envelope: CommandEnvelope = { ...command, id };
    if (quiet) this.quietIds.add(id);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify(envelope));
    });
  }

  private settle(reply: Extract<HostMessage, { type: 'reply' }>): void {
    const pending = this.pending.get(reply.re);
    if (!pending) return;
    this.pending.delete(reply.re);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(new Error(reply.error));
  }

  private failPending(): void {
    for (const pending of this.pending.values()) pending.reject(new Error(notConnectedText));
    this.pending.clear();
    this.quietIds.clear();
  }
}
