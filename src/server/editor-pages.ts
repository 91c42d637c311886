// The files of the built editor, confined to its folder, with the single-page fallback; the page
// shown when the editor is not built; and the security headers every served page carries.

import * as fs from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import { distDir } from './host-paths.ts';

export const defaultEditorRoot = path.join(distDir, 'editor');

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Headers for every response: no sniffing, no framing, no referrer, a tight content policy. */
export function securityHeaders(host: string): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Security-Policy':
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
      "img-src 'self' data: blob:; font-src 'self' data:; " +
      `connect-src 'self' ws://${host}; object-src 'none'; base-uri 'none'; ` +
      "form-action 'none'; frame-ancestors 'none'",
  };
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  headers: Record<string, string>,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': String(bytes.length) });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const notBuiltPage = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Pellquin</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>Pellquin</h1><p>Der Editor ist noch nicht gebaut. Bitte <code>npm run build</code> ausführen
und Pellquin neu starten.</p></body></html>
`;

/**
 * The file under the editor folder that a URL path names, or null when the path leaves the
 * folder or cannot be decoded. Paths are resolved and confined; links inside the build are ours.
 */
export function resolveInRoot(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  return target === base || target.startsWith(base + path.sep) ? target : null;
}

async function readFileIfPresent(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch {
    return null;
  }
}

/** Serves a file of the built editor; unknown paths without an extension get index.html. */
export async function serveEditorFile(
  res: ServerResponse,
  root: string,
  pathname: string,
  headers: Record<string, string>,
): Promise<void> {
  const target = resolveInRoot(root, pathname);
  if (target === null) {
    send(res, 400, 'text/plain; charset=utf-8', 'Ungültiger Pfad', headers);
    return;
  }
  const file = target === path.resolve(root) ? path.join(target, 'index.html') : target;
  const body = await readFileIfPresent(file);
  if (body !== null) {
    const isIndex = path.basename(file) === 'index.html';
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Built assets carry a content hash in their names; index.html must always be fresh.
    const cache = isIndex ? 'no-store' : 'public, max-age=31536000, immutable';
    send(res, 200, type, body, { ...headers, 'Cache-Control': cache });
    return;
  }
  // The editor has one page: any other path is not found, so a check or a typo never reads 200.
  if (file !== path.join(path.resolve(root), 'index.html')) {
    send(res, 404, 'text/plain; charset=utf-8', 'Nicht gefunden', headers);
    return;
  }
  const index = await readFileIfPresent(path.join(root, 'index.html'));
  send(res, 200, 'text/html; charset=utf-8', index ?? notBuiltPage, {
    ...headers,
    'Cache-Control': 'no-store',
  });
}
