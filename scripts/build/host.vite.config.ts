// Bundles the host into one file for plain `node`: dist/host/main.js. Its packages (ws, MIDI,
// metrics) stay outside the bundle and load from node_modules, as an installed host has them.
// The bundle sits two folders below the project root, as the sources do, so the paths the host
// resolves from its own location (the built editor, package.json) are the same in both.

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { licenceManifest } from './licence-manifest.ts';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  logLevel: 'warn',
  plugins: [licenceManifest('host')],
  build: {
    ssr: fileURLToPath(new URL('../../src/server/main.ts', import.meta.url)),
    outDir: fileURLToPath(new URL('../../dist/host', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rolldownOptions: { output: { entryFileNames: 'main.js' } },
  },
});
