// A file must not reach itself through its own imports. Relative imports only
// (packages cannot import us back); type-only and lazy imports count too, since
// a cycle of types still ties the layers into one.
import fs from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js'];
const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

const importsOf = new Map();

function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const bare = base.replace(/\.js$/, '');
  for (const candidate of [base, ...EXTENSIONS.map((ext) => bare + ext)]) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return undefined;
}

function readImports(file) {
  let list = importsOf.get(file);
  if (list) return list;
  list = [];
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // unreadable: no edges
  }
  for (const m of text.matchAll(SPECIFIER)) {
    const target = resolve(file, m[1] ?? m[2]);
    if (target) list.push(target);
  }
  importsOf.set(file, list);
  return list;
}

/** The chain from `start` back to `target`, or undefined. */
function pathBack(start, target) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length) {
    const [file, chain] = stack.pop();
    if (file === target) return chain;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of readImports(file)) if (!seen.has(next)) stack.push([next, [...chain, next]]);
  }
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import cycles between the project’s own files, type imports included.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}.' },
  },
  create(context) {
    const self = path.resolve(context.filename);
    // The file being linted is read fresh: the editor's text is what counts.
    importsOf.delete(self);
    const root = context.cwd ?? process.cwd();
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(self, source);
      if (!target) return;
      const chain = pathBack(target, self);
      if (chain)
        context.report({
          node,
          messageId: 'cycle',
          data: { chain: [self, ...chain].map((f) => path.relative(root, f)).join(' -> ') },
        });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
