// Two editors on one host: while the first switches the show, an edit of the second is either kept
// (in the show that stays open or in a file) or refused, never acknowledged and then lost.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { StageControlModel } from '../models/control-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { removeDataDir, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import type { ShowSession } from '../session/show-session.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

/**
 * Filled by the test once its setup stands, and emptied after it by the hook below.
 */
const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the list while handing out its entries, so each cleanup runs once; reverse()
// undoes the latest setup first.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function bigShow(): StageProject {
  // Lays 3000 buttons out in rows of 60 without overlap: c7 sits at x 1260, y 0, and c60 opens the
  // second row at x 0, y 130. The size gives the switch enough work for an edit to arrive during
  // it.
  const controls = Array.from(
    { length: 3000 },
    (_, i) =>
      new StageControlModel({
        id: `c${i}`,
        kind: 'button',
        mode: 'trigger',
        label: `Taste ${i}`,
        x: (i % 60) * 180,
        y: Math.floor(i / 60) * 130,
        width: 176,
        height: 124,
        iconKey: null,
      }),
  );
  return new StageProject({
    name: 'Gross',
    pages: [new StagePageModel({ id: 'p', name: 'Bühne', controls })],
  });
}

/**
 * Searches the raw text of every file below the folder, so a label is found only where it is
 * stored unescaped; the test's labels are plain ASCII for that.
 */
async function filesHolding(folder: string, needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A write under way may rename its file meanwhile.
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    if (text.includes(needle)) found.push(file);
  }
  return found;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

it('keeps or refuses an edit that arrives while another editor switches the show', async () => {
  const show = bigShow();
  const dataDir = await tempDataDir();
  // Written before the session starts, so that it opens with the 3000 controls the first round
  // relies on.
  await writeAutosave(dataDir, show);
  const session: ShowSession = createHostSession({ dataDir });
  await session.start();
  const server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  const a = await TestEditor.connect(server.port);
  const b = await TestEditor.connect(server.port);
  cleanups.push(async () => {
    await a.close();
    await b.close();
    await server.close();
    await removeDataDir(dataDir, session);
  });
  await a.next('hello');
  await b.next('hello');
  const showBase64 = Buffer.from(show.encode(), 'utf8').toString('base64');
  const record = JSON.parse(encodeJson(show.pages[0]!.controls[7]!.toJson())) as Record<string, unknown>;

  const lost: number[] = [];
  const refused: string[] = [];
  for (let round = 0; round < 12; round++) {
    // An odd round leaves a new show without c7, so the big one is loaded again before the next
    // race.
    if (session.document.allControls.length !== 3000) {
      expect(await a.command('importShow', { base64: showBase64 })).toMatchObject({ ok: true });
    }
    const label = `Runde ${round} von B`;
    // Left unawaited on purpose: the second editor's edit has to reach the host while this switch
    // is still running.
    const switched = a.command(round % 2 === 0 ? 'importShow' : 'newShow', { base64: showBase64 });
    // Spreads the edit over the switch: round 0 waits 2 ms, round 5 waits 15 ms and round 11 waits
    // 30 ms.
    await pause(2 + Math.round((round * 28) / 11));
    const edit = await b.command('updateControl', {
      pageId: 'p',
      controlId: 'c7',
      control: { ...record, label },
    });
    // The switch must be finished before looking for the label, or the document inspected might
    // still be the outgoing one.
    expect(await switched).toMatchObject({ ok: true });
    if (!edit.ok) {
      refused.push(edit.error);
      continue;
    }
    // Read from the host's own document, not from what an editor was told. Labels are unique per
    // round, and "Runde 1 von B" is no part of "Runde 11 von B", so an earlier round's edit cannot
    // pass for this one.
    const open = session.document.findControl('c7', 'p')?.label === label;
    if (!open && (await filesHolding(dataDir, label)).length === 0) lost.push(round);
  }
  expect(lost).toEqual([]);
  for (const error of refused) {
    expect(error).toMatch(/Es wird gerade eine andere Show geladen|Element c7 auf Seite p nicht gefunden/);
  }
}, 120_000);
