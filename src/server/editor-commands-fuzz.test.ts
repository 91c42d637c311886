// Fuzzes the editor commands through a real editor server on a real session: valid commands with
// fields replaced, removed or added, and frames that are no command at all. Every frame gets an
// answer; a refused command leaves the show exactly as it was; a taken one leaves a show that
// saves and reads back the same; and what is saved at the end is the show in memory.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, tempDataDir, writeAutosave, removeDataDir } from '../session/session.test-support.ts';
import { ShowSession } from '../session/show-session.ts';
import { within } from './remote/remote.test-support.ts';
import { FuzzTally, fuzzParameters, suiteTimeoutMs } from '../shared/fuzz.test-support.ts';
import { EditorServer } from './editor-server.ts';
import { TestEditor } from './editor.test-support.ts';
import { createHostSession } from './host-session.ts';

/**
 * A JSON value with writable fields, because arbMutated edits the arguments in place.
 */
type Tree = null | boolean | number | string | Tree[] | { [key: string]: Tree };

let dataDir: string;
let session: ShowSession;
let server: EditorServer;
let editor: TestEditor;
/**
 * Control records by control id, as the hello message delivers them. updateControl commands are
 * built from them only when a run draws one, so this must be filled in beforeAll before the first
 * run.
 */
let records: Record<string, Tree>;

const tinyPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const entry = new AgendaEntry({
  id: 'a1',
  name: 'Einlass',
  startAt: AgendaTime.fromDate(new Date(2030, 0, 1, 10, 0)),
  steps: [new AgendaStep({ pageId: 'p', controlId: 'go', delayMs: 0, holdMs: 100 })],
});
/**
 * Encoded and parsed once to get a plain tree. Each editAgenda command takes its own clone, or an
 * edit in one run would leak into the next.
 */
const entryJson = JSON.parse(encodeJson(entry.toJson())) as Tree;

beforeAll(async () => {
  dataDir = await tempDataDir();
  // Both pages hold a control named go, while the other ids carry the page id. A reference to page
  // q with hold-p therefore names a control that page does not have.
  const page = (id: string): StagePageModel =>
    new StagePageModel({
      id,
      name: id.toUpperCase(),
      controls: [
        control('go', 'button'),
        control(`hold-${id}`, 'button', { mode: 'momentary' }),
        control(`mute-${id}`, 'toggle', { mode: 'toggle' }),
        control(`level-${id}`, 'fader', { mode: 'trigger', width: 180, height: 280 }),
        control(`lamp-${id}`, 'indicator', { statusSourceControlId: `mute-${id}` }),
      ],
    });
  // Must be on disk before the session starts: the ids the generators draw, and the go record that
  // updateControl falls back to, come from this show.
  await writeAutosave(
    dataDir,
    new StageProject({ name: 'Fuzz', pages: [page('p'), page('q')], agenda: [entry] }),
  );
  session = createHostSession({ dataDir });
  await session.start();
  // Port 0 lets the system pick a free port, so the real one can be read only after listen.
  server = new EditorServer({ session, host: '127.0.0.1', port: 0 });
  await server.listen();
  editor = await TestEditor.connect(server.port);
  records = (await editor.next('hello')).show.controls as unknown as Record<string, Tree>;
});
afterAll(async () => {
  await editor.close();
  await server.close();
  await removeDataDir(dataDir, session);
});

/**
 * Page, control and agenda ids are mixed with an empty and an unknown one, so many references
 * point at nothing and exercise the refusals.
 */
const ids = fc.constantFrom('p', 'q', 'go', 'hold-p', 'mute-p', 'level-p', 'lamp-q', 'a1', '', 'nix');
const ref = fc.record({ pageId: fc.constantFrom('p', 'q'), controlId: ids });
/**
 * Also used for width and height, where the zero and negative values are not valid sizes. As x or
 * y the whole range lies within the 100 000 units that checkStageNumber allows.
 */
const position = fc.oneof(
  fc.integer({ min: -400, max: 2000 }),
  fc.double({ min: 0, max: 1000, noNaN: true }),
);
/**
 * The show starts with two pages, so 0 and 1 hit a page at first, -1 lies before the list and 2 to
 * 4 lie past it until pages are added.
 */
