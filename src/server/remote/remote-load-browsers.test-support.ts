// Child process of the remote load test: many browsers in a process of their own, so their cost
// does not count as the host's. Readers read every state; stalled ones log in and never read
// again. Every 200 ms it prints one JSON line: open readers, the worst gap between two states
// of a reader, and how many readers have seen "mute" switched on.

import { WebSocket } from 'ws';
import { stalledBrowser, wsUrl } from './remote.test-support.ts';

const [port, token, readerCount, stalledCount] = process.argv
  .slice(2)
  .map((a, i) => (i === 1 ? a : Number(a))) as [number, string, number, number];
const pin = process.argv[6] ?? '';

interface Reader {
  ws: WebSocket;
  lastAt: number;
  last: Buffer | null;
}
const readers: Reader[] = [];
let worstGapMs = 0;
const mutedPattern = /"id":"mute"[^}]*"active":true/;

for (let i = 0; i < readerCount; i++) {
  const reader: Reader = {
    ws: new WebSocket(wsUrl(port, { pin, name: 'Leser', token })),
    lastAt: 0,
    last: null,
  };
  reader.ws.on('message', (data: Buffer) => {
    const now = Date.now();
    if (reader.lastAt > 0) worstGapMs = Math.max(worstGapMs, now - reader.lastAt);
    reader.lastAt = now;
    // Only the newest state counts; it is looked at when the status is printed.
    reader.last = data;
  });
  await new Promise<void>((resolve, reject) => {
    reader.ws.once('message', () => resolve());
    reader.ws.once('error', reject);
  });
  readers.push(reader);
}
const stalled = [];
for (let i = 0; i < stalledCount; i++) stalled.push(await stalledBrowser(port, pin, token));
process.stdout.write('ready\n');
// Gaps are measured from the moment the host began to send; before that there was nothing to miss.
for (const reader of readers) reader.lastAt = Date.now();
setInterval(() => {
  const now = Date.now();
  const open = readers.filter((r) => r.ws.readyState === WebSocket.OPEN);
  for (const r of open) worstGapMs = Math.max(worstGapMs, now - r.lastAt);
  const status = {
    open: open.length,
    worstGapMs,
    muted: readers.filter((r) => r.last !== null && mutedPattern.test(r.last.toString('utf8'))).length,
  };
  process.stdout.write(`${JSON.stringify(status)}\n`);
}, 200);
