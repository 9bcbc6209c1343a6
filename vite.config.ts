import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assetManifestPlugin } from './server/build/asset_manifest_plugin.ts';
import { compileHintsPlugin } from './server/build/compile_hints_plugin.ts';
import { firstScreenPlugin } from './server/build/first_screen_plugin.ts';
import { precompressPlugin } from './server/build/precompress_plugin.ts';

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
    // Only the build's hashed files carry their version in the name. The public assets share the
    // "assets/" folder with them, and the plugin's default would take them all for hashed, so an
    // edited catalogue or logo would never reach a browser that had cached the old one.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/host\//, /\/relay\//],
    cleanupOutdatedCaches: true,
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
    assetManifestPlugin(),
    compileHintsPlugin(),
    firstScreenPlugin(),
    VitePWA(OFFLINE_SHELL),
    precompressPlugin(),
  ],
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: process.env.CORVANE_OUT_DIR ?? '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    // Browsers that know backdrop-filter unprefixed; without a CSS target the minifier folds the
    // prefixed pair and may keep only the -webkit- form, which Chromium ignores.
    cssTarget: ['chrome88', 'edge88', 'firefox103', 'safari15'],
    chunkSizeWarningLimit: 1500,
  },
});