const index = fc.integer({ min: -1, max: 4 });

/** A valid (or nearly valid) command for each command name the editor sends. */
const arbCommand: fc.Arbitrary<{ cmd: string; args: Tree }> = fc.oneof(
  ...(['pressControl', 'releaseControl', 'duplicateControl', 'deleteControl'] as const).map((cmd) =>
    ref.map((args) => ({ cmd, args })),
  ),
  ...(['moveFader', 'commitFader'] as const).map((cmd) =>
    fc.record({ ref, value: fc.double({ min: 0, max: 1, noNaN: true }) }).map(({ ref: r, value }) => ({
      cmd,
      args: { ...r, value },
    })),
  ),
  fc
    .constantFrom('button', 'toggle', 'fader', 'indicator')
    .map((kind) => ({ cmd: 'addControl', args: { kind } })),
  fc
    .record({ ref, x: position, y: position, width: position, height: position, final: fc.boolean() })
    .map(({ ref: r, ...rest }) => ({ cmd: 'placeControl', args: { ...r, ...rest } })),
  fc
    .record({ ref, image: fc.constantFrom(undefined, null, tinyPng, 'AAAA', '@@') })
    .map(({ ref: r, image }) => ({
      cmd: 'updateControl',
      args: {
        ...r,
        control: structuredClone(records[r.controlId] ?? records['go']!),
        ...(image === undefined ? {} : { imageBase64: image }),
      },
    })),
  index.map((i) => ({ cmd: 'selectControl', args: { index: i } })),
  fc.constant({ cmd: 'addPage', args: null }),
  index.map((i) => ({ cmd: 'selectPage', args: { index: i } })),
  fc
    .record({
      index,
      name: fc.string(),
      iconKey: fc.constantFrom('stage', 'star'),
      watchEnabled: fc.boolean(),
    })
    .map((args) => ({ cmd: 'editPage', args })),
  fc.record({ from: index, to: index }).map((args) => ({ cmd: 'movePage', args })),
  index.map((i) => ({ cmd: 'deletePage', args: { index: i } })),
  fc
    .record({ name: fc.string(), base64: fc.constantFrom(tinyPng, 'AAAA', '', '@@@') })
    .map((args) => ({ cmd: 'setBackgroundImage', args })),
  fc
    .record({
      zoom: fc.double({ noNaN: true }),
      x: fc.double({ min: -2, max: 2, noNaN: true }),
      y: fc.double({ min: -2, max: 2, noNaN: true }),
      frameAspectRatio: fc.option(fc.double({ min: 0.1, max: 10, noNaN: true }), { nil: null }),
    })
    .map((args) => ({ cmd: 'setBackgroundPlacement', args })),
  fc.constant({ cmd: 'clearBackground', args: null }),
  fc.boolean().map((visible) => ({ cmd: 'setVisibility', args: { visible } })),
  fc.constant({ cmd: 'clearExecutionLog', args: null }),
  ...(['toggleAgenda', 'deleteAgenda'] as const).map((cmd) =>
    ids.map((entryId) => ({ cmd, args: { entryId } })),
  ),
  fc.constant({ cmd: 'editAgenda', args: { entry: structuredClone(entryJson) } }),
);

/**
 * Values chosen around the readers' limits: 1e15 is still a safe integer and passes int, 1e308
 * passes only num, and the strings of 'ü' run from exactly maxTextChars, which is allowed, to far
 * beyond maxPayloadChars.
 */
const arbValue: fc.Arbitrary<Tree> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Tree>,
  fc.constantFrom<Tree>(1e308, -1e308, 1e15, -0.5, '1e400', 'NaN', '', ' ', '\u0000', null),
  fc.constantFrom<Tree>('\u0000inf', '\u0000deep'),
  fc.integer({ min: 1000, max: 200_000 }).map((n) => 'ü'.repeat(n)),
);

