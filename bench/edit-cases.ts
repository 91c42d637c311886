// Host time per edit (one control moved) in a 5 000-control show with one editor connected: the
// command and the editor update it causes, against the host time of a bare ws echo.

import { WebSocket, WebSocketServer } from 'ws';
import { EditorServer } from '../src/server/editor-server.ts';
import { handleEditorCommand } from '../src/server/editor-commands.ts';
import { type CommandContext } from '../src/server/command-kit.ts';
import type { EditorCommand } from '../src/protocol/editor-protocol.ts';
import { ShowSession } from '../src/session/show-session.ts';
import { type BenchCase, median, sleep } from './bench-harness.ts';
import { benchShow, dataDirWith } from './bench-shows.ts';
import { createHostSession } from '../src/server/host-session.ts';
import { openSocket } from './bench-sockets.ts';

/**
 * Both sides time only their own handler code, so socket travel is in neither figure. The session,
 * servers and sockets opened in setUp are shared by every round, and x carries on from one round
 * to the next.
 */
export function editCases(): BenchCase[] {
  let s: ShowSession;
  let server: EditorServer;
  let editor: WebSocket;
  let ctx: CommandContext;
  let echo: WebSocketServer;
  let echoClient: WebSocket;
  const echoTimes: number[] = [];
  let x = 0;
  const edits = 30;
  return [
    {
      name: 'host time per edit, 5000 controls, one editor',
      unit: 'ms',
      baselineName: 'host time of a bare ws echo',
      goal: { kind: 'absolute', max: 1 },
      rounds: 5,
      async setUp() {
        s = createHostSession({ dataDir: await dataDirWith(benchShow({ controls: 5000 })) });
        await s.start();
        server = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
        await server.listen();
        editor = await openSocket(`ws://127.0.0.1:${server.port}/ws`, `http://127.0.0.1:${server.port}`);
        editor.on('message', () => undefined);
        await sleep(300);
        // This hand-built context lets ours() call the command handler directly, without sending
        // the command through the editor's socket.
        ctx = {
          session: s,
          client: { held: new Set() },
          picture: (hash) => server.sync.picture(hash),
          broadcast: (message) => server.sync.broadcast(message),
        };
        echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
        // Port 0 lets the system choose, so the address can be read only once the server is
        // listening.
        await new Promise<void>((r) => echo.once('listening', () => r()));
        echo.on('connection', (ws) =>
          ws.on('message', (data: Buffer) => {
            // The span covers parsing, building the reply and handing it to ws. Client and server
            // share this process, so the handler can push straight into echoTimes.
            const t0 = performance.now();
            const m = JSON.parse(String(data)) as { id: number };
            ws.send(JSON.stringify({ re: m.id, ok: true }));
            echoTimes.push(performance.now() - t0);
          }),
        );
        echoClient = await openSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);
        echoClient.on('message', () => undefined);
        // Sockets close first, then the servers, and the session they work on goes last.
        return async () => {
          editor.close();
          echoClient.close();
          echo.close();
          await server.close();
          await s.dispose();
        };
      },
      async ours() {
        const times: number[] = [];
        for (let i = 0; i < edits; i++) {
          await sleep(5);
          // Each edit changes the position: five rounds of 30 edits take x from 20 to 3000, short
          // of the wrap at 4000.
          x = (x + 20) % 4000;
          const command = {
            id: i,
            cmd: 'placeControl',
            args: { pageId: 'main', controlId: 'f1', x, y: 0, width: 180, height: 280 },
          } as unknown as EditorCommand;
          // Serialised before the clock starts, because that is the browser's work; only the parse
          // counts.
          const text = JSON.stringify(command);
          // What the host does for one edit: read the frame, run the command, update the editor.
          const t0 = performance.now();
          await handleEditorCommand(ctx, JSON.parse(text) as EditorCommand);
          server.sync.flush();
          times.push(performance.now() - t0);
        }
        // Drops the save these edits may have scheduled, so that it does not run into a later
        // measurement.
        s.autosave.cancel();
        return median(times);
      },
      async baseline() {
        // Emptied in place, since the echo handler pushes into this same array.
        echoTimes.length = 0;
        for (let i = 0; i < edits; i++) {
          await sleep(5);
          echoClient.send(JSON.stringify({ id: i, cmd: 'placeControl', args: { pageId: 'main', x: i } }));
        }
        // Sending does not wait for the echo, so the last ones need time to arrive; with no times
        // at all the median would be NaN.
        await sleep(20);
        return median(echoTimes);
      },
    },
  ];
}
