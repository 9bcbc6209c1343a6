/*
 * Checks that the scanners give exactly what the plain regular expressions in REFERENCE give, by
 * running both over thousands of generated texts and comparing the answers. The texts are strung
 * together from tokens that almost form links, tags and assignments, drawn by generators with
 * fixed seeds, so a run can be repeated exactly. The atob pattern has no such reference and is
 * checked on fixed cases alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ATOB_PAYLOADS,
  adInsertionLink,
  CABLE_M3U8_LINK,
  IFRAME_SOURCES,
  M3U8_ASSIGNMENT,
  M3U8_LINK,
} from './linear_scan';

const DAI1 = 'dai.example.com';
const DAI2 = 'ssai.example.net';

/** Small deterministic generator, so that a failing case can be replayed from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 2^32 - 1, so the quotient stays below 1 and next() * length
    // never indexes past the end of a table.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// biome-ignore format: a table of tokens
const TOKENS = [
  'http', 'https', 'HTTP', 'hTtPs', '://', ':', '/', '\\', '\\/', ':\\/\\/', ':/\\/', '.m3u8', '.M3U8',
  'm3u8', '.', 'master', 'MASTER', 'master.m3u8', '"', "'", ' ', '\t', '\n', '\u00a0', '\u2028', '\u0085',
  '<', '>', '<iframe', '<IFRAME ', 'src=', 'SRC=', 'src', '=', 'url', 'URL', 'playbackURL', 'source',
  'file', 'hls', 'a', 'b', 'x.y', 'ſ', '\u212a', 'ı', 'İ', 'é', '(', 'atob(', `${DAI1}/linear/hls/event`,
  `${DAI2}/ssai/event`, `https://${DAI1}/linear/hls/event/`, `HTTP://${DAI2}/SSAI/event/`,
  'DAI.Example.COM', 'daixexample.com', 'xMaster.M3u8', 'http://a/b.m3u8', 'url = "x.m3u8"',
  '<iframe src="p">', 'src="p"', "src='q'",
];

function randomText(next: () => number): string {
  let text = '';
  const count = Math.floor(next() * 40);
  for (let k = 0; k < count; k++) text += TOKENS[Math.floor(next() * TOKENS.length)];
  return text;
}

/**
 * Without the escape a dot would match nearly any character, and the token daixexample.com would
 * pass for the host dai.example.com.
 */
const esc = (h: string) => h.replaceAll('.', '\\.');
const daiReference = (h1: string, h2: string) =>
  new RegExp(
    String.raw`https?://(?:${esc(h1)}/linear/hls/event|${esc(h2)}/ssai/event)/[^"'\s\\]+?master\.m3u8[^"'\s\\]*`,
    'i',
  );
/**
 * matchAll needs the g flag on iframe; the others go without it, since match with g would return
 * no groups.
 */
