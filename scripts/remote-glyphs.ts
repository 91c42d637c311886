// Writes src/remote-page/remote-glyphs.ts: the SVG node data of exactly the glyphs the icon
// catalogue names, for the remote page, which draws them without React. lucide's glyphs come from
// each icon's `__iconData` in lucide-react's ES modules, ours from icons/own-glyph-nodes.ts. Run it
// by hand after a change to the catalogue, to our own glyphs or to lucide-react, and commit the
// result (a unit test fails while the table misses a glyph of the catalogue):
//
//   node --import tsx scripts/remote-glyphs.ts && npx prettier --write src/remote-page/remote-glyphs.ts

import * as fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ownGlyphNodes } from '../src/icons/own-glyph-nodes.ts';
import { stageIcons } from '../src/icons/stage-icon-catalog.ts';

type Attributes = Record<string, string | number>;
type Node = readonly [tag: string, attributes: Attributes, children?: unknown];

const root = fileURLToPath(new URL('..', import.meta.url));
const target = path.join(root, 'src/remote-page/remote-glyphs.ts');
const lucideDir = path.dirname(createRequire(import.meta.url).resolve('lucide-react/package.json'));
const esmDir = path.join(lucideDir, 'dist/esm');

/** Each exported component name and the icon module it comes from, read off lucide's index. */
async function lucideFiles(): Promise<Map<string, string>> {
  const index = await fs.readFile(path.join(esmDir, 'lucide-react.mjs'), 'utf8');
  const files = new Map<string, string>();
  for (const [, names, file] of index.matchAll(/^export \{([^}]*)\} from '(\.\/icons\/[^']+)';$/gm)) {
    for (const [, name] of names!.matchAll(/default as (\w+)/g)) files.set(name!, path.join(esmDir, file!));
  }
  return files;
}

async function lucideNodes(glyph: string, files: Map<string, string>): Promise<readonly Node[]> {
  const file = files.get(glyph);
  if (file === undefined) throw new Error(`lucide-react has no glyph ${glyph}`);
  // `__iconData` is a named export of lucide's icon modules, not a private member.
  const { __iconData: data } = (await import(pathToFileURL(file).href)) as { __iconData?: { node?: Node[] } };
  const nodes = data?.node;
  if (!Array.isArray(nodes)) throw new Error(`${file} holds no __iconData`);
  return nodes;
}

/** SVG's own attribute names, without React's `key`, every value as text. */
function svgAttributes(attributes: Attributes): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'key') continue;
    out[name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())] = String(value);
  }
  return out;
}

const files = await lucideFiles();
const own: Readonly<Record<string, readonly Node[]>> = ownGlyphNodes;
const entries: string[] = [];
for (const glyph of [...new Set(stageIcons.map((icon) => icon.icon))].sort()) {
  const nodes = own[glyph] ?? (await lucideNodes(glyph, files));
  const elements = nodes.map(([tag, attributes, children]) => {
    if (children !== undefined) throw new Error(`${glyph}: nested SVG elements are not drawn`);
    return [tag, svgAttributes(attributes)];
  });
  entries.push(`  ${glyph}: ${JSON.stringify(elements)},`);
}

const text = `// Written by scripts/remote-glyphs.ts; do not edit. The SVG elements of every glyph the icon
// catalogue names (lucide's, on its 24-unit grid, and our own), for the remote page.

import type { StageIconGlyph } from '../icons/stage-icon-catalog.ts';

/** One SVG element: its tag and its attributes. */
export type RemoteGlyphElement = readonly [tag: string, attributes: Readonly<Record<string, string>>];

export const remoteGlyphs: Readonly<Record<StageIconGlyph, readonly RemoteGlyphElement[]>> = {
${entries.join('\n')}
};
`;
await fs.writeFile(target, text);
console.log(`${path.relative(root, target)}: ${entries.length} glyphs, ${text.length} characters`);
