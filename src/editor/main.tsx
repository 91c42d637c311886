// The editor's entry: connect to the host that served this page, then draw.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell/app.tsx';
import { recordArrived } from './stage/control-sends.ts';
import { attachSink, receiveHostMessage, reportError, setState } from './editor-store.ts';
import { HostConnection, accessKeyFromHash, editorSocketUrl, keyWasRefused } from './host-connection.ts';
import { setImageAccessKey } from './stage/image-url.ts';
import { onHistoryKey } from './shell/undo-keys.ts';
import { installLongPressTips } from './ui/long-press-tips.ts';
import type { HostMessage } from '../protocol/editor-protocol.ts';
import './shell/editor.css';

function onMessage(message: HostMessage): void {
  receiveHostMessage(message);
  if (message.type === 'control' && typeof message.control['id'] === 'string')
    recordArrived(message.control['id']);
}

function connect(): void {
  const key = accessKeyFromHash(location.hash);
  setImageAccessKey(key);
  const connection = new HostConnection(editorSocketUrl(location, key), {
    onMessage,
    onState: (connectionState) => setState((s) => ({ ...s, connection: connectionState })),
    onError: reportError,
  });
  attachSink(connection);
  connection.connect();
  // The key is in the fragment: mending it in the address bar loads nothing by itself.
  window.addEventListener('hashchange', () => {
    if (keyWasRefused()) location.reload();
  });
  // A hidden editor releases what it holds.
  document.addEventListener('visibilitychange', () => {
    connection
      .send({ cmd: 'setVisibility', args: { visible: !document.hidden } }, true)
      .catch(() => undefined);
  });
}

// The pointer used last: a tooltip shown on hover would stay after a tap on a laptop's touch screen.
for (const type of ['pointerdown', 'pointermove'] as const) {
  const remember = (event: PointerEvent) => {
    document.documentElement.dataset['pointer'] = event.pointerType;
  };
  document.addEventListener(type, remember, { capture: true, passive: true });
}

connect();
document.addEventListener('keydown', onHistoryKey);
installLongPressTips();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
