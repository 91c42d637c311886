import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { brandIcon } from './brand-icon.ts';
import { licenceManifest } from './licence-manifest.ts';

const root = fileURLToPath(new URL('../../src/editor', import.meta.url));

/** The build number: the moment of the build in UTC, as yyyymmddhhmm. */
const buildNumber = new Date()
  .toISOString()
  .replace(/[^0-9]/g, '')
  .slice(0, 12);

export default defineConfig({
  root,
  base: './',
  plugins: [react(), licenceManifest('editor'), brandIcon()],
  define: { __PELLQUIN_BUILD__: JSON.stringify(buildNumber) },
  build: {
    outDir: fileURLToPath(new URL('../../dist/editor', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
  },
  server: { fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
});
