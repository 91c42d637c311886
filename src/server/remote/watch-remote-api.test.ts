/*
 * Drives the watch HTTP API end to end: a test starts a server, sends it requests over loopback,
 * then checks the replies and the events the show recorded. The helpers read the server from the
 * shared variable `show`, so a test must assign it before calling them. `login` and
 * `releasedWatch` hand out a session id, which `event` and `call` send back as a bearer token.
 * Requests that need exact bytes, a stalled body or a raw socket go around `call` and use
 * node:http or node:net. Clock-dependent tests fake just the timers they move, so network traffic
 * keeps running in real time.
 */
import { request as httpRequest } from 'node:http';
import * as net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, testPin, type Json, type TestShow } from './remote.test-support.ts';

let show: TestShow | null = null;

// Real timers come back first, so stopping the server and the next test do not depend on a frozen
// clock. The optional call covers a test that failed before its server was up.
afterEach(async () => {
  vi.useRealTimers();
  await show?.server.stop();
  show = null;
});

interface Reply {
  status: number;
  body: Json;
  headers: Headers;
}

/**
 * A string body goes out unchanged, which lets tests send malformed or empty text; other values
 * are encoded as JSON. Each reply is parsed as JSON, so an answer without a JSON body rejects
 * here.
 */
async function call(path: string, body?: unknown, session?: string, method = 'POST'): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (session !== undefined) headers['authorization'] = `Bearer ${session}`;
  const response = await fetch(`http://127.0.0.1:${show!.port}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json, headers: response.headers };
}

/**
 * `extra` is spread last, so it can add a token or replace the name or PIN. The status is checked
 * here so that a broken setup fails at the login and not in a later assertion.
 */
async function login(extra: Json = {}): Promise<{ session: string; token: string; state: Json }> {
  const reply = await call('/watch/login', { name: 'Wrist', pin: testPin, ...extra });
  expect(reply.status).toBe(200);
  return reply.body as { session: string; token: string; state: Json };
}

/** A watch whose profile may see every page. */
async function releasedWatch(): Promise<string> {
  const { session } = await login();
  // The login has just appended the new profile, so it is the last one. Changing it in place is
  // enough, because the API works out the visible pages anew for each request.
  show!.profiles[show!.profiles.length - 1]!.allPages = true;
  return session;
}

/**
 * The counter runs on across tests. A new session starts at 0 and accepts any larger number, so
 * gaps do no harm.
 */
let sequence = 0;
/**
 * The counter moves only when `seq` is left out; tests that pass their own number leave it alone.
 */
function event(session: string, type: string, controlId: string, seq = ++sequence): Promise<Reply> {
  return call('/watch/event', { sequence: seq, type, pageId: 'stage', controlId }, session);
}

describe('watch login', () => {
  it('creates a watch profile named "Apple Watch" when no name is given, with the reply headers', async () => {
    show = await startTestServer();
    const reply = await call('/watch/login', { pin: testPin });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // The key order is checked too, since the server puts this JSON together by hand.
    expect(Object.keys(reply.body)).toEqual(['session', 'token', 'name', 'state']);
    expect(reply.body['name']).toBe('Apple Watch');
    // A new profile has no released page, so the message asks for a release at the host rather
    // than for marking a page for the watch.
    expect(reply.body['state']).toEqual({
      activePageId: null,
      pages: [],
      emptyMessage: 'Freigabe am Host erforderlich',
      remoteName: 'Apple Watch',
    });
    expect(show.profiles[0]).toMatchObject({ name: 'Apple Watch', isWatch: true, allPages: false });
    // The reply's token is the profile's own access token; sending it with a later login finds the
    // same profile again.
    expect(show.profiles[0]!.accessToken).toBe(reply.body['token']);
  });

  // The name limit is 64 characters after trimming: 65 is one too many, and two blanks trim to
  // length 0. Name faults get the same answer as a wrong PIN.
  it.each([
    ['a wrong PIN', { name: 'Wrist', pin: '0000' }],
    ['no PIN', { name: 'Wrist' }],
    ['a 65-character name', { name: 'w'.repeat(65), pin: testPin }],
    ['a blank name', { name: '  ', pin: testPin }],
  ])('answers %s with 401 "PIN prüfen"', async (_label, body) => {
    show = await startTestServer();
    expect(await call('/watch/login', body)).toMatchObject({ status: 401, body: { error: 'PIN prüfen' } });
    // The checks run before a profile is created, so a refused login leaves none behind.
    expect(show.profiles).toHaveLength(0);
  });

  it('marks a browser profile as a watch when its token logs in, and ends the older session', async () => {
    show = await startTestServer();
    const first = await login();
    // The token finds the profile made by the first login, so the list stays at one entry and the
    // first session is ended.
    const second = await login({ token: first.token });
    expect(show.profiles).toHaveLength(1);
    expect(await call('/watch/state', undefined, first.session, 'GET')).toMatchObject({
      status: 401,
      body: { error: 'Neu anmelden' },
    });
    expect((await call('/watch/state', undefined, second.session, 'GET')).status).toBe(200);
  });

  it('releases the holds of a session that a new login of the same profile ends', async () => {
    show = await startTestServer();
    const first = await releasedWatch();
    const token = show.profiles[0]!.accessToken;
    expect((await event(first, 'press', 'hold')).status).toBe(200);
    // Nobody sends a release here: it comes from ending the first session, which gives back the
    // holds that session owned.
    await login({ token });
    expect(show.events.map((e) => [e.type, e.controlId])).toEqual([
      ['press', 'hold'],
      ['release', 'hold'],
    ]);
  });
});

describe('watch state', () => {
  it('shows released pages marked for the watch, without faders', async () => {
    show = await startTestServer();
    const session = await releasedWatch();
    const { body } = await call('/watch/state', undefined, session, 'GET');
    expect(body['activePageId']).toBe('stage');
    const pages = body['pages'] as Json[];
    // All pages are allowed, yet only the one marked for the watch appears.
    expect(pages.map((p) => p['id'])).toEqual(['stage']);
    // The fader "level" is filtered out, while the indicator and the locked button are still shown
    // although pressing them is refused.
    expect((pages[0]!['controls'] as Json[]).map((c) => c['id'])).toEqual([
      'go',
      'hold',
      'mute',
      'lamp',
      'locked',
    ]);
  });

  it('tells the operator to mark a released page for the watch', async () => {
    show = await startTestServer();
    const { session } = await login();
    // "back" is released but not marked for the watch. The allowed list is therefore not empty
    // while the page list is, which selects the second message.
    show.profiles[0]!.pageIds = ['back'];
    const { body } = await call('/watch/state', undefined, session, 'GET');
    expect(body).toMatchObject({
      pages: [],
      activePageId: null,
      emptyMessage: 'Freigegebene Seite am Host für Apple Watch aktivieren',
    });
  });
});

describe('watch events', () => {
  it('acts on each sequence number once and ignores older ones', async () => {
    show = await startTestServer();
    const session = await releasedWatch();
    expect((await event(session, 'press', 'mute', 7)).status).toBe(200);
    // After 7 was accepted, both 7 and 5 are not above the last number: they get 200 and the
    // state, but no event. 8 acts again.
    const repeated = await event(session, 'press', 'mute', 7);
    const older = await event(session, 'press', 'mute', 5);
    expect([repeated.status, older.status]).toEqual([200, 200]);
    // Index 2 is "mute" in the order go, hold, mute. Its status shows that an ignored request is
    // still answered with the current state.
    expect(((older.body['pages'] as Json[])[0]!['controls'] as Json[])[2]!['status']).toBe('AN');
    expect(show.events).toHaveLength(1);
    expect((await event(session, 'press', 'mute', 8)).status).toBe(200);
    expect(show.events).toHaveLength(2);
  });

  it.each([['a missing sequence'], [0], [-3], [1.5], ['"9"']])(
    'answers a sequence of %s with 400 {}',
    async (raw) => {
      show = await startTestServer();
      const session = await releasedWatch();
      // The table entry is itself the value sent, except for two strings: one stands for leaving
      // the field out, the other for sending the text 9 instead of the number.
      const body = raw === 'a missing sequence' ? {} : { sequence: raw === '"9"' ? '9' : raw };
      expect(
        await call('/watch/event', { ...body, type: 'press', pageId: 'stage', controlId: 'go' }, session),
      ).toMatchObject({ status: 400, body: {} });
    },
  );

  // The indicator is found but is of a kind that cannot be pressed. The fader is not part of the
  // watch's pages, so it is looked up in vain like an unknown control. A release that matches no
  // hold falls through to the check of the type, where only press and hold pass.
  it.each([
    ['an indicator', 'press', 'lamp'],
    ['a locked button', 'press', 'locked'],
    ['a fader', 'press', 'level'],
    ['an unknown control', 'press', 'nothing'],
    ['a release without a hold', 'release', 'go'],
    ['an unknown type', 'tap', 'go'],
  ])('refuses %s with 403 "Gesperrt"', async (_label, type, controlId) => {
    show = await startTestServer();
    const session = await releasedWatch();
    expect(await event(session, type, controlId)).toMatchObject({ status: 403, body: { error: 'Gesperrt' } });
    expect(show.events).toHaveLength(0);
  });

  it('refuses a page that is not released', async () => {
    show = await startTestServer();
    const { session } = await login();
    // The lookup searches only the pages this watch may see, so an unreleased page gives the same
    // 403 as a missing control.
    expect((await event(session, 'press', 'go')).status).toBe(403);
  });

  it('presses and releases a trigger with one event', async () => {
    show = await startTestServer();
    const session = await releasedWatch();
    expect((await event(session, 'press', 'go')).status).toBe(200);
    expect(show.events.map((e) => e.type)).toEqual(['press', 'release']);
  });

  it('holds a momentary button with press, holds and release; 409 for a hold without press or a second press', async () => {
    show = await startTestServer();
    const session = await releasedWatch();
    // There is nothing to extend before the first press, hence 409.
    expect((await event(session, 'hold', 'hold')).status).toBe(409);
    expect((await event(session, 'press', 'hold')).status).toBe(200);
    expect((await event(session, 'press', 'hold')).status).toBe(409);
    // This hold only moves the deadline. Five requests therefore leave just two events, the press
    // and the release.
    expect((await event(session, 'hold', 'hold')).status).toBe(200);
    expect((await event(session, 'release', 'hold')).status).toBe(200);
    expect(show.events.map((e) => e.type)).toEqual(['press', 'release']);
  });

  it('releases a momentary button when no hold arrives for two seconds', async () => {
    // `setTimeout` stays real because the network and the waiting below need it. The fakes must be
    // in place before the login, which creates the expiry interval.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    show = await startTestServer();
    const session = await releasedWatch();
    await event(session, 'press', 'hold');
    // The press at 0 ms sets a deadline of 2000 ms, so after 1750 ms only the press is recorded.
    // Another 500 ms passes the deadline.
    vi.advanceTimersByTime(1750);
    await vi.waitFor(() => expect(show!.events).toHaveLength(1));
    vi.advanceTimersByTime(500);
    // The expiry pass runs as a queued task, so its release arrives some turns after the timer
    // fires and has to be waited for.
    await vi.waitFor(() => expect(show!.events).toHaveLength(2));
    // The API's own events carry no `source`; that field is added outside it.
    expect(show.events[1]).toEqual({
      type: 'release',
      pageId: 'stage',
      controlId: 'hold',
      value: null,
      source: 'watch',
    });
  });
});

describe('watch sessions', () => {
  it('asks for a new login after the PIN changed on the host', async () => {
    show = await startTestServer();
    const { session } = await login();
    // A session keeps the PIN it logged in with, so it is worthless once the host has another one.
    await show.server.start('5555', show.port);
    expect(await call('/watch/state', undefined, session, 'GET')).toMatchObject({
      status: 401,
      body: { error: 'Neu anmelden' },
    });
  });

  it('asks for a new login after 16 idle minutes, not after 14', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    show = await startTestServer();
    const { session } = await login();
    // The limit is 15 minutes since the last accepted request. The request after 14 minutes renews
    // that time, so the 16 minutes below count from there and not from the login.
    vi.setSystemTime(Date.now() + 14 * 60_000);
    expect((await call('/watch/state', undefined, session, 'GET')).status).toBe(200);
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await call('/watch/state', undefined, session, 'GET')).status).toBe(401);
  });

  it.each([
    ['no authorization', undefined],
    ['an unknown session', 'nope'],
  ])('answers %s with 401 "Neu anmelden"', async (_label, session) => {
    show = await startTestServer();
    expect(await call('/watch/state', undefined, session, 'GET')).toMatchObject({
      status: 401,
      body: { error: 'Neu anmelden' },
    });
  });

  it('logs out, answers unknown paths 404, and counts the watch as connected while seen', async () => {
    show = await startTestServer();
    const { session } = await login();
    // A login counts as being seen, so the watch is connected before it has asked for any state.
    expect(show.server.connectedProfileIds()).toEqual(new Set([show.profiles[0]!.id]));
    // A valid session is needed to get 404; without one, the same path would be answered with 401.
    expect(await call('/watch/other', undefined, session, 'GET')).toMatchObject({ status: 404, body: {} });
    expect(await call('/watch/logout', {}, session)).toMatchObject({ status: 200, body: {} });
    expect((await call('/watch/state', undefined, session, 'GET')).status).toBe(401);
    expect(show.server.connectedProfileIds().size).toBe(0);
  });
});

describe('watch request bodies', () => {
  // The limit is 8192 bytes, so 9000 padding characters exceed it. The list is valid JSON but not
  // an object.
  it.each([
    ['a body of 9000 bytes', JSON.stringify({ pin: testPin, pad: 'x'.repeat(9000) })],
    ['an empty body', ''],
    ['a JSON list', '[1]'],
    ['malformed JSON', '{"pin":'],
  ])('answers %s with 400 "Anfrage ungültig"', async (_label, body) => {
    show = await startTestServer();
    expect(await call('/watch/login', body)).toMatchObject({
      status: 400,
      body: { error: 'Anfrage ungültig' },
    });
    // A second request shows that the server goes on serving after the refused body.
    expect((await fetch(`http://127.0.0.1:${show.port}/health`)).status).toBe(200);
  });

  it('answers a body that is not UTF-8 with 400', async () => {
    show = await startTestServer();
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: show!.port, path: '/watch/login', method: 'POST' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // The byte 0xff cannot occur in UTF-8 text.
      req.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
    });
    expect(status).toBe(400);
  });

  it('answers a body that does not arrive within 5 seconds with 400', async () => {
    show = await startTestServer();
    // Faked only after the server is up, so that its start runs on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answered = new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: show!.port,
          path: '/watch/login',
          method: 'POST',
          headers: { 'content-length': '40' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Seven of the announced 40 bytes are sent and the request is never ended, so the server
      // keeps waiting for the rest.
      req.write('{"pin":');
    });
    // The clock may move only once a timeout has been set; advancing it earlier would not reach
    // that timer and the request would hang.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    vi.advanceTimersByTime(5000);
    expect(await answered).toBe(400);
  });
});

describe('a request followed by bytes no Content-Length covers', () => {
  it('still gets its answer before the socket is closed', async () => {
    show = await startTestServer();
    const port = show.port;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // A GET without Content-Length ends at the blank line, so the text after it is read as the
        // start of another, malformed request.
        socket.write(
          `GET /watch/state HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\nnoch mehr Bytes ohne Länge\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // Resolving on close collects the whole answer and also requires that the server closes the
      // connection.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The request carries no authorization, so 401 is its regular answer.
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});
