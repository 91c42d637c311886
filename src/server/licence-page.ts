// The licence page: every package the editor and the host ship, with the version and licence
// its package.json names.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { isJsonObject, type JsonObject } from '../models/json-readers.ts';
import { escapeHtml } from './editor-pages.ts';
import { projectRoot } from './host-paths.ts';

export { projectRoot };

export interface PackageLicence {
  name: string;
  version: string;
  licence: string;
}

export async function readPackage(file: string): Promise<JsonObject | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function licenceOf(pkg: JsonObject): string {
  const licence = pkg['license'];
  if (typeof licence === 'string') return licence;
  if (isJsonObject(licence) && typeof licence['type'] === 'string') return licence['type'];
  const list = pkg['licenses'];
  if (Array.isArray(list)) {
    const types = list.map((l) => (isJsonObject(l) && typeof l['type'] === 'string' ? l['type'] : null));
    const named = types.filter((t): t is string => t !== null);
    if (named.length > 0) return named.join(' OR ');
  }
  return 'unbekannt';
}

function dependencyNames(pkg: JsonObject): string[] {
  const deps = pkg['dependencies'];
  return isJsonObject(deps) ? Object.keys(deps) : [];
}

/** Finds an installed package the way Node does: the nearest node_modules upwards from `from`. */
async function findPackage(name: string, from: string, root: string): Promise<string | null> {
  let dir = from;
  for (;;) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if ((await readPackage(file)) !== null) return file;
    if (dir === root || path.dirname(dir) === dir) return null;
    dir = path.dirname(dir);
  }
}

/** The packages `names` (found from `root`) and what they depend on in turn, sorted by name. */
export async function dependencyLicences(names: readonly string[], root: string): Promise<PackageLicence[]> {
  const base = path.resolve(root);
  const found = new Map<string, PackageLicence>();
  const queue: { name: string; from: string }[] = names.map((name) => ({ name, from: base }));
  for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
    const file = await findPackage(item.name, item.from, base);
    if (file === null || found.has(file)) continue;
    const pkg = (await readPackage(file))!;
    found.set(file, packageLicence(pkg, item.name));
    const dir = path.dirname(file);
    for (const name of dependencyNames(pkg)) queue.push({ name, from: dir });
  }
  return sortedUnique(found.values());
}

export function packageLicence(pkg: JsonObject, fallbackName: string): PackageLicence {
  const name = typeof pkg['name'] === 'string' ? pkg['name'] : fallbackName;
  const version = typeof pkg['version'] === 'string' ? pkg['version'] : '';
  return { name, version, licence: licenceOf(pkg) };
}

export function sortedUnique(list: Iterable<PackageLicence>): PackageLicence[] {
  const unique = new Map<string, PackageLicence>();
  for (const p of list) unique.set(`${p.name}@${p.version}`, p);
  return [...unique.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** The runtime dependencies of the package at `root`, transitively, sorted by name. */
export async function runtimeLicences(root: string = projectRoot): Promise<PackageLicence[]> {
  const own = await readPackage(path.join(path.resolve(root), 'package.json'));
  return own === null ? [] : dependencyLicences(dependencyNames(own), root);
}

/** Where the build writes what the editor and the host bundles contain. */
export const licenceManifestFiles = ['dist/editor/licences.json', 'dist/host/licences.json'];

/**
 * What the built editor and host really contain, as the build recorded it; before a build (a run
 * from the sources) the runtime dependencies named in package.json stand in.
 */
export async function shippedLicences(root: string = projectRoot): Promise<PackageLicence[]> {
  const lists: PackageLicence[] = [];
  for (const file of licenceManifestFiles) {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(path.join(root, file), 'utf8'));
      if (!Array.isArray(parsed)) return runtimeLicences(root);
      lists.push(...(parsed as PackageLicence[]));
    } catch {
      return runtimeLicences(root);
    }
  }
  return sortedUnique(lists);
}

export function licencePageHtml(version: string, licences: readonly PackageLicence[]): string {
  const rows = licences
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.name)}</td><td>${escapeHtml(p.version)}</td><td>${escapeHtml(p.licence)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Pellquin – Lizenzen</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Pellquin ${escapeHtml(version)} – Lizenzen</h1>
<table><thead><tr><th>Paket</th><th>Version</th><th>Lizenz</th></tr></thead>
<tbody>
${rows}
</tbody></table></body></html>
`;
}