/** Fields of the arguments (and one level into records) replaced, removed or added. */
const arbMutated = fc
  .record({
    command: arbCommand,
    edits: fc.array(fc.record({ pick: fc.nat(), remove: fc.boolean(), value: arbValue, key: fc.string() }), {
      maxLength: 3,
    }),
  })
  .map(({ command, edits }) => {
    // The same object as command.args, not a copy, so the edits below show up in the returned
    // frame.
    const args = command.args;
    for (const edit of edits) {
      // Commands such as addPage carry null arguments and have no field to edit, so they go out
      // unchanged.
      if (args === null || typeof args !== 'object' || Array.isArray(args)) break;
      // Collected anew for each edit, since an earlier one may have removed a nested record or put
      // a new one in.
      const nested = Object.values(args).filter(
        (v): v is { [key: string]: Tree } => typeof v === 'object' && v !== null && !Array.isArray(v),
      );
      const holders = [args, ...nested];
      // One random number picks both holder and key. With arguments and one nested control, pick 3
      // takes the control (3 % 2 = 1) and its fourth field if it has more than three; pick 9 takes
      // the control too, but 9 % 5 = 4 selects the random key instead.
      const holder = holders[edit.pick % holders.length]!;
      const keys = Object.keys(holder);
      const key = keys.length === 0 || edit.pick % 5 === 4 ? edit.key : keys[edit.pick % keys.length]!;
      if (edit.remove) delete holder[key];
      else holder[key] = edit.value;
    }
    // The id has to stay first: JSON.stringify keeps this order, and frameText finds the number by
    // the leading {"id":1, of the text.
    return { id: 1, cmd: command.cmd, args: command.args };
  });

const rawTokens: Record<string, string> = {
  '"\u0000inf"': '1e400',
  '"\u0000deep"': `${'['.repeat(3000)}${']'.repeat(3000)}`,
};

/** The frame as text: JSON, with the raw tokens JSON.stringify cannot write; or no command at all. */
const arbFrame: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: arbMutated.map((c) => JSON.stringify(c)), weight: 12 },
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(
    '{"id":1}',
    '{"id":1,"cmd":"nope"}',
    '{"id":1,"cmd":"addPage","args":[]}',
    '{"id":-5,"cmd":"addPage"}',
  ),
);

function frameText(frame: string, id: number): string {
  // Only a frame that starts with id 1 and a comma is renumbered, so {"id":1,"cmd":"nope"} gets
  // the fresh id, while {"id":1}, the id -5 and most random texts go out as they are.
  let text = frame.replace(/^\{"id":1,/, `{"id":${id},`);
  for (const [placeholder, token] of Object.entries(rawTokens)) text = text.split(placeholder).join(token);
  return text;
}

describe('editor commands under random frames', () => {
  it(
    'answers every frame; a refused command changes nothing, a taken one leaves a show that saves',
    async () => {
      const tally = new FuzzTally('editor commands');
      let id = 1000;
      // The runs share one session, so each frame meets the show that earlier frames left behind.
      // A failure can depend on that history, and the shrunk frame alone may not repeat it.
      await fc.assert(
        fc.asyncProperty(arbFrame, async (frame) => {
          tally.inputs++;
          // Kept as encoded text, so later changes to the document cannot alter the snapshot.
          const before = session.document.toProject().encode();
          // The reply is awaited before the show is encoded again and before the next frame goes
          // out, so a difference between the two texts belongs to this frame.
          const reply = await within(editor.raw(frameText(frame, ++id)), 10_000, 'reply');
          const after = session.document.toProject().encode();
          if (reply.ok) {
            tally.accepted++;
            // Decoding and encoding again must give the same text; a value that saves but is read
            // back differently fails here, not at the next start.
            expect(StageProject.decode(after).encode()).toBe(after);
          } else {
            tally.refused++;
            // A refusal must give a reason: an empty text fails, and so does one that starts with
            // Programmfehler.
            expect(reply.error).not.toMatch(/^Programmfehler|^$/);
            expect(after).toBe(before);
          }
          // Holds for refused and taken commands alike: however many deletePage frames arrive, one
          // page has to remain.
          expect(session.document.pages.length).toBeGreaterThan(0);
        }),
        fuzzParameters(600),
      );
      // What is on disk is the show as it stands.
      await new Promise((r) => setTimeout(r, 450));
      // Saves explicitly, so the file read next does not depend on whether an automatic save has
      // already run.
      await session.autosave.save();
      const saved = await fs.readFile(path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8');
      expect(saved).toBe(session.document.toProject().encode());
      tally.report();
    },
    suiteTimeoutMs(180_000),
  );
});
