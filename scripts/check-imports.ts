// Reads every import of the sources (type-only ones, `export … from`, `import('…')` and
// `import('…').Type` included) and fails with a list when src/ has an import circle or an import
// that points up the layers, when a browser bundle or a browser-safe folder reaches a host folder,
// Node or a host package, or when code that is not a test imports test support. The layers are
// the tables in eslint.config.js; ESLint checks the same direction file by file, this sees the
// whole graph.
//
//   node --import tsx scripts/check-imports.ts

import { builtinModules } from 'node:module';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

interface LayerTables {
  layers: readonly string[];
  browserSafe: readonly string[];
  bundles: readonly string[];
  hostPackages: readonly string[];
}

interface Import {
  readonly from: string;
  readonly line: number;
  readonly specifier: string;
  /** The file it names, relative to the root; null for a package. */
  readonly target: string | null;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const scanned = ['src', 'e2e', 'bench', 'scripts'];
const sourceFile = /\.(ts|tsx|mts|cts)$/;

const tables = (await import(pathToFileURL(path.join(root, 'eslint.config.js')).href)) as LayerTables;
const nodeModules = new Set(builtinModules);

function sourcesUnder(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) files.push(...sourcesUnder(rel));
    else if (sourceFile.test(entry.name)) files.push(rel);
  }
  return files;
}

/** The file a relative specifier names, as the bundler resolves it; the bare path if none. */
function resolve(from: string, specifier: string): string {
  const bare = path.posix.normalize(
    path.posix.join(path.posix.dirname(from), specifier.replace(/[?#].*$/, '')),
  );
  const candidates = [bare, bare.replace(/\.js$/, '.ts'), bare.replace(/\.jsx$/, '.tsx')];
  for (const ext of ['.ts', '.tsx', '/index.ts', '/index.tsx']) candidates.push(bare + ext);
  return candidates.find((c) => fs.statSync(path.join(root, c), { throwIfNoEntry: false })?.isFile()) ?? bare;
}

function importsOf(file: string): Import[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Import[] = [];
  /** The line is where the statement starts, as ESLint reports it. */
  const add = (literal: ts.StringLiteralLike, at: ts.Node): void => {
    const specifier = literal.text;
    const line = source.getLineAndCharacterOfPosition(at.getStart()).line + 1;
    const target = specifier.startsWith('.') ? resolve(file, specifier) : null;
    found.push({ from: file, line, specifier, target });
  };
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteralLike(node.moduleSpecifier)
    )
      add(node.moduleSpecifier, node);
    else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteralLike(node.moduleReference.expression)
    )
      add(node.moduleReference.expression, node);
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    )
      add(node.arguments[0], node);
    else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteralLike(node.argument.literal)
    )
      add(node.argument.literal, node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The folder of src/ a file belongs to (its first folder there), or null outside src/. */
function folderOf(file: string): string | null {
  const parts = file.split('/');
  return parts[0] === 'src' && parts.length > 2 ? parts[1]! : parts[0] === 'src' ? '' : null;
}

const isTest = (file: string): boolean =>
  /\.test\.tsx?$|\.test-support\.ts$/.test(file) || file.startsWith('e2e/') || file.startsWith('bench/');
const isBrowser = (folder: string): boolean =>
  tables.browserSafe.includes(folder) || tables.bundles.includes(folder);
const packageName = (specifier: string): string =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!;

/** Why an import is not allowed, or null when it is. */
function wrongWay(imp: Import): string | null {
  const from = folderOf(imp.from);
  if (imp.target !== null && /\.test-support\.ts$/.test(imp.target) && !isTest(imp.from))
    return 'test support is imported by code that is not a test';
  if (from === null) return null;
  if (from === '' || ![...tables.layers, ...tables.bundles].includes(from))
    return `src/${from} is in no layer of eslint.config.js`;
  if (imp.target === null) {
    const name = imp.specifier.startsWith('node:') ? imp.specifier : packageName(imp.specifier);
    if (!isBrowser(from) || isTest(imp.from)) return null;
    if (imp.specifier.startsWith('node:') || nodeModules.has(name))
      return `src/${from} runs in browsers too: no Node`;
    if (tables.hostPackages.includes(name)) return `src/${from} runs in browsers too: no host package`;
    return null;
  }
  const to = folderOf(imp.target);
  if (to === null)
    return imp.target.startsWith('assets/') ? null : 'src/ imports nothing from outside src/ but assets/';
  if (to === from) return null;
  if (to === '' || ![...tables.layers, ...tables.bundles].includes(to)) return `src/${to} is in no layer`;
  if (tables.bundles.includes(from)) {
    if (tables.browserSafe.includes(to)) return null;
    return tables.bundles.includes(to)
      ? `the browser bundle src/${from} imports the other bundle src/${to}`
      : `the browser bundle src/${from} imports the host folder src/${to}`;
  }
  if (tables.bundles.includes(to)) return `src/${from} imports the browser bundle src/${to}`;
  if (tables.layers.indexOf(to) > tables.layers.indexOf(from))
    return `src/${from} imports src/${to}, a higher layer`;
  return null;
}

/** The strongly connected parts of the graph with more than one file, or a file importing itself. */
function knots(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const targets = graph.get(top.file) ?? [];
      if (top.edge < targets.length) {
        const target = targets[top.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) low.set(top.file, Math.min(low.get(top.file)!, index.get(target)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]!.file;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!));
      }
      if (low.get(top.file) !== index.get(top.file)) continue;
      const part: string[] = [];
      let file: string;
      do {
        file = stack.pop()!;
        onStack.delete(file);
        part.push(file);
      } while (file !== top.file);
      if (part.length > 1 || targets.includes(top.file)) found.push(part.sort());
    }
  }
  return found;
}

