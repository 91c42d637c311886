// The bare baseline for resident memory, run by plain Node (no TypeScript loader, as the compiled
// host runs): it holds the parsed show and sends one prebuilt frame of the given size to every
// browser that connects. Prints its port.

import * as fs from 'node:fs/promises';
import { WebSocketServer } from 'ws';

const [showPath = '', frameBytes = '0'] = process.argv.slice(2);
const kept = JSON.parse(await fs.readFile(showPath, 'utf8'));
const frame = Buffer.from(`{"type":"state","payload":"${'x'.repeat(Math.max(0, Number(frameBytes) - 40))}"}`);
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => ws.send(frame, { binary: false }));
wss.once('listening', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (wss.address());
  console.log(`port ${address.port} (${Object.keys(kept).length} keys held)`);
});
