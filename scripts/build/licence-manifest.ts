// A build step that records which packages a bundle really contains: those whose modules were
// bundled, and the packages it leaves outside and loads at run time (with what they depend on).
// The host's licence page lists exactly these.

import { builtinModules } from 'node:module';
import * as path from 'node:path';
import type { Plugin } from 'vite';
import {
  dependencyLicences,
  packageLicence,
  projectRoot,
  readPackage,
  sortedUnique,
  type PackageLicence,
} from '../../src/server/licence-page.ts';

/** The package folder of a bundled module, or null for our own sources. */
function packageDirOf(moduleId: string): string | null {
  const id = moduleId.replace(/^\0/, '').split('?')[0]!;
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = id.slice(at + '/node_modules/'.length).split('/');
  const depth = rest[0]!.startsWith('@') ? 2 : 1;
  return id.slice(0, at + '/node_modules/'.length) + rest.slice(0, depth).join('/');
}

/** A bare import's package name ("ws", "@julusian/midi"), or null for Node's own modules. */
function externalPackage(specifier: string): string | null {
  if (specifier.startsWith('node:') || specifier.startsWith('.') || path.isAbsolute(specifier)) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return builtinModules.includes(name) ? null : name;
}

export function licenceManifest(which: 'editor' | 'host'): Plugin {
  return {
    name: `licence-manifest-${which}`,
    apply: 'build',
    async generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      const externals = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const id of item.moduleIds) {
          const dir = packageDirOf(id);
          if (dir !== null) dirs.add(dir);
        }
        for (const specifier of [...item.imports, ...item.dynamicImports]) {
          const name = externalPackage(specifier);
          if (name !== null) externals.add(name);
        }
      }
      const list: PackageLicence[] = [];
      for (const dir of dirs) {
        const pkg = await readPackage(path.join(dir, 'package.json'));
        if (pkg !== null) list.push(packageLicence(pkg, path.basename(dir)));
      }
      list.push(...(await dependencyLicences([...externals], projectRoot)));
      this.emitFile({
        type: 'asset',
        fileName: 'licences.json',
        source: `${JSON.stringify(sortedUnique(list), null, 1)}\n`,
      });
    },
  };
}
