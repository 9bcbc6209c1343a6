import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { listAssets, rewriteHosts } from './asset_manifest_plugin.ts';

/** The window the first frame is drawn for: a full-HD TV, so that wider rows are covered too. */
export const FIRST_SCREEN_SIZE = { width: 1920, height: 1080 } as const;

/** How the page hears keys before the app takes its first frame over. */
export interface FocusKeys {
  /** The key names and key codes that bring the focus into the frame (the arrows and OK). */
  keys: string[];
  codes: number[];
  /** The global through which the app takes what the page heard. */
  global: string;
}

/** The home's first frame as index.html carries it. */
export interface FirstScreen {
  markup: string;
  focusKeys: FocusKeys;
}

// Runs as the page is parsed, after the stylesheet. Puts the frame into the root where the window
// is landscape, as the frame's shell is; a portrait window gets the app's own first render only.
// Until the app takes the frame over, it hears the keys: the first arrow or OK puts the focus
// where the app's first key would (the first focusable of the start area, else the first one),
// so that a remote is answered at once, and every key is kept for the app to replay.
function showScript({ keys, codes, global }: FocusKeys): string {
  return `(function () {
  var template = document.getElementById('first-screen'), root = document.getElementById('root');
  if (!template || !root || innerWidth < innerHeight) return;
  root.appendChild(template.content.cloneNode(true));
  var frame = root.querySelector('[data-first-screen]');
  if (!frame) return;
  var keys = ${JSON.stringify(keys)}, codes = ${JSON.stringify(codes)};
  var heard = [], focused = null, held = null;
  function moves(e) {
    return e.key && e.key !== 'Unidentified' ? keys.indexOf(e.key) >= 0 : codes.indexOf(e.keyCode) >= 0;
  }
  function focusStart() {
    var all = frame.querySelectorAll('[tabindex], a, input, button, textarea, select'), first = null;
    for (var i = 0; i < all.length; i++) {
      var el = all[i], box = el.getBoundingClientRect();
      if (parseInt(el.getAttribute('tabindex') || '0', 10) < 0 || el.closest('.lrud-ignore, [disabled]')) continue;
      if (!(box.width > 0 || box.height > 0)) continue;
      if (el.closest('[data-focus-start]')) { first = el; break; }
      if (!first) first = el;
    }
    if (!first) return false;
    frame.removeAttribute('inert');
    first.focus({ preventScroll: true });
    if (document.activeElement === first) focused = first;
    return focused !== null;
  }
  function hear(e) {
    var handled = false, id = e.code + ':' + e.keyCode;
    if (moves(e)) {
      e.preventDefault();
      if (e.type === 'keydown' && !focused && focusStart()) { handled = true; held = id; }
      else if (e.type === 'keyup' && held === id) { handled = true; held = null; }
    }
    heard.push({ type: e.type, key: e.key, code: e.code, keyCode: e.keyCode, repeat: e.repeat, handled: handled });
  }
  addEventListener('keydown', hear, true);
  addEventListener('keyup', hear, true);
  window[${JSON.stringify(global)}] = function () {
    removeEventListener('keydown', hear, true);
    removeEventListener('keyup', hear, true);
    return { keys: heard, focused: focused };
  };
})();`;
}

/** `html` with the first frame in a template after the root, and the script that shows it. */
export function insertFirstScreen(html: string, { markup, focusKeys }: FirstScreen): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty root to draw the first screen into');
  return html.replace(
    root,
    () =>
      `${root}\n    <template id="first-screen">${markup}</template>\n    <script>${showScript(focusKeys)}</script>`,
  );
}

/**
 * Renders the home's first frame with the app's own components (loaded through a Vite server in
 * SSR mode) from the bundled catalogue and asset manifest.
 */
export async function renderFirstScreen(root: string, publicDir: string): Promise<FirstScreen> {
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
    return {
      markup: await entry.renderFirstScreen({ readAsset, ...FIRST_SCREEN_SIZE }),
      focusKeys: entry.FOCUS_KEYS,
    };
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
        return insertFirstScreen(html, await renderFirstScreen(root, publicDir));
      },
    },
  };
}
