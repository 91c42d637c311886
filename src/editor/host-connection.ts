// The WebSocket to the host: commands out with request ids, the host's messages in. Reconnects
// after a close; the host sends a fresh "hello" on every connect.

import type { CommandEnvelope, EditorCommand, HostMessage, Json } from '../protocol/editor-protocol.ts';
import type { CommandSink } from './editor-store.ts';

const reconnectDelayMs = 2000;
export const notConnectedText = 'Keine Verbindung zum Host';

interface Pending {
  resolve: (result: Json | undefined) => void;
  reject: (error: Error) => void;
}

export interface ConnectionEvents {
  onMessage(message: HostMessage): void;
  onState(state: 'connecting' | 'open' | 'closed'): void;
  onError(text: string): void;
}

/** The access key travels in the page's fragment, so it never reaches a server log. */
export function accessKeyFromHash(hash: string): string | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const key = params.get('key');
  return key && key !== '' ? key : null;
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
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending();
      this.events.onState('closed');
      if (!this.closedByUs) setTimeout(() => this.connect(), reconnectDelayMs);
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
