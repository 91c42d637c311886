/*
 * Runs the page readers on real files in a temporary directory, passing the path in so that the
 * real build output is not touched. `dir` remembers that directory for the hook, which deletes it
 * after the test. A missing page yields a replacement text, a missing side file yields null, and
 * another read error reaches the caller.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRemotePage, readRemotePageAsset, remotePageNotBuilt } from './remote-page-file.ts';

let dir: string | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  if (dir !== null) await fs.rm(dir, { recursive: true, force: true });
  dir = null;
});

describe('the built remote page', () => {
  it('is read afresh on each request, so a rebuild needs no restart', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-page-'));
    const file = path.join(dir, 'index.html');
    await fs.writeFile(file, '<!doctype html><title>eins</title>');
    expect(await readRemotePage(file)).toBe('<!doctype html><title>eins</title>');
    await fs.writeFile(file, '<!doctype html><title>zwei</title>');
    expect(await readRemotePage(file)).toBe('<!doctype html><title>zwei</title>');
  });

  it('tells what to do when it is not built, and names the missing file once in the log', async () => {
    // The reader's "already reported" flag belongs to its module and is not reset between tests,
    // so the count of one holds only while no earlier test here reads a missing page.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const missing = path.join(os.tmpdir(), 'pellquin-nowhere', 'index.html');
    expect(await readRemotePage(missing)).toBe(remotePageNotBuilt);
    expect(await readRemotePage(missing)).toBe(remotePageNotBuilt);
    expect(remotePageNotBuilt).toContain('npm run build');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toContain(missing);
  });

  it('fails on any other read error instead of hiding it', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-page-'));
    // Reading a directory as a file fails with EISDIR rather than ENOENT, so the error is
    // rethrown.
    await expect(readRemotePage(dir)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('serves its icon and manifest from beside it, and nothing else', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-page-'));
    const file = path.join(dir, 'index.html');
    await fs.writeFile(path.join(dir, 'favicon.svg'), '<svg/>');
    await fs.writeFile(path.join(dir, 'secret.txt'), 'geheim');
    expect(String(await readRemotePageAsset('/favicon.svg', file))).toBe('<svg/>');
    // The manifest is listed but was not written; the text file exists but is not listed.
    // `/constructor` is inherited by plain objects, so only an own-property lookup turns it away.
    for (const other of [
      '/manifest.webmanifest',
      '/secret.txt',
      '/../index.html',
      '/index.html',
      '/constructor',
    ]) {
      expect(await readRemotePageAsset(other, file)).toBeNull();
    }
  });
});
