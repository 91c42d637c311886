// Two hosts and real keepalived in Linux network namespaces: host A runs the show on the virtual
// address, host B mirrors it; a browser remote and an OSC receiver sit in a client namespace.
// A's host is killed; the address moves to B, the remote carries on through it, the agenda entry
// due just then runs once, and A, restarted as B's standby, catches up. Needs root, `ip` and
// `keepalived` (the test command installs them on Debian); skipped otherwise.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StageAction } from '../src/models/action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../src/models/agenda-model.ts';
import { encodeJson } from '../src/models/json-readers.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import { control, writeAutosave } from '../src/session/session.test-support.ts';
import { chromiumPath } from './browser.test-support.ts';

/**
 * Checks at load time whether the machine can run the test, then plays one long scenario whose
 * steps build on each other. Helpers start processes inside namespaces, poll until a condition
 * holds and send single commands to a host's editor socket. The spawned processes collect in
 * `children` and their files under `work`, which the clean-up at the end relies on. Evidence comes
 * from outside the hosts: the sender address of each received datagram tells which host acted, and
 * the arrival time tells whether that was before or after the kill.
 */
const repo = path.resolve(import.meta.dirname, '..');
const hostEntry = path.join(repo, 'dist', 'host', 'main.js');

/**
 * Returns the reason for skipping, or null when the test can run. The cheap checks come first;
 * creating and deleting a probe namespace comes last, because being root is not enough in a
 * container that forbids namespaces.
 */
