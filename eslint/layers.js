// The layers and their import cycles, kept by eslint-plugin-import-x.
// Imports run one way: screens/app/main -> templates -> controllers -> services -> core,
// and adapters are reached only through ctx.platform (platform/definitions are the ports).
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

// Reading a .vue file while following imports: its script is TypeScript.
const vueWithTs = {
  parseForESLint: (code, options) =>
    vueParser.parseForESLint(code, { ...options, parser: tseslint.parser, sourceType: 'module' }),
};

// The files right in src/ (main, app, screens, resume, ...) start the app: the top layer.
const TOP = 'src/*.{ts,vue}';

/** Zones for `import-x/no-restricted-paths`: type imports count as much as values. */
export const zones = [
  // core: nothing from any layer above it, and of platform/ only the ports.
  { target: 'src/core', from: 'src/services', message: 'Services sit above core; core names none of them.' },
  { target: ['src/core', 'src/services'], from: 'src/controllers', message: 'Controllers sit above this layer.' },
  { target: ['src/core', 'src/services', 'src/controllers'], from: 'src/templates', message: 'Templates sit above this layer.' },
  {
    target: ['src/core', 'src/services', 'src/controllers'],
    from: TOP,
    message: 'The screen table and the app start sit above this layer.',
  },
  {
    target: ['src/core', 'src/services', 'src/controllers', 'src/templates'],
    from: 'src/platform',
    except: ['./definitions.ts'],
    message: 'Use the ports in platform/definitions through ctx.platform.',
  },
];

/**
 * The config blocks for `root` (the folder holding src/). Test files are left out of the
 * zones (they build fixtures from any layer) but not out of the cycle check.
 */
export function layers(root) {
  return [
    {
      files: ['src/**/*.ts', 'src/**/*.vue'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
        'import-x/parsers-next': [
          { parser: tseslint.parser, extensions: ['.ts'] },
          { parser: vueWithTs, extensions: ['.vue'] },
        ],
      },
      // A cycle of types or of lazy imports still ties the layers into one.
      rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
    },
    {
      files: ['src/**/*.ts', 'src/**/*.vue'],
      ignores: ['**/*.test.ts'],
      rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones }] },
    },
  ];
}
