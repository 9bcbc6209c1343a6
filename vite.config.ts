import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assetManifestPlugin } from './server/build/asset_manifest_plugin.ts';
import { compileHintsPlugin } from './server/build/compile_hints_plugin.ts';
import { earlyReadPlugin } from './server/build/early_read_plugin.ts';
import { firstScreenPlugin } from './server/build/first_screen_plugin.ts';
import { oldEngineCssPlugin } from './server/build/old_engine_css.ts';
import { PRECACHE_FILE_LIMIT, precacheSizeLimit } from './server/build/precache_limit.ts';
import { precompressPlugin } from './server/build/precompress_plugin.ts';

/** The engine floor: Chromium 69. */
export const BUILD_TARGET = ['chrome69'];

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
process.env.CORVANE_APP_VERSION ??= pkg.version;
process.env.CORVANE_APP_BUILD ??= String(pkg.buildNumber);

/**
 * The service worker that lets the app start offline. It precaches the app shell, the catalogue
 * asset, the asset manifest, the logos and the carousel's banner, each entry keyed by the hash of its content, and
 * nothing else: host calls, the relay and remote addresses always go to the network. A new build's
 * worker installs beside the running one and waits until no page of the app is open, so a page
 * never mixes two builds (app/src/platform/offline_shell.ts).
 */
const OFFLINE_SHELL = {
  strategies: 'generateSW',
  // The shipped worker library in every build: under the test runner NODE_ENV is "test", and the
  // plugin would bundle workbox's development build, which is not what a viewer runs.
  mode: 'production',
  registerType: 'prompt',
  // Registered by the app itself; the web manifest is app/public/manifest.webmanifest.
  injectRegister: false,
  manifest: false,
  workbox: {
    cacheId: 'corvanetv',
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'AssetManifest.json',
      'assets/*.{js,css}',
      'assets/channels.json',
      'assets/icono.png',
      'assets/logos/**/*',
      'assets/Benner/**/*',
    ],
    // The catalogue goes in whatever its size (the plugin's own limit would drop it and stop the
    // build); every other file keeps that limit.
    maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
    manifestTransforms: [precacheSizeLimit(PRECACHE_FILE_LIMIT, ['assets/channels.json'])],
    // Only the build's hashed files carry their version in the name. The public assets share the
    // "assets/" folder with them, and the plugin's default would take them all for hashed, so an
    // edited catalogue or logo would never reach a browser that had cached the old one.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/host\//, /\/relay\//],
    cleanupOutdatedCaches: true,
    // Workbox calls Promise.allSettled, which the oldest engines lack (app/public/sw_polyfills.js).
    importScripts: ['sw_polyfills.js'],
    skipWaiting: false,
    clientsClaim: false,
  },
} as const satisfies Parameters<typeof VitePWA>[0];

// The app lives in app/; the web host serves dist/app (or the folder given by CORVANE_OUT_DIR).
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envPrefix: 'CORVANE_',
  base: './',
  // The compressed copies are made last, once the catalogue, the asset manifest and the service
  // worker are written.
  plugins: [
    oldEngineCssPlugin(),
    assetManifestPlugin(),
    compileHintsPlugin(),
    firstScreenPlugin(),
    earlyReadPlugin(['./assets/channels.json']),
    VitePWA(OFFLINE_SHELL),
    precompressPlugin(),
  ],
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: process.env.CORVANE_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    // The oldest engine we run on: the WebView of cheap TV boxes and the 2018–2021 TVs. Syntax
    // newer than it is lowered; library calls are held back by the type checker's lib, and the
    // built files are checked by the old-engine tier (e2e/old_engines).
    target: BUILD_TARGET,
    // The same floor for CSS: the minifier writes top/right/bottom/left for inset. Safari and
    // Firefox stay named so that it keeps the -webkit-backdrop-filter beside the plain one.
    cssTarget: [...BUILD_TARGET, 'firefox103', 'safari15'],
    chunkSizeWarningLimit: 1500,
  },
});
