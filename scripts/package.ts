// `npm run package`: one tarball (npm pack's form) of what a stage box needs — the built host,
// editor and remote page, the command line, the unit, the README and the changelog — with the
// runtime packages pinned to the versions tested here. Installed with
// `npm install --omit=dev ./pellquin-<version>.tgz`, it puts `pellquin` in node_modules/.bin.
//
// Run after `npm run build` (the npm script does both). Writes release/pellquin-<version>.tgz, or
// into the folder given as its argument.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');
const shipped = ['bin', 'dist', 'deploy', 'README.md', 'CHANGELOG.md'];
// npm leaves a lockfile out of a tarball unless it is named; the shrinkwrap pins the box's packages.
const packed = [...shipped, 'npm-shrinkwrap.json'];

interface LockEntry {
  dev?: boolean;
  [key: string]: unknown;
}

interface Lockfile {
  packages: Record<string, LockEntry>;
  [key: string]: unknown;
}

/** The lockfile without the development packages: the box installs none of them. */
function runtimeShrinkwrap(lock: Lockfile): Lockfile {
  const packages: Record<string, LockEntry> = {};
  for (const [where, entry] of Object.entries(lock.packages)) {
    if (where === '') {
      const { devDependencies: _dev, ...rootEntry } = entry;
      packages[where] = rootEntry;
    } else if (entry.dev !== true) {
      packages[where] = entry;
    }
  }
  return { ...lock, packages };
}

async function main(): Promise<void> {
  for (const built of ['dist/host/main.js', 'dist/editor/index.html']) {
    if (!existsSync(path.join(root, built))) {
      throw new Error(`${built} fehlt: zuerst "npm run build" ausführen.`);
    }
  }
  const pkg = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const lock = JSON.parse(await fs.readFile(path.join(root, 'package-lock.json'), 'utf8')) as Lockfile;
  const stage = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-package-'));
  try {
    // What npm reads when it installs the tarball: no build scripts, no development packages.
    const { devDependencies: _dev, scripts: _scripts, ...shippedPkg } = pkg;
    await fs.writeFile(
      path.join(stage, 'package.json'),
      JSON.stringify(
        { ...shippedPkg, scripts: { start: 'exec node bin/pellquin' }, files: packed },
        null,
        2,
      ) + '\n',
    );
    await fs.writeFile(
      path.join(stage, 'npm-shrinkwrap.json'),
      JSON.stringify(runtimeShrinkwrap(lock), null, 2) + '\n',
    );
    for (const entry of shipped) {
      await fs.cp(path.join(root, entry), path.join(stage, entry), { recursive: true });
    }
    // Source maps name the sources; they stay, as in the build (a stack names a file and line).
    const release = path.resolve(process.argv[2] ?? path.join(root, 'release'));
    await fs.mkdir(release, { recursive: true });
    const { stdout } = await run(
      'npm',
      ['pack', '--json', '--pack-destination', release, '--ignore-scripts', '--silent'],
      { cwd: stage },
    );
    const [tarball] = JSON.parse(stdout) as { filename: string; size: number; entryCount: number }[];
    const file = path.join(release, tarball!.filename);
    console.log(
      `${path.relative(process.cwd(), file)} (${tarball!.entryCount} Dateien, ${tarball!.size} Bytes)`,
    );
  } finally {
    await fs.rm(stage, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
