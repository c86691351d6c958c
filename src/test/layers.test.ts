/*
 * Checks the import rules from `layers` by running ESLint on a small app written to a temporary
 * folder. `beforeAll` writes the `FILES` sources, lints them once and condenses the messages into
 * `found`, which the first two tests share and compare in full after `splitCycles` has parted
 * cycle reports from the rest. The last test uses neither the fixture nor `found`: it lints a
 * snippet with the project's own config, showing that the rules are in force there too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layers } from '../../eslint/layers.js';

/**
 * Created as the module loads, since `beforeAll` needs the path both for writing the files and as
 * ESLint's working folder. It lies outside the project and is removed after the last test.
 */
const root = mkdtempSync(join(tmpdir(), 'layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

// A small app with one import of every kind that matters, up and down the layers.
const FILES: Record<string, string> = {
  'src/platform/definitions.ts': 'export interface Port { name: string }',
  'src/platform/Adapter.ts': "import type { Port } from './definitions';\nexport const adapter: Port = { name: 'a' };",
  'src/core/helper.ts': "import type { Port } from '../platform/definitions';\nexport const helper = (p: Port) => p.name;",
  'src/core/up.ts': [
    "import type { Thing } from '../services/thing';",
    "import { adapter } from '../platform/Adapter';",
    "import type { Ctrl } from '../controllers/Ctrl';",
    'export type Up = [Thing, Ctrl, typeof adapter];',
  ].join('\n'),
  'src/services/thing.ts': "import { helper } from '../core/helper';\nexport type Thing = ReturnType<typeof helper>;",
  'src/services/up.ts': "import type { Ctrl } from '../controllers/Ctrl';\nexport type Up = Ctrl;",
  'src/controllers/Ctrl.ts': "import type { Thing } from '../services/thing';\nexport class Ctrl {\n  thing?: Thing;\n}",
  'src/controllers/up.ts':
    "import { start } from '../main';\nexport const load = () => import('../templates/view.vue').then(() => start);",
  'src/templates/view.vue': vue("import { Ctrl } from '../controllers/Ctrl';\nconst ctrl = new Ctrl();\nvoid ctrl;"),
  'src/templates/adapter.vue': vue("import { adapter } from '../platform/Adapter';\nvoid adapter;"),
  'src/main.ts':
    "import { adapter } from './platform/Adapter';\nimport { Ctrl } from './controllers/Ctrl';\nexport const start = () => [adapter, Ctrl];",
  // Cycles: of types only, of values, through a lazy import, through a .vue file.
  'src/core/typeA.ts': "import type { B } from './typeB';\nexport type A = B[];",
  'src/core/typeB.ts': "import type { A } from './typeA';\nexport type B = { a?: A };",
  'src/core/valueA.ts': "import { b } from './nested/valueB';\nexport const a = () => b;",
  'src/core/nested/valueB.ts': "import { a } from '../valueA';\nexport const b = () => a;",
  'src/core/lazyA.ts': "export const load = () => import('./lazyB');",
  'src/core/lazyB.ts': "import { load } from './lazyA';\nexport const again = load;",
  'src/templates/loop.vue': vue("import { part } from './loop-part';\nvoid part;"),
  'src/templates/loop-part.ts': "import type Loop from './loop.vue';\nexport const part = (l?: typeof Loop) => l;",
  // A test may build its fixture from any layer.
  'src/core/up.test.ts': "import { Ctrl } from '../controllers/Ctrl';\nexport const ctrl = new Ctrl();",
};

/**
 * Findings by file path relative to `root`, such as `src/core/up.ts`. A file without findings has
 * no key.
 */
let found: Record<string, string[]>;

beforeAll(async () => {
  for (const [name, text] of Object.entries(FILES)) {
    // `writeFileSync` doesn't create folders, and nested ones such as `src/core/nested` must exist
    // first.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // `overrideConfigFile: true` stops ESLint from looking for a config file, so only the parsers
  // and the `layers` entries below apply. The parsers add no rules; they are needed to read
  // TypeScript and Vue sources.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      {
        files: ['**/*.vue'],
        languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
      },
      ...layers(root),
    ],
  });
  found = {};
  for (const result of await eslint.lintFiles(['src'])) {
    const messages = result.messages.map((m) => {
      // A parse failure carries no rule id. Kept as text, it lands among the non-cycle findings
      // and fails the first test instead of passing unseen.
      if (m.fatal) return `fatal: ${m.message}`;
      // Takes the quoted path standing before the word "imported", giving for instance `1
      // import-x/no-restricted-paths ../services/thing`. Messages without such a path, like those
      // for cycles, keep just line and rule.
      const path = /"([^"]+)" imported/.exec(m.message)?.[1];
      return `${m.line} ${m.ruleId}${path ? ` ${path}` : ''}`;
    });
    if (messages.length) found[relative(root, result.filePath)] = messages;
  }
}, 30000);

