import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { brandIcon } from './brand-icon.ts';
import { inlineBundle } from './inline-bundle.ts';

export default defineConfig({
  root: fileURLToPath(new URL('../../src/remote-page', import.meta.url)),
  base: './',
  plugins: [inlineBundle(), brandIcon()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/remote-page', import.meta.url)),
    emptyOutDir: true,
    // Phones and tablets at a venue are often years old; the page asks for no newer syntax.
    target: 'es2017',
    // Everything is inline; a preload helper would only add script.
    modulePreload: false,
    assetsInlineLimit: Number.MAX_SAFE_INTEGER,
  },
});
