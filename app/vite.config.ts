import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { leanToolkit } from './build/lean-toolkit-plugin';
import { signInShell } from './build/sign-in-shell-plugin';

export default defineConfig({
  plugins: [
    react(),
    // The first download without the toolkit's unused theme engine and the router's development build.
    leanToolkit(),
    // The sign-in page pre-rendered into index.html, shown before the application has loaded.
    signInShell(),
    // The offline shell: our own worker with this build's file list injected (registered by core/pwa).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/core/pwa',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        // Everything the app can show offline; the build manifest and the worker itself stay out.
        globPatterns: ['**/*.{js,css,html,png,ico,svg,txt,webmanifest,woff2}', '.env'],
        globIgnores: ['.vite/**', 'service-worker.js'],
        // Hashed names change with their content: no revision needed, and the browser's copy can be reused.
        dontCacheBustURLsMatching: /^static\//,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: {
    // Hashed output lives under /static/ so the service can cache it forever.
    assetsDir: 'static',
    sourcemap: false,
    // Read by the budget script to tell the first download from lazy chunks.
    manifest: true,
    // Every browser we support preloads modules itself: the polyfill would only weigh on the first download.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/expenses': 'http://localhost:8080',
      '/reports': 'http://localhost:8080',
    },
  },
});
