// Fuzzes what browsers and watches send to the remote port of a real session: WebSocket frames of
// every shape, and watch API requests with random paths, headers and bodies. The clients' profiles
// have no page released, so nothing they send may change the show: the saved show is read back
// and compared at the end, and the server answers every request and keeps serving.

import * as http from 'node:http';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StagePageModel } from '../../models/page-model.ts';
import { StageProject } from '../../models/project-model.ts';
import { control, tempDataDir, writeAutosave, removeDataDir } from '../../session/session.test-support.ts';
import { ShowSession } from '../../session/show-session.ts';
import { FuzzTally, fuzzParameters, suiteTimeoutMs } from '../../shared/fuzz.test-support.ts';
import { freePort } from '../../core/net.test-support.ts';
import { BrowserClient, openBrowser, testPin, within } from './remote.test-support.ts';
import { createHostSession } from '../host-session.ts';

/**
 * One real session, started from a saved show, serves both suites, so its document, port and
 * autosave file carry over from the WebSocket suite to the watch suite. Each suite registers its
 * client first, then takes the saved show as a baseline, sends its random input, and compares the
 * text of a second save with that baseline. Registering has to come first: it gives the document a
 * profile, which a baseline taken earlier would not account for.
 */
let dataDir: string;
let session: ShowSession;
let port: number;
const autosave = (): string => path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow');

/** Waits past the autosave delay, then gives the saved show. */
async function savedShow(): Promise<string> {
  await new Promise((r) => setTimeout(r, 450));
  await session.autosave.save();
  return fs.readFile(autosave(), 'utf8');
}

beforeAll(async () => {
  dataDir = await tempDataDir();
  // Chosen before the show is written, because the number is stored in it as remotePort and the
  // clients connect to the same one.
  port = await freePort();
  // The ids exist and the page is enabled for watches, so a refused message that names them is
  // refused for the profile's sake, not for want of a target.
  const page = new StagePageModel({
    id: 'stage',
    name: 'Bühne',
    watchEnabled: true,
    controls: [
      control('go', 'button'),
      control('hold', 'button', { mode: 'momentary' }),
      control('mute', 'toggle', { mode: 'toggle' }),
      control('level', 'fader'),
    ],
  });
  // Must be on disk before the session starts: nothing here switches the remote on by a call, it
  // comes up from remoteEnabled in this show.
  await writeAutosave(
    dataDir,
    new StageProject({
      name: 'Remote',
      pages: [page],
      remoteEnabled: true,
      remotePort: port,
      remotePin: testPin,
    }),
  );
  session = createHostSession({ dataDir });
  await session.start();
  expect(session.remote.server.isRunning).toBe(true);
});
afterAll(async () => {
  await removeDataDir(dataDir, session);
});

/**
 * Real ids mixed with near misses: ' go' differs from 'go' by one space, and '__proto__' would
 * find an inherited object in a lookup on a plain object.
 */
const ids = fc.oneof(
  fc.constantFrom('stage', 'go', 'hold', 'mute', 'level', '', ' go', '__proto__'),
  fc.string(),
);
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * JSON has no NaN or Infinity, and stringify would turn them into null, so they travel as strings
 * here.
 */
const arbValue = fc.oneof(anyJson, fc.constantFrom(0.5, '0.5', -1, 2, 1e308, 'NaN', 'Infinity', '1e400'));

/** A browser message: mostly well-formed ones with odd fields, some plain garbage. */
const arbFrame: fc.Arbitrary<string | Buffer> = fc.oneof(
  fc
    .record(
      {
        type: fc.oneof(fc.constantFrom('press', 'release', 'hold', 'value'), anyJson),
        pageId: fc.oneof(ids, anyJson),
        controlId: fc.oneof(ids, anyJson),
        value: arbValue,
      },
      { requiredKeys: [] },
    )
    .map((m) => JSON.stringify(m)),
  fc.string({ unit: 'binary', maxLength: 60 }),
  anyJson.map((v) => JSON.stringify(v).slice(0, 40)),
  fc.constantFrom('{"type":"press","pageId":"stage","controlId":"go","value":1e400}', 'x'.repeat(9000)),
  fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)),
);

describe('remote WebSocket under random frames', () => {
  it(
    'ignores every frame from a browser without released pages, and keeps serving it',
    async () => {
      const tally = new FuzzTally('remote WebSocket');
      let browser: BrowserClient = await openBrowser(port, { name: 'Fuzz' });
      // Kept for reconnecting: with the token the browser comes back as the same profile, which
      // the count of one at the end relies on.
      const token = String(browser.messages.find((m) => m['type'] === 'registered')!['token']);
      const before = await savedShow();
      await fc.assert(
        fc.asyncProperty(fc.array(arbFrame, { minLength: 1, maxLength: 15 }), async (frames) => {
          // The socket is shared by all runs, so one closed during an earlier run is replaced
          // before this run sends.
          if (browser.ws.readyState !== WebSocket.OPEN) {
            browser.close();
            browser = await openBrowser(port, { name: 'Fuzz', token });
          }
          for (const frame of frames) {
            tally.inputs++;
            // Counted without looking at an answer; that the frames really had no effect is shown
            // by the comparison of the saved shows after the runs.
            tally.refused++;
            browser.ws.send(frame, { binary: Buffer.isBuffer(frame) });
          }
          // Still served: a state arrives when the show changes, and the health check answers.
          const state = browser.next('state');
          // The wait for the state is set up before this call, so a quick answer is not missed.
          // The broadcast is asked for directly, since ignored frames give the show no change to
          // announce.
          session.remote.server.broadcastState();
          await within(state, 3000, 'state after frames');
          // A new HTTP request, so the port is checked apart from the socket that is already open.
          const health = await fetch(`http://127.0.0.1:${port}/health`);
          expect(health.status).toBe(200);
        }),
        fuzzParameters(120),
      );
      // A frame over the cap closes only that socket.
      browser.ws.send('x'.repeat(64 * 1024));
      // 64 * 1024 ASCII characters are 65536 bytes in one frame; 1009 is the WebSocket close code
      // for a message too big. Sent after the runs, because it ends the socket they share.
      expect((await within(browser.closed, 3000, 'close of an oversized frame')).code).toBe(1009);
      expect(await savedShow()).toBe(before);
      expect(session.document.remotes).toHaveLength(1);
      tally.report();
    },
    suiteTimeoutMs(120_000),
  );
});

