import type { Plugin, Rolldown } from 'vite';
import { prependLine } from './chunkLines';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// The bundler puts its few runtime helpers in a chunk of their own, which the entry
// imports: the first screen then waits for one module more before any of its code
// runs. This step moves the helpers into the entry, and the chunks that use them take
// them from there. Replaced text keeps its length where it can (padded with spaces),
// so that sourcemaps stay right.

const RUNTIME_NAME = 'rolldown-runtime';
/** The name under which the entry hands a helper on to the other chunks. */
const exported = (name: string) => `$rt_${name}`;

/** A file name as it stands in a pattern. */
const literal = (fileName: string) => fileName.replace(/[.$]/g, '\\$&');

const importOf = (fileName: string) =>
  new RegExp(`import\\{([^}]*)\\}from"\\./${literal(fileName.replace(/^.*\//, ''))}";?`, 'g');

/** `a as b,c` → [['a', 'b'], ['c', 'c']] */
function specifiers(list: string): [string, string][] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [imported, local = imported] = s.split(/\s+as\s+/);
      return [imported, local];
    });
}

/** `text` in place of `old`, padded to its length when shorter. */
function sameLength(old: string, text: string): string {
  return text.length < old.length ? text + ' '.repeat(old.length - text.length) : text;
}

export function moveRuntimeIntoEntry(bundle: OutputBundle): boolean {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const runtime = chunks.find((c) => c.name === RUNTIME_NAME);
  const entry = chunks.find((c) => c.isEntry);
  // Only an entry that imports nothing else: a chunk it imported could not take the
  // helpers from it, as that chunk would run before the entry's body.
  if (!runtime || !entry || entry.imports.length !== 1 || entry.imports[0] !== runtime.fileName) return false;
  const exportClause = /export\{([^}]*)\};?\s*$/.exec(runtime.code);
  if (!exportClause || /^\s*import[\s{]/m.test(runtime.code)) return false;
  // The runtime's own exports, by their exported names.
  const exportsOf = new Map(specifiers(exportClause[1]).map(([local, name]) => [name, local]));
  const body = runtime.code.slice(0, exportClause.index).replace(/^\/\/#[^\n]*\n/, '');
  const helpers = `const{${[...exportsOf].map(([name]) => `${name}:${exported(name)}`).join(',')}}=(()=>{${body};return{${[...exportsOf].map(([name, local]) => `${name}:${local}`).join(',')}}})();`;

  // The entry: its import becomes blanks, and the helpers come on a line of their own at the top.
  const aliases: string[] = [];
  entry.code = entry.code.replace(importOf(runtime.fileName), (all, list: string) => {
    for (const [imported, local] of specifiers(list)) aliases.push(`${local}=${exported(imported)}`);
    return ' '.repeat(all.length);
  });
  const entryBindings = aliases.length ? `const ${aliases.join(',')};` : '';
  prependLine(bundle, entry, `${helpers}${entryBindings}export{${[...exportsOf.keys()].map(exported).join(',')}};`);
  entry.imports = entry.imports.filter((f) => f !== runtime.fileName);

  const entryFile = entry.fileName.replace(/^.*\//, '');
  for (const chunk of chunks) {
    if (chunk === runtime) continue;
    chunk.code = chunk.code
      .replace(importOf(runtime.fileName), (all, list: string) =>
        sameLength(
          all,
          `import{${specifiers(list)
            .map(([imported, local]) => `${exported(imported)} as ${local}`)
            .join(',')}}from"./${entryFile}";`,
        ),
      )
      // Preload lists name files by their path from the site's root.
      .replaceAll(`"${runtime.fileName}"`, `"${entry.fileName}"`);
    if (chunk.imports.includes(runtime.fileName)) {
      chunk.imports = [...new Set(chunk.imports.map((f) => (f === runtime.fileName ? entry.fileName : f)))];
    }
  }
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset' && file.fileName.endsWith('.html')) {
      const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
      file.source = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*${literal(runtime.fileName)}"[^>]*>`), '');
    }
  }
  delete bundle[runtime.fileName];
  delete bundle[`${runtime.fileName}.map`];
  return true;
}

export function runtimeInEntry(): Plugin {
  return {
    name: 'orvel-runtime-in-entry',
    apply: 'build',
    // After the build has written its own lines into the chunks and the page.
    generateBundle: { order: 'post', handler: (_options, bundle) => void moveRuntimeIntoEntry(bundle) },
  };
}
