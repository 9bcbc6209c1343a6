import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SIZE, insertFirstScreen, renderFirstScreenMarkup } from './first_screen_plugin';

const APP = join(import.meta.dirname, '..', '..', 'app');

describe("the home's first frame, drawn at build time", () => {
  it('is the landscape home with its first rows of cards, inert, sized and with no time of day', async () => {
    const markup = await renderFirstScreenMarkup(APP, join(APP, 'public'));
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
  }, 30_000);

  it('goes into a template after the empty root, with the script that shows it; no root, no build', () => {
    const html = insertFirstScreen('<body><div id="root"></div></body>', '<div class="corvane-app"></div>');
    expect(html).toMatch(
      /<div id="root"><\/div>\s*<template id="first-screen"><div class="corvane-app"><\/div><\/template>\s*<script>[^<]+innerWidth>=innerHeight[^<]+<\/script>/,
    );
    expect(() => insertFirstScreen('<body></body>', '<div></div>')).toThrow(/no empty root/);
  });
});
