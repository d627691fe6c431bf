import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { compression } from 'vite-plugin-compression2';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// The one version source: app/package.json's version and its orteloBuild number. The app reports
// them in its client header and diagnostics; the local server serves the same pair as version.json.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  orteloBuild: number;
};

// The addresses the app is opened at (its start page and the links that open it, as the Android manifest
// claims them): only a navigation to one of them may get the cached app shell; every other one reaches the
// server, which answers its own pages and a 404 for the rest.
const appRoutes = /^\/(index\.html|app\/join|app\/reset-password|app\/sso-callback|GroupJoin)?(\?|$)/;

// The installable web app. The service worker precaches the app shell and its assets, so a reload while
// offline opens the app; nothing else is cached, so API calls, tiles and the hub always go to the server.
// A new build's worker takes over as soon as it is installed (skipWaiting, clientsClaim) without reloading
// the open page, so the new build is what the next start loads.
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  manifest: {
    name: 'Ortelo',
    short_name: 'Ortelo',
    lang: 'de',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#FFFFFF',
    theme_color: '#E6007E',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,woff2}'],
    // The SQLite WebAssembly and the map library are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Only names with Vite's content hash are final; the fixed-name icons are checked by their revision.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [appRoutes],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    runtimeCaching: [],
  },
};

// Brotli and gzip copies of the build's text files and the SQLite WebAssembly, made once at build time:
// the local server sends them as they are, where compressing on every request held the login page's
// scripts back by a few hundred milliseconds on a busy machine.
const precompressed = compression({
  include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
  // the build's manifest is read by the server, never sent
  exclude: /^\.vite\//,
  threshold: 1024,
  algorithms: ['brotliCompress', 'gzip'],
  logLevel: 'silent',
});

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions), precompressed],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.orteloBuild),
  },
  build: {
    outDir: 'dist',
    // Source maps would publish the whole source with every server and APK; a developer who needs them
    // builds with ORTELO_SOURCEMAPS=on, and such a build is for debugging only, never for release.
    sourcemap: process.env.ORTELO_SOURCEMAPS === 'on',
    chunkSizeWarningLimit: 4096,
    // The list of every hashed file of the build; the local server gives exactly these immutable caching.
    manifest: true,
    rollupOptions: {
      output: {
        // The map library loads after sign-in (the map screen imports it dynamically); as a chunk of its
        // own it also stays cached across releases that change only our code.
        manualChunks: (id: string) => (id.includes('/node_modules/maplibre-gl/') ? 'maplibre' : undefined),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
  },
});
