import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicyPlugin } from './scripts/csp-plugin.ts';

// Settings are fixed at build time from .env.<mode> (VITE_ prefix); see README.
export default defineConfig({
  plugins: [vue(), contentSecurityPolicyPlugin()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    // The entry holds the toolkit with every component some screen uses (~210 kB gzip):
    // the toolkit's one index ties them to the entry. Screens' own code loads lazily.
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
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
