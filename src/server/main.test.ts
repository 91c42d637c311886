// The command line as the operator meets it: a child process, real ports, a real data folder.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { UdpReceiver } from '../core/net.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, writeAutosave } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { usageExitCode } from './cli-options.ts';
import { TestEditor } from './editor.test-support.ts';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * The umlaut forces percent-encoding in a query, and the text is distinctive enough to search for
 * in the host's output.
 */
const secretKey = 'Bühnentür-4711-geheim';

let dataDir: string;
let children: ChildProcess[];
let blockers: net.Server[];

/**
 * output is a function because the text keeps growing while the child runs.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts a host on this test's data folder and returns at once; use addressLine to wait until it
 * listens, or exited for its end.
 */
function host(args: string[], env: Record<string, string> = {}): Run {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // A key set in the shell that runs the tests would otherwise leak into the child and change
  // which requests it refuses.
  if (!('PELLQUIN_EDITOR_KEY' in env)) delete childEnv.PELLQUIN_EDITOR_KEY;
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, '--data-dir', dataDir, ...args], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so afterEach can kill the child even if the test fails
  // before stopping it.
  children.push(child);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  // Listening starts with the spawn and the promise keeps its result, so a test may await exited
  // long after the child has gone.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, exited };
}

/**
 * Polls the collected output until the address is there. \S+ stops at the first space, so the
 * suffix " (mit Zugangsschlüssel)" stays out of the URL. With --editor-port 0 this is how a test
 * learns the real port.
 */
async function addressLine(run: Run): Promise<URL> {
  for (;;) {
    const match = /Pellquin läuft: (http:\/\/\S+)/.exec(run.output());
    if (match) return new URL(match[1]!);
    // The exit yields true and the 25 ms timer false, so a host that dies during startup fails the
    // test at once, with its output, instead of running into the timeout.
    const done = await Promise.race([
      run.exited.then(() => true),
      new Promise((r) => setTimeout(r, 25, false)),
    ]);
    if (done) throw new Error(`host exited early:\n${run.output()}`);
  }
}

/**
 * Resolves for every HTTP status, so a test can check a 401; only a failed connection rejects.
 */
function getPage(url: URL): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

// A new folder for each test keeps a lock file or autosave of one host from reaching the next.
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-cli-'));
  children = [];
  blockers = [];
});

