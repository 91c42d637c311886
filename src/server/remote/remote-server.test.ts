/*
 * Runs the remote server against real HTTP and WebSocket connections on the loopback interface.
 * Most tests call setUp, which starts a server and keeps it in a module variable, then browser or
 * releasedBrowser, which log in to that server and record the client, so setUp has to come first.
 * They drive the server from both ends, by sending browser messages or by editing the live profile
 * list and asking for a broadcast, and then check the frames, close codes and events that come
 * out. After each test the recorded clients are closed, then the server is stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../../core/net.test-support.ts';
import type { RemoteProfile } from '../../models/remote-profile.ts';
import { FormatError, NetworkError } from '../../shared/errors.ts';
import { RemoteServer } from './remote-server.ts';
import { PinThrottle } from './remote-security.ts';
import { buildRemoteState } from '../../rules/remote-state.ts';
import {
  BrowserClient,
  openBrowser,
  refusedStatus,
  stalledBrowser,
  startTestServer,
  testPages,
  testPin,
  within,
  wsUrl,
  type Json,
  type TestShow,
} from './remote.test-support.ts';

/**
 * Holds one server only: a second setUp in the same test would replace it, and the first would
 * never be stopped. Tests that need another server start and stop it themselves.
 */
let show: TestShow | null = null;
const clients: BrowserClient[] = [];

async function setUp(options: { pinThrottle?: PinThrottle } = {}): Promise<TestShow> {
  show = await startTestServer(options);
  return show;
}

async function browser(query: { pin?: string; name?: string; token?: string } = {}): Promise<BrowserClient> {
  const client = await openBrowser(show!.port, query);
  clients.push(client);
  return client;
}

/** A browser whose profile may see every page. */
async function releasedBrowser(): Promise<BrowserClient> {
  const client = await browser();
  // A login without a known token appends its profile, so the last entry is the one that belongs
  // to the browser just opened.
  show!.profiles[show!.profiles.length - 1]!.allPages = true;
  // The wait is set up before the broadcast so the frame cannot arrive unnoticed. Afterwards the
  // browser has had two states: the empty one at login and this one.
  const state = client.next('state');
  show!.server.broadcastState();
  await state;
  return client;
}

afterEach(async () => {
  // Without this, a test that faked the clock would leave the next server with intervals that do
  // not tick by themselves.
  vi.useRealTimers();
  // splice(0) empties the shared list while handing out its entries, so the next test starts with
  // no old clients.
  for (const c of clients.splice(0)) c.close();
  // show is null after a test that built its own server, hence the optional call.
  await show?.server.stop();
  show = null;
});

