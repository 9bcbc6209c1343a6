/*
 * Walks every style sheet under the source folder and collects the rules whose backdrop blur lacks
 * an unprefixed declaration after the prefixed one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

describe('glass surfaces in the style sheets', () => {
  // The minifier folds a prefixed/unprefixed pair into the last one it sees; a block ending on
  // the -webkit- form computes to `backdrop-filter: none` in Chromium.
  it('give every blur in unprefixed form, after any -webkit- form', () => {
    const wrong: string[] = [];
    let blocks = 0;
    for (const file of cssFiles(SRC)) {
      // Splitting at the closing brace leaves each piece with one rule's selector and
      // declarations, so the order is judged within a single rule.
      for (const block of readFileSync(file, 'utf8').split('}')) {
        const prefixed = block.lastIndexOf('-webkit-backdrop-filter');
        const plain = block.search(/(^|[^-])backdrop-filter\s*:/m);
        const lastPlain = block.lastIndexOf(' backdrop-filter');
        if (prefixed < 0 && plain < 0) continue;
        blocks++;
        // Without a prefixed form `prefixed` is -1, so a lone plain declaration passes.
        if (plain < 0 || lastPlain < prefixed)
          wrong.push(`${relative(SRC, file)}: ${block.trim().split('\n')[0]}`);
      }
    }
    // Guards against an empty pass: if the walk or the patterns found nothing, `wrong` would be
    // empty too.
    expect(blocks).toBeGreaterThan(3);
    expect(wrong).toEqual([]);
  });
});
