import type { Plugin } from 'vite';
import { earlyReadScript } from '../../app/src/platform/json_off_thread.ts';

/**
 * `html` with a script that starts reading each of `paths` by a worker, before the head's
 * stylesheets: a script after them would wait for them, and the page's parsing with it.
 */
export function insertEarlyReads(html: string, paths: readonly string[]): string {
  if (!html.includes('<title>')) throw new Error('index.html has no title to start the early reads before');
  const scripts = paths.map((path) => `<script>${earlyReadScript(path)}</script>\n    `).join('');
  return html.replace('<title>', () => `${scripts}<title>`);
}

/**
 * Starts the page's large reads (the catalogue) while the app's code loads: the page's head makes
 * the worker that reads them, and the app takes the reads over (app/src/platform/json_off_thread.ts).
 */
export function earlyReadPlugin(paths: readonly string[]): Plugin {
  return {
    name: 'corvane-early-read',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => insertEarlyReads(html, paths) },
  };
}
