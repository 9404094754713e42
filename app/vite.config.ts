import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile } from './build/icon-font.ts';
import { layoutUnits } from './build/layout-units.ts';
import { ownFonts } from './build/own-fonts.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const protocol = fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url));
const protocolAddress = fileURLToPath(new URL('../protocol/src/address/index.ts', import.meta.url));

// `isProductEnv()` is a build-time switch: `vite build` makes a release build.
export default defineConfig(({ command }) => ({
  plugins: [
    iconFontFile(),
    vue(),
    // Vant components are taken on demand, with their styles, wherever a template names them.
    Components({ resolvers: [VantResolver()], dts: 'src/vant-components.d.ts', dirs: [] }),
    // The worker is ours (src/worker/sw.js); Workbox gives it the revisioned list of the built
    // files to precache. The app registers it itself, and the manifest is public/'s.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,mp3,wasm,webmanifest,woff2}'],
        globIgnores: ['sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    {
      // In development the service's settings come as a script through the proxy below.
      name: 'kovra-dev-settings',
      apply: 'serve',
      transformIndexHtml: (html) =>
        html.replace(
          '<!--kovra-runtime-settings-->',
          '<script src="/runtime-settings.js"></script>',
        ),
    },
    // Brotli and gzip copies beside each file, which the service sends to browsers that take
    // them; index.html is left out, the service puts the settings in and compresses it itself.
    compression({
      include: /\.(js|mjs|css|svg|json|webmanifest|wasm|txt)$/,
      threshold: 1024,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      logLevel: 'silent',
    }),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: src },
      // The parser of pasted addresses is its own entry, loaded where it is used.
      { find: /^@kovra\/protocol\/address$/, replacement: protocolAddress },
      { find: /^@kovra\/protocol$/, replacement: protocol },
    ],
  },
  css: { postcss: { plugins: [layoutUnits(), ownFonts()] } },
  define: {
    __KOVRA_RELEASE__: JSON.stringify(command === 'build'),
    // Every component is written with `<script setup>` or a setup function (Vant's too), so
    // Vue's Options API (data, methods, option hooks, mixins) is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  server: {
    // `npm run dev -w app` talks to a service started with `npm run dev`.
    proxy: {
      '/v1': { target: 'http://localhost:8080', ws: true },
      '/runtime-settings.js': 'http://localhost:8080',
      '/maps': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      // The sandbox IM platform's push service of demo mode.
      '/websocket': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // The browsers the app runs in preload modules themselves; the polyfill only costs bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // What a cold start runs up to the login screen (the entry, the launch and the
              // login screens) in one file with all that they import (Vue, the platform layer,
              // Vant's basics): many small files compress worse and wait on one another. What
              // they import on use stays in chunks of its own.
              name: 'start',
              test: /src[\\/](main\.ts|pages[\\/](index[\\/]index|login[\\/]login)\.vue)$/,
            },
          ],
        },
      },
    },
  },
}));