afterEach(async () => {
  // A child ended by a signal keeps exitCode null, so both fields must be null before it counts as
  // still running.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // close hands its error, if there is one, to the resolver, so a blocker that never listened does
  // not fail the cleanup.
  await Promise.all(blockers.map((b) => new Promise((r) => b.close(r))));
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * For calls that end by themselves: waits for the exit and keeps the two streams apart, which
 * host() merges. execFile reports a non-zero exit as an error whose code is the exit code.
 */
function cli(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', mainFile, ...args],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe('pellquin command line', () => {
  it('prints the usage and the version to standard output and refuses what it does not know', async () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const version = (JSON.parse(await fs.readFile('package.json', 'utf8')) as { version: string }).version;
    const help = await cli(['--help'], { PELLQUIN_DATA_DIR: '/srv/shows' });
    expect(help).toMatchObject({ code: 0, stderr: '' });
    expect(help.stdout).toMatch(/^Aufruf: pellquin \[Optionen\]/);
    expect(help.stdout).toContain('PELLQUIN_DATA_DIR');
    // The default shown is the platform's folder, not the override of this environment.
    expect(help.stdout).not.toContain('/srv/shows');
    expect(help.stdout).toContain(path.join(os.homedir(), '.local', 'share'));
    expect(await cli(['--version'])).toEqual({ code: 0, stdout: `pellquin ${version}\n`, stderr: '' });
    // One case for each kind of mistake: unknown option, missing value, number out of range, value
    // on a plain switch, stray argument.
    for (const [args, text] of [
      [['--frobnicate'], 'Unbekannte Option: --frobnicate'],
      [['--editor-port'], '--editor-port braucht einen Wert'],
      [['--editor-port', '70000'], '--editor-port: 0 bis 65535'],
      [['--open=ja'], '--open erwartet keinen Wert'],
      [['show.lvshow'], 'Unerwartetes Argument: show.lvshow'],
    ] as const) {
      const run = await cli([...args]);
      // The joined arguments label the failure, since all cases share this one assertion.
      expect(run.code, args.join(' ')).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain(text);
    }
  });

  it('starts on an empty data folder, serves the editor page and stops cleanly on SIGTERM', async () => {
    const run = host(['--editor-port', '0']);
    const url = await addressLine(run);
    expect(url.hostname).toBe('127.0.0.1');
    const page = await getPage(url);
    expect(page.status).toBe(200);
    expect(page.body).toMatch(/<html/i);
    // May follow the address line directly: runHost registers its signal handlers before it prints
    // that line.
    run.child.kill('SIGTERM');
    // Code 0 with no signal shows that the shutdown ran to its process.exit(0); a process killed
    // by the signal would report code null and SIGTERM.
    expect(await run.exited).toEqual({ code: 0, signal: null });
    await expect(fs.stat(path.join(dataDir, 'LurvanePellquin'))).resolves.toBeTruthy();
  });

  // The two blanks are trimmed to an empty key, which counts as no key, so both cases must be
  // refused alike.
  it.each<[string, string[], Record<string, string>]>([
    ['no key at all', [], {}],
    ['an empty key in the environment', [], { PELLQUIN_EDITOR_KEY: '  ' }],
  ])('refuses to listen on all interfaces with %s', async (_what, args, env) => {
    const run = host(['--editor-host', '0.0.0.0', '--editor-port', '0', ...args], env);
    const { code } = await run.exited;
    expect(code).not.toBe(0);
    expect(run.output()).toContain('braucht einen Zugangsschlüssel');
    // The key check comes before the server listens, so the address line must not appear even
    // briefly.
    expect(run.output()).not.toContain('Pellquin läuft');
  });

  it('accepts a key from a file off loopback and never prints it', async () => {
    const keyFile = path.join(dataDir, 'editor.key');
    // The trailing newline is what an editor or echo leaves behind; only the trimmed first line is
    // the key.
    await fs.writeFile(keyFile, `${secretKey}\n`);
    const run = host(['--editor-host', '0.0.0.0', '--editor-port', '0', '--editor-key-file', keyFile]);
    const url = await addressLine(run);
    // Not the bound 0.0.0.0, which no browser opens: this machine's own address.
    expect(url.hostname).toBe('127.0.0.1');
    run.child.kill('SIGTERM');
    expect((await run.exited).code).toBe(0);
    expect(run.output()).not.toContain(secretKey);
    // Each network address is printed with a stand-in for the key, never the key itself.
    for (const line of run
      .output()
      .split('\n')
      .filter((l) => l.startsWith('Editor im Netzwerk'))) {
      expect(line).toMatch(/^Editor im Netzwerk: http:\/\/[\d.]+:\d+\/#key=<Zugangsschlüssel>$/);
    }
  });

  it('takes a Base64 key as written and logs refused keys collapsed, never a key', async () => {
    // Contains +, / and =, which a query parser may alter: form decoding reads + as a space.
    const key = 'x+Yz/0Ab==';
    const run = host(['--editor-port', '0'], { PELLQUIN_EDITOR_KEY: key });
    const url = await addressLine(run);
    // The key goes in unencoded on purpose, so the + reaches the host as a plain +.
    expect((await getPage(new URL(`/metrics?key=${key}`, url))).status).toBe(200);
    // Exactly what form decoding makes of the right key, so a host that treated space and + as
    // equal would let it in.
    const wrong = 'x Yz/0Ab==';
    for (let i = 0; i < 3; i++) {
      // The origin matches the host, so the refusal is for the key and not for a foreign page.
      const socket = new WebSocket(`ws://${url.host}/ws?key=${encodeURIComponent(wrong)}`, {
        origin: `http://${url.host}`,
      });
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      expect(code).toBe(4401);
    }
    // The fourth refusal, and the first from /metrics; it is counted under the same log heading as
    // the three sockets.
    expect((await getPage(new URL('/metrics?key=falsch', url))).status).toBe(401);
    run.child.kill('SIGTERM');
    expect((await run.exited).code).toBe(0);
    const refusals = run
      .output()
      .split('\n')
      .filter((l) => l.includes('Zugangsschlüssel abgelehnt'));
    // The first at once; the repeats, counted, when the minute ends or (here) the host stops.
    expect(refusals).toHaveLength(2);
    // Four refusals in all: the first gets its own line, and the other three are summed up as 3×
    // when shutdown flushes the repeats.
    expect(refusals[1]).toMatch(/^[\d-]+ [\d:]+ Zugangsschlüssel abgelehnt … \(3× in 60 s\)$/);
    expect(refusals[0]).toMatch(/^[\d-]+ [\d:]+ Zugangsschlüssel abgelehnt: Editor von 127\.0\.0\.1$/);
    for (const secret of [key, wrong, 'falsch']) expect(run.output()).not.toContain(secret);
  });

  it('says so and exits 3, not the usage code, when the editor port is taken', async () => {
    // Keeps a port chosen by the system occupied; the host is then told to use that same one.
    const blocker = net.createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const run = host(['--editor-port', String(port)]);
    const { code } = await run.exited;
    // Not the code of a wrong command line: a restart may find the port free.
    expect(code).toBe(3);
    expect(run.output()).toContain(`Der Editor-Port 127.0.0.1:${port} ist schon belegt`);
  });

  it('exits 2 for a key setting a restart cannot mend, and documents the codes in --help', async () => {
    // No port is given because none is opened: the key file is read, and fails, before the editor
    // server starts.
    const run = host(['--editor-host', '0.0.0.0', '--editor-key-file', path.join(dataDir, 'fehlt.key')]);
    expect((await run.exited).code).toBe(2);
    expect(run.output()).toContain('ist nicht lesbar');
    const help = await cli(['--help']);
    // \s+ lets the help text wrap its lines between these words.
    expect(help.stdout).toMatch(/mit 2 bei falschem\s+Aufruf/);
    expect(help.stdout).toMatch(/mit 3, wenn er nicht\s+starten kann/);
  });

  it('is not restarted by its systemd unit after a wrong command line', async () => {
    const unit = await fs.readFile(
      fileURLToPath(new URL('../../deploy/pellquin.service', import.meta.url)),
      'utf8',
    );
    expect(unit).toMatch(/^Restart=on-failure$/m);
    // Ties the unit file to the constant: if usageExitCode changes, the unit must follow, or
    // on-failure would restart a host whose command line stays wrong.
    expect(unit).toMatch(new RegExp(`^RestartPreventExitStatus=${usageExitCode}$`, 'm'));
  });

  it('treats SIGHUP as SIGTERM: releases the held button, saves, removes the lock and exits 0', async () => {
    // A real UDP port, so the test sees what the host sends. afterEach does not know the receiver,
    // hence the finally.
    const receiver = await UdpReceiver.open();
    try {
      const osc = (address: string) =>
        new StageAction({
          kind: 'osc',
          label: address,
          host: '127.0.0.1',
          port: receiver.port,
          oscAddress: address,
        });
      // Must be written before the host starts, because the show is restored during startup.
      await writeAutosave(
        dataDir,
        new StageProject({
          name: 'Aufgelegt',
          pages: [
            new StagePageModel({
              id: 'main',
              name: 'Main',
              controls: [
                control('hold', 'button', {
                  mode: 'momentary',
                  actionsOn: [osc('/hold/on')],
                  actionsOff: [osc('/hold/off')],
                }),
              ],
            }),
          ],
        }),
      );
      const run = host(['--editor-port', '0']);
      const url = await addressLine(run);
      // The editor serves before the saved show is back; the press waits for it.
      await eventually(() => run.output().includes('Show „Aufgelegt“ geöffnet'), {
        timeoutMs: 10_000,
        what: 'the restored show',
      });
      const e = await TestEditor.connect(Number(url.port));
      await e.next('hello');
      // The test presses and never releases, so /hold/off can only come from the shutdown.
      expect(await e.command('pressControl', { pageId: 'main', controlId: 'hold' })).toMatchObject({
        ok: true,
      });
      // Waits until the press has really gone out; an earlier signal could stop the host with
      // nothing held.
      await receiver.waitForOsc('/hold/on');
      run.child.kill('SIGHUP');
      await receiver.waitForOsc('/hold/off');
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.output()).toContain('Pellquin wird beendet (SIGHUP)');
      const folder = path.join(dataDir, 'LurvanePellquin');
      // Decoding proves that the file is a complete show and not just present.
      expect(StageProject.decode(await fs.readFile(path.join(folder, 'autosave.lvshow'), 'utf8')).name).toBe(
        'Aufgelegt',
      );
      // The lock goes in the process's exit handler, so the folder is read only after the exit was
      // awaited.
      expect(await fs.readdir(folder)).not.toContain('host.lock');
    } finally {
      await receiver.close();
    }
  });

  it('keeps running when its standard output and error are closed, and still stops cleanly', async () => {
    // With a key set, each wrong key gives the host something to log.
    const run = host(['--editor-port', '0'], { PELLQUIN_EDITOR_KEY: secretKey });
    const url = await addressLine(run);
    // As `pellquin | head -1` does once it has its line.
    run.child.stdout!.destroy();
    // With the reading ends gone, the host's writes fail; its error listeners on both streams must
    // swallow that, or the process would end.
    run.child.stderr!.destroy();
    // Each of these is a line for the log it can no longer write.
    for (let i = 0; i < 2; i++) expect((await getPage(new URL('/metrics?key=falsch', url))).status).toBe(401);
    // The right key still gets its answer after the failed log writes, so the host is serving and
    // not merely alive.
    expect((await getPage(new URL(`/metrics?key=${encodeURIComponent(secretKey)}`, url))).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const folder = path.join(dataDir, 'LurvanePellquin');
    // Shutdown logs too, and still has to reach the save and the release of the lock.
    expect(await fs.readdir(folder)).toContain('autosave.lvshow');
    expect(await fs.readdir(folder)).not.toContain('host.lock');
  });
});
