import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Settings are fixed at build time from .env.<mode> (VITE_ prefix); see README.
export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    // The entry holds the toolkit runtime the first screen needs (~150 kB gzip); screens load lazily.
    chunkSizeWarningLimit: 650,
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
