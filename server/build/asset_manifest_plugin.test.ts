/*
 * Runs the host rewrite on a small JSON file in a temporary folder and compares the addresses read
 * back from it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rewriteCatalogueHosts } from './asset_manifest_plugin';

const dir = mkdtempSync(join(tmpdir(), 'rewrite-'));
afterEach(() => rmSync(join(dir, 'c.json'), { force: true }));

describe('catalogue host rewrite', () => {
  it('moves every host once, even onto another listed host, and leaves longer ports alone', () => {
    const file = join(dir, 'c.json');
    // 8701 goes to 8702 and 8702 goes to 8703, so replacing one host after the other would carry
    // /a on to 8703. 87011 begins with 8701 and must not match.
    writeFileSync(file, '["http://127.0.0.1:8701/a","http://127.0.0.1:8702/b","http://127.0.0.1:87011/c"]');
    rewriteCatalogueHosts(
      file,
      JSON.stringify({ '127.0.0.1:8701': '127.0.0.1:8702', '127.0.0.1:8702': '127.0.0.1:8703' }),
    );
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([
      'http://127.0.0.1:8702/a',
      'http://127.0.0.1:8703/b',
      'http://127.0.0.1:87011/c',
    ]);
  });
});
