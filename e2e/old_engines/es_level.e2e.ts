// The built app's scripts hold nothing that the oldest engine we run on (Chromium 69) lacks: no
// newer syntax, no newer library call, ours or a dependency's, unless it is polyfilled.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const FLOOR = 'chrome >= 69';
/** The build the browser tier runs (e2e/global_setup.ts). */
const BUILT = resolve(import.meta.dirname, '../../dist/e2e');
/**
 * Library calls that a polyfill supplies on the old engines: in the service worker,
 * app/public/sw_polyfills.js; in the app, app/src/platform/polyfills.ts (our own code may not call
 * them: the type check of tsconfig.app.json holds it to the floor's library).
 */
const POLYFILLED_IN_WORKER = ['PromiseAllSettled'];
const POLYFILLED_IN_APP = ['StringReplaceAll'];
/**
 * Newer library calls that a dependency makes only where the engine has them. Each is allowed
 * only while every use of it in the build is the guarded one.
 */
const GUARDED_IN_APP = [
  // React gathers several errors into one where the engine has AggregateError.
  {
    feature: 'AggregateError',
    uses: /AggregateError/g,
    guarded: /typeof AggregateError==(["'`])function\1\?AggregateError\(/g,
    per: 2,
  },
  // React waits for a view transition to finish; only engines with view transitions get there.
  {
    feature: 'PromiseAllSettled',
    uses: /Promise\.allSettled\(/g,
    guarded: /Promise\.allSettled\(\[\w+\.finished,/g,
    per: 1,
  },
];
/**
 * DOM members newer than the floor that the ES checker cannot see (it knows the language's own
 * library only), each with the Chromium that brought it.
 */
const NEWER_DOM = [
  { member: '.replaceChildren(', since: 86 },
  { member: 'structuredClone(', since: 98 },
  { member: 'AbortSignal.timeout(', since: 103 },
  { member: 'AbortSignal.any(', since: 116 },
];

const require = createRequire(import.meta.url);
// The package exports its library only; its command sits beside it.
const ES_CHECK = join(dirname(require.resolve('es-check')), 'cli/index.js');

/** es-check's verdict on `files` for the floor: null when they pass, else what it found. */
async function esCheck(files: string[], ignore: string[] = []): Promise<string | null> {
  const args = [
    ES_CHECK,
    'checkBrowser',
    ...files,
    `--browserslistQuery=${FLOOR}`,
    '--checkFeatures',
    '--module',
  ];
  if (ignore.length > 0) args.push(`--ignore=${ignore.join(',')}`);
  try {
    await promisify(execFile)(process.execPath, args, { maxBuffer: 16 << 20 });
    return null;
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    const found = [...`${stdout}\n${stderr}`.matchAll(/Unsupported features detected: ([^\n]*)/g)];
    return found.map((m) => m[1]).join('\n') || `${stdout}\n${stderr}`;
  }
}

const scripts = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.js'));

describe('the built scripts at the engine floor', () => {
  it('the app and its chunks (hls.js, its worker) use nothing newer', async () => {
    const files = scripts(join(BUILT, 'assets')).map((name) => join(BUILT, 'assets', name));
    expect(files.length).toBeGreaterThan(1);
    expect(await esCheck(files, [...POLYFILLED_IN_APP, ...GUARDED_IN_APP.map((g) => g.feature)])).toBeNull();
  });

  it('the app is the production build, as it ships (React’s development build is half as large again)', () => {
    const entry = scripts(join(BUILT, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
    const code = readFileSync(join(BUILT, 'assets', entry), 'utf8');
    // The production build refers to its errors by number, the development build spells them out.
    expect(code).toContain('Minified React error');
    expect(code).not.toContain('not configured to support act');
  });

  it('the app puts its polyfills in place before its dependencies run', () => {
    const entry = scripts(join(BUILT, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
    const code = readFileSync(join(BUILT, 'assets', entry), 'utf8');
    const polyfill = code.indexOf('replaceAll must be called with a global RegExp');
    expect(polyfill).toBeGreaterThan(0);
    // React's own code comes after it in the entry chunk.
    expect(code.indexOf('react.element')).toBeGreaterThan(polyfill);
  });

  it.each(GUARDED_IN_APP)(
    'every use of $feature in the app is behind its feature test',
    ({ uses, guarded, per }) => {
      const text = scripts(join(BUILT, 'assets'))
        .map((name) => readFileSync(join(BUILT, 'assets', name), 'utf8'))
        .join('\n');
      expect(text.match(uses)?.length ?? 0).toBe((text.match(guarded)?.length ?? 0) * per);
    },
  );

  it('the service worker and its library use nothing newer that is not polyfilled', async () => {
    const files = scripts(BUILT).map((name) => join(BUILT, name));
    expect(files.map((f) => f.slice(BUILT.length + 1))).toEqual(
      expect.arrayContaining(['sw.js', 'sw_polyfills.js']),
    );
    expect(await esCheck(files, POLYFILLED_IN_WORKER)).toBeNull();
    expect(readFileSync(join(BUILT, 'sw.js'), 'utf8')).toMatch(/importScripts\(\s*"sw_polyfills\.js"\s*\)/);
  });

  it.each(NEWER_DOM)('no script calls $member (Chromium $since)', ({ member }) => {
    for (const dir of [BUILT, join(BUILT, 'assets')]) {
      for (const name of scripts(dir)) {
        expect(readFileSync(join(dir, name), 'utf8').includes(member), `${name} calls ${member}`).toBe(false);
      }
    }
  });
});

describe('the ES checker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-es-level-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { feature: 'ObjectFromEntries', code: 'export const keys = Object.fromEntries([["a", 1]]);' },
    { feature: 'StringReplaceAll', code: 'export const s = (t) => t.replaceAll("_", " ");' },
    { feature: 'ObjectHasOwn', code: 'export const has = (o) => Object.hasOwn(o, "k");' },
    { feature: 'StringMatchAll', code: 'export const all = (t) => [...t.matchAll(/a/g)];' },
    { feature: 'PromiseAllSettled', code: 'export const done = (p) => Promise.allSettled(p);' },
    { feature: 'OptionalChaining', code: 'export const first = (a) => a?.[0];' },
  ])('flags $feature', async ({ feature, code }) => {
    const file = join(dir, `${feature}.js`);
    writeFileSync(file, code);
    expect(await esCheck([file])).toContain(feature);
  });

  it('passes code of the floor', async () => {
    const file = join(dir, 'floor.js');
    writeFileSync(
      file,
      'export const pairs = (o) => Object.entries(o).flat(); export async function* g() {}',
    );
    expect(await esCheck([file])).toBeNull();
  });
});
