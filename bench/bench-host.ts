// A host in a process of its own, driven over IPC by the benchmarks: a session restored from a
// data folder, optionally with the editor server, reporting what the benchmarks read back.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { EditorServer } from '../src/server/editor-server.ts';
import { ShowSession } from '../src/session/show-session.ts';
import { createHostSession } from '../src/server/host-session.ts';

type Request =
  | { cmd: 'start'; dataDir: string; editor: boolean }
  | { cmd: 'allowAll' }
  | { cmd: 'saved' }
  | { cmd: 'values' }
  | { cmd: 'received' }
  | { cmd: 'rss' }
  | { cmd: 'cpu' }
  | { cmd: 'memory' }
  | { cmd: 'stall' };

let session: ShowSession | null = null;
let editor: EditorServer | null = null;
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

async function handle(request: Request): Promise<unknown> {
  switch (request.cmd) {
    case 'start': {
      const t0 = performance.now();
      session = createHostSession({ dataDir: request.dataDir });
      await session.start();
      const startMs = performance.now() - t0;
      if (request.editor) {
        editor = new EditorServer({ session, host: '127.0.0.1', port: 0 });
        await editor.listen();
      }
      return { editorPort: editor?.port ?? null, startMs };
    }
    case 'allowAll':
      for (const profile of session!.document.remotes) profile.allPages = true;
      session!.changes.commit();
      return null;
    case 'saved':
      // The pending autosave (and the backup the first one of a run writes) done now, not in a measurement.
      await session!.autosave.save();
      return null;
    case 'values':
      return session!.document.allControls.map((c) => c.value);
    case 'received':
      // Counted by the listener itself: a listener of our own would add a microtask per datagram.
      return session!.feedbackService.datagramsReceived;
    case 'stall': {
      const max = delay.max / 1e6;
      delay.reset();
      return max;
    }
    case 'cpu': {
      // µs of CPU this process has used, user and system.
      const used = process.cpuUsage();
      return used.user + used.system;
    }
    case 'memory': {
      // What the process holds after a collection: its heap and the buffers outside it (frames).
      global.gc?.();
      const used = process.memoryUsage();
      return used.heapUsed + used.external;
    }
    case 'rss':
      global.gc?.();
      return process.memoryUsage().rss;
  }
}

process.on('message', (message: { id: number; request: Request }) => {
  handle(message.request).then(
    (result) => process.send!({ id: message.id, result }),
    (error: unknown) => process.send!({ id: message.id, error: String(error) }),
  );
});
process.on('SIGINT', () => process.exit(0));
