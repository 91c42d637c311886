/*
 * Scrapes /metrics over HTTP from a running editor server and checks the figures against events
 * the tests cause themselves. A host is started on a temporary data folder, then driven through
 * editor sockets, remote logins, watch calls and UDP datagrams, and the reply is read back with a
 * Prometheus parser. Sends and datagrams finish asynchronously, so the tests poll the session
 * until it has reached the expected state before they scrape. Teardown steps collect in one shared
 * list that runs backwards after each test, so clients close before the host they are connected
 * to.
 */
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import parsePrometheusTextFormat, { type PrometheusFamily } from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { appFolderName } from '../core/project-store.ts';
import { OscCodec } from '../core/protocols/osc-codec.ts';
import { keyRefusedCloseCode } from '../protocol/editor-protocol.ts';
import { freePort, UdpReceiver } from '../core/net.test-support.ts';
import { OscValue, StageAction } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, oscAction, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { EditorServer, packageVersion } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { startedHostSession } from './host-session.ts';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so a step that throws is not run again
  // after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Goes into the socket URL unescaped, so it must keep to characters that a query can carry as they
 * are.
 */
const pin = 'Kx7-geheim';

/**
 * The session is given only the data folder, so the project has to be on disk as an autosave
 * before the session starts.
 */
