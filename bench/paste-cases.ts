// Host time of a paste of 200 controls into a 5 000-control show with two editors connected, and
// how far apart the two editors get the last pasted control; against the host time of one
// control moved in the same show. Each paste is removed outside the timing, so the show keeps
// its size from round to round. (The pasted controls are taken out by a plain delete, so that
// the history under the next paste is the same every round.)

import { WebSocket } from 'ws';
import { EditorServer } from '../src/server/editor-server.ts';
import { handleEditorCommand } from '../src/server/editor-commands.ts';
import { type CommandContext } from '../src/server/command-kit.ts';
import { encodeJson } from '../src/models/json-readers.ts';
import type { EditorCommand, JsonRecord } from '../src/protocol/editor-protocol.ts';
import type { ShowSession } from '../src/session/show-session.ts';
import { createHostSession } from '../src/server/host-session.ts';
import { type BenchCase, median, sleep } from './bench-harness.ts';
import { benchShow, dataDirWith } from './bench-shows.ts';
import { openSocket } from './bench-sockets.ts';

/** When a text containing the id arrives on the socket (performance.now()). */
function arrival(socket: WebSocket, id: string): Promise<number> {
  return new Promise((resolve) => {
    const listen = (data: Buffer) => {
      if (!data.includes(id)) return;
      socket.off('message', listen);
      resolve(performance.now());
    };
    socket.on('message', listen);
  });
}

export function pasteCases(): BenchCase[] {
  let s: ShowSession;
  let server: EditorServer;
  let a: WebSocket;
  let b: WebSocket;
  let ctx: CommandContext;
  let records: JsonRecord[];
  let x = 0;
  const pastes = 8;
  const gaps: number[] = [];
  const reach: number[] = [];
  return [
    {
      name: 'host time of a paste of 200 controls, 5000 controls, two editors',
      unit: 'ms',
      baselineName: 'host time of one control moved',
      goal: { kind: 'absolute', max: 20 },
      rounds: 5,
      async setUp() {
        s = createHostSession({ dataDir: await dataDirWith(benchShow({ controls: 5000 })) });
        await s.start();
        server = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
        await server.listen();
        const url = `ws://127.0.0.1:${server.port}/ws`;
        const origin = `http://127.0.0.1:${server.port}`;
        a = await openSocket(url, origin);
        b = await openSocket(url, origin);
        a.on('message', () => undefined);
        b.on('message', () => undefined);
        await sleep(300);
        ctx = {
          session: s,
          client: { held: new Set() },
          picture: (hash) => server.sync.picture(hash),
          broadcast: (message) => server.sync.broadcast(message),
        };
        // What an editor's clipboard holds: 200 records as the editors have them.
        records = s.document.pages[0]!.controls.slice(1, 201).map(
          (c) => JSON.parse(encodeJson(c.toJson())) as JsonRecord,
        );
        return async () => {
          a.close();
          b.close();
          await server.close();
          await s.dispose();
        };
      },
      async ours() {
        const times: number[] = [];
        for (let i = 0; i < pastes; i++) {
          await sleep(20);
          const command = {
            cmd: 'pasteControls',
            args: { pageId: 'main', controls: records },
          } as EditorCommand;
          const text = JSON.stringify(command);
          const t0 = performance.now();
          const ids = (await handleEditorCommand(ctx, JSON.parse(text) as EditorCommand)) as string[];
          const last = ids.at(-1)!;
          const atA = arrival(a, last);
          const atB = arrival(b, last);
          server.sync.flush();
          times.push(performance.now() - t0);
          const [ta, tb] = await Promise.all([atA, atB]);
          gaps.push(Math.abs(tb - ta));
          reach.push(Math.max(ta, tb) - t0);
          // Out of the show again without an undo, whose restore of the whole show is not what is measured.
          s.build.delete('main', ids);
          server.sync.flush();
          s.autosave.cancel();
        }
        return median(times);
      },
      async baseline() {
        const times: number[] = [];
        for (let i = 0; i < pastes; i++) {
          await sleep(20);
          x = (x + 20) % 4000;
          const command = {
            cmd: 'placeControl',
            args: { pageId: 'main', controlId: 'f1', x, y: 0, width: 180, height: 280, final: true },
          } as EditorCommand;
          const text = JSON.stringify(command);
          const t0 = performance.now();
          await handleEditorCommand(ctx, JSON.parse(text) as EditorCommand);
          server.sync.flush();
          times.push(performance.now() - t0);
        }
        s.autosave.cancel();
        return median(times);
      },
      notes() {
        const text = `second editor ${median(gaps).toFixed(2)} ms after the first (median), both within ${median(reach).toFixed(1)} ms of the command`;
        gaps.length = 0;
        reach.length = 0;
        return text;
      },
    },
  ];
}
