import { defineConfig } from 'vite';

// The operators' console: a desktop page of its own, served by the server under /console/.
export default defineConfig({
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
});
