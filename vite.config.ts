import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { assetManifestPlugin } from './server/build/asset_manifest_plugin.ts';
import { precompressPlugin } from './server/build/precompress_plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
process.env.CORVANE_APP_VERSION ??= pkg.version;
process.env.CORVANE_APP_BUILD ??= String(pkg.buildNumber);

// The app lives in app/; the web host serves dist/app (or the folder given by CORVANE_OUT_DIR).
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envPrefix: 'CORVANE_',
  base: './',
  // The copies are made last, once the catalogue and the asset manifest are written.
  plugins: [assetManifestPlugin(), precompressPlugin()],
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
