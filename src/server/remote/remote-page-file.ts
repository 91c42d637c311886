// The browser remote as `npm run build` leaves it: one HTML text with its script and style inline.
// It is read on each request, so a rebuild needs no restart; without a build the phone is told
// what to do instead of getting an error.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { distDir } from '../host-paths.ts';

export const remotePageFile = path.join(distDir, 'remote-page', 'index.html');

export const remotePageNotBuilt = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Pellquin</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Pellquin</h1><p>Die Remote-Seite ist noch nicht gebaut. Bitte <code>npm run build</code> ausführen.</p>
</body></html>
`;

/** What a phone asks for to put the remote on its home screen, beside the page in the build. */
export const remotePageAssets: Readonly<Record<string, string>> = {
  '/favicon.svg': 'image/svg+xml',
  '/manifest.webmanifest': 'application/manifest+json',
};

/** One of the page's assets by its path, or null when it is not built. */
export async function readRemotePageAsset(urlPath: string, file = remotePageFile): Promise<Buffer | null> {
  if (!Object.hasOwn(remotePageAssets, urlPath)) return null;
  try {
    return await fs.readFile(path.join(path.dirname(file), urlPath.slice(1)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

let reportedMissing = false;

export async function readRemotePage(file = remotePageFile): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (!reportedMissing) {
      reportedMissing = true;
      console.error(`Remote-Seite nicht gebaut (${file} fehlt): npm run build ausführen`);
    }
    return remotePageNotBuilt;
  }
}
