/*
 * Builds a tiny two-module page with Vite in a temporary folder and reads the emitted scripts back
 * from disk, to see which of them carry the hint.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHintsPlugin, EAGER_COMPILE_HINT } from './compile_hints_plugin';

const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('compile hints in a minified build', () => {
  it('marks the entry chunk alone, once, ahead of the minified code', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    // The dynamic import makes the bundler split lazy.js into a chunk of its own, which gives the
    // test a chunk that is not an entry.
    writeFileSync(join(dir, 'main.js'), 'export const later = () => import("./lazy.js");\nlater();\n');
    writeFileSync(join(dir, 'lazy.js'), 'export default function lazy() { return 42; }\n');
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      // Twice, as a plugin list assembled from two configs would run it.
      plugins: [compileHintsPlugin(), compileHintsPlugin()],
      build: { outDir: join(dir, 'out'), minify: 'esbuild' },
    });
    const files = readdirSync(join(dir, 'out', 'assets')).filter((name) => name.endsWith('.js'));
    const code = (name: string) => readFileSync(join(dir, 'out', 'assets', name), 'utf8');
    // The rest of each emitted name is a hash, so chunks are found by prefix.
    const entry = files.filter((name) => name.startsWith('index-'));
    const lazy = files.filter((name) => name.startsWith('lazy-'));
    expect(entry).toHaveLength(1);
    expect(lazy).toHaveLength(1);
    expect(code(entry[0]).startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
    // Splitting gives one piece more than there are hints: two pieces mean a single hint, although
    // the plugin ran twice.
    expect(code(entry[0]).split(EAGER_COMPILE_HINT)).toHaveLength(2);
    expect(code(lazy[0])).not.toContain(EAGER_COMPILE_HINT);
  });
});
