/// <reference types="vitest/config" />
import { defineConfig } from 'vite';

// Relative asset paths: the built client works under whatever address the server gives it.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { proxy: {} },
  test: { environment: 'node', include: ['test/**/*.test.ts', 'test/**/*.test.tsx'] },
});
