/*
 * Runs the polyfill's source text in separate vm contexts, once with `Promise.allSettled` deleted
 * and once with the engine's own in place, so the test process's own Promise is never touched.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(resolve(import.meta.dirname, '../../app/public/sw_polyfills.js'), 'utf8');

/** The polyfill file run in a fresh realm whose Promise lacks allSettled, as the old engines' does. */
function oldRealm(): { run<T>(code: string): Promise<T>; native: unknown } {
  const realm: Record<string, unknown> = {};
  // At the top of a script `this` is the context's global, so `native` lands on `realm`. It is
  // read before the polyfill runs, which lets the test prove the deletion worked.
  runInNewContext('delete Promise.allSettled; this.native = Promise.allSettled;', realm);
  runInNewContext(SOURCE, realm);
  return { run: (code) => runInNewContext(code, realm), native: realm.native };
}

describe('service worker polyfills', () => {
  it('settles every promise of an iterable, in order, whether it keeps or breaks its word', async () => {
    const realm = oldRealm();
    expect(realm.native).toBeUndefined();
    // The plain 3 checks that values which are not promises are accepted. The reason's message is
    // picked out by hand because an Error turns into `{}` in JSON.
    const settled = await realm.run(
      'Promise.allSettled(new Set([Promise.resolve(1), Promise.reject(new Error("no")), 3]))' +
        '.then((r) => JSON.stringify(r.map((s) => s.status === "rejected" ? { status: s.status, reason: s.reason.message } : s)))',
    );
    expect(JSON.parse(settled as string)).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: 'no' },
      { status: 'fulfilled', value: 3 },
    ]);
  });

  it('leaves an engine’s own allSettled in place', () => {
    const realm: Record<string, unknown> = {};
    runInNewContext('this.before = Promise.allSettled;', realm);
    runInNewContext(SOURCE, realm);
    expect(runInNewContext('Promise.allSettled === this.before', realm)).toBe(true);
  });
});
