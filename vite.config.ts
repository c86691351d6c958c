import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Settings are fixed at build time from .env.<mode> (VITE_ prefix); see README.
export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: 'dist',
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
