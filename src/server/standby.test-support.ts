// A host as main.ts runs it, in this process: its own data folder, session, editor server with a
// key on 127.0.0.1 and, for a standby, the mirror of its primary.

import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { appFolderName } from '../core/project-store.ts';
import type { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { createHostSession } from './host-session.ts';
import { startStandby, type Standby } from './standby.ts';

/**
 * Given to both the editor server and the standby's mirror, so two hosts of a test pair accept
 * each other.
 */
export const testKey = 'paar-schluessel-0123456789abcdef';

export class TestHost {
  readonly lines: string[] = [];
  /**
   * Private because the setup is asynchronous: start() builds the parts in order and hands over a
   * finished host.
   */
  private constructor(
    readonly dataDir: string,
    readonly session: ShowSession,
    readonly editor: EditorServer,
    readonly standby: Standby,
  ) {}

  static async start(
    options: { standbyOf?: string; dataDir?: string; port?: number } = {},
  ): Promise<TestHost> {
    // A given folder is reused, so a host stopped with stop(false) can be started again on its old
    // data.
    const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-pair-')));
    // Session and standby need each other, so the session is created first with a callback that
    // reads this variable at call time. Until the standby is assigned, a picture lookup gives
    // null.
    let standby: Standby | null = null;
    const session = createHostSession({
      dataDir,
      standbyOf: options.standbyOf ?? null,
      mirroredPicture: (hash) => standby?.picture(hash) ?? null,
    });
    const lines: string[] = [];
    standby = startStandby(options.standbyOf ?? null, session, testKey, (line) => lines.push(line));
    // The server listens before the session has started, and showReady answers false during that
    // time. The flag turns true after session.start(), and only then does the standby begin.
    let ready = false;
    const editor = new EditorServer({
      session,
      host: '127.0.0.1',
      port: options.port ?? 0,
      accessKey: testKey,
      showReady: () => ready,
      standby: standby.control,
    });
    await editor.listen();
    await session.start();
    ready = true;
    standby.begin();
    const host = new TestHost(dataDir, session, editor, standby);
    host.lines.push(...lines);
    return host;
  }

  get url(): string {
    return `http://127.0.0.1:${this.editor.port}`;
  }

  /** The show as this host last saved it. */
  async savedShow(): Promise<{ [key: string]: unknown } | null> {
    try {
      const text = await fs.readFile(path.join(this.dataDir, appFolderName, 'autosave.lvshow'), 'utf8');
      return JSON.parse(text) as { [key: string]: unknown };
    } catch {
      // A missing file and one that does not parse both give null, which eventually() takes as
      // "not yet" and asks again.
      return null;
    }
  }

  async stop(removeData = true): Promise<void> {
    // The server closes first so no editor reaches a session being disposed; the folder goes last,
    // once nothing writes to it.
    await this.editor.close();
    await this.standby.stop();
    await this.session.dispose();
    if (removeData) await fs.rm(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Resolves for any HTTP status, so tests can check refusals; only a failed connection rejects.
 */
export function request(
  url: string,
  options: { method?: string; key?: string | null } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {};
    // Without a key, or with null or an empty one, no authorization header is sent.
    if (options.key) headers.authorization = `Bearer ${options.key}`;
    const req = http.request(url, { method: options.method ?? 'GET', headers }, (res) => {
      let body = '';
      // Decodes across chunks, so a character whose bytes are split between two of them stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Polls until the check holds (a mirror follows in its own time); fails after a generous while. */
export async function eventually<T>(
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 10_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    // Only null, undefined and false mean "not yet"; 0 and an empty string count as reached.
    if (value !== null && value !== undefined && value !== false) return value;
    // Tested after the check, so it runs at least once even with ms at 0. A check that never
    // settles is not interrupted, and one that throws ends the polling.
    if (Date.now() > until) throw new Error(`nicht erreicht: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
