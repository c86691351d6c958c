import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { moveRuntimeIntoEntry } from '../scripts/runtimeInEntry';

const chunk = (fileName: string, name: string, code: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  name,
  code,
  imports,
  isEntry,
  map: null,
});

type OutputBundle = Rolldown.OutputBundle;

function fixture(): OutputBundle {
  const files = [
    chunk('assets/rolldown-runtime-A1.js', 'rolldown-runtime', 'var e=Object.defineProperty,t=(t,n)=>({...t,n});export{t};'),
    chunk(
      'assets/index-B2.js',
      'index',
      'import{t as e}from"./rolldown-runtime-A1.js";const q=e({a:1});export{q as Q};',
      ['assets/rolldown-runtime-A1.js'],
      true,
    ),
    chunk(
      'assets/screen-C3.js',
      'screen',
      'const __vite__mapDeps=(i,m=["assets/rolldown-runtime-A1.js","assets/x.js"])=>i.map(j=>m[j]);\nimport{t as e}from"./rolldown-runtime-A1.js";import{Q as q}from"./index-B2.js";export const s=e({q});',
      ['assets/rolldown-runtime-A1.js', 'assets/index-B2.js'],
    ),
    {
      type: 'asset' as const,
      fileName: 'index.html',
      source:
        '<script type="module" src="/assets/index-B2.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-A1.js">\n<link rel="stylesheet" href="/assets/index.css">',
    },
  ];
  return Object.fromEntries(files.map((f) => [f.fileName, f])) as unknown as OutputBundle;
}

/** Runs the chunks as modules would: each body with the bindings it imports. */
async function evaluate(bundle: OutputBundle, fileName: string): Promise<Record<string, unknown>> {
  const urls = new Map<string, string>();
  const load = async (name: string): Promise<string> => {
    const known = urls.get(name);
    if (known) return known;
    const file = bundle[name] as { code: string };
    let code = file.code;
    for (const dep of Object.keys(bundle)) {
      const rel = `"./${dep.replace(/^.*\//, '')}"`;
      if (code.includes(rel)) code = code.replaceAll(rel, JSON.stringify(await load(dep)));
    }
    const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
    urls.set(name, url);
    return url;
  };
  return (await import(/* @vite-ignore */ await load(fileName))) as Record<string, unknown>;
}

describe('the bundler runtime moved into the entry', () => {
  it('leaves the entry importing nothing, the other chunks taking the helpers from it, and the page preloading no runtime', async () => {
    const bundle = fixture();
    expect(moveRuntimeIntoEntry(bundle)).toBe(true);
    expect(Object.keys(bundle)).not.toContain('assets/rolldown-runtime-A1.js');
    const entry = bundle['assets/index-B2.js'] as { code: string; imports: string[] };
    const screen = bundle['assets/screen-C3.js'] as { code: string; imports: string[] };
    expect(entry.imports).toEqual([]);
    expect(entry.code).not.toContain('rolldown-runtime');
    expect(screen.imports.sort()).toEqual(['assets/index-B2.js']);
    expect(screen.code).not.toContain('rolldown-runtime');
    expect((bundle['index.html'] as { source: string }).source).not.toContain('rolldown-runtime');
    // The code still runs: the entry's own use of a helper, and a chunk's.
    expect(await evaluate(bundle, 'assets/index-B2.js')).toMatchObject({ Q: { a: 1 } });
    expect(await evaluate(bundle, 'assets/screen-C3.js')).toMatchObject({ s: { q: { a: 1 } } });
  });

  it('keeps the columns of the code after a replaced import, so that a sourcemap stays right', () => {
    const bundle = fixture();
    const codeLine = (file: string) => (bundle[file] as { code: string }).code.split('\n').at(-1)!;
    const before = codeLine('assets/screen-C3.js');
    moveRuntimeIntoEntry(bundle);
    const after = codeLine('assets/screen-C3.js');
    expect(after.length).toBe(before.length);
    expect(after.indexOf('import{Q as q}')).toBe(before.indexOf('import{Q as q}'));
  });

  it('leaves a build alone whose entry imports another chunk too, which would run before the helpers exist', () => {
    const bundle = fixture();
    const entry = bundle['assets/index-B2.js'] as { imports: string[] };
    entry.imports = [...entry.imports, 'assets/shared-D4.js'];
    expect(moveRuntimeIntoEntry(bundle)).toBe(false);
    expect(Object.keys(bundle)).toContain('assets/rolldown-runtime-A1.js');
  });
});