/** The shortest way from one file to another inside a knot, both ends included. */
function shortestPath(
  graph: ReadonlyMap<string, readonly string[]>,
  inside: ReadonlySet<string>,
  a: string,
  b: string,
) {
  const cameFrom = new Map<string, string | null>([[a, null]]);
  const queue = [a];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]!;
    if (file === b) break;
    for (const target of graph.get(file) ?? [])
      if (inside.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
  }
  const chain: string[] = [];
  for (let file: string | null = b; file !== null; file = cameFrom.get(file) ?? null) chain.unshift(file);
  return chain;
}

/** Every import inside a knot lies on one of these circles, each the shortest through it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const seen = new Set<string>();
  const result: string[][] = [];
  for (const knot of knots(graph)) {
    const inside = new Set(knot);
    for (const from of knot)
      for (const to of graph.get(from) ?? []) {
        if (!inside.has(to)) continue;
        const circle = from === to ? [from] : [from, ...shortestPath(graph, inside, to, from).slice(0, -1)];
        // The same circle read from its first file, so that each is listed once.
        const first = circle.indexOf([...circle].sort()[0]!);
        const rotated = [...circle.slice(first), ...circle.slice(0, first)];
        const key = rotated.join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          result.push(rotated);
        }
      }
  }
  return result.sort((a, b) => a.join(' ').localeCompare(b.join(' ')));
}

const files = scanned.flatMap(sourcesUnder).sort();
const imports = files.flatMap(importsOf);
const graph = new Map<string, string[]>(files.filter((f) => f.startsWith('src/')).map((f) => [f, []]));
for (const imp of imports)
  if (imp.target !== null && graph.has(imp.from) && graph.has(imp.target)) {
    const targets = graph.get(imp.from)!;
    if (!targets.includes(imp.target)) targets.push(imp.target);
  }

const wrong = imports.flatMap((imp) => {
  const why = wrongWay(imp);
  return why === null ? [] : [`  ${imp.from}:${imp.line} imports ${imp.target ?? imp.specifier}: ${why}`];
});
const found = circles(graph).map((c) => `  ${[...c, c[0]].join(' → ')}`);

if (wrong.length > 0)
  console.error(`Imports the layers do not allow (${wrong.length}):\n${wrong.join('\n')}`);
if (found.length > 0) console.error(`Import circles (${found.length}):\n${found.join('\n')}`);
if (wrong.length > 0 || found.length > 0) process.exit(1);
console.log(
  `check-imports: ${imports.length} imports in ${files.length} files, no circle, none against the layers`,
);
