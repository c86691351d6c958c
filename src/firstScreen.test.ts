import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../scripts/compileHints';
import { FIRST_SCREEN, inspectFirstScreen, tagsOf, type ChunkInfo } from '../scripts/firstScreen';

const root = join(__dirname, '..');
const shownTags = () => ['App.vue', 'templates/login.vue'].flatMap((f) => tagsOf(readFileSync(join(root, 'src', f), 'utf8')));

const chunk = (fileName: string, over: Partial<ChunkInfo>): ChunkInfo => ({
  type: 'chunk',
  fileName,
  code: '',
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  moduleIds: [],
  ...over,
});

let built: Promise<ChunkInfo[]> | undefined;
/** The client's chunks, built once for the tests that read them. */
function builtChunks(): Promise<ChunkInfo[]> {
  built ??= build({
    configFile: join(root, 'vite.config.ts'),
    root,
    mode: 'sandbox',
    logLevel: 'silent',
    build: { write: false },
  }).then((result) => {
    const outputs = (Array.isArray(result) ? result : [result]) as { output: (ChunkInfo | { type: 'asset' })[] }[];
    return outputs.flatMap((o) => o.output).filter((c): c is ChunkInfo => c.type === 'chunk');
  });
  return built;
}

describe('the first screen', () => {
  it('loads only the framework, the router core, the login and the toolkit parts it shows', async () => {
    const chunks = await builtChunks();
    const first = inspectFirstScreen(chunks, shownTags(), FIRST_SCREEN);
    expect(first.files.length).toBeGreaterThan(0);
    expect(first.elements).toContain('ion-app');
    expect(first.elements).not.toContain('ion-icon');
    expect(first.unexpectedElements).toEqual([]);
    expect(first.unexpectedPackages).toEqual([]);
    expect(first.unexpectedModules).toEqual([]);
  }, 120_000);

  it('has the bundler runtime in the entry, and every chunk compiled as it streams in: the hint is the first line of each', async () => {
    const chunks = await builtChunks();
    expect(chunks.map((c) => c.fileName).filter((f) => f.includes('rolldown-runtime'))).toEqual([]);
    expect(chunks.find((c) => c.isEntry)?.imports).toEqual([]);
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.filter((c) => !c.code.startsWith(`${COMPILE_HINT}\n`)).map((c) => c.fileName)).toEqual([]);
  }, 120_000);

  it('names what does not belong: an element nobody on the screen uses, a library, a later adapter', () => {
    const chunks = [
      chunk('index.js', {
        isEntry: true,
        imports: ['shared.js'],
        code: 'x(["ion-content"].forEach(...))',
        moduleIds: ['/p/node_modules/vue/index.js', '/p/src/main.ts'],
      }),
      chunk('shared.js', {
        code: '["ion-button",`ion-ripple-effect`].forEach(a);[`ion-ripple-effect`].forEach(b);[\'ion-range\'].forEach(c)',
        moduleIds: ['/p/node_modules/socket.io-client/build/esm/index.js', '/p/src/platform/GoogleMaps.ts'],
      }),
      chunk('login.js', { facadeModuleId: '/p/src/templates/login.vue', code: '' }),
      chunk('later.js', { code: '["ion-toast"].forEach(t)', moduleIds: ['/p/node_modules/@capacitor/camera/dist/esm/index.js'] }),
    ];
    const first = inspectFirstScreen(chunks, ['ion-content', 'ion-button'], FIRST_SCREEN);
    expect(first.files.sort()).toEqual(['index.js', 'login.js', 'shared.js']);
    expect(first.unexpectedElements).toEqual(['ion-range']);
    expect(first.unexpectedPackages).toEqual(['socket.io-client']);
    expect(first.unexpectedModules).toEqual(['/p/src/platform/GoogleMaps.ts']);
  });
});