describe('the layers and cycles lint', () => {
  it('flags each import up the layers or into an adapter, types and lazy imports included, and nothing else', () => {
    // What remains after taking out `cycles` is keyed by file, so the exact comparison also fails
    // on a finding in a file not listed, such as `up.test.ts`.
    const { cycles: _cycles, ...zones } = splitCycles(found);
    expect(zones).toEqual({
      'src/core/up.ts': [
        '1 import-x/no-restricted-paths ../services/thing',
        '2 import-x/no-restricted-paths ../platform/Adapter',
        '3 import-x/no-restricted-paths ../controllers/Ctrl',
      ],
      'src/services/up.ts': ['1 import-x/no-restricted-paths ../controllers/Ctrl'],
      'src/controllers/up.ts': ['1 import-x/no-restricted-paths ../main', '2 import-x/no-restricted-paths ../templates/view.vue'],
      'src/templates/adapter.vue': ['2 import-x/no-restricted-paths ../platform/Adapter'],
    });
  });

  it('flags a cycle of types, of values, through a lazy import and through a .vue file, at both ends', () => {
    expect(splitCycles(found).cycles).toEqual({
      'src/core/typeA.ts': ['1 import-x/no-cycle'],
      'src/core/typeB.ts': ['1 import-x/no-cycle'],
      'src/core/valueA.ts': ['1 import-x/no-cycle'],
      'src/core/nested/valueB.ts': ['1 import-x/no-cycle'],
      'src/core/lazyA.ts': ['1 import-x/no-cycle'],
      'src/core/lazyB.ts': ['1 import-x/no-cycle'],
      'src/templates/loop.vue': ['2 import-x/no-cycle'],
      'src/templates/loop-part.ts': ['1 import-x/no-cycle'],
    });
  });

  it('the project config flags core naming a service, by a type import too, the answer checks included', async () => {
    const eslint = new ESLint({ cwd: join(import.meta.dirname, '../..') });
    // The text is linted as if stored at `filePath`, which decides the config entries and the
    // layer that apply.
    const [result] = await eslint.lintText(
      "import type { Venue } from '../services/Venue';\nimport type { AnswerCheck } from '../services/answers';\nimport type { Platform } from '../platform/definitions';\nexport type T = [Venue, AnswerCheck, Platform];\n",
      { filePath: 'src/core/zz-probe.ts' },
    );
    expect(result.messages.map((m) => `${m.line} ${m.ruleId}`)).toEqual([
      '1 import-x/no-restricted-paths',
      '2 import-x/no-restricted-paths',
    ]);
  });
});

/** Findings split into cycle reports and the rest, each keyed by file. */
function splitCycles(all: Record<string, string[]>) {
  const cycles: Record<string, string[]> = {};
  const rest: Record<string, string[]> = {};
  for (const [file, messages] of Object.entries(all)) {
    const c = messages.filter((m) => m.includes('import-x/no-cycle'));
    const r = messages.filter((m) => !m.includes('import-x/no-cycle'));
    if (c.length) cycles[file] = c;
    if (r.length) rest[file] = r;
  }
  // File keys sit beside `cycles` in one object; they are paths under `src`, so none can clash
  // with that name.
  return { cycles, ...rest };
}
