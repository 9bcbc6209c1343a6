import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const ASSET_ROOT = 'assets';
const MANIFEST_NAME = 'AssetManifest.json';

/** Lists every file under public/assets as "assets/…" keys, each mapping to itself. */
export function listAssets(publicDir: string): Record<string, string[]> {
  const root = join(publicDir, ASSET_ROOT);
  const out: Record<string, string[]> = {};
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch {
      return;
    }
    for (const name of names) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const key = relative(publicDir, full).split(sep).join('/');
        out[key] = [key];
      }
    }
  };
  walk(root);
  return out;
}

/** Generates AssetManifest.json from the asset files, at build and in the dev server. */
export function assetManifestPlugin(): Plugin {
  let publicDir = '';
  let outDir = '';
  return {
    name: 'corvane-asset-manifest',
    configResolved(config) {
      publicDir = config.publicDir;
      // The build's folder is named from the root (app/), not from where the build was started.
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${MANIFEST_NAME}`) return next();
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(listAssets(publicDir)));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_NAME,
        source: JSON.stringify(listAssets(publicDir)),
      });
    },
    writeBundle() {
      rewriteCatalogueHosts(join(outDir, ASSET_ROOT, 'channels.json'), process.env.CORVANE_ASSET_REWRITE);
    },
  };
}

/**
 * The sample catalogue names the demo world at its default ports; a demo world started elsewhere
 * (the browser tests) passes a host-to-host map so the built copy points at it.
 */
export function rewriteCatalogueHosts(file: string, rewrite: string | undefined) {
  if (!rewrite || !existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const moved = rewriteHosts(text, rewrite);
  if (moved !== text) writeFileSync(file, moved);
}

/** `text` with every "//host:port" of the `rewrite` map (a JSON object) moved, in one pass. */
export function rewriteHosts(text: string, rewrite: string | undefined): string {
  if (!rewrite) return text;
  const map = JSON.parse(rewrite) as Record<string, string>;
  const hosts = Object.keys(map);
  if (hosts.length === 0) return text;
  // One pass, so a host moved onto another default host's port is not moved again.
  const pattern = new RegExp(
    `//(${hosts.map((h) => h.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?![0-9])`,
    'g',
  );
  return text.replace(pattern, (_, host: string) => `//${map[host]}`);
}
