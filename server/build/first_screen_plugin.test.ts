import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SIZE, insertFirstScreen, renderFirstScreen } from './first_screen_plugin';

const APP = join(import.meta.dirname, '..', '..', 'app');

describe("the home's first frame, drawn at build time", () => {
  it('is the landscape home with its first rows of cards, inert, sized and with no time of day', async () => {
    const { markup, focusKeys } = await renderFirstScreen(APP, join(APP, 'public'));
    const root = /^<div class="corvane-app"([^>]*)>/.exec(markup);
    expect(root?.[1]).toBe(
      ` inert="" data-first-screen="${FIRST_SCREEN_SIZE.width}x${FIRST_SCREEN_SIZE.height}"`,
    );
    expect(markup).toContain('data-shell="landscape"');
    expect(markup).toMatch(/<span class="clock tabular"><\/span>/);
    // Rows past the first two wait for their visibility report, as in the browser's first frame.
    const rows = [...markup.matchAll(/data-row="([^"]+)"/g)].map((m) => m[1]);
    expect(rows[0]).toBe('Locales');
    const cards = markup
      .split('data-row="')
      .slice(1)
      .map((row) => row.split('inicio-row-item"').length - 1);
    expect(cards[0]).toBeGreaterThan(10);
    expect(cards[1]).toBeGreaterThan(10);
    expect(cards.slice(2).every((n) => n === 0)).toBe(true);
    // Logos from the manifest, addressed relative to the page.
    expect(markup).toMatch(
      /<img class="channel-logo" data-state="loading" src="\.\/assets\/logos\/[^"]+\.png"/,
    );
    // The keys that bring a remote's focus into the frame before the app is there: arrows and OK,
    // by name and by the codes of remotes that leave the name out; not back, not the digits.
    expect(focusKeys.keys).toEqual(expect.arrayContaining(['ArrowDown', 'ArrowLeft', 'Enter', ' ']));
    expect(focusKeys.codes).toEqual(expect.arrayContaining([20, 23, 40, 13]));
    expect([...focusKeys.keys, ...focusKeys.codes]).not.toContain('Escape');
    expect(focusKeys.codes).not.toContain(27);
    expect(focusKeys.keys).not.toContain('5');
  }, 30_000);

  it('goes into a template after the empty root, with the script that shows it; no root, no build', () => {
    const focusKeys = { keys: ['ArrowDown'], codes: [40], global: '__keys' };
    // A replacement pattern in the markup stays text.
    const markup = '<div class="corvane-app">$& $\'</div>';
    const html = insertFirstScreen('<body><div id="root"></div></body>', { markup, focusKeys });
    expect(html).toContain(`<div id="root"></div>\n    <template id="first-screen">${markup}</template>`);
    const script = /<\/template>\s*<script>([\s\S]+?)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toMatch(/innerWidth < innerHeight/);
    expect(script).toContain('window["__keys"]');
    expect(() => new Function(script)).not.toThrow();
    expect(() => insertFirstScreen('<body></body>', { markup: '<div></div>', focusKeys })).toThrow(
      /no empty root/,
    );
  });
});
