// What the editor's dev server forwards to the real host: the editor socket, pictures and the
// licence page. The host checks that a socket comes from its own origin; the dev page is another
// origin, so the proxy presents the host's origin, but only for sockets opened by the dev page
// itself: any other page in the browser keeps its own origin and the host refuses it.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { ProxyOptions } from 'vite';

/** Whether an upgrade comes from a page the dev server on this socket's port served. */
export function fromDevPage(req: IncomingMessage, socket: Socket): boolean {
  const origin = req.headers.origin;
  const port = socket.localPort;
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

/** Proxy rules for a host whose editor server is at `target` (e.g. "http://127.0.0.1:8760"). */
export function editorDevProxy(target: string): Record<string, ProxyOptions> {
  const origin = new URL(target).origin;
  const plain: ProxyOptions = { target: origin, changeOrigin: true };
  return {
    '^/ws(?:[?/]|$)': {
      ...plain,
      ws: true,
      configure: (proxy) => {
        proxy.on('proxyReqWs', (proxyReq, req, socket) => {
          if (fromDevPage(req, socket as Socket)) proxyReq.setHeader('origin', origin);
        });
      },
    },
    '/images/': plain,
    '/licenses': plain,
  };
}
