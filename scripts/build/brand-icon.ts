// A build step that puts the brand mark beside a page as its icon (favicon.svg), from the one
// drawing in assets/brand, so the editor and the remote page can go on a tablet's home screen.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const mark = fileURLToPath(new URL('../../assets/brand/pellquin-mark.svg', import.meta.url));

export function brandIcon(): Plugin {
  return {
    name: 'pellquin-brand-icon',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: readFileSync(mark) });
    },
  };
}