describe('HTTP routes', () => {
  it('answers /health with the service and protocol, and nothing else', async () => {
    const { port } = await setUp();
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    expect(health.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(health.headers.get('cache-control')).toBe('no-store');
    // Comparing the raw text also fixes the key order and fails on any additional field.
    expect(await health.text()).toBe('{"service":"pellquin","protocol":1}');
    expect((await fetch(`http://127.0.0.1:${port}/health`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/nowhere`)).status).toBe(404);
    // A plain GET carries no upgrade, so it reaches the ordinary request handler, where /ws is not
    // a route.
    expect((await fetch(`http://127.0.0.1:${port}/ws`)).status).toBe(404);
  });

  it.each(['/', '/index.html'])('serves the page at %s with its security headers', async (path) => {
    const { port } = await setUp();
    const page = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // The server builds this policy from the request's Host header, so it names the very host and
    // port the page was fetched from.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port}`);
    expect(await page.text()).toContain('<title>Pellquin</title>');
  });
});

describe('browser login', () => {
  // Each row is spread over a valid login and so spoils a single field. Names are trimmed before
  // they are measured: three blanks count as length 0, and 65 is one over the limit. The PIN is
  // not trimmed at login.
  it.each([
    ['an empty name', { name: '' }],
    ['a blank name', { name: '   ' }],
    ['a 65-character name', { name: 'x'.repeat(65) }],
    ['a wrong PIN', { pin: '0000' }],
    ['the PIN with a blank', { pin: `${testPin} ` }],
    ['no PIN', { pin: undefined }],
  ])('refuses %s with 401 and creates no profile', async (_label, query) => {
    const { port, profiles } = await setUp();
    expect(await refusedStatus(wsUrl(port, { pin: testPin, name: 'Tablet', ...query }))).toBe(401);
    expect(profiles).toHaveLength(0);
  });

  // Builds its own server because the callback that stores the profile has to call start on that
  // same server.
  it('refuses a browser whose PIN was changed while its profile was being added', async () => {
    const profiles: RemoteProfile[] = [];
    const port = await freePort();
    const server: RemoteServer = new RemoteServer({
      stateProvider: () => buildRemoteState(testPages(), 'stage', () => true),
      onEvent: () => Promise.resolve(),
      profiles: () => profiles,
      // Starting on the same port only swaps the PIN and keeps the HTTP server, so the check for a
      // replaced server does not catch this login. The second PIN comparison, made after this
      // callback returns, is what refuses it.
      onProfileAdded: async (profile) => {
        profiles.push(profile);
        // The operator changes the PIN just then.
        await server.start('9999', port);
      },
      host: '127.0.0.1',
    });
    try {
      await server.start(testPin, port);
      expect(await refusedStatus(wsUrl(port, { pin: testPin, name: 'Late' }))).toBe(401);
      // The profile was already stored when the login was refused, so the test looks at
      // connections and not at the profile list.
      expect(server.connectedProfileIds().size).toBe(0);
    } finally {
      await server.stop();
    }
  });

  it('accepts a 64-character name', async () => {
    await setUp();
    const client = await browser({ name: 'n'.repeat(64) });
    expect(client.messages[0]!['name']).toBe('n'.repeat(64));
  });

  it('registers a new browser that sees no page until released, then recognises its token', async () => {
    const { profiles, server } = await setUp();
    const first = await browser({ name: '  Stage iPad  ' });
    const registered = first.messages[0]!;
    expect(registered['type']).toBe('registered');
    expect(registered['name']).toBe('Stage iPad');
    // 32 bytes are 256 bits, which padded base64 writes as 43 characters and one equals sign; the
    // character class is the URL-safe alphabet, so the token fits in a query string.
    expect(registered['token']).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(first.messages[1]).toEqual({
      type: 'state',
      payload: { activePageId: null, pages: [], remoteName: 'Stage iPad' },
    });
    expect(profiles).toHaveLength(1);
    const profile = profiles[0]!;
    expect(profile).toMatchObject({
      name: 'Stage iPad',
      allPages: false,
      isWatch: false,
      pin: '',
      pageIds: [],
    });
    expect(profile.id).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(profile.accessToken).toBe(registered['token']);
    expect(profile.id).not.toBe(profile.accessToken);

    // The server reads the live profile objects at each broadcast, so changing the field is enough
    // to release a page.
    profile.pageIds = ['back'];
    const released = first.next('state');
    server.broadcastState();
    const payload = (await released)['payload'] as Json;
    expect(payload['activePageId']).toBe('back');
    expect((payload['pages'] as Json[]).map((p) => p['id'])).toEqual(['back']);

    // A known token decides which profile is used. The name in the query must still be valid, but
    // it does not rename the profile.
    const again = await browser({ name: 'Other name', token: profile.accessToken });
    expect(again.messages[0]).toEqual({ type: 'registered', token: profile.accessToken, name: 'Stage iPad' });
    expect(profiles).toHaveLength(1);
    // Both browsers are still open here, yet they share one profile, and ids are collected in a
    // set.
    expect(server.connectedProfileIds()).toEqual(new Set([profile.id]));
  });

  it('sends the browser of a removed profile to the login, and its old token then makes a new profile', async () => {
    const { profiles, server } = await setUp();
    const client = await releasedBrowser();
    const states = client.messages.length;
    const token = profiles[0]!.accessToken;
    // The next broadcast finds no profile for this socket and closes it instead of sending a
    // state, which is why the message count must stay the same.
    profiles.splice(0, 1);
    server.broadcastState();
    expect(await client.closed).toEqual({ code: 1008, reason: 'Remote profile removed' });
    expect(client.messages).toHaveLength(states);
    // The server forgets the socket before it starts the close handshake, so the id disappears
    // without waiting for the browser.
    expect(server.connectedProfileIds()).toEqual(new Set());
    await browser({ token });
    expect(profiles).toHaveLength(1);
    expect(profiles[0]!.accessToken).not.toBe(token);
  });

  it('sends the full control state in its declared form', async () => {
    await setUp();
    const client = await releasedBrowser();
    // Compared as text because toEqual ignores property order; parsing and serialising again keeps
    // the order in which the server wrote the fields.
    const raw = JSON.stringify(client.lastState());
    expect(raw).toContain(
      '{"id":"go","label":"GO","kind":"button","x":20,"y":20,"width":176,"height":124,"mode":"trigger",' +
        '"status":"AUSLÖSEN","enabled":true,"active":false,"activeColorValue":4289948927,' +
        '"inactiveColorValue":4294923118,"value":0}',
    );
    const controls = ((client.lastState()['pages'] as Json[])[0]!['controls'] as Json[]).map((c) => [
      c['id'],
      c['status'],
      c['enabled'],
    ]);
    expect(controls).toEqual([
      ['go', 'AUSLÖSEN', true],
      ['hold', 'HALTEN', true],
      ['mute', 'AUS', true],
      ['lamp', 'INAKTIV', true],
      ['level', '0 %', true],
      ['locked', 'HALTEN', false],
    ]);
  });
});

describe('browser messages', () => {
  it('hands presses, releases and fader values to the show and broadcasts after each', async () => {
    const show = await setUp();
    const client = await releasedBrowser();
    const states = client.messages.length;
    client.send({ type: 'press', pageId: 'stage', controlId: 'mute' });
    expect(await show.nextEvent()).toEqual({
      type: 'press',
      pageId: 'stage',
      controlId: 'mute',
      value: null,
    });
    // The third state is the one after the press: the first came at login, the second when the
    // pages were released.
    const after = (await client.nth('state', 3))['payload'] as Json;
    expect(((after['pages'] as Json[])[0]!['controls'] as Json[])[2]!['status']).toBe('AN');
    // The value travels as a string here and must reach the show as a number.
    client.send({ type: 'value', pageId: 'stage', controlId: 'level', value: '0.25' });
    expect(await show.nextEvent()).toMatchObject({ type: 'value', controlId: 'level', value: 0.25 });
    expect(client.messages.length).toBeGreaterThan(states);
  });

  // None of these may close the connection, since the valid press that follows uses the same
  // socket. The padded text is over 8192 characters but under the 32,768-byte frame cap, so it is
  // dropped as a message and not as a frame.
  it.each([
    ['a value of 1.5', { type: 'value', pageId: 'stage', controlId: 'level', value: 1.5 }],
    ['a value of "abc"', { type: 'value', pageId: 'stage', controlId: 'level', value: 'abc' }],
    ['a value without a number', { type: 'value', pageId: 'stage', controlId: 'level' }],
    ['an unknown type', { type: 'tap', pageId: 'stage', controlId: 'go' }],
    ['a missing control id', { type: 'press', pageId: 'stage' }],
    ['a page the profile may not see', { type: 'press', pageId: 'secret', controlId: 'go' }],
    ['malformed JSON', '{"type":"press",'],
    ['a JSON list', '["press"]'],
    [
      'an oversized text',
      JSON.stringify({ type: 'press', pageId: 'stage', controlId: 'go', pad: 'x'.repeat(9000) }),
    ],
  ])('ignores %s', async (_label, message) => {
    const show = await setUp();
    const client = await releasedBrowser();
    client.send(message as Json | string);
    // A valid message sent after it is the first event the show sees.
    client.send({ type: 'press', pageId: 'stage', controlId: 'go' });
    expect(await show.nextEvent()).toMatchObject({ type: 'press', controlId: 'go' });
    // The press on the hidden page and the padded press would also match the expectation above, so
    // the count is needed to show that just one event got through.
    expect(show.events).toHaveLength(1);
  });

  it('closes a browser that sends an oversized frame, and keeps serving the others', async () => {
    const show = await setUp();
    const big = await releasedBrowser();
    const other = await releasedBrowser();
    // 40,000 bytes exceed the frame cap of 8192 * 4 = 32,768, so the WebSocket library itself
    // closes the connection with 1009, before any message handler runs.
    big.send('x'.repeat(40_000));
    expect((await big.closed).code).toBe(1009);
    other.send({ type: 'press', pageId: 'stage', controlId: 'go' });
    await show.nextEvent();
    expect((await fetch(`http://127.0.0.1:${show.port}/health`)).status).toBe(200);
  });

  it('releases the momentary hold of a silent browser about two seconds after the last hold', async () => {
    // Expiry compares Date.now() inside an interval, so those are faked, while setTimeout and the
    // sockets stay real and network waits still finish. This must come before setUp, because start
    // creates the interval.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const show = await setUp();
    const client = await releasedBrowser();
    client.send({ type: 'press', pageId: 'stage', controlId: 'hold' });
    await show.nextEvent();
    vi.advanceTimersByTime(1500);
    // Moves the expiry from 2000 to 1500 + 2000 = 3500 ms on the fake clock.
    client.send({ type: 'hold', pageId: 'stage', controlId: 'hold' });
    // The hold is renewed once it has arrived; a press on another control marks that moment.
    client.send({ type: 'press', pageId: 'stage', controlId: 'go' });
    await show.nextEvent();
    // The clock now stands at 3250 ms: past the first expiry at 2000, short of the renewed one at
    // 3500, so no release may have happened.
    vi.advanceTimersByTime(1750);
    expect(show.events.map((e) => e.type)).toEqual(['press', 'press']);
    // Takes the clock to 3750 ms. The check runs every 250 ms and a hold ends once now is no
    // longer below its expiry, so the tick at 3500 releases it. The total stays under the 5000 ms
    // ping interval.
    vi.advanceTimersByTime(500);
    expect(show.events[2]).toEqual({ type: 'release', pageId: 'stage', controlId: 'hold', value: null });
    expect(show.events).toHaveLength(3);
  });

  it('gives each browser its own hold and releases one on disconnect', async () => {
    const show = await setUp();
    const a = await releasedBrowser();
    const b = await releasedBrowser();
    a.send({ type: 'press', pageId: 'stage', controlId: 'hold' });
    b.send({ type: 'press', pageId: 'stage', controlId: 'hold' });
    await show.nextEvent();
    // Two sockets have no guaranteed order between them, so this waits until both presses have
    // arrived before one browser leaves.
    await vi.waitFor(() => expect(show.events).toHaveLength(2));
    a.close();
    expect(await show.nextEvent()).toMatchObject({ type: 'release', controlId: 'hold' });
    // Holds are kept per socket, so the release caused by the first browser's disconnect must
    // leave this one in place to be released on its own.
    b.send({ type: 'release', pageId: 'stage', controlId: 'hold' });
    expect(await show.nextEvent()).toMatchObject({ type: 'release', controlId: 'hold' });
    expect(show.events.map((e) => e.type)).toEqual(['press', 'press', 'release', 'release']);
  });

  it('delivers the state after a press to 200 browsers of four profiles at once', async () => {
    const show = await setUp();
    const firsts = await Promise.all(['A', 'B', 'C', 'D'].map((name) => browser({ name })));
    // No broadcast follows, so the first four browsers still show no page; the frame after the
    // press is the first to bring them any.
    for (const profile of show.profiles) profile.allPages = true;
    // Logging in by token reuses the four profiles. 200 separate registrations would run into the
    // limit of 128 profiles and be refused with 503.
    const rest = await Promise.all(
      Array.from({ length: 196 }, (_, i) => browser({ token: show.profiles[i % 4]!.accessToken })),
    );
    const many = [...firsts, ...rest];
    const received = many.map((c) => c.next('state'));
    many[0]!.send({ type: 'press', pageId: 'stage', controlId: 'mute' });
    const states = await Promise.all(received);
    for (const state of states) {
      const payload = state['payload'] as Json;
      expect(((payload['pages'] as Json[])[0]!['controls'] as Json[])[2]!['active']).toBe(true);
    }
    const names = states.map((s) => (s['payload'] as Json)['remoteName']);
    // 196 browsers over four profiles give 49 each, plus the one that registered the profile: 50.
    expect(names.filter((n) => n === 'B')).toHaveLength(50);
  });
});

describe('start and stop', () => {
  // start checks port and PIN before it stops anything, so bad input cannot take down a running
  // server. The PIN is trimmed first, which leaves '123 ' with three characters, one too few.
  it.each([
    [0, testPin, 'Remote-Port muss zwischen 1 und 65535 liegen'],
    [65536, testPin, 'Remote-Port muss zwischen 1 und 65535 liegen'],
    [8765.5, testPin, 'Remote-Port muss zwischen 1 und 65535 liegen'],
    [8765, '123 ', 'Remote-PIN muss mindestens 4 Zeichen haben'],
  ])('refuses port %s with PIN %j and leaves the running server alone', async (port, pin, message) => {
    const show = await setUp();
    const client = await browser();
    await expect(show.server.start(pin, port)).rejects.toThrow(new FormatError(message));
    expect(show.server.port).toBe(show.port);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes every browser with 1001 "Remote PIN changed" and keeps serving on a PIN change', async () => {
    const show = await setUp();
    const a = await browser({ name: 'A' });
    const b = await browser({ name: 'B' });
    // The same port with another PIN keeps the HTTP server listening and only disconnects the
    // browsers. The blanks are trimmed, so the login below with '9999' succeeds.
    await show.server.start(' 9999 ', show.port);
    expect(await a.closed).toEqual({ code: 1001, reason: 'Remote PIN changed' });
    expect(await b.closed).toEqual({ code: 1001, reason: 'Remote PIN changed' });
    expect(show.server.connectedProfileIds().size).toBe(0);
    expect(await refusedStatus(wsUrl(show.port, { pin: testPin, name: 'A' }))).toBe(401);
    await browser({ pin: '9999' });
  });

  it('keeps browsers when started again with the same PIN and port', async () => {
    const show = await setUp();
    const client = await browser();
    // Nothing differs from the running settings, so start returns without touching a socket.
    await show.server.start(testPin, show.port);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('stops with 1001 "Pellquin remote stopped", frees the port, and moves to a new port', async () => {
    const show = await setUp();
    const client = await browser();
    await show.server.stop();
    expect(await client.closed).toEqual({ code: 1001, reason: 'Pellquin remote stopped' });
    expect(show.server.isRunning).toBe(false);
    expect(show.server.port).toBeNull();
    // show.port still holds the number although the server's own port is now null. Binding it
    // again succeeds only because stop waits until the listener has closed.
    await show.server.start(testPin, show.port);
    expect((await fetch(`http://127.0.0.1:${show.port}/health`)).status).toBe(200);
  });

  it('drops a browser that never answers the close handshake instead of waiting for it', async () => {
    const show = await setUp();
    const stalled = await stalledBrowser(show.port);
    try {
      const healthy = await browser();
      // The server waits 250 ms for close handshakes and then drops what is left, so one second
      // leaves ample room; without the drop this would wait on the stalled browser.
      await within(show.server.stop(), 1000, 'stop');
      expect(await healthy.closed).toEqual({ code: 1001, reason: 'Pellquin remote stopped' });
      await within(show.server.start(testPin, show.port), 1000, 'restart');
      const other = await stalledBrowser(show.port);
      try {
        // A port change stops the old server the same way.
        await within(show.server.start(testPin, await freePort()), 1000, 'port change');
      } finally {
        other.destroy();
      }
    } finally {
      // Stalled browsers are not in the clients list, so the test has to destroy them itself, even
      // when an expectation fails.
      stalled.destroy();
    }
  });

  it('passes a failed bind on and is stopped afterwards', async () => {
    const show = await setUp();
    // Started directly and not through setUp, which would overwrite the server under test.
    const other = await startTestServer();
    try {
      await expect(show.server.start(testPin, other.port)).rejects.toThrow(
        new NetworkError(
          `Port ${other.port} ist bereits belegt. Das Programm, das ihn benutzt, beenden oder einen anderen Port wählen.`,
        ),
      );
      // Changing port stops the old server before binding the new one, so a failed bind leaves
      // neither running.
      expect(show.server.isRunning).toBe(false);
    } finally {
      await other.server.stop();
    }
  });
});

describe('wrong PINs', () => {
  it('keeps answering 401 while a guessing address is slowed down, and lets the right PIN in', async () => {
    // Two free failures and a delay fixed at 150 ms let three wrong PINs pass the allowance while
    // the test stays short.
    const throttle = new PinThrottle({ freeFailures: 2, baseDelayMs: 150, maxDelayMs: 150 });
    const show = await setUp({ pinThrottle: throttle });
    for (let i = 0; i < 3; i++) {
      expect(await refusedStatus(wsUrl(show.port, { pin: `000${i}`, name: 'Guess' }))).toBe(401);
    }
    expect(throttle.failures('127.0.0.1')).toBe(3);
    await browser();
    // A successful login clears the address's count.
    expect(throttle.failures('127.0.0.1')).toBe(0);
  });
});

/** The status of an upgrade from a given local address: 101 when the socket opens. */
function loginFrom(port: number, pin: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Binding the client to a chosen loopback address makes the server see it as a separate peer.
    // The operating system must accept that address as local.
    const ws = new WebSocket(wsUrl(port, { pin, name: 'Guess' }), { localAddress });
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.terminate();
    });
    // Terminating a socket still in its handshake also emits an error, but the promise is settled
    // by then and this reject has no effect. It counts only when the connection itself fails.
    ws.on('error', reject);
  });
}

describe('wrong PINs from many addresses', () => {
  it('share one budget, and a right PIN from an address that was not guessing still gets in', async () => {
    const throttle = new PinThrottle({
      globalFreeFailures: 5,
      globalIntervalMs: 60_000,
      maxGlobalQueueMs: 1000,
    });
    const show = await setUp({ pinThrottle: throttle });
    // Gives last parts 2 to 11: ten guesses against a shared budget of five, with one failure for
    // each address.
    const guessers = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
    for (const address of guessers) expect(await loginFrom(show.port, '0000', address)).toBe(401);
    // Each guessed once only, well inside its own allowance; together they spent the budget, so
    // even the right PIN from one of them is not checked now.
    expect(await loginFrom(show.port, testPin, guessers[0]!)).toBe(401);
    expect(await loginFrom(show.port, '1111', guessers[1]!)).toBe(401);
    // This address has now tried twice but counts one failure: the second attempt was turned away
    // without its PIN being checked.
    expect(throttle.failures(guessers[1]!)).toBe(1);
    // This address lies outside the guessers' range and has no failure of its own, so its PIN is
    // checked although the shared budget is spent.
    expect(await loginFrom(show.port, testPin, '127.0.0.40')).toBe(101);
  });
});
