// The browser remote's entry: a phone needs nothing but this page. It logs in over the remote
// WebSocket, draws the released pages as on the show's canvas, and sends presses, holds,
// releases and fader values.

import { RemoteConnection } from './remote-connection.ts';
import { remoteElements } from './remote-elements.ts';
import { StageSurface } from './stage-surface.ts';
import { loadStored } from './stored-values.ts';

const elements = remoteElements();
// The surface's presses go out through the connection made next.
const surface = new StageSurface(elements, (message) => connection.send(message));
const connection = new RemoteConnection(elements, surface);

elements.nameField.value = loadStored('stageRemoteName');
elements.connectButton.addEventListener('click', () => connection.connect());
for (const field of [elements.nameField, elements.pinField]) {
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      connection.connect();
    }
  });
}
window.addEventListener('resize', () => surface.layout());
window.addEventListener('pagehide', () => {
  surface.stopHolds();
  connection.close();
});