const REFERENCE = {
  dai: daiReference(DAI1, DAI2),
  m3u8: /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*/i,
  cable: /https:\\?\/\\?\/[^"'\s]+?\.m3u8[^"'\s]*/,
  assign: /(?:source|file|hls|src|playbackURL|url)\s*[:=]\s*["']([^"']+\.m3u8[^"']*)["']/i,
  iframe: /<iframe[^>]+src=["']([^"']+)["']/gi,
};

describe('linear scanners equal the regular expressions they replace', () => {
  const CASES = 4000;
  const dai = adInsertionLink(DAI1, DAI2);
  it.each([
    [
      'the ad-insertion link',
      (t: string) => dai.first(t),
      (t: string) => t.match(REFERENCE.dai)?.[0] ?? null,
    ],
    ['M3U8_LINK', (t: string) => M3U8_LINK.first(t), (t: string) => t.match(REFERENCE.m3u8)?.[0] ?? null],
    [
      'M3U8_ASSIGNMENT',
      (t: string) => M3U8_ASSIGNMENT.first(t),
      (t: string) => t.match(REFERENCE.assign)?.[1] ?? null,
    ],
    [
      'IFRAME_SOURCES',
      (t: string) => [...IFRAME_SOURCES.all(t)],
      (t: string) => [...t.matchAll(REFERENCE.iframe)].map((m) => m[1]),
    ],
  ] as const)('%s on random text', (_, scan, reference) => {
    let matched = 0;
    for (let seed = 1; seed <= CASES; seed++) {
      const text = randomText(random(seed));
      const want = reference(text);
      expect({ seed, got: scan(text) }).toEqual({ seed, got: want });
      // The iframe scan gives an empty array, not null, when nothing matches, so the length has to
      // be checked too.
      if (want !== null && (!Array.isArray(want) || want.length > 0)) matched++;
    }
    // The generator must reach the matching side often, or equality proves little.
    expect(matched).toBeGreaterThan(CASES / 25);
  });

  // Here reach is 8 + 30 = 38, so after a run without the needle the scan may jump to 38
  // characters before the run's end. Text packed with heads tests that the jump passes over no
  // match. With equal hosts, the two branches differ in their path alone.
  it('the ad-insertion link on text dense in ad-insertion addresses, both hosts alike', () => {
    const same = 'same.example';
    const scan = adInsertionLink(same, same);
    const re = daiReference(same, same);
    const next = random(7);
    const pieces = [
      `${same}/linear/hls/event/`,
      `${same}/ssai/event/`,
      'https://',
      'master.m3u8',
      'x',
      ' ',
      '"',
    ];
    for (let k = 0; k < 2000; k++) {
      let text = '';
      for (let n = Math.floor(next() * 12); n > 0; n--) text += pieces[Math.floor(next() * pieces.length)];
      expect(scan.first(text)).toBe(text.match(re)?.[0] ?? null);
    }
  });
});

describe('cable link', () => {
  // In the second case the run passes the backslash after c.example, since this pattern stops at
  // quotes and white space alone; M3U8_LINK would stop there, before .m3u8, and find nothing.
  it.each([
    ['needs https', 'x http://cdn.example/a.m3u8', null],
    [
      'keeps backslashes inside the run',
      'u="https:\\/\\/c.example\\/a.m3u8?x"',
      'https:\\/\\/c.example\\/a.m3u8?x',
    ],
    ['runs on past angle brackets', '>https://c.example/a.m3u8<br> ', 'https://c.example/a.m3u8<br>'],
  ])('%s', (_, text, want) => {
    expect(CABLE_M3U8_LINK.first(text)).toBe(want);
  });

  it('equals the regular expression it replaces on random text', () => {
    // biome-ignore format: a table of tokens
    const pieces = [
      'https', 'http', 'HTTPS', ':', '//', ':\\/\\/', '\\', '/', '.m3u8', '.M3U8', 'x', '"', "'", ' ', '\u2028',
      'https://', 'https:\\/\\/', 'https:/\\/', 'https:\\//', 'a.m3u8',
    ];
    let seed = 12345;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    let matched = 0;
    for (let k = 0; k < 4000; k++) {
      let text = '';
      for (let n = Math.floor(next() * 30); n > 0; n--) text += pieces[Math.floor(next() * pieces.length)];
      const want = text.match(REFERENCE.cable)?.[0] ?? null;
      expect({ text, got: CABLE_M3U8_LINK.first(text) }).toEqual({ text, got: want });
      if (want !== null) matched++;
    }
    // More than 200 of the 4000 texts must hold a link, or the agreement would be little more than
    // null against null.
    expect(matched).toBeGreaterThan(200);
  });
});

describe('atob payloads', () => {
  // Payloads come back still encoded. The character class must fill the whole space between the
  // quotes, so a-b gives nothing rather than a.
  it.each([
    ['every payload in page order', `atob("QQ==") x atob( 'Qg' )`, ['QQ==', 'Qg']],
    ['none without the closing parenthesis', 'atob("QQ=="', []],
    ['none for characters outside Base64', 'atob("a-b")', []],
  ])('%s', (_, text, want) => {
    expect([...ATOB_PAYLOADS.all(text)]).toEqual(want);
  });
});
