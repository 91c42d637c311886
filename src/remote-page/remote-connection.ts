// The remote WebSocket: logs in with name, PIN and the stored token, takes the device's name and
// token and the states, and reconnects every two seconds after a lost connection. A refused
// login (policy close, a PIN reason, or no state yet) goes back to the login form instead.

import type { BrowserMessage, RemoteServerMessage } from '../protocol/remote-protocol.ts';
import type { RemoteElements } from './remote-elements.ts';
import type { StageSurface } from './stage-surface.ts';
import { loadStored, storeValue } from './stored-values.ts';

const reconnectDelayMs = 2000;
const policyViolation = 1008;

export class RemoteConnection {
  private socket: WebSocket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly elements: RemoteElements,
    private readonly surface: StageSurface,
  ) {}

  send(message: BrowserMessage): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify(message));
  }

  close(): void {
    try {
      this.socket?.close();
    } catch {
      // closing
    }
  }

  connect(): void {
    const { nameField, pinField, errorLine, statusLine } = this.elements;
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    if (this.socket) {
      this.socket.onclose = null;
      this.socket.onmessage = null;
      this.close();
      this.socket = null;
    }
    const pin = pinField.value.trim();
    const name = nameField.value.trim();
    if (!name) {
      errorLine.textContent = 'Gerätenamen eingeben';
      return;
    }
    const token = loadStored('stageRemoteToken');
    if (!pin) {
      errorLine.textContent = 'PIN eingeben';
      return;
    }
    const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
    const url =
      scheme +
      '://' +
      window.location.host +
      '/ws?pin=' +
      encodeURIComponent(pin) +
      '&name=' +
      encodeURIComponent(name) +
      '&token=' +
      encodeURIComponent(token);
    const ws = new WebSocket(url);
    this.socket = ws;
    ws.onopen = () => {
      errorLine.textContent = '';
      statusLine.textContent = 'Verbunden';
      statusLine.className = '';
    };
    ws.onerror = () => {
      errorLine.textContent = 'Verbindung fehlgeschlagen';
    };
    ws.onmessage = (event: MessageEvent) => this.receive(event.data);
    ws.onclose = (event) => this.closed(ws, event);
  }

  private receive(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object') return;
    const message = parsed as RemoteServerMessage;
    if (message.type === 'registered') {
      storeValue('stageRemoteToken', String(message.token));
      storeValue('stageRemoteName', String(message.name));
      this.elements.nameField.value = String(message.name);
    } else if (message.type === 'state') {
      this.surface.show(message.payload || { activePageId: null, pages: [], remoteName: null });
    }
  }

  private closed(ws: WebSocket, event: CloseEvent): void {
    const { statusLine, errorLine } = this.elements;
    if (this.socket === ws) this.socket = null;
    this.surface.disconnected();
    statusLine.textContent = 'Host nicht erreichbar · Verbindung wird wiederhergestellt';
    statusLine.className = 'offline';
    errorLine.textContent = 'Verbindung getrennt';
    const reason = String(event.reason || '');
    if (event.code === policyViolation || !this.surface.hasState || reason.indexOf('PIN') >= 0) {
      this.showLogin();
      return;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, reconnectDelayMs);
  }

  private showLogin(): void {
    this.elements.app.hidden = true;
    this.elements.login.hidden = false;
    this.surface.reset();
  }
}
