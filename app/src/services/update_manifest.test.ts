/*
 * Feeds manifests to the parser and compares the whole result. One table holds values that are
 * turned into JSON text first, the other raw texts that `JSON.parse` rejects.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateManifest, type UpdateManifest } from './update_manifest';

const apkUrl = 'https://updates.example/corvanetv-11.apk';
/**
 * The text fields of an offer that sets none; a row spreads it and then overrides what its
 * manifest states.
 */
const offer = { versionName: '', apkUrl: '', notes: '', sha256: null };

describe('parseUpdateManifest', () => {
  // The two version numbers fail differently: text in `versionCode` makes `latest` null and keeps
  // the minimum of 3, while text in `minVersionCode` voids the whole manifest. Fractions are cut,
  // so 11.8 reads as 11.
  it.each<[string, unknown, UpdateManifest | null]>([
    [
      'the values in their text form, version numbers cut to integers',
      { versionCode: 11.8, versionName: 2.1, apkUrl, notes: ['a', 1], minVersionCode: null },
      {
        minVersionCode: 0,
        latest: { versionCode: 11, versionName: '2.1', apkUrl, notes: '["a",1]', sha256: null },
      },
    ],
    ['an empty object as nothing set', {}, { minVersionCode: 0, latest: { versionCode: 0, ...offer } }],
    [
      'a fractional minimum cut',
      { minVersionCode: 11.2 },
      { minVersionCode: 11, latest: { versionCode: 0, ...offer } },
    ],
    [
      'a digest in lower case, trimmed',
      { sha256: ` ${'AB'.repeat(32)} ` },
      { minVersionCode: 0, latest: { versionCode: 0, ...offer, sha256: 'ab'.repeat(32) } },
    ],
    ['a blank digest as none', { sha256: '  ' }, { minVersionCode: 0, latest: { versionCode: 0, ...offer } }],
    [
      'a version code holding text: the minimum only',
      { versionCode: '11', minVersionCode: 3 },
      { minVersionCode: 3, latest: null },
    ],
    ['a JSON array', [{ versionCode: 11, minVersionCode: 0, apkUrl }], null],
    ['JSON null', null, null],
    ['a JSON number', 12, null],
    ['a JSON string', '{}', null],
    ['a minimum holding text', { versionCode: 11, minVersionCode: '0', apkUrl }, null],
    ['a minimum holding an object', { versionCode: 11, minVersionCode: {}, apkUrl }, null],
  ])('reads %s', (_, manifest, want) => {
    // Because of the `stringify`, the row holding '{}' arrives as a quoted JSON string, not as an
    // empty object.
    expect(parseUpdateManifest(JSON.stringify(manifest))).toEqual(want);
  });

  it.each([
    ['truncated JSON', '{"versionCode": 11, "minVersion'],
    ['an empty text', ''],
    ['HTML', '<html>502 Bad Gateway</html>'],
  ])('gives none for %s', (_, text) => {
    expect(parseUpdateManifest(text)).toBeNull();
  });
});
