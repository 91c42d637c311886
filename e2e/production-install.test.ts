// The built host as a stage box runs it: the release tarball of `npm run package` installed into a
// fresh folder with `npm install --omit=dev`, started the way the README and the service unit
// start it.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StageProject } from '../src/models/project-model.ts';

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);
/**
 * Filled by beforeAll. start takes it as its default cwd, which is read at each call, so start
 * must not be called before the install has finished.
 */
let tree: string;
/** The installed package inside the tree. */
let installed: string;
const dirs: string[] = [];
const children: ChildProcess[] = [];

async function tempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Spawns with the given variables laid over this process's own environment. Both streams are
 * gathered from the start into one string, which output() reads at the moment it is called. The
 * exit listener is attached at once, so a process that ends before anyone awaits exited is still
 * noticed. The code is null when a signal ended it.
 */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = tree): Started {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'pipe' });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Polls the collected output every 50 ms for the announced address, for up to 20 seconds. A host
 * that exits early fails straight away, with its output in the error message.
 */
async function editorUrl(host: Started): Promise<string> {
  const end = Date.now() + 20_000;
  for (;;) {
    const match = /Pellquin läuft: (http:\/\/\S+)/.exec(host.output());
    if (match) return match[1]!;
    if (Date.now() > end || host.child.exitCode !== null) throw new Error(`no start:\n${host.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether a process with this command line still runs (the host, not npm or sh). */
async function hostProcessesIn(dataDir: string): Promise<number> {
  // Walks /proc, so this works on Linux. A process counts when its command line names the data
  // folder, whose random suffix from mkdtemp keeps other runs out.
  let count = 0;
  for (const pid of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // A process may end between the listing and this read. Its command line then counts as empty
    // and it is passed over.
    const cmdline = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(dataDir) && cmdline.includes('pellquin')) count++;
  }
  return count;
}

async function savedShowName(dataDir: string): Promise<string> {
  const text = await fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8');
  return StageProject.decode(text).name;
}

beforeAll(async () => {
  const release = await tempDir('pellquin-release-');
  await run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/package.ts'), release], {
    cwd: root,
    timeout: 120_000,
  });
  const tarballs = (await fs.readdir(release)).filter((name) => name.endsWith('.tgz'));
  // The install below takes tarballs[0], so a second tarball would leave open which one is tested.
  expect(tarballs).toHaveLength(1);
  tree = await tempDir('pellquin-install-');
  await run(
    'npm',
    [
      'install',
      '--omit=dev',
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
      path.join(release, tarballs[0]!),
    ],
    { cwd: tree, timeout: 240_000 },
  );
  installed = path.join(tree, 'node_modules', 'pellquin');
}, 300_000);

afterAll(async () => {
  // Processes go first, so that none still writes into a folder while it is being removed.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true });
});

describe('a production install', () => {
  it('ships no tests and no test support in the built host', async () => {
    const map = JSON.parse(await fs.readFile(path.join(installed, 'dist/host/main.js.map'), 'utf8')) as {
      sources: string[];
    };
    // Shows that the map really lists the host's sources. Without this, the empty result expected
    // below could come from an empty map.
    expect(map.sources.some((s) => s.endsWith('src/server/main.ts'))).toBe(true);
    // Catches both x.test.ts and x.test-support.ts, with or without the x of tsx.
    expect(map.sources.filter((s) => /\.test(-support)?\.tsx?$/.test(s))).toEqual([]);
  });

  it('has only the host runtime packages', async () => {
    const packages = await fs.readdir(path.join(tree, 'node_modules'));
    expect(packages).toContain('ws');
    for (const browserOnly of ['react', 'react-dom', 'lucide-react', 'qrcode', 'tsx', 'vite']) {
      expect(packages).not.toContain(browserOnly);
    }
  });

  it('puts pellquin in node_modules/.bin, where the unit starts it', async () => {
    const { stdout } = await run(path.join(tree, 'node_modules/.bin/pellquin'), ['--version']);
    const pkg = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8')) as { version: string };
    expect(stdout.trim()).toBe(`pellquin ${pkg.version}`);
    const unit = await fs.readFile(path.join(installed, 'deploy/pellquin.service'), 'utf8');
    // The first group is the program the unit runs, the second its first argument, which is the
    // path checked below.
    const execStart = /^ExecStart=(\S+) (\S+)/m.exec(unit)!;
    expect(execStart[2]).toMatch(/^\/opt\/pellquin\//);
    // Maps the unit's folder onto the test install: /opt/pellquin/a/b is looked up as a/b inside
    // tree, and access rejects if nothing is there.
    await fs.access(path.join(tree, execStart[2]!.slice('/opt/pellquin/'.length)));
    expect(await fs.readdir(installed)).toEqual(
      expect.arrayContaining(['CHANGELOG.md', 'README.md', 'bin', 'deploy', 'dist', 'package.json']),
    );
  });

  it('serves the editor, its icon, manifest and licence page, and stops cleanly on SIGTERM with the show saved', async () => {
    const dataDir = await tempDir('pellquin-data-');
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const host = start(process.execPath, ['node_modules/.bin/pellquin', '--editor-port', '0'], {
      PELLQUIN_DATA_DIR: dataDir,
    });
    const url = await editorUrl(host);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const manifest = await fetch(new URL('/manifest.webmanifest', url));
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json');
    expect((await manifest.json()) as unknown).toMatchObject({ name: 'Pellquin', display: 'standalone' });
    expect((await fetch(new URL('/favicon.svg', url))).headers.get('content-type')).toBe('image/svg+xml');
    const licences = await (await fetch(new URL('/licenses', url))).text();
    // The page must name react-dom although the install above does not contain that package.
    expect(licences).toContain('react-dom');
    expect(licences).toContain('<td>ws</td>');
    host.child.kill('SIGTERM');
    // A process ended by the signal itself would give null here. Zero means that the host handled
    // SIGTERM and exited on its own.
    expect(await host.exited).toBe(0);
    expect(await savedShowName(dataDir)).not.toBe('');
  });

  it('started with npm start, SIGTERM to npm leaves no host behind and the show saved', async () => {
    const dataDir = await tempDir('pellquin-data-');
    // The arguments after the bare -- go to the start script. The data folder is passed there
    // rather than in the environment so that hostProcessesIn can find it in the command line.
    const host = start('npm', ['start', '--', '--editor-port', '0', '--data-dir', dataDir], {}, installed);
    await editorUrl(host);
    host.child.kill('SIGTERM');
    await host.exited;
    // npm's exit does not prove that the host has gone too, so the host gets up to five seconds to
    // finish.
    const end = Date.now() + 5000;
    while ((await hostProcessesIn(dataDir)) > 0 && Date.now() < end)
      await new Promise((r) => setTimeout(r, 50));
    expect(await hostProcessesIn(dataDir)).toBe(0);
    expect(await savedShowName(dataDir)).not.toBe('');
  });
});
