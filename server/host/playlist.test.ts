/*
 * Checks how HLS playlists are rewritten line by line, comparing whole output texts. Most cases
 * pass a small `address` function that writes its arguments into the result, so the expected text
 * shows the resolved address, its kind and sometimes the options. The later groups cover the
 * limits on URIs and bytes, the estimate that decides whether a dry run is needed, how concurrent
 * rewrites share the event loop, and input cut at arbitrary bytes. The last two groups cover
 * recognising a playlist and listing the playlists to ask for next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  isPlaylist,
  nextPlaylists,
  PlaylistRewriter,
  PlaylistText,
  REWRITE_BOUNDS,
  rewriteBound,
  rewriteNow,
  rewritePlaylist,
  streamRewrite,
} from './playlist';

/**
 * The path matters for relative URIs, which replace `master.m3u8` and drop the query. The query
 * matters only where this URL is also passed as `url`, since EXT-X-DEFINE:QUERYPARAM reads `token`
 * from there.
 */
const BASE = new URL('https://cdn.example.com/live/channel/master.m3u8?token=t1');
const mark = (absolute: string, kind: string) => `<${kind}:${absolute}>`;

describe('rewritePlaylist', () => {
  // The kind comes from context. A plain line is 'p' only right after EXT-X-STREAM-INF, and that
  // flag is spent on one line, so `seg.ts` after `a.m3u8` comes out as 's'. For URI attributes the
  // tag name decides: EXT-X-MEDIA gives 'p', EXT-X-KEY and EXT-X-MAP give 's'. The `skd:` and
  // `data:` URIs resolve to other protocols, so they are returned without reaching `mark`.
  it.each([
    [
      'a variant line, relative',
      ['#EXT-X-STREAM-INF:BANDWIDTH=1', 'low/index.m3u8'],
      ['#EXT-X-STREAM-INF:BANDWIDTH=1', '<p:https://cdn.example.com/live/channel/low/index.m3u8>'],
    ],
    [
      'a variant line, absolute',
      ['#EXT-X-STREAM-INF:BANDWIDTH=1', 'http://other.example/hi.m3u8'],
      ['#EXT-X-STREAM-INF:BANDWIDTH=1', '<p:http://other.example/hi.m3u8>'],
    ],
    [
      'a segment line after a variant was used',
      ['#EXT-X-STREAM-INF:BANDWIDTH=1', 'a.m3u8', 'seg.ts'],
      [
        '#EXT-X-STREAM-INF:BANDWIDTH=1',
        '<p:https://cdn.example.com/live/channel/a.m3u8>',
        '<s:https://cdn.example.com/live/channel/seg.ts>',
      ],
    ],
    [
      'a segment, root-relative',
      ['#EXTINF:4,', '/seg/1.ts'],
      ['#EXTINF:4,', '<s:https://cdn.example.com/seg/1.ts>'],
    ],
    [
      'a segment, parent-relative with query',
      ['#EXTINF:4,', '../2.ts?x=1'],
      ['#EXTINF:4,', '<s:https://cdn.example.com/live/2.ts?x=1>'],
    ],
    ['a segment, scheme-relative', ['//edge.example/3.ts'], ['<s:https://edge.example/3.ts>']],
    [
      'EXT-X-MEDIA audio',
      ['#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Español",URI="audio/es.m3u8"'],
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Español",URI="<p:https://cdn.example.com/live/channel/audio/es.m3u8>"',
      ],
    ],
    [
      'EXT-X-MEDIA subtitles',
      ['#EXT-X-MEDIA:TYPE=SUBTITLES,URI="https://subs.example/es.m3u8",GROUP-ID="s"'],
      ['#EXT-X-MEDIA:TYPE=SUBTITLES,URI="<p:https://subs.example/es.m3u8>",GROUP-ID="s"'],
    ],
    [
      'EXT-X-MEDIA without a URI',
      ['#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1"'],
      ['#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1"'],
    ],
    [
      'EXT-X-I-FRAME-STREAM-INF',
      ['#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="iframes.m3u8"'],
      ['#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="<p:https://cdn.example.com/live/channel/iframes.m3u8>"'],
    ],
    [
      'EXT-X-KEY',
      ['#EXT-X-KEY:METHOD=AES-128,URI="/keys/k.bin",IV=0x1'],
      ['#EXT-X-KEY:METHOD=AES-128,URI="<s:https://cdn.example.com/keys/k.bin>",IV=0x1'],
    ],
    [
      'EXT-X-KEY with a skd: URI',
      ['#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"'],
      ['#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"'],
    ],
    [
      'EXT-X-KEY with a data: URI',
      ['#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
      ['#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
    ],
    [
      'EXT-X-SESSION-KEY',
      ['#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k2.bin"'],
      ['#EXT-X-SESSION-KEY:METHOD=AES-128,URI="<s:https://cdn.example.com/live/channel/k2.bin>"'],
    ],
    [
      'EXT-X-MAP',
      ['#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"'],
      ['#EXT-X-MAP:URI="<s:https://cdn.example.com/live/channel/init.mp4>",BYTERANGE="720@0"'],
    ],
    [
      'plain tags and comments',
      ['#EXT-X-TARGETDURATION:4', '# a comment with URI="x"'],
      ['#EXT-X-TARGETDURATION:4', '# a comment with URI="x"'],
    ],
  ])('%s', async (_name, lines, expected) => {
    expect(await rewritePlaylist(['#EXTM3U', ...lines].join('\n'), BASE, mark)).toBe(
      ['#EXTM3U', ...expected].join('\n'),
    );
  });

  it('reads CRLF lines and a byte-order mark, and writes LF without the mark', async () => {
    // Mixes the three line ends: CRLF, an empty line between two CRLFs, and a lone CR after the
    // second EXTINF. The final CRLF leaves an empty last line, which is why the expected list ends
    // with an empty string.
    const text = '\uFEFF#EXTM3U\r\n#EXTINF:4,\r\nseg1.ts\r\n\r\n#EXTINF:4,\rseg2.ts\r\n';
    expect(await rewritePlaylist(text, BASE, mark)).toBe(
      [
        '#EXTM3U',
        '#EXTINF:4,',
        '<s:https://cdn.example.com/live/channel/seg1.ts>',
        '',
        '#EXTINF:4,',
        '<s:https://cdn.example.com/live/channel/seg2.ts>',
        '',
      ].join('\n'),
    );
  });
});

describe('rewritePlaylist: what other tags carry', () => {
  // Shows the options in the output: `!` for an address that must be absolute, and the variables
  // as JSON. Variables are passed only for kind 'p' and only once one is defined, so an unexpected
  // option would change the text and fail the comparison.
  const marked = (absolute: string, kind: string, options?: { absolute?: boolean; vars?: object }) =>
    `<${kind}${options?.absolute ? '!' : ''}${options?.vars ? ` ${JSON.stringify(options.vars)}` : ''}:${absolute}>`;
  const at = 'https://cdn.example.com/live/channel/';

  // EXT-X-PREFETCH has no attributes, so its whole body is taken as the URI. In the last case the
  // line is split at each `#EXT` and the parts are handled separately; the first has no colon and
  // passes through with its trailing space.
  it.each([
    [
      'an interstitial asset and asset list, absolute',
      '#EXT-X-DATERANGE:ID="ad",CLASS="com.apple.hls.interstitial",X-ASSET-URI="ad.m3u8",X-ASSET-LIST="l.json"',
      `#EXT-X-DATERANGE:ID="ad",CLASS="com.apple.hls.interstitial",X-ASSET-URI="<p!:${at}ad.m3u8>",X-ASSET-LIST="<a!:${at}l.json>"`,
    ],
    [
      'the steering server',
      '#EXT-X-CONTENT-STEERING:SERVER-URI="s.json",PATHWAY-ID="x"',
      `#EXT-X-CONTENT-STEERING:SERVER-URI="<c:${at}s.json>",PATHWAY-ID="x"`,
    ],
    [
      'an image stream',
      '#EXT-X-IMAGE-STREAM-INF:BANDWIDTH=1,URI="thumbs.m3u8"',
      `#EXT-X-IMAGE-STREAM-INF:BANDWIDTH=1,URI="<p:${at}thumbs.m3u8>"`,
    ],
    ['a prefetched segment', '#EXT-X-PREFETCH:next.ts', `#EXT-X-PREFETCH:<s:${at}next.ts>`],
    [
      'an unquoted URI, quoted on the way out',
      '#EXT-X-MAP:URI=/init.mp4',
      '#EXT-X-MAP:URI="<s:https://cdn.example.com/init.mp4>"',
    ],
    [
      'a rendition on the second tag of a line',
      '#EXT-X-INDEPENDENT-SEGMENTS #EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"',
      `#EXT-X-INDEPENDENT-SEGMENTS #EXT-X-MEDIA:TYPE=AUDIO,URI="<p:${at}a.m3u8>"`,
    ],
  ])('%s', async (_name, line, expected) => {
    expect(await rewritePlaylist(`#EXTM3U\n${line}`, BASE, marked)).toBe(`#EXTM3U\n${expected}`);
  });

  it('substitutes variables, drops their definitions and carries them to the playlists it names', async () => {
    // Definitions must come before their uses, because the rewriter substitutes as it goes down
    // the lines. Six lines go in and four come out: both EXT-X-DEFINE lines return null and leave
    // no blank line behind.
    const text = [
      '#EXTM3U',
      '#EXT-X-DEFINE:NAME="v",VALUE="hd"',
      '#EXT-X-DEFINE:QUERYPARAM="token"',
      '#EXT-X-MEDIA:TYPE=AUDIO,NAME="{$v}",URI="{$v}/a.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1',
      '{$v}/index.m3u8?t={$token}&u={$undefined}',
    ].join('\n');
    // `{$undefined}` has no value, so the reference stays as written, and URL parsing leaves
    // braces alone in a query. Passing `undefined` for the bounds selects the default
    // REWRITE_BOUNDS.
    expect(await rewritePlaylist(text, BASE, marked, undefined, { url: BASE })).toBe(
      [
        '#EXTM3U',
        `#EXT-X-MEDIA:TYPE=AUDIO,NAME="hd",URI="<p {"v":"hd","token":"t1"}:${at}hd/a.m3u8>"`,
        '#EXT-X-STREAM-INF:BANDWIDTH=1',
        `<p {"v":"hd","token":"t1"}:${at}hd/index.m3u8?t=t1&u={$undefined}>`,
      ].join('\n'),
    );
  });

  it('lets no substituted value break a line or a quote', async () => {
    // `searchParams` decodes the value again, so the variable really holds a quote, a line feed
    // and a carriage return, followed by text that looks like a tag.
    const url = new URL(`${BASE.origin}/x.m3u8?n=${encodeURIComponent('a"\n#EXT-X-KEY:METHOD=NONE\r')}`);
    const text = '#EXTM3U\n#EXT-X-DEFINE:QUERYPARAM="n"\n#EXT-X-MEDIA:TYPE=AUDIO,NAME="{$n}",URI="k"';
    const out = await rewritePlaylist(text, BASE, marked, undefined, { url });
    // One line is `#EXTM3U` and the other the EXT-X-MEDIA tag; a line feed let through from the
    // value would make a third.
    expect(out.split('\n')).toHaveLength(2);
    // The inner quote and both line breaks are removed while the outer quotes stay. The `#EXT`
    // inside the value is not treated as a second tag, because the line is split into tags before
    // variables are substituted.
    expect(out).toContain('NAME="a#EXT-X-KEY:METHOD=NONE"');
  });
});

describe('rewritePlaylist bounds', () => {
  const segments = (count: number) =>
    ['#EXTM3U', ...Array.from({ length: count }, (_, i) => `${i}.ts`)].join('\n');
  // Turns success into 'ok' and a rejection into its error code, so one table column can hold
  // either result.
  const outcome = (promise: Promise<string>) =>
    promise.then(
      () => 'ok',
      (error) => error.code,
    );

  // The byte limit is inclusive. For `#EXTM3U\na` the output is 7 bytes, a line feed and a 42-byte
  // marked address, 50 in all: a limit of 50 passes and 49 is refused. The estimate is above 50
  // even in its exact form (9 + 12 + 80 = 101), so a dry run has to measure the output. The
  // tags-only case names no URI, and its 2,708 bytes pass through unchanged, so only the byte
  // limit can refuse it.
  it.each([
    ['as many URIs as allowed', segments(10), { maxUris: 10, maxBytes: 10_000 }, 'ok'],
    ['one URI too many', segments(11), { maxUris: 10, maxBytes: 10_000 }, 'TOO_LARGE'],
    [
      'output one byte over',
      '#EXTM3U\na',
      { maxUris: 10, maxBytes: 8 + mark('https://cdn.example.com/live/channel/a', 's').length - 1 },
      'TOO_LARGE',
    ],
    [
      'output exactly at the bound',
      '#EXTM3U\na',
      { maxUris: 10, maxBytes: 8 + mark('https://cdn.example.com/live/channel/a', 's').length },
      'ok',
    ],
    [
      'tags alone past the bound',
      `#EXTM3U\n${'#EXT-X-PROGRAM-DATE-TIME:x\n'.repeat(100)}`,
      { maxUris: 10, maxBytes: 1_000 },
      'TOO_LARGE',
    ],
  ])('%s', async (_name, text, bounds, expected) => {
    expect(await outcome(rewritePlaylist(text, BASE, mark, bounds))).toBe(expected);
  });

  it('stops a short-line playlist against a long base before its output balloons', async () => {
    const longBase = new URL(`https://cdn.example.com/${'x'.repeat(8_000)}/index.m3u8`);
    // About 800 KB of input would grow to some 3.2 GB, as each `a` becomes an address of 8,026
    // characters plus a line feed. The 64 MiB limit is passed at the 8,361st address, well before
    // the limit of 100,000 URIs.
    const bomb = `#EXTM3U\n${'a\n'.repeat(400_000)}`;
    let asked = 0;
    // Counts calls made during the dry run too. That is where this playlist is refused, before the
    // output sink gets its first chunk.
    const address = (absolute: string) => {
      asked++;
      return absolute;
    };
    await expect(rewritePlaylist(bomb, longBase, address)).rejects.toMatchObject({ code: 'TOO_LARGE' });
    // About as many as fit in the bound, each over 8,000 bytes long.
    expect(asked).toBeLessThan(REWRITE_BOUNDS.maxBytes / 8_000 + 1);
  });

  it('lets the event loop turn while it rewrites a large playlist', async () => {
    let turns = 0;
    // The interval can fire only when the rewrite hands control back to the event loop. Awaiting
    // promises that are already resolved would not be enough, since microtasks run before any
    // timer.
    const tick = setInterval(() => turns++, 0);
    try {
      const text = await rewritePlaylist(segments(25_000), BASE, mark);
      expect(text.split('\n')).toHaveLength(25_001);
    } finally {
      clearInterval(tick);
    }
    expect(turns).toBeGreaterThan(0);
  });
});

describe('the bound checked before a rewrite answers', () => {
  // Shaped as the relay's: a prefix (the host's root and a session), the kind, the Base64 target
  // and the variables it carries, a signature.
  const PREFIX = `https://tv.host.test/relay/${'S'.repeat(120)}/`;
  // Room for what `address` adds besides the prefix and the Base64 parts: one letter of kind, up
  // to three dots and a 32-character signature, 36 in all, under the 40 allowed. If `address`
  // grows past that, the estimate no longer has to hold.
  const OVERHEAD = PREFIX.length + 40;
  // `base64url` writes no padding, so n bytes take at most n × 4/3 characters, rounded up, which
  // is the growth rewriteBound assumes for the target and the variables.
  const address = (absolute: string, kind: string, options?: { vars?: object }) =>
    `${PREFIX}${kind}.${Buffer.from(absolute).toString('base64url')}${
      options?.vars ? `.${Buffer.from(JSON.stringify(options.vars)).toString('base64url')}` : ''
    }.${'s'.repeat(32)}`;
  const corpus = new URL('./fixtures/playlists/', import.meta.url);
  const long = new URL(`https://cdn.example.com/${'x'.repeat(2_000)}/index.m3u8?t=${'é'.repeat(50)}`);

  // The directory is read while the tests are being collected, so a file added to it becomes a
  // case by itself. The made-up cases each stress one term of the estimate: the length of the
  // base, characters that become three bytes per byte when percent-encoded, variable references,
  // and line ends made of CR alone.
  it.each<[string, string, URL]>([
    ...readdirSync(corpus).map((file): [string, string, URL] => [
      file,
      readFileSync(new URL(file, corpus), 'utf8'),
      BASE,
    ]),
    ['short lines against a long base', `#EXTM3U\n${'a\n'.repeat(2_000)}`, long],
    [
      'characters that percent-encode, against a short base',
      `#EXTM3U\n${'\u0001 "<>é\u{1F600}'.repeat(40)}\n`.repeat(50),
      new URL('https://a.example/'),
    ],
    [
      'a long variable referenced often',
      `#EXTM3U\n#EXT-X-DEFINE:NAME="v",VALUE="${'é'.repeat(300)}"\n${'{$v}{$v}\n'.repeat(300)}`,
      BASE,
    ],
    ['lone carriage returns', `#EXTM3U\r${'a\r'.repeat(1_000)}`, long],
  ])('is never below what the rewrite writes: %s', async (_, text, base) => {
    // The limits are far above any of these outputs, so the rewrite is neither refused nor
    // measured first. `url` is the base, which is why the base's length is also passed below as
    // the longest outside value.
    const out = await rewritePlaylist(text, base, address, { maxUris: 1e9, maxBytes: 1e12 }, { url: base });
    // The exact form counts the characters that may be percent-encoded, while the other assumes
    // that all of them are. Both have to stay at or above the real size, because either one can
    // let a rewrite start without a dry run.
    for (const exact of [false, true])
      expect(
        rewriteBound(text, Buffer.byteLength(text), base.href.length, OVERHEAD, base.href.length, exact),
      ).toBeGreaterThanOrEqual(Buffer.byteLength(out));
  });
});

describe('large rewrites at once', () => {
  it('advance side by side, so the last to start ends about when the first does', async () => {
    // One log shared by the four rewrites. The order of the names in it shows how their slices
    // interleave.
    const calls: string[] = [];
    const tagged = (name: string) => (absolute: string, kind: string) => {
      calls.push(name);
      return mark(absolute, kind);
    };
    const text = ['#EXTM3U', ...Array.from({ length: 25_000 }, (_, i) => `${i}.ts`)].join('\n');
    const ended: string[] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) =>
        rewritePlaylist(text, BASE, tagged(name)).then(() => ended.push(name)),
      ),
    );
    // Four rewrites of 25,000 URIs each. A dry run would call `address` again for the same URIs
    // and raise the total, so this also shows that none took place.
    expect(calls).toHaveLength(100_000);
    // When the first one ends, each of the others has done over half of its own.
    const firstEnd = calls.lastIndexOf(ended[0]);
    for (const name of ['a', 'b', 'c', 'd'])
      expect(calls.slice(0, firstEnd + 1).filter((n) => n === name).length).toBeGreaterThan(12_500);
  });

  it('measure doubtful ones one at a time, slowly, while a real playlist goes on at full pace', async () => {
    const calls: string[] = [];
    const tagged = (name: string) => (absolute: string, kind: string) => {
      calls.push(name);
      return mark(absolute, kind);
    };
    const longBase = new URL(`https://cdn.example.com/${'x'.repeat(8_000)}/index.m3u8`);
    // With limits of 20,000,000 bytes and about 8,031 bytes for each line, measuring stops after
    // some 2,490 of the 20,000 URIs. `maxUris` is set high so that the byte limit is the one
    // reached.
    const bomb = `#EXTM3U\n${'a\n'.repeat(20_000)}`;
    const real = ['#EXTM3U', ...Array.from({ length: 20_000 }, (_, i) => `${i}.ts`)].join('\n');
    const ended: string[] = [];
    const refused = (name: string) =>
      rewritePlaylist(bomb, longBase, tagged(name), { maxUris: 1e6, maxBytes: 20_000_000 }).then(
        () => ended.push(`${name} rewritten`),
        (error) => ended.push(`${name} ${error.code}`),
      );
    await Promise.all([
      refused('a'),
      refused('b'),
      rewritePlaylist(real, BASE, tagged('real')).then(() => ended.push('real rewritten')),
    ]);
    // The real playlist fits by the estimate alone and pauses with `setImmediate`, while dry runs
    // wait 9 ms between slices. `a` comes before `b` because it takes the dry lane first and `b`
    // queues behind it.
    expect(ended).toEqual(['real rewritten', 'a TOO_LARGE', 'b TOO_LARGE']);
    // The second measured only once the first was done.
    const measured = calls.filter((name) => name !== 'real');
    expect(measured.lastIndexOf('a')).toBeLessThan(measured.indexOf('b'));
  });

  it('takes no timer to go on after a slice that overran, however small the playlist', async () => {
    // The faked timers are not advanced, so a rewrite that waited on `setTimeout` would hang until
    // the test timed out. `setImmediate` and `performance.now` stay real: the first resumes the
    // rewrite and the second measures its slices.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      const slow = (absolute: string, kind: string) => {
        const until = performance.now() + 3;
        while (performance.now() < until);
        return mark(absolute, kind);
      };
      const text = ['#EXTM3U', ...Array.from({ length: 40 }, (_, i) => `${i}.ts`)].join('\n');
      expect((await rewritePlaylist(text, BASE, slow)).split('\n')).toHaveLength(41);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a playlist read in chunks', () => {
  // Every way the bytes may be cut as they come: a line end split from its '\n', a tag split from
  // the line end before it, a character split between its bytes, a byte-order mark split.
  const texts: [string, string][] = [
    ['LF lines', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n#EXTINF:2,\na.ts\n#EXTINF:2,\nb.ts\n'],
    ['CRLF lines and lone CRs', '\uFEFF#EXTM3U\r\n#EXTINF:2,\r\na.ts\r#EXTINF:2,\rb.ts\r\n\r\n'],
    [
      'variables and characters of several bytes',
      '#EXTM3U\n#EXT-X-DEFINE:NAME="v",VALUE="añ😀"\n#EXTINF:2,é\n{$v}/a.ts\n#EXT-X-DEFINE:NAME="w",VALUE="x"\n{$w}.ts',
    ],
  ];
  // A new PlaylistRewriter is made for each run because it carries state from line to line: the
  // variables, the count of URIs and whether a variant line comes next.
  const rewritten = async (text: PlaylistText) => {
    const parts: string[] = [];
    await streamRewrite(
      text,
      () => new PlaylistRewriter(BASE, mark),
      { write: (chunk) => parts.push(chunk) > 0, drained: () => Promise.resolve(), gone: false },
      { overhead: 0 },
    );
    return parts.join('');
  };
  // `cuts` are ascending byte offsets, and the length is added so the last stretch is pushed too.
  // `subarray` gives views on the same memory, so `bytes` must stay unchanged while the text is in
  // use.
  const split = (bytes: Buffer, cuts: number[]) => {
    const text = new PlaylistText();
    let from = 0;
    for (const cut of [...cuts, bytes.length]) {
      text.push(bytes.subarray(from, cut));
      from = cut;
    }
    text.end();
    return text;
  };

  it.each(texts)('rewrites and bounds the same however its bytes are cut: %s', async (_, source) => {
    const bytes = Buffer.from(source);
    const whole = PlaylistText.of(source);
    const expected = await rewritten(whole);
    expect(expected).toBe(await rewritePlaylist(source, BASE, mark));
    // For n bytes there are n - 1 ways with a single cut, one at each inner offset, and a last way
    // that pushes the bytes one by one. The first find a fault at one particular seam, the last
    // finds state lost across many chunks.
    const ways = [
      ...Array.from({ length: bytes.length - 1 }, (_, i) => [i + 1]),
      Array.from({ length: bytes.length - 1 }, (_, i) => i + 1),
    ];
    for (const cuts of ways) {
      const text = split(bytes, cuts);
      // `cuts` is put on both sides so that a failure prints the cut that caused it.
      expect({ cuts, out: await rewritten(text) }).toEqual({ cuts, out: expected });
      // The counts feed rewriteBound, so a line end or a `URI` counted twice or missed at a seam
      // could change which playlists get a dry run.
      expect({ cuts, counts: text.counts, length: text.length, bytes: text.bytes }).toEqual({
        cuts,
        counts: whole.counts,
        length: whole.length,
        bytes: whole.bytes,
      });
      expect(text.toString()).toBe(source.replace(/^\uFEFF/, ''));
      for (const exact of [false, true])
        expect(rewriteBound(text, text.bytes, 40, 10, 0, exact)).toBe(
          rewriteBound(whole, whole.bytes, 40, 10, 0, exact),
        );
    }
  });

  it.each(texts)('rewritten at once, reads as streamed: %s', async (_, source) => {
    const bytes = Buffer.from(source);
    const streamed = await rewritePlaylist(source, BASE, mark);
    // An empty list of cuts pushes everything as one chunk; the other list pushes single bytes.
    for (const cuts of [[], Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)])
      expect(rewriteNow(split(bytes, cuts), new PlaylistRewriter(BASE, mark), REWRITE_BOUNDS)).toBe(streamed);
    expect(() =>
      rewriteNow(PlaylistText.of(source), new PlaylistRewriter(BASE, mark), { maxUris: 1e6, maxBytes: 40 }),
    ).toThrow(expect.objectContaining({ code: 'TOO_LARGE' }));
  });

  it('keeps its bytes in pieces that each end a line, so no piece is the whole of a long text', () => {
    const source = `#EXTM3U\n${'#EXTINF:2,\nsegment.ts\n'.repeat(10_000)}`;
    const bytes = Buffer.from(source);
    // The 220,008 bytes arrive in 221 chunks. Each chunk holds at least one line end, so each push
    // closes a piece, and what follows its last line end is carried over to the next.
    const text = split(
      bytes,
      Array.from({ length: Math.floor(bytes.length / 1000) }, (_, i) => (i + 1) * 1000),
    );
    expect(text.pieceCount).toBeGreaterThan(100);
    // The last piece is left out because `end` stores whatever remains after the final line end,
    // which may be nothing.
    for (let i = 0; i < text.pieceCount - 1; i++) expect(text.piece(i)).toMatch(/\n$/);
    // The pattern is tried on one piece at a time, so `^` and `$` give the right answer only
    // because pieces begin and end at line boundaries.
    expect(text.test(/^#EXTINF:2,$/m)).toBe(true);
    expect(text.test(/^#EXT-X-STREAM-INF:/m)).toBe(false);
    expect(isPlaylist(text)).toBe(true);
  });
});

describe('isPlaylist', () => {
  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U\r\n', true],
    ['\n  #EXTM3U', true],
    ['<html>#EXTM3U', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlaylist(text)).toBe(expected);
  });
});

describe('the playlists a player asks for next', () => {
  const base = new URL('https://cdn.test/live/master.m3u8');
  // A repeated address takes no place in the limit: with a limit of 2, the second `a.m3u8` adds
  // nothing and `b.m3u8` still gets in. In the last case the `data:` line is dropped but still
  // uses up the variant flag, so `seg.ts` is not mistaken for a variant.
  it.each<[string, string, number, string[]]>([
    [
      'variants and the default audio, resolved, in order',
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",DEFAULT=YES,URI="es/a.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",DEFAULT=NO,URI="en/a.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",DEFAULT=YES,URI="subs.m3u8"\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=1\r\nlow/index.m3u8\r\n#EXT-X-STREAM-INF:BANDWIDTH=2\n/abs/high.m3u8\n',
      4,
      [
        'https://cdn.test/live/es/a.m3u8',
        'https://cdn.test/live/low/index.m3u8',
        'https://cdn.test/abs/high.m3u8',
      ],
    ],
    [
      'at most as many as asked, each once',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\na.m3u8\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=3\nb.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=4\nc.m3u8\n',
      2,
      ['https://cdn.test/live/a.m3u8', 'https://cdn.test/live/b.m3u8'],
    ],
    [
      'the default audio however its attributes are spaced, as the player reads them',
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO, GROUP-ID="a", DEFAULT=YES, URI="es/a.m3u8"\n' +
        '#EXT-X-MEDIA:TYPE=AUDIO,DEFAULT=YES,URI=en/a.m3u8\n',
      4,
      ['https://cdn.test/live/es/a.m3u8', 'https://cdn.test/live/en/a.m3u8'],
    ],
    [
      'nothing that is not a web address, nor a segment line of a media playlist',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\ndata:text/plain,x\n#EXTINF:2,\nseg.ts\n',
      4,
      [],
    ],
  ])('%s', (_, text, max, expected) => {
    expect(nextPlaylists(text, base, max)).toEqual(expected);
  });
});