function missing(): string | null {
  if (process.platform !== 'linux') return 'nur unter Linux';
  if (process.getuid?.() !== 0) return 'braucht root (Netzwerk-Namensräume)';
  for (const tool of ['ip', 'keepalived']) {
    try {
      // `command -v` is built into the shell, so it has to be run through `sh`; a tool that is not
      // found gives a non-zero exit, which execFileSync turns into an exception.
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} fehlt (apt-get install ${tool === 'ip' ? 'iproute2' : tool})`;
    }
  }
  if (!existsSync(hostEntry)) return 'Host nicht gebaut (npm run build)';
  try {
    execFileSync('ip', ['netns', 'add', 'pqprobe'], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'del', 'pqprobe'], { stdio: 'ignore' });
  } catch {
    return 'Netzwerk-Namensräume nicht erlaubt';
  }
  return null;
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const skipReason = missing();
if (skipReason !== null) console.warn(`Hot-Standby-Netzwerktest übersprungen: ${skipReason}`);

/**
 * Keeps names of parallel runs apart and short: Linux allows 15 characters for an interface name.
 * Process 123456 gives tag 3456, namespace `pqa3456` and, further down, the interface `pqa3456h`.
 */
const tag = String(process.pid % 10000);
const ns = { a: `pqa${tag}`, b: `pqb${tag}`, c: `pqc${tag}` };
const bridge = `pqbr${tag}`;
/**
 * All five share one /24 network, so everything is reachable over the bridge without routing.
 * `vip` belongs to no namespace at first; keepalived adds it to A or B.
 */
const addr = { root: '10.76.0.1', a: '10.76.0.11', b: '10.76.0.12', c: '10.76.0.30', vip: '10.76.0.20' };
const editorPort = 8760;
const remotePort = 8765;
const oscPort = 9000;
const key = 'netz-schluessel-0123456789abcdef';
const pin = '2468';

/**
 * Throws when the command fails, so a broken set-up step ends the test at once; `quiet` is the
 * counterpart for clean-up, where a failure must not stop the steps after it.
 */
const run = (cmd: string, ...args: string[]): string => execFileSync(cmd, args, { encoding: 'utf8' });
const quiet = (cmd: string, ...args: string[]): void => {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
  } catch {
    // already gone
  }
};
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Polls until the check gives something other than null or false and returns that value. Zero, an
 * empty string and undefined count as reached, so a check has to turn "not yet" into null or false
 * itself. A check that throws ends the wait immediately.
 */
async function until<T>(
  check: () => Promise<T | null | false> | T | null | false,
  what: string,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== null && value !== false) return value;
    // Looked at after the check, so even a slow first check gets its result used; the total wait
    // can exceed `ms` by the length of one check.
    if (Date.now() > end) throw new Error(`nicht erreicht: ${what}`);
    await wait(20);
  }
}

/**
 * Turns a refused or failed connection into null instead of a rejection, so that pollers can call
 * it while a host is down or the address is moving.
 */
function get(url: string, timeoutMs = 500): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: timeoutMs, headers: { authorization: `Bearer ${key}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The timeout event does not end a request by itself; destroying it while no response has come
    // raises the error event, which resolves to null.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

/**
 * Filled in starting order. The clean-up kills all of them, and the failover step searches the
 * list for A's first host process.
 */
const children: ChildProcess[] = [];
let work = '';

/**
 * `ip netns exec` replaces itself with the command instead of staying as its parent, so a signal
 * sent to the returned child hits the command directly.
 */
function inNs(name: string, cmd: string, args: string[], logFile: string): ChildProcess {
  const child = spawn('ip', ['netns', 'exec', name, cmd, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Output that arrives before the file is open waits on this promise. Append mode lets A's second
  // start add to the log of its first.
  const out = fs.open(logFile, 'a');
  const write = (chunk: Buffer): void => void out.then((f) => f.write(chunk));
  child.stdout!.on('data', write);
  child.stderr!.on('data', write);
  children.push(child);
  return child;
}

/**
 * Both hosts use the same ports and key file, which works because each has its own network
 * namespace. A restarted host gets the same data directory again and so meets its old show there.
 * Listening on all interfaces lets the test process reach the editor port from the bridge.
 */
function startHost(which: 'a' | 'b', standbyOf: string | null): ChildProcess {
  const args = [
    path.join(repo, 'bin', 'pellquin'),
    '--data-dir',
    path.join(work, which),
    '--editor-host',
    '0.0.0.0',
    '--editor-port',
    String(editorPort),
    '--editor-key-file',
    path.join(work, 'editor.key'),
  ];
  if (standbyOf !== null) args.push('--standby-of', standbyOf);
  return inNs(ns[which], process.execPath, args, path.join(work, `host-${which}.log`));
}

/**
 * Both sides start as BACKUP, which keepalived requires for `nopreempt`; the priorities, 150
 * against 100, decide the first election for A. With `nopreempt`, a recovered A does not take the
 * address back from B. The tracked script has no weight, so two failed checks in a row, one second
 * apart, put the instance into the fault state and it gives up the address.
 */
async function keepalivedConf(which: 'a' | 'b'): Promise<string> {
  const notify = path.join(work, 'notify.sh');
  const me = addr[which];
  const peer = which === 'a' ? addr.b : addr.a;
  const file = path.join(work, `keepalived-${which}.conf`);
  await fs.writeFile(
    file,
    `global_defs {
  script_user root
  enable_script_security
}
vrrp_script pellquin_health {
  script "${notify} health"
  interval 1
  timeout 2
  fall 2
  rise 2
}
vrrp_instance PELLQUIN {
  state BACKUP
  nopreempt
  interface eth0
  virtual_router_id 76
  priority ${which === 'a' ? 150 : 100}
  advert_int 1
  unicast_src_ip ${me}
  unicast_peer {
    ${peer}
  }
  virtual_ipaddress {
    ${addr.vip}/24
  }
  track_script {
    pellquin_health
  }
  notify_master "${notify} promote"
  notify_backup "${notify} stand-down"
  notify_fault "${notify} stand-down"
}
`,
  );
  return file;
}

/**
 * Runs in the foreground (`-n`) and logs to the console (`-l`), so the child handle is the daemon
 * and its output reaches the log file. Network namespaces do not separate the file system, so each
 * instance needs its own pid files; with shared ones the second would take itself for already
 * running.
 */
function startKeepalived(which: 'a' | 'b', conf: string): ChildProcess {
  const dir = path.join(work, `ka-${which}`);
  return inNs(
    ns[which],
    'keepalived',
    ['-n', '-l', '-D', '-f', conf, '-p', `${dir}.pid`, '-r', `${dir}-vrrp.pid`, '-c', `${dir}-check.pid`],
    path.join(work, `keepalived-${which}.log`),
  );
}

/** Which namespace holds the virtual address now. */
function vipHolder(): 'a' | 'b' | null {
  for (const which of ['a', 'b'] as const) {
    // The slash after the address ends the match, so a longer address that merely begins with the
    // same digits does not count.
    if (run('ip', '-n', ns[which], '-4', 'addr', 'show', 'dev', 'eth0').includes(`${addr.vip}/`))
      return which;
  }
  return null;
}

/**
 * `from` is the sending host's own address, and `at` is set by the test process when the
 * receiver's line arrives, on the same `performance.now()` clock as the moment of the kill.
 */
interface Datagram {
  from: string;
  address: string;
  at: number;
}

/**
 * Opens a connection for one command and closes it again whatever the outcome. A reply with `ok`
 * false becomes a rejection carrying the host's error text. There is no timeout of its own; the
 * test's limit bounds a reply that never comes.
 */
async function editorCommand(host: string, cmd: string, args: unknown): Promise<unknown> {
  const socket = new WebSocket(`ws://${host}:${editorPort}/ws?key=${key}`, {
    origin: `http://${host}:${editorPort}`,
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  try {
    return await new Promise((resolve, reject) => {
      socket.on('message', (data) => {
        const m = JSON.parse(String(data)) as {
          type: string;
          re?: number;
          ok?: boolean;
          result?: unknown;
          error?: string;
        };
        // The host also sends messages nobody asked for, such as the greeting; the reply to this
        // command is the one whose `re` repeats the id 1 sent below.
        if (m.type !== 'reply' || m.re !== 1) return;
        if (m.ok) resolve(m.result);
        else reject(new Error(m.error));
      });
      socket.send(JSON.stringify({ id: 1, cmd, args }));
    });
  } finally {
    socket.close();
  }
}

// Processes die first, since a namespace outlives the removal of its name while something still
// runs in it. Removing a namespace takes its end of the veth pair along, and with it the end on
// the bridge. The deletions are quiet because a test that failed early may not have created
// everything.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await wait(200);
  for (const name of Object.values(ns)) quiet('ip', 'netns', 'del', name);
  quiet('ip', 'link', 'del', bridge);
  // `work` stays empty until the test has made its directory, so nothing is removed before that.
  // Setting the variable keeps the logs for a look after a failure.
  if (work !== '' && process.env.PELLQUIN_KEEP_NETNS_LOGS === undefined)
    await fs.rm(work, { recursive: true, force: true });
});

describe.skipIf(skipReason !== null)('hot standby with keepalived in network namespaces', () => {
  it(
    'moves the show to the standby when the primary dies, and the old primary catches up as standby',
    { timeout: 170_000 },
    async () => {
      work = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-netns-'));
      await fs.writeFile(path.join(work, 'editor.key'), `${key}\n`, { mode: 0o600 });
      // keepalived calls this script with `health`, `promote` or `stand-down`. It notes the call
      // in a file named after the first address on eth0, which keeps A and B apart in the shared
      // directory, then hands over with `exec`, so the command's exit status is the one keepalived
      // judges.
      await fs.writeFile(
        path.join(work, 'notify.sh'),
        `#!/bin/sh\necho "$(date +%s.%N) $1" >> ${work}/notify-$(ip -4 -o addr show dev eth0 | awk '{print $4}' | head -1 | tr / _).log\n` +
          `exec ${process.execPath} ${path.join(repo, 'bin', 'pellquin')} "$1" --editor-port ${editorPort} --editor-key-file ${work}/editor.key >> ${work}/notify-out.log 2>&1\n`,
        { mode: 0o755 },
      );

      // The network: one bridge, the test process on it too, and three namespaces.
      run('ip', 'link', 'add', bridge, 'type', 'bridge');
      run('ip', 'addr', 'add', `${addr.root}/24`, 'dev', bridge);
      run('ip', 'link', 'set', bridge, 'up');
      for (const which of ['a', 'b', 'c'] as const) {
        const name = ns[which];
        run('ip', 'netns', 'add', name);
        // The far end is created directly inside the namespace as `eth0`, the name the keepalived
        // configuration and the notify script expect; the near end goes on the bridge.
        run('ip', 'link', 'add', `${name}h`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', name);
        run('ip', 'link', 'set', `${name}h`, 'master', bridge, 'up');
        run('ip', '-n', name, 'addr', 'add', `${addr[which]}/24`, 'dev', 'eth0');
        run('ip', '-n', name, 'link', 'set', 'eth0', 'up');
        // Loopback starts out down in a new namespace, so programs inside could not reach their
        // own localhost without this.
        run('ip', '-n', name, 'link', 'set', 'lo', 'up');
      }

      // The show on A: a button that sends OSC to the client, the remote on, an agenda entry later.
      const go = control('go', 'button');
      go.actionsOn = [
        new StageAction({ kind: 'osc', label: 'GO', host: addr.c, port: oscPort, oscAddress: '/go' }),
      ];
      // Uses a different OSC address from GO, so agenda runs can be counted separately however
      // often GO is pressed.
      const cue = control('cue', 'button', { y: 200 });
      cue.actionsOn = [
        new StageAction({ kind: 'osc', label: 'CUE', host: addr.c, port: oscPort, oscAddress: '/agenda' }),
      ];
      // Written into A's directory alone and before A starts; B has to get the show by mirroring.
      await writeAutosave(
        path.join(work, 'a'),
        new StageProject({
          name: 'Netz',
          pages: [new StagePageModel({ id: 'main', name: 'Bühne', controls: [go, cue] })],
          remoteEnabled: true,
          remotePort,
          remotePin: pin,
        }),
      );

      // The OSC receiver in the client namespace: one line per datagram, with its sender.
      const received: Datagram[] = [];
      const receiverScript = path.join(work, 'receiver.mjs');
      // An OSC message begins with its address, ended by a zero byte: for `/go` the first zero is
      // at index 3, so the first three bytes are the address.
      await fs.writeFile(
        receiverScript,
        `import dgram from 'node:dgram';
const s = dgram.createSocket('udp4');
s.on('message', (m, r) => { const end = m.indexOf(0); console.log(JSON.stringify({ from: r.address, address: m.subarray(0, end).toString() })); });
s.bind(${oscPort}, '0.0.0.0', () => console.log('bereit'));
`,
      );
      const receiver = spawn('ip', ['netns', 'exec', ns.c, process.execPath, receiverScript], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(receiver);
      let receiverReady = false;
      receiver.stdout!.setEncoding('utf8');
      receiver.stdout!.on('data', (chunk: string) => {
        for (const line of chunk.split('\n').filter(Boolean)) {
          // The ready line is not JSON and must be caught before the parse. Waiting for it matters
          // because a datagram sent before the socket is bound is simply lost.
          if (line === 'bereit') receiverReady = true;
          else received.push({ ...(JSON.parse(line) as Omit<Datagram, 'at'>), at: performance.now() });
        }
      });
      await until(() => receiverReady, 'OSC-Empfänger');

      // A as primary, B as its standby, each with keepalived.
      startHost('a', null);
      await until(
        async () => (await get(`http://${addr.a}:${editorPort}/healthz`))?.status === 200,
        'A gesund',
      );
      startHost('b', `http://${addr.a}:${editorPort}`);
      await until(async () => {
        const h = await get(`http://${addr.b}:${editorPort}/healthz`);
        // A healthy answer is not enough here: B must also be connected to A, or the kill would
        // test a standby that has no show.
        return (
          h?.status === 200 &&
          (JSON.parse(h.body) as { mirror?: { connected: boolean } }).mirror?.connected === true
        );
      }, 'B spiegelt');
      // Starts after both hosts are up, so that the health checks can pass from the beginning.
      startKeepalived('a', await keepalivedConf('a'));
      startKeepalived('b', await keepalivedConf('b'));
      await until(() => vipHolder() === 'a', 'virtuelle Adresse auf A', 30_000);
      await until(
        async () => (await get(`http://${addr.vip}:${remotePort}/`))?.status === 200,
        'Remote über die virtuelle Adresse',
      );

      // The client's browser remote, logged in through the virtual address.
      const wrapper = path.join(work, 'chromium-in-ns.sh');
      // Playwright takes a single executable path, so a script is needed to enter the namespace.
      // With `exec` the browser keeps the process id Playwright started, and `"$@"` passes its
      // arguments on.
      await fs.writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${ns.c} ${chromiumPath()} "$@"\n`, {
        mode: 0o755,
      });
      let browser: Browser | null = null;
      try {
        browser = await chromium.launch({
          executablePath: wrapper,
          headless: true,
          args: ['--disable-gpu', '--no-first-run'],
        });
        const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
        await page.goto(`http://${addr.vip}:${remotePort}/`);
        await page.fill('#name', 'Telefon');
        await page.fill('#pin', pin);
        await page.click('#connect');
        const profileId = await until(async () => {
          const h = await get(`http://${addr.a}:${editorPort}/healthz`);
          void h;
          const hello = await new Promise<{ remotes: { id: string }[] } | null>((resolve) => {
            const socket = new WebSocket(`ws://${addr.a}:${editorPort}/ws?key=${key}`, {
              origin: `http://${addr.a}:${editorPort}`,
            });
            socket.on('message', (data) => {
              const m = JSON.parse(String(data)) as { type: string; show?: { remotes: { id: string }[] } };
              if (m.type === 'hello') {
                resolve(m.show ?? null);
                socket.close();
              }
            });
            socket.on('error', () => resolve(null));
          });
          // An empty list gives undefined, which `until` would accept as a result; null makes it
          // ask again until the login has produced a profile.
          return hello?.remotes[0]?.id ?? null;
        }, 'Remote angemeldet');
        await editorCommand(addr.a, 'editRemote', {
          profileId,
          name: 'Telefon',
          allPages: true,
          pageIds: [],
        });
        // A locator is looked up anew on each use, so this one still finds the button after the
        // page has switched to B.
        const goButton = page
          .locator('.control')
          .filter({ has: page.locator('.label', { hasText: /^GO$/ }) });
        await goButton.waitFor();

        // The last edit on A before the kill, and an agenda entry due just after it.
        await editorCommand(addr.a, 'editPage', {
          index: 0,
          name: 'Bühne – letzte Änderung',
          iconKey: 'stage',
          watchEnabled: false,
        });
        // Kill 1.5 s from now, agenda entry due 1.2 s after that, at 2.7 s. Two failed health
        // checks take about as long, so the entry falls due around the handover.
        const killAt = Date.now() + 1500;
        const entry = new AgendaEntry({
          id: 'nach-dem-ausfall',
          name: 'Nach dem Ausfall',
          startAt: AgendaTime.fromDate(new Date(killAt + 1200)),
          enabled: true,
          steps: [new AgendaStep({ pageId: 'main', controlId: 'cue' })],
        });
        // `editorCommand` encodes its arguments itself, so the entry's JSON text is parsed back
        // into a plain value to avoid encoding it twice.
        await editorCommand(addr.a, 'editAgenda', {
          entry: JSON.parse(encodeJson(entry.toJson())) as unknown,
        });
        // Nothing is sent by the standby before the failover.
        await goButton.click();
        await until(() => received.some((d) => d.address === '/go' && d.from === addr.a), 'Druck über A');
        await wait(Math.max(0, killAt - Date.now()));

        // Kill A's host; keepalived on A stays, its health check fails and the address moves to B.
        const hostA = children.find((c) => c.spawnargs.includes(path.join(work, 'a')))!;
        const killed = performance.now();
        hostA.kill('SIGKILL');
        await until(
          async () =>
            (await get(`http://${addr.vip}:${remotePort}/`, 300))?.status === 200 && vipHolder() === 'b',
          'Remote auf B',
          20_000,
        );
        const servedAfter = performance.now() - killed;
        // Presses are judged from here on, so the earlier ones through A do not count.
        const before = received.length;
        await until(
          async () => {
            // The page may still be reconnecting; a click that fails is dropped and the next round
            // tries again. Several presses may get through, which is harmless because GO is not
            // counted.
            await goButton.click({ timeout: 1000 }).catch(() => undefined);
            return received.slice(before).some((d) => d.address === '/go' && d.from === addr.b);
          },
          'Druck über B',
          20_000,
        );
        const pressAfter = performance.now() - killed;
        // The page name was changed on A shortly before the kill, so seeing it now shows that the
        // edit had reached B.
        await expect
          .poll(() => page.locator('body').innerText(), { timeout: 10_000 })
          .toContain('Bühne – letzte Änderung');

        // The agenda entry runs once, on B.
        await until(() => received.some((d) => d.address === '/agenda'), 'Termin ausgeführt', 15_000);
        // Leaves time for a second run to turn up; the exact comparison below would then see two
        // senders instead of one.
        await wait(2500);
        const agendaRuns = received.filter((d) => d.address === '/agenda');
        expect(agendaRuns.map((d) => d.from)).toEqual([addr.b]);
        // No datagram came from A after the kill started.
        expect(received.filter((d) => d.from === addr.a && d.at > killed)).toEqual([]);

        // A comes back as B's standby and catches up with an edit made on B.
        await editorCommand(addr.b, 'editPage', {
          index: 0,
          name: 'Auf B geändert',
          iconKey: 'stage',
          watchEnabled: false,
        });
        startHost('a', `http://${addr.b}:${editorPort}`);
        // Reads the file A saves rather than asking A, so the edit must have reached its disk. A
        // missing file counts as empty text and is tried again.
        await until(async () => {
          const text = await fs
            .readFile(path.join(work, 'a', 'LurvanePellquin', 'autosave.lvshow'), 'utf8')
            .catch(() => '');
          return text.includes('Auf B geändert');
        }, 'A holt auf');
        const healthA = JSON.parse((await get(`http://${addr.a}:${editorPort}/healthz`))!.body) as {
          role: string;
        };
        expect(healthA.role).toBe('standby');
        // A has the higher priority but must not pull the address back on its return.
        expect(vipHolder()).toBe('b');
        console.log(
          `Ausfall → Remote auf B: ${Math.round(servedAfter)} ms, → Druck über B: ${Math.round(pressAfter)} ms`,
        );
      } finally {
        await browser?.close();
      }
    },
  );
});
