// The browser tests' fixture: one Chromium per test file, real hosts on temporary data folders,
// and windows at the sizes the tests look at. Whatever a test (or its beforeEach) opens is closed
// after it; whatever the file opens outside a test (in beforeAll) is closed after the file. The
// hosts serve the built editor: run `npm run build` first.

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { freePort } from '../src/core/net.test-support.ts';
import type { StageProject } from '../src/models/project-model.ts';
import { launchBrowser } from './browser.test-support.ts';

const root = path.resolve(import.meta.dirname, '..');

// ---- hosts ----

export interface Host {
  url: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
  /** What the host printed so far (its log). */
  output(): string;
}

export interface HostPlace {
  /** An existing data folder (a restart); a fresh one is made otherwise. */
  dataDir?: string;
  port?: number;
  /** The editor's access key (through PELLQUIN_EDITOR_KEY). */
  accessKey?: string;
}

async function startHost(show?: StageProject, place: HostPlace = {}): Promise<Host> {
  const dataDir = place.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-editor-')));
  if (show) {
    await fs.mkdir(path.join(dataDir, 'LurvanePellquin'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), show.encode());
  }
  const port = place.port ?? (await freePort());
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/server/main.ts', '--data-dir', dataDir, '--editor-port', String(port)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env:
        place.accessKey === undefined
          ? process.env
          : { ...process.env, PELLQUIN_EDITOR_KEY: place.accessKey },
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Host startet nicht: ${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Pellquin läuft')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Host beendet (${code}): ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, port, child, dataDir, output: () => output };
}

/** Ends the host as the operating system would (SIGTERM) and waits for it; keeps its data. */
export async function terminateHost(host: Host): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await exited;
}

/** Ends the host and removes its data folder; a second call does nothing more. */
export async function stopHost(host: Host | undefined): Promise<void> {
  if (!host) return;
  await terminateHost(host);
  await fs.rm(host.dataDir, { recursive: true, force: true });
}

// ---- windows ----

/** The windows the tests look at: the editor on a desk, a touch tablet, and a phone held upright. */
export const windowSizes = {
  desktop: { viewport: { width: 1300, height: 900 } },
  tablet: { viewport: { width: 1180, height: 820 }, hasTouch: true },
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
} as const;

export type WindowSize = keyof typeof windowSizes | { width: number; height: number };

export interface WindowOptions {
  /** A touch screen (tablets have one anyway). */
  touch?: boolean;
  /** The browser's time zone, for dates shown and typed. */
  timezoneId?: string;
  /** A browser that has never closed the stage's first-use hint (others have, so it covers nothing). */
  firstUse?: boolean;
}

/**
 * Picks a workspace as an operator does: on a phone-wide editor from the navigation bar at the
 * bottom, otherwise from the rail.
 */
export async function openWorkspace(page: Page, name: string): Promise<void> {
  if (page.viewportSize()!.width < 620)
    await page.getByRole('navigation').getByRole('button', { name }).click();
  else await page.getByRole('button', { name, exact: true }).click();
}

// ---- the fixture ----

export interface BrowserTest {
  /** The file's browser, launched before its first test. */
  readonly browser: Browser;
  /** A host on a fresh (or the given) data folder, with the show as its autosave when one is given. */
  startHost(show?: StageProject, place?: HostPlace): Promise<Host>;
  /** A blank window in a browser context of its own (the remote page goes into one). */
  window(size?: WindowSize, options?: WindowOptions): Promise<Page>;
  /** A window on the host's editor, once the stage is drawn. */
  editor(host: Host, size?: WindowSize, options?: WindowOptions): Promise<Page>;
  /** Closes `thing` when the test ends (or the file, when opened outside a test); returns it. */
  closeAfter<T extends { close(): unknown }>(thing: T): T;
}

type Closer = () => unknown;

/** Closes the newest first, and every one even when another fails. */
async function closeAll(closers: Closer[]): Promise<void> {
  const failures: unknown[] = [];
  for (const close of closers.splice(0).reverse()) {
    try {
      await close();
    } catch (e) {
      failures.push(e);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** Call once at the top of a browser test file, before its own hooks. */
export function browserTest(): BrowserTest {
  let browser: Browser | undefined;
  const ofFile: Closer[] = [];
  let ofTest: Closer[] | null = null;
  const track = (close: Closer): void => void (ofTest ?? ofFile).push(close);

  // Registered first, so the test's own hooks run inside these.
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(() => {
    ofTest = [];
  });
  afterEach(async () => {
    const opened = ofTest ?? [];
    ofTest = null;
    await closeAll(opened);
  });
  afterAll(async () => {
    try {
      await closeAll(ofFile);
    } finally {
      await browser?.close();
    }
  });

  const fixture: BrowserTest = {
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    async startHost(show, place) {
      const host = await startHost(show, place);
      track(() => stopHost(host));
      return host;
    },
    async window(size = 'desktop', options = {}) {
      const shape = typeof size === 'string' ? windowSizes[size] : { viewport: size };
      const page = await fixture.browser.newPage({
        ...shape,
        ...(options.touch ? { hasTouch: true } : {}),
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
      });
      // Closing the page closes the context made for it.
      track(() => page.close());
      if (!options.firstUse)
        await page.addInitScript(() => {
          try {
            localStorage.setItem('pellquin.stageHintClosed', '1');
          } catch {
            // a page without storage (about:blank)
          }
        });
      return page;
    },
    async editor(host, size, options) {
      const page = await fixture.window(size, options);
      await page.goto(host.url);
      await page.getByTestId('canvas-surface').waitFor();
      return page;
    },
    closeAfter(thing) {
      track(() => thing.close());
      return thing;
    },
  };
  return fixture;
}
