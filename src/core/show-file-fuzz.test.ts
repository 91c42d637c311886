// Fuzzes the show file reader with mutations of a rich show: truncation, type swaps, huge and
// non-finite numbers, deep nesting, big texts and bad Base64. Every file either reads as a show
// that saves and reads back the same, or is refused with a format error; through the real store
// on real files, a refused file is still there, byte for byte, after the next autosave.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arbStageProject, richStageProject } from '../models/fixtures.test-support.ts';
import type { ReadIssues } from '../models/json-readers.ts';
import { StageProject } from '../models/project-model.ts';
import { FormatError } from '../shared/errors.ts';
import { FuzzTally, fuzzParameters, suiteTimeoutMs } from '../shared/fuzz.test-support.ts';
import { ProjectStore } from './project-store.ts';

type Tree = null | boolean | number | string | Tree[] | { [key: string]: Tree };

// Tokens JSON.stringify cannot write; put in as placeholders and swapped for raw text afterwards.
const raw: Record<string, string> = {
  '"\u0000inf"': '1e400',
  '"\u0000-inf"': '-1e400',
  '"\u0000deep"': `${'['.repeat(5000)}${']'.repeat(5000)}`,
  '"\u0000deepobj"': `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`,
};

const arbReplacement: fc.Arbitrary<Tree> = fc.oneof(
  fc.constantFrom<Tree>(null, true, false, 0, -1, 0.5, '', '0x1F', ' 12 ', 'NaN', [], {}, [null], { x: 1 }),
  fc.constantFrom<Tree>(1e308, -1e308, 5e-324, 2 ** 53 + 1, -(2 ** 63), 1e21),
  fc.constantFrom<Tree>('\u0000inf', '\u0000-inf', '\u0000deep', '\u0000deepobj'),
  // Bad Base64 where a picture is read, and big texts anywhere.
  fc.constantFrom<Tree>('@@@@', 'AAA', 'A===', '====', 'iVBORw0KGgo=\n', 'data:image/png;base64,AAAA'),
  fc.integer({ min: 1, max: 3_000_000 }).map((n) => 'ä'.repeat(n)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.double(),
);

/** Every node of the tree as a path of keys. */
function paths(
  tree: Tree,
  at: (string | number)[] = [],
  out: (string | number)[][] = [],
): (string | number)[][] {
  out.push(at);
  if (Array.isArray(tree)) tree.forEach((v, i) => paths(v, [...at, i], out));
  else if (tree !== null && typeof tree === 'object')
    for (const [k, v] of Object.entries(tree)) paths(v, [...at, k], out);
  return out;
}

type Mutation =
  | { op: 'replace'; node: number; value: Tree }
  | { op: 'remove'; node: number }
  | { op: 'wrap'; node: number };

const arbMutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('replace' as const), node: fc.nat(), value: arbReplacement }),
  fc.record({ op: fc.constant('remove' as const), node: fc.nat() }),
  fc.record({ op: fc.constant('wrap' as const), node: fc.nat() }),
);

function mutate(tree: Tree, mutation: Mutation): Tree {
  const all = paths(tree);
  const at = all[mutation.node % all.length]!;
  if (at.length === 0)
    return mutation.op === 'replace' ? mutation.value : mutation.op === 'wrap' ? [tree] : {};
  let parent = tree as Record<string | number, Tree>;
  for (const key of at.slice(0, -1)) parent = parent[key] as Record<string | number, Tree>;
  const last = at[at.length - 1]!;
  if (mutation.op === 'replace') parent[last] = mutation.value;
  else if (mutation.op === 'wrap') parent[last] = [parent[last]!];
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return tree;
}

const richText = richStageProject().encode();

/** A show file text: the rich show or a generated one, mutated, and maybe cut short. */
const arbShowText: fc.Arbitrary<string> = fc
  .record({
    base: fc.oneof(
      fc.constant(richText),
      arbStageProject.map((p) => p.encode()),
    ),
    mutations: fc.array(arbMutation, { minLength: 1, maxLength: 4 }),
    // Where a torn file ends, in ten-thousandths of its length (never empty, never whole).
    cut: fc.option(fc.integer({ min: 1, max: 9999 }), { freq: 4 }),
  })
  .map(({ base, mutations, cut }) => {
    let tree = JSON.parse(base) as Tree;
    for (const m of mutations) tree = mutate(tree, m);
    let text = JSON.stringify(tree);
    for (const [placeholder, token] of Object.entries(raw)) text = text.split(placeholder).join(token);
    return cut === null ? text : text.slice(0, Math.max(1, Math.floor((text.length * cut) / 10000)));
  });

let base: string;
beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-showfuzz-'));
});
afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true, maxRetries: 10 });
});

/** Reads the text; null when it is refused. Anything but a format error is a fault of the reader. */
function decodeOrRefuse(text: string, issues?: ReadIssues): StageProject | null {
  try {
    return StageProject.decode(text, issues);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return null;
  }
}

describe('show file reader under mutated files', () => {
  it(
    'reads a show that saves and reads back the same, or refuses the file with a format error',
    () => {
      const tally = new FuzzTally('show file reader');
      fc.assert(
        fc.property(arbShowText, (text) => {
          tally.inputs++;
          const started = performance.now();
          const project = decodeOrRefuse(text);
          if (project === null) tally.refused++;
          else {
            tally.accepted++;
            expect(project.pages.length).toBeGreaterThan(0);
            const saved = project.encode();
            expect(StageProject.decode(saved).encode()).toBe(saved);
          }
          expect(performance.now() - started).toBeLessThan(5000);
        }),
        fuzzParameters(1500),
      );
      tally.report();
    },
    suiteTimeoutMs(120_000),
  );

  it(
    'keeps every refused autosave byte for byte through restore and the next autosave',
    async () => {
      const tally = new FuzzTally('show file store');
      let round = 0;
      await fc.assert(
        fc.asyncProperty(arbShowText, async (generated) => {
          tally.inputs++;
          // What a file holds: UTF-8, lone surrogates replaced.
          const text = Buffer.from(generated, 'utf8').toString('utf8');
          const dir = path.join(base, String(round++));
          const app = path.join(dir, 'LurvanePellquin');
          await fs.mkdir(app, { recursive: true });
          await fs.writeFile(path.join(app, 'autosave.lvshow'), text);
          const store = new ProjectStore(() => dir);
          const restored = await store.loadLastProject();
          await store.saveLastProject(new StageProject({ name: 'Danach' }));
          const issues: ReadIssues = { unreadablePictures: 0 };
          const readable = text.trim() === '' || decodeOrRefuse(text, issues) !== null;
          const kept = (await fs.readdir(app)).filter((n) => n.includes('.damaged-'));
          if (readable) {
            tally.accepted++;
            // A show that read without an unreadable picture is copied aside as it was.
            if (issues.unreadablePictures === 0) expect(kept).toEqual([]);
            else {
              expect(kept).toHaveLength(1);
              expect(await fs.readFile(path.join(app, kept[0]!), 'utf8')).toBe(text);
            }
            expect(restored?.encode()).toBe(
              text.trim() === '' ? undefined : StageProject.decode(text).encode(),
            );
          } else {
            tally.refused++;
            expect(restored).toBeNull();
            expect(kept).toHaveLength(1);
            expect(await fs.readFile(path.join(app, kept[0]!), 'utf8')).toBe(text);
          }
          expect((await store.loadLastProject())?.name).toBe('Danach');
          await fs.rm(dir, { recursive: true, force: true, maxRetries: 10 });
        }),
        fuzzParameters(150),
      );
      tally.report();
    },
    suiteTimeoutMs(300_000),
  );
});
