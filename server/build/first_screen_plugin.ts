import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { listAssets, rewriteHosts } from './asset_manifest_plugin.ts';

/** The window the first frame is drawn for: a full-HD TV, so that wider rows are covered too. */
export const FIRST_SCREEN_SIZE = { width: 1920, height: 1080 } as const;

// Puts the frame into the root where the window is landscape, as the frame's shell is; a portrait
// window gets the app's own first render only. Runs as the page is parsed, after the stylesheet.
const SHOW_SCRIPT =
  "(function(){var t=document.getElementById('first-screen'),r=document.getElementById('root');" +
  'if(t&&r&&innerWidth>=innerHeight)r.appendChild(t.content.cloneNode(true));})();';

/** `html` with the first frame in a template after the root, and the script that shows it. */
export function insertFirstScreen(html: string, markup: string): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty root to draw the first screen into');
  return html.replace(
    root,
    `${root}\n    <template id="first-screen">${markup}</template>\n    <script>${SHOW_SCRIPT}</script>`,
  );
}

/**
 * Renders the home's first frame with the app's own components (loaded through a Vite server in
 * SSR mode) from the bundled catalogue and asset manifest.
 */
export async function renderFirstScreenMarkup(root: string, publicDir: string): Promise<string> {
  const manifest = JSON.stringify(listAssets(publicDir));
  const readAsset = (path: string) => {
    if (path === 'AssetManifest.json') return manifest;
    const text = readFileSync(join(publicDir, path), 'utf8');
    return path === 'assets/channels.json' ? rewriteHosts(text, process.env.CORVANE_ASSET_REWRITE) : text;
  };
  const server = await createServer({
    configFile: false,
    root,
    publicDir,
    envPrefix: 'CORVANE_',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    oxc: { jsx: { runtime: 'automatic' } },
  });
  try {
    const entry = (await server.ssrLoadModule(
      '/src/first_screen.tsx',
    )) as typeof import('../../app/src/first_screen');
    return await entry.renderFirstScreen({ readAsset, ...FIRST_SCREEN_SIZE });
  } finally {
    await server.close();
  }
}

/** Writes the home's first frame into index.html, for the app to take over (hydrate). */
export function firstScreenPlugin(): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'corvane-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        return insertFirstScreen(html, await renderFirstScreenMarkup(root, publicDir));
      },
    },
  };
}
