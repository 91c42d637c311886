// A show the host cannot read at start: the editor learns where the kept copy is, and the first
// autosave leaves the copy alone. (How the store keeps damaged files is in
// core/damaged-show-file.test.ts.)

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';

let base: string;
const app = (): string => path.join(base, 'LurvanePellquin');
const autosave = (): string => path.join(app(), 'autosave.lvshow');
const damagedText = '{"name":"Gala","pages":[{"id":"main","controls":[{"id":"go"';
const when = new Date(Date.UTC(2026, 4, 1, 20, 15, 30));

async function writeOld(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  await fs.utimes(file, when, when);
}

/** The kept copies in the app folder, with their texts. */
async function kept(): Promise<{ name: string; text: string }[]> {
  const names = (await fs.readdir(app())).filter((n) => n.includes('.damaged-')).sort();
  return Promise.all(
    names.map(async (name) => ({ name, text: await fs.readFile(path.join(app(), name), 'utf8') })),
  );
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-damaged-'));
});
afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('the operator is told where the kept file is', () => {
  it('starts on the demo page, shows the kept file in the message bar and to editors that connect later', async () => {
    await writeOld(autosave(), damagedText);
    const session = new ShowSession({ dataDir: base });
    const errors: string[] = [];
    session.events.listen((n) => {
      if (n.type === 'error') errors.push(n.message);
    });
    await session.start();
    const server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
    try {
      expect(session.document.activePage.id).toBe('main');
      const [copy] = await kept();
      const keptPath = path.join(app(), copy!.name);
      expect(errors).toEqual([`Gespeicherte Show nicht lesbar – unverändert aufbewahrt als ${keptPath}`]);
      await server.listen();
      const editor = await TestEditor.connect(server.port);
      expect((await editor.next('hello')).runtime.lastError).toContain(keptPath);
      await editor.close();
      // The first edit autosaves the demo show beside the kept file, not over it.
      session.pages.addPage();
      await session.autosave.save();
      expect((await kept()).map((k) => k.text)).toEqual([damagedText]);
      expect(JSON.parse(await fs.readFile(autosave(), 'utf8'))).toMatchObject({ name: 'Pellquin' });
    } finally {
      await server.close();
      await session.dispose();
    }
  });
});