async function hostWith(
  project: StageProject,
  serverOptions: { host?: string; accessKey?: string; metricsKey?: string } = {},
  savedAt?: Date,
) {
  const dataDir = await tempDataDir();
  await writeAutosave(dataDir, project);
  if (savedAt !== undefined) {
    // Must happen before the session starts: the file's modification time is the only trace of
    // savedAt that the host can find.
    await fs.utimes(path.join(dataDir, appFolderName, 'autosave.lvshow'), savedAt, savedAt);
  }
  const session = await startedHostSession({ dataDir });
  // Port 0 lets the system pick a free port, read back later as server.port. The options are
  // spread last, so a test can replace the loopback host.
  const server = new EditorServer({ session, host: '127.0.0.1', port: 0, ...serverOptions });
  await server.listen();
  // The folder is deleted only after the session is disposed, because the session writes its
  // autosaves there.
  cleanups.push(async () => {
    await server.close();
    await session.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return { session, server };
}

/**
 * Resolves for any status, 401 and 421 included, and rejects only when the request itself fails.
 * Headers are passed on as given, so a test can send a Host header of its own. The path parameter
 * hides the path module in here.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, host = '127.0.0.1') {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = http.get({ host, port, path, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character, such as an umlaut in a help text,
      // whole when it falls across two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
  });
}

/** The value of one sample of a family, by its labels. */
function sample(families: PrometheusFamily[], name: string, labels: Record<string, string> = {}): number {
  const family = families.find((f) => f.name === name);
  // Throwing names the missing family in the test report, where a default value could pass for a
  // real zero.
  if (family === undefined) throw new Error(`${name} fehlt`);
  // Labels are compared as JSON text, so the caller must list them in the order in which the
  // endpoint prints them. A sample without labels matches {}.
  const found = family.metrics.find((m) => JSON.stringify(m.labels ?? {}) === JSON.stringify(labels));
  if (found === undefined) throw new Error(`${name} ${JSON.stringify(labels)} fehlt`);
  // The parser delivers numbers as strings. A counter or gauge carries value, a histogram carries
  // count instead.
  return Number(found.value ?? found.count);
}

async function browserLogin(remotePort: number, name: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${pin}&name=${name}`);
  // Registered before the wait, so the socket is closed even if the login fails.
  cleanups.push(() => socket.close());
  // The login is complete only with the server's first message; an open socket alone would not
  // show that the remote has been registered.
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve()); // "registered"
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Without a session this is the login call, with one it sends the session as a bearer token. The
 * status is not checked: a refused press shows only as a log entry that never arrives.
 */
async function watchCall(remotePort: number, path: string, body: unknown, session?: string) {
  const response = await fetch(`http://127.0.0.1:${remotePort}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { session?: string };
}

describe('/metrics', () => {
  // The sums to keep in step when changing the sequence: 3 editor, 1 browser and 1 watch press
  // make 5 log entries, of which 4 are OSC sends to /go and 1 is the failing request.
  it('counts a known sequence of presses, actions, feedback datagrams and logins exactly', async () => {
    const osc = await UdpReceiver.open();
    cleanups.push(() => osc.close());
    // Answers with 500, so the HTTP action reaches a server and still counts as failed.
    const failing = http.createServer((_req, res) => res.writeHead(500).end('kaputt'));
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => failing.close(resolve)));
    // Both ports are stored in the project, so they must be known before it is written; port 0
    // would not do here.
    const feedbackPort = await freePort();
    const remotePort = await freePort();
    const { session, server } = await hostWith(
      new StageProject({
        name: 'Zählung',
        oscFeedbackHost: '127.0.0.1',
        oscFeedbackPort: feedbackPort,
        remoteEnabled: true,
        remotePort,
        remotePin: pin,
        pages: [
          new StagePageModel({
            id: 'p',
            name: 'P',
            watchEnabled: true,
            controls: [
              control('go', 'button', { actionsOn: [oscAction(osc.port, '/go')] }),
              control('web', 'button', {
                actionsOn: [
                  new StageAction({
                    kind: 'http',
                    label: 'Web',
                    httpUrl: `http://127.0.0.1:${(failing.address() as AddressInfo).port}/`,
                  }),
                ],
              }),
              control('sw', 'toggle', {
                mode: 'toggle',
                feedbackEnabled: true,
                feedbackAddress: '/fb',
                feedbackOnValue: '1',
                feedbackOffValue: '0',
              }),
            ],
          }),
        ],
      }),
    );
    expect(session.remote.server.isRunning).toBe(true);

    const editor = await TestEditor.connect(server.port);
    cleanups.push(() => editor.close());
    // One after another: a trigger still sending ignores the next press.
    const sent = (n: number) =>
      eventually(() => session.document.executionLog.length === n, {
        what: `${n} entries in the execution log`,
      });
    // Press i must leave i + 1 entries in the log. The third is the failed request, which is
    // logged just like a successful send.
    for (const [i, controlId] of ['go', 'go', 'web'].entries()) {
      expect(await editor.command('pressControl', { pageId: 'p', controlId })).toMatchObject({ ok: true });
      await sent(i + 1);
    }
    const browser = await browserLogin(remotePort, 'Pult');
    await browserLogin(remotePort, 'Tablet');
    const { session: watchSession } = await watchCall(remotePort, '/watch/login', { name: 'Uhr', pin });
    // Has to follow the logins, since the project starts without remotes, and precede the remote
    // presses, which are aimed at page p.
    for (const profile of session.document.remotes) profile.allPages = true;
    browser.send(JSON.stringify({ type: 'press', pageId: 'p', controlId: 'go' }));
    // The watch presses the same button next, and that press would be ignored if this one were
    // still sending.
    await sent(4);
    await watchCall(
      remotePort,
      '/watch/event',
      { sequence: 1, type: 'press', pageId: 'p', controlId: 'go' },
      watchSession,
    );

    const feedback = dgram.createSocket('udp4');
    cleanups.push(() => new Promise<void>((resolve) => feedback.close(() => resolve())));
    // All four count as received, even the text that is not OSC, but only the first changes a
    // control: received 4, applied 1.
    const datagrams = [
      OscCodec.encode('/fb', [new OscValue('i', 1)]), // switches "sw" on
      OscCodec.encode('/fb', [new OscValue('i', 1)]), // already on: nothing changes
      OscCodec.encode('/anderes', [new OscValue('i', 1)]), // nobody listens for it
      Buffer.from('kein OSC'), // dropped
    ];
    for (const d of datagrams) feedback.send(d, feedbackPort, '127.0.0.1');

    await eventually(() => osc.received.length === 4 && session.document.executionLog.length === 5, {
      what: '4 OSC datagrams and 5 log entries',
    });
    // UDP confirms nothing to the sender, so the counter itself is polled; an earlier scrape could
    // find fewer than 4.
    await eventually(() => session.feedbackService.datagramsReceived === 4, {
      what: '4 feedback datagrams counted',
    });
    // Without a save in this run the two autosave samples below would have nothing to show.
    await eventually(() => session.store.autosaveCount > 0, { what: 'an autosave' });

    const reply = await get(server.port, '/metrics');
    expect(reply.status).toBe(200);
    expect(reply.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parsePrometheusTextFormat(reply.body);
    // The source agenda is never used here, yet it must be present with 0: the collector writes a
    // sample for each known source, and a missing one would make the lookup throw.
    const presses = Object.fromEntries(
      ['editor', 'browser', 'watch', 'agenda'].map((source) => [
        source,
        sample(families, 'pellquin_presses_total', { source }),
      ]),
    );
    expect(presses).toEqual({ editor: 3, browser: 1, watch: 1, agenda: 0 });
    // Comparing the whole list also catches an unexpected kind or result. The order is that in
    // which the label pairs first occurred, so osc comes before http.
    expect(families.find((f) => f.name === 'pellquin_actions_total')!.metrics).toEqual([
      { labels: { kind: 'osc', result: 'ok' }, value: '4' },
      { labels: { kind: 'http', result: 'error' }, value: '1' },
    ]);
    const histogram = families.find((f) => f.name === 'pellquin_press_to_send_seconds')!;
    expect(histogram.type).toBe('HISTOGRAM');
    // The failed request is timed apart from the sends that worked (read from the text: the
    // parser folds a labelled histogram into one).
    const histogramLines = reply.body
      .split('\n')
      .filter((line) => /^pellquin_press_to_send_seconds_(count|bucket\{le="\+Inf")/.test(line));
    // Sorting puts the bucket lines before the count lines and error before ok. Buckets are
    // cumulative, so the +Inf bucket must equal the count: 1 failed, 4 sent.
    expect(histogramLines.sort()).toEqual([
      'pellquin_press_to_send_seconds_bucket{le="+Inf",result="error"} 1',
      'pellquin_press_to_send_seconds_bucket{le="+Inf",result="ok"} 4',
      'pellquin_press_to_send_seconds_count{result="error"} 1',
      'pellquin_press_to_send_seconds_count{result="ok"} 4',
    ]);
    expect(sample(families, 'pellquin_feedback_datagrams_received_total')).toBe(4);
    expect(sample(families, 'pellquin_feedback_datagrams_applied_total')).toBe(1);
    // Three profiles are connected and one of them is a watch, so the gauge gives 3 - 1 = 2
    // browsers.
    expect(sample(families, 'pellquin_remote_clients', { kind: 'browser' })).toBe(2);
    expect(sample(families, 'pellquin_remote_clients', { kind: 'watch' })).toBe(1);
    expect(sample(families, 'pellquin_editor_clients')).toBe(1);
    // How many saves have run depends on timing, so the sample is compared with the live counter,
    // not with a fixed number.
    expect(sample(families, 'pellquin_autosaves_total')).toBe(session.store.autosaveCount);
    // The store keeps milliseconds, the gauge seconds; three digits allow a difference of less
    // than half a millisecond.
    expect(sample(families, 'pellquin_last_autosave_timestamp_seconds')).toBeCloseTo(
      session.store.lastAutosaveAt! / 1000,
      3,
    );
    expect(families.find((f) => f.name === 'nodejs_eventloop_lag_seconds')?.type).toBe('GAUGE');
    // Nothing secret in it: the PIN, the remotes' tokens, the watch's session.
    for (const secret of [pin, watchSession!, ...session.document.remotes.map((p) => p.accessToken)]) {
      expect(reply.body).not.toContain(secret);
    }
  }, 20_000);

  // The first IPv4 address that is not loopback. It is undefined on a machine without one, and the
  // test below is then skipped.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((info) => info?.family === 'IPv4' && !info.internal)?.address;

  it.skipIf(lan === undefined)(
    'follows the editor’s access rules off loopback: the key, and the Host check',
    async () => {
      // The ü travels in two forms, percent-encoded UTF-8 in the query and a single Latin-1 byte
      // in the header, and both must match the key.
      const key = 'schluessel-für-den-editor';
      // Listening on all interfaces makes the server reachable at the LAN address; the default of
      // hostWith would answer on loopback only.
      const { server } = await hostWith(new StageProject({ name: 'Zugang' }), {
        host: '0.0.0.0',
        accessKey: key,
      });
      const from = (path: string, headers: Record<string, string> = {}) =>
        get(server.port, path, headers, lan!).then((r) => r.status);
      expect(await from('/metrics')).toBe(401);
      expect(await from('/metrics?key=falsch')).toBe(401);
      expect(await from('/metrics', { authorization: 'Bearer falsch' })).toBe(401);
      expect(await from(`/metrics?key=${encodeURIComponent(key)}`)).toBe(200);
      expect(await from('/metrics', { authorization: `Bearer ${key}` })).toBe(200);
      // A page that rebinds its own name to this machine names itself in the Host header.
      expect(await from(`/metrics?key=${encodeURIComponent(key)}`, { host: 'evil.example' })).toBe(421);
      const refused = await get(server.port, '/metrics', {}, lan!);
      expect(refused.body).toBe('Zugangsschlüssel fehlt oder ist falsch');
      expect(refused.body).not.toContain(key);
    },
  );
});

describe('/metrics for a venue’s monitoring', () => {
  it('opens with the read-only metrics key, which opens no editor', async () => {
    // The metrics key holds +, / and =, so it must be encoded in a query, where a bare + would be
    // read as a space.
    const [editorKey, metricsKey] = ['schluessel-für-den-editor', 'nur+lesen/metrik='];
    const { server } = await hostWith(new StageProject({ name: 'Zugang' }), {
      accessKey: editorKey,
      metricsKey,
    });
    const status = async (path: string, headers: Record<string, string> = {}) =>
      (await get(server.port, path, headers)).status;
    expect(await status('/metrics', { authorization: `Bearer ${metricsKey}` })).toBe(200);
    expect(await status(`/metrics?key=${encodeURIComponent(metricsKey)}`)).toBe(200);
    expect(await status('/metrics', { authorization: `Bearer ${editorKey}` })).toBe(200);
    // The beginning of the metrics key is not enough; the whole key has to match.
    expect(await status('/metrics', { authorization: 'Bearer nur+lesen' })).toBe(401);
    // The editor's socket: refused before a word of the protocol, with the key's own close code.
    const refused = new WebSocket(`ws://127.0.0.1:${server.port}/ws?key=${encodeURIComponent(metricsKey)}`, {
      origin: `http://127.0.0.1:${server.port}`,
    });
    const frames: string[] = [];
    refused.on('message', (data: Buffer) => frames.push(data.toString()));
    // Sends a command as soon as the socket opens, to show that even then neither a greeting nor a
    // reply comes back.
    refused.on('open', () => refused.send(JSON.stringify({ id: 1, cmd: 'addPage' })));
    // An error event without a listener would be thrown and end the test; the close code is what
    // counts.
    refused.on('error', () => undefined);
    const code = await new Promise<number>((resolve) => refused.once('close', (c: number) => resolve(c)));
    expect(code).toBe(keyRefusedCloseCode);
    expect(frames).toEqual([]);
    // The same command works with the editor key, so the refusal above was not a server that turns
    // everyone away.
    const editor = await TestEditor.connect(server.port, { key: editorKey });
    cleanups.push(() => editor.close());
    expect(await editor.command('addPage')).toMatchObject({ ok: true });
  });

  it('counts a failed autosave, and names the last save of an earlier run until this one saves', async () => {
    const savedAt = new Date('2026-03-01T20:15:00Z');
    const { session, server } = await hostWith(new StageProject({ name: 'Sicherung' }), {}, savedAt);
    // Each call scrapes afresh. A parsed result is a snapshot, which is why families is assigned
    // again after the failed save.
    const figures = async () => parsePrometheusTextFormat((await get(server.port, '/metrics')).body);
    let families = await figures();
    expect(sample(families, 'pellquin_last_autosave_timestamp_seconds')).toBe(savedAt.getTime() / 1000);
    expect(sample(families, 'pellquin_autosave_failures_total')).toBe(0);
    expect(
      sample(families, 'pellquin_build_info', { version: packageVersion(), node: process.versions.node }),
    ).toBe(1);
    // A folder where the next write's temporary file must go: the write fails, as on a full or
    // read-only disk (and for root too, whom permissions do not stop).
    const folder = path.join(session.store.directoryProvider() as string, appFolderName);
    // The inner folder keeps the blocking one from being empty, so it cannot simply be replaced or
    // removed as an empty directory.
    await fs.mkdir(path.join(folder, 'autosave.lvshow.tmp', 'belegt'), { recursive: true });
    const editor = await TestEditor.connect(server.port);
    cleanups.push(() => editor.close());
    // Changes the show, which gives the autosave something to write.
    expect(await editor.command('addPage')).toMatchObject({ ok: true });
    await eventually(() => session.store.autosaveFailures > 0, { what: 'a failed autosave' });
    families = await figures();
    expect(sample(families, 'pellquin_autosave_failures_total')).toBe(session.store.autosaveFailures);
    // No save of this run has succeeded, so the time checked next can only be that of the earlier
    // run.
    expect(sample(families, 'pellquin_autosaves_total')).toBe(0);
    expect(sample(families, 'pellquin_last_autosave_timestamp_seconds')).toBe(savedAt.getTime() / 1000);
  });
});
