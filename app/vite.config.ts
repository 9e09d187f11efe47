/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Files worth compressing, and the smallest size for which it pays. */
const TEXT = /\.(js|css|html|svg|json|txt)$/;
const MIN_BYTES = 1024;

/**
 * Writes `.br` and `.gz` beside each text file of the build, so the server sends them compressed
 * without compressing on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'melvara-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    // After every other plugin's files (the service worker) are written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const p = join(dir, name);
            return statSync(p).isDirectory() ? walk(p) : [p];
          });
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < MIN_BYTES) continue;
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
        }
      },
    },
  };
}

/** The build's files the worker keeps: the page as built, its scripts and styles, the interface's pictures. */
const SHELL_FILES = ['index.html', 'assets/*.{js,css}', 'img/**/*.svg', 'icons/*.{png,svg}'];

/** The colours of the app's look (`--brand`, `--paper` in shared/style/base.css). */
const BRAND = '#cb3018';
const PAPER = '#ffffff';

/**
 * Installable in the browser: the web app manifest and the service worker (`sw/sw.ts`, built by
 * Workbox with the list of the build's shell files). The page registers the worker itself
 * (`core/offline/`), after its first screen is up. Every address is relative, like the build's.
 */
function installable() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    injectRegister: false,
    injectManifest: { globPatterns: SHELL_FILES },
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Melvara',
      short_name: 'Melvara',
      description: '学琴、教琴的社区：练习视频、视频课程、寻师约课',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: BRAND,
      background_color: PAPER,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

/**
 * Marks the start file for V8 as one whose functions all run at load: it compiles them while the file
 * streams in, on a thread of its own, instead of one by one on the page's thread as each is first
 * called. The mark is a comment that must open the file.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'melvara-compile-at-load',
    apply: 'build',
    // After the build's own rewriting of the file, which puts code before it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

/** Code that only the phone apps load: their platform and the Capacitor plugins. */
const NATIVE_ONLY = /\/platform\/capacitor\/|\/node_modules\/@capacitor\//;

/**
 * The phone apps' build (`npm run build:phones`): the apps carry their files, so they get neither the
 * service worker and manifest nor the compressed copies that only a web server sends.
 */
const FOR_PHONES = process.env.MELVARA_BUILD === 'phones';

// Relative asset paths: the built client works under whatever address the server gives it.
export default defineConfig({
  base: './',
  build: {
    outDir: FOR_PHONES ? 'dist-phones' : 'dist',
    target: 'es2022',
    sourcemap: false,
    // Module preloading is the browsers' own (a browser without it fetches the shared runtime once
    // the start file asks for it); the polyfill would only run at every start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The phone apps' chunks go apart, out of the shell files the browser's worker keeps.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_ONLY.test(id))
            ? 'assets/native/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  plugins: FOR_PHONES ? [compileAtLoad()] : [compileAtLoad(), installable(), precompress()],
  server: { proxy: {} },
  test: { environment: 'node', include: ['test/**/*.test.ts', 'test/**/*.test.tsx'] },
});
