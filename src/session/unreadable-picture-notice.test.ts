// A show whose picture the host cannot read at start: the show runs without the picture, the
// operator learns where the copy with the picture's text is, and the first autosave leaves it.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShowSession } from './show-session.ts';

let base: string;
const app = (): string => path.join(base, 'LurvanePellquin');
const autosave = (): string => path.join(app(), 'autosave.lvshow');
/**
 * Date.UTC counts months from zero, so 4 is May, matching the 2026-05-01T20-15-30Z in the copy's
 * expected name.
 */
const when = new Date(Date.UTC(2026, 4, 1, 20, 15, 30));

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-picture-'));
});
afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('a show with a picture the host cannot read', () => {
  it('runs without the picture, tells the operator where the copy is, and keeps it past the autosave', async () => {
    // The JSON itself is valid. The `!` within the picture's text lies outside the base64
    // alphabet, so the picture cannot be decoded while the name and pages still can.
    const text = JSON.stringify({
      name: 'Gala',
      backgroundImageBytes: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB!AYAAAAfFcSJ',
      pages: [{ id: 'main', controls: [{ id: 'go', label: 'Los' }] }],
    });
    await fs.mkdir(app(), { recursive: true });
    await fs.writeFile(autosave(), text);
    // Pins the file's modification time, which the copy's expected name repeats; otherwise the
    // file would carry the time of the test run.
    await fs.utimes(autosave(), when, when);
    const session = new ShowSession({ dataDir: base });
    const errors: string[] = [];
    // Subscribed before start(), so a message raised while the show loads is collected.
    session.events.listen((n) => {
      if (n.type === 'error') errors.push(n.message);
    });
    try {
      await session.start();
      expect(session.document.name).toBe('Gala');
      expect(session.document.backgroundImageBytes).toBeNull();
      const copy = path.join(app(), 'autosave.damaged-2026-05-01T20-15-30Z.lvshow');
      expect(errors).toEqual([
        `Bild in gespeicherter Show nicht lesbar – Show unverändert aufbewahrt als ${copy}`,
      ]);
      expect(session.document.lastError).toContain(copy);
      // After this edit the save writes to the original autosave path, and the copy must still
      // equal the first text character for character.
      session.pages.addPage();
      await session.autosave.save();
      expect(await fs.readFile(copy, 'utf8')).toBe(text);
      expect(JSON.parse(await fs.readFile(autosave(), 'utf8'))).toMatchObject({ name: 'Gala' });
      // Still one message: the save must not report the picture again.
      expect(errors).toHaveLength(1);
    } finally {
      await session.dispose();
    }
  });
});
