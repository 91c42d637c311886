import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The folders of src/, lowest first. A file imports from its own folder and from the folders before
 * it, never from one after it, and type-only imports count as well. devices, icons and protocol keep
 * this order too: icons may use devices, protocol may use both, never the other way round. A
 * subfolder (core/protocols, server/remote) belongs to its folder. scripts/check-imports.ts reads
 * these tables as well; it also finds dynamic imports and import circles, which ESLint cannot.
 */
export const layers = [
  'shared',
  'models',
  'rules',
  'devices',
  'icons',
  'protocol',
  'core',
  'session',
  'server',
];
/** The folders with neither Node nor the DOM in them: all the browser bundles may use. */
export const browserSafe = ['shared', 'models', 'rules', 'devices', 'icons', 'protocol'];
/** The browser bundles, above everything: each imports the browser-safe folders and its own files. */
export const bundles = ['remote-page', 'editor'];
/** Packages that need Node, besides its built-in modules. */
export const hostPackages = ['ws', '@julusian/midi', 'prom-client'];
/**
 * Test code, which may import test support and run on Node whatever folder it sits in. The
 * benchmarks count as test code: they measure with the tests' peers and never reach a build.
 */
export const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.test-support.ts', 'e2e/**', 'bench/**'];

/** How deep below its folder a source file may sit and still be held to the layers. */
const deepest = 6;

/** What a folder must not import: the folders above it, or for a bundle everything but its own. */
function above(folder) {
  if (bundles.includes(folder))
    return [...layers.filter((l) => !browserSafe.includes(l)), ...bundles.filter((b) => b !== folder)];
  return [...layers.slice(layers.indexOf(folder) + 1), ...bundles];
}

const alternatives = (names) => names.map((n) => n.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|');

const nodeOnly = {
  paths: [...builtinModules.filter((m) => !m.startsWith('_')), ...hostPackages].map((name) => ({
    name,
    message: 'This folder runs in browsers too: no Node modules and no host packages.',
  })),
  patterns: [
    {
      regex: `^(node:|(${alternatives(hostPackages)})/)`,
      caseSensitive: true,
      message: 'This folder runs in browsers too: no Node modules and no host packages.',
    },
  ],
};

/**
 * One block per folder and depth, as an import names its target relative to the file: from
 * src/models/a.ts `../core/` is the core folder, from src/core/protocols/a.ts it takes `../../core/`.
 * Test code is held to the layers too, but may use Node.
 */
function layerBlocks() {
  const blocks = [];
  for (const folder of [...layers, ...bundles]) {
    const browser = browserSafe.includes(folder) || bundles.includes(folder);
    const message = bundles.includes(folder)
      ? `src/${folder} is a browser bundle: it imports only ${browserSafe.join(', ')} and its own files.`
      : `src/${folder} imports only from itself and the folders below it (layers in eslint.config.js).`;
    for (let depth = 1; depth <= deepest; depth++) {
      const up = '\\.\\./'.repeat(depth);
      const under = `src/${folder}/${'*/'.repeat(depth - 1)}`;
      const patterns = [
        { regex: `^${up}(${alternatives(above(folder))})(/|$)`, caseSensitive: true, message },
        {
          regex: `^${up}\\.\\./(e2e|bench|scripts)(/|$)`,
          caseSensitive: true,
          message: 'src/ imports nothing from e2e, bench or scripts.',
        },
      ];
      const rule = (extra) => ['error', { paths: extra.paths, patterns: [...patterns, ...extra.patterns] }];
      blocks.push({
        files: [`${under}*.ts`, `${under}*.tsx`],
        ignores: testFiles,
        rules: {
          '@typescript-eslint/no-restricted-imports': rule(browser ? nodeOnly : { paths: [], patterns: [] }),
        },
      });
      blocks.push({
        files: [`${under}*.test.ts`, `${under}*.test.tsx`, `${under}*.test-support.ts`],
        rules: { '@typescript-eslint/no-restricted-imports': rule({ paths: [], patterns: [] }) },
      });
    }
  }
  return blocks;
}

const privateMember = 'A leading _ marks a private member: only its own object reaches it, through this.';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.test-results/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        // tsconfig.json is the host's, with Node's types; the browser files are taken below.
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs', 'bench/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[computed=false][property.name=/^_/]:not([object.type='ThisExpression'], [object.type='Super'])",
          message: privateMember,
        },
        {
          selector:
            "MemberExpression[computed=true][property.value=/^_/]:not([object.type='ThisExpression'], [object.type='Super'])",
          message: privateMember,
        },
      ],
    },
  },
  {
    // The browser bundles and the folders they use, tests aside, are checked as tsconfig.browser.json
    // sees them: the DOM and no Node types. Its include list is these folders.
    files: [...browserSafe, ...bundles].flatMap((f) => [`src/${f}/**/*.ts`, `src/${f}/**/*.tsx`]),
    ignores: testFiles,
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.browser.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // The session's modules are one object split by kind of operation; they share its members.
    files: ['src/session/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '\\.test-support(\\.ts)?$',
              caseSensitive: true,
              message: 'Test support is for tests only and never reaches a build.',
            },
          ],
        },
      ],
    },
  },
  ...layerBlocks(),
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