interface Reply {
  status: number;
  body: string;
}

/**
 * Sends the target as given, where fetch would drop a '#y' and resolve dot segments. An error
 * before the response rejects, so a dropped connection fails the test instead of passing as a
 * status.
 */
function request(
  method: string,
  target: string,
  headers: Record<string, string>,
  body: Buffer | null,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent each request has its own connection, so one the server has closed is not
    // reused for the next.
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, headers, agent: false },
      (res) => {
        // Joined before decoding, as a UTF-8 character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * The number 1e400 has to be written as text: JSON.parse reads it as Infinity, which stringify
 * could never produce.
 */
const arbBody: fc.Arbitrary<Buffer | null> = fc.oneof(
  fc.constant(null),
  fc
    .record(
      {
        sequence: fc.oneof(fc.integer({ min: -2, max: 1e9 }), anyJson),
        type: fc.oneof(fc.constantFrom('press', 'release', 'hold'), anyJson),
        pageId: fc.oneof(ids, anyJson),
        controlId: fc.oneof(ids, anyJson),
        name: fc.oneof(fc.string(), anyJson),
        token: fc.oneof(fc.string(), anyJson),
      },
      { requiredKeys: [] },
    )
    .map((b) => Buffer.from(JSON.stringify(b))),
  anyJson.map((v) => Buffer.from(JSON.stringify(v) ?? '')),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constantFrom(Buffer.from([0xc3, 0x28]), Buffer.alloc(9000, 0x20), Buffer.from('{"sequence":1e400}')),
);

describe('watch API under random requests', () => {
  it(
    'answers every request with a status the watch knows, and changes nothing',
    async () => {
      const tally = new FuzzTally('watch API');
      const login = await request(
        'POST',
        '/watch/login',
        { 'content-type': 'application/json' },
        Buffer.from(JSON.stringify({ pin: testPin, name: 'Uhr' })),
      );
      expect(login.status).toBe(200);
      const sessionId = (JSON.parse(login.body) as { session: string }).session;
      const before = await savedShow();
      // Compared with itself later rather than with a fixed number, since the profile from the
      // first suite may still be in the document.
      const profiles = session.document.remotes.length;
      const statuses = new Map<number, number>();
      // The weights 6, 1 and 1 give about three requests in four the real session, so most get
      // past the login check.
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            target: fc.oneof(
              fc.constantFrom(
                '/watch/state',
                '/watch/event',
                '/watch/logout',
                '/watch/',
                '/watch/state?x=1#y',
              ),
              fc.webPath().map((p) => `/watch/${p}`),
            ),
            auth: fc.oneof(
              { arbitrary: fc.constant(`Bearer ${sessionId}`), weight: 6 },
              fc.constant(''),
              fc.string().map((s) => `Bearer ${s}`),
            ),
            method: fc.constantFrom('GET', 'POST', 'POST', 'PUT', 'DELETE'),
            body: arbBody,
          }),
          async ({ method, target, auth, body }) => {
            tally.inputs++;
            // Logging out would end the session the other requests use; it is tried once at the end.
            const path = target.replace(/[?#].*$/, '');
            const headers: Record<string, string> = { 'content-type': 'application/json' };
            // Only the header is withheld: a logout with the real session still goes out, but
            // without authorization. The query is cut off first, so '/watch/logout?x=1' counts
            // too.
            if (auth !== '' && !(path === '/watch/logout' && auth.endsWith(sessionId)))
              headers['authorization'] = auth;
            // Only POST carries a body: a GET with a body is no watch request (the server resets it).
            const sent = method === 'POST' || method === 'PUT' ? body : null;
            const reply = await within(request(method, target, headers, sent), 10_000, `${method} ${target}`);
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
            // A 500 fails here, and an empty body fails on the next line, because JSON.parse
            // rejects empty text.
            expect([200, 400, 401, 403, 404, 409]).toContain(reply.status);
            expect(() => JSON.parse(reply.body) as unknown).not.toThrow();
            if (reply.status === 200) tally.accepted++;
            else tally.refused++;
          },
        ),
        fuzzParameters(400),
      );
      // Had every request been refused, the checks above would hold without the watch API having
      // done any work.
      expect(statuses.get(200) ?? 0).toBeGreaterThan(0);
      // The session from the login must still be valid after all the random requests.
      const state = await request('GET', '/watch/state', { authorization: `Bearer ${sessionId}` }, null);
      expect(state.status).toBe(200);
      expect(await savedShow()).toBe(before);
      expect(session.document.remotes).toHaveLength(profiles);
      tally.report();
    },
    suiteTimeoutMs(120_000),
  );
});
