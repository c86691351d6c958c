import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import noCycle from '../../eslint/no-cycle.js';

const dir = mkdtempSync(join(tmpdir(), 'no-cycle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function lint(files: Record<string, string>, target: string): string[] {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const config = [
    {
      files: ['**/*.ts'],
      plugins: { orvel: { rules: { 'no-cycle': noCycle } } },
      languageOptions: { parser: tseslint.parser },
      rules: { 'orvel/no-cycle': 'error' as const },
    },
  ];
  return new Linter({ configType: 'flat', cwd: dir })
    .verify(files[target], config, { filename: join(dir, target) })
    .map((m) => m.message);
}

describe('import cycles', () => {
  it.each([
    [
      'a type-only import back',
      "import type { B } from './b';\nexport type A = B;",
      "import type { A } from '../a';\nexport type B = string;",
    ],
    ['a value import back', "import { b } from './b';\nexport const a = b;", "import { a } from '../a';\nexport const b = a;"],
    ['a lazy import back', "export const load = () => import('./b');", "import { load } from '../a';\nexport const b = load;"],
  ])('%s through another folder is reported with its chain', (_name, a, b) => {
    const root = `case-${Math.random().toString(36).slice(2)}`;
    const files = { [`${root}/a.ts`]: a.replace('./b', './lib/b'), [`${root}/lib/b.ts`]: b };
    expect(lint(files, `${root}/a.ts`)).toEqual([`Import cycle: ${root}/a.ts -> ${root}/lib/b.ts -> ${root}/a.ts.`]);
  });

  it('imports that lead down only are fine', () => {
    const files = {
      'down/a.ts': "import { b } from './b';\nexport const a = b;",
      'down/b.ts': "import { c } from './c';\nexport const b = c;",
      'down/c.ts': 'export const c = 1;',
    };
    expect(lint(files, 'down/a.ts')).toEqual([]);
  });
});
