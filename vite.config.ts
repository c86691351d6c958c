import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ionicPerComponent } from './scripts/ionicPerComponent.ts';
import { contentSecurityPolicyPlugin } from './scripts/csp-plugin.ts';
import { compileHints } from './scripts/compileHints.ts';
import { runtimeInEntry } from './scripts/runtimeInEntry.ts';
import { brandArt } from './scripts/brandArt.ts';

const LOAD_TEST = 'sandbox/crowdedVenue.test.ts';

// Settings are fixed at build time from .env.<mode> (VITE_ prefix); see README.
export default defineConfig({
  plugins: [
    // Public pictures ("/img/...") stay plain addresses: turned into imports, each became
    // a one-line chunk that every screen showing it had to fetch first.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    brandArt(),
    contentSecurityPolicyPlugin(),
    ionicPerComponent(),
    runtimeInEntry(),
    compileHints(),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Each toolkit component travels with the first screen that uses it (see
    // ionicPerComponent); a test keeps the first screen's chunks to what it shows.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define elements when asked, yet the
        // package declares no side-effect-free files, so unused ones would all ship.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  test: {
    environment: 'node',
    testTimeout: 15000,
    // Tests run shuffled (scripts/test.mjs): no call record, spy or stubbed global outlives its test.
    clearMocks: true,
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'], exclude: [LOAD_TEST] } },
      // The load test measures the sandbox: `npm run load` runs it alone; `npm test` leaves it out.
      { extends: true, test: { name: 'load', include: [LOAD_TEST], sequence: { groupOrder: 1 } } },
    ],
  },
});
