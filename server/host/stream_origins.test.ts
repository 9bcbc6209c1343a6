/*
 * Exercises StreamOrigins through its public methods on a clock that moves only when a test moves
 * it, so time limits are hit to the millisecond without real waiting. Table cases are lists of
 * steps that run replays in order; it then asks for pages as one fixed client and returns what was
 * readied. The last cases cover the bound on remembered pages and the origin check, the latter on
 * an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_GAP_MS, LEARNT_MS, LINK_MS, StreamOrigins } from './stream_origins';

const PAGE = 'http://paginas.test/vivo/deportes';
const FRAME = 'http://paginas.test/reproductor/deportes';
const OTHER = 'http://otra.test/canal.php?id=1';
const STREAM = 'https://cdn.test:8443/live/deportes/master.m3u8';
const SECOND = 'http://cdn2.test/hls/index.m3u8';

type Step = (origins: StreamOrigins, clock: { now: number }) => void;

/**
 * The default body starts with "<", which is what makes an answer count as markup. No asked time
 * is passed, so a page counts as asked at the moment it was answered.
 */
const answered =
  (url: string, client = 'viewer', body = '<html><iframe src="x"></iframe></html>'): Step =>
  (o) =>
    o.answered(client, url, body);
const stream =
  (url: string, referer: string | null = null, client = 'viewer', multivariant = true): Step =>
  (o) =>
    o.stream(client, url, referer, multivariant);
const wait =
  (ms: number): Step =>
  (_, clock) => {
    clock.now += ms;
  };

function run(steps: Step[], asked: string[]): string[] {
  const clock = { now: 1_000_000 };
  const opened: string[] = [];
  // The fetchable given here answers at once with a boolean, so a referer is learnt before stream
  // returns; a promise would settle only after the pages below had been asked.
  const origins = new StreamOrigins({
    now: () => clock.now,
    ahead: (_client, url, referer, multivariant) =>
      opened.push(`${url}${referer ? ` from ${referer}` : ''}${multivariant ? '' : ' (media)'}`),
    // As the address guard would: private addresses are no pages the host fetches.
    fetchable: (page) => !new URL(page).hostname.startsWith('10.'),
  });
  for (const step of steps) step(origins, clock);
  // Asked as "viewer" whatever client the steps used, and only after every step, so an expiry is
  // judged by the clock's final value.
  for (const url of asked) origins.page('viewer', url);
  return opened;
}

describe('the stream a page led to', () => {
  // Each row holds a title, the steps, the pages asked and what must be readied. In the
  // one-resolve row the session opens 3000 ms after FRAME, under LINK_MS, and PAGE came 40 ms
  // before FRAME; OTHER came exactly CHAIN_GAP_MS before PAGE, which already breaks the chain, so
  // two streams are readied.
  it.each<[string, Step[], string[], string[]]>([
    [
      'the page answered just before the session opened',
      [answered(PAGE), answered(FRAME), wait(20), stream(STREAM)],
      [PAGE],
      [STREAM],
    ],
    [
      "the session's referer, with no page answered before",
      [stream(SECOND, 'http://embed.test/e/assign/deportes.html')],
      ['http://embed.test/e/assign/deportes.html#play'],
      [`${SECOND} from http://embed.test/e/assign/deportes.html`],
    ],
    [
      "not a referer the host could not fetch, a private address's",
      [stream(SECOND, 'http://10.0.0.1/p')],
      ['http://10.0.0.1/p'],
      [],
    ],
    [
      'not a page answered only after the session opened',
      [answered(FRAME), stream(STREAM), answered(OTHER)],
      [OTHER, FRAME],
      [STREAM],
    ],
    [
      'the pages of one resolve, each asked as the one before answered, not a page from before',
      [
        answered(OTHER),
        wait(CHAIN_GAP_MS),
        answered(PAGE),
        wait(40),
        answered(FRAME),
        wait(3_000),
        stream(STREAM),
      ],
      [OTHER, PAGE, FRAME],
      [STREAM, STREAM],
    ],
    [
      "not another channel's page on the same site",
      [answered(PAGE), answered(FRAME), stream(STREAM)],
      ['http://paginas.test/vivo/noticias', 'http://paginas.test/reproductor/noticias'],
      [],
    ],
    [
      'not data the app polls meanwhile',
      [answered(PAGE), answered('http://api.test/live?x=1', 'viewer', '  {"response":[]}'), stream(STREAM)],
      ['http://api.test/live?x=1'],
      [],
    ],
    ["not another client's page", [answered(PAGE, 'other'), stream(STREAM)], [PAGE], []],
    [
      "not what another client's session taught, its referer included",
      [answered(PAGE, 'attacker'), stream(STREAM, FRAME, 'attacker')],
      [PAGE, FRAME],
      [],
    ],
    ['not a page answered too long before', [answered(PAGE), wait(LINK_MS), stream(STREAM)], [PAGE], []],
    ['not once learnt too long ago', [answered(PAGE), stream(STREAM), wait(LEARNT_MS)], [PAGE, PAGE], []],
    [
      'a stream on the page origin itself',
      [answered('https://cdn.test:8443/player.html'), stream(STREAM)],
      ['https://cdn.test:8443/player.html'],
      [STREAM],
    ],
    [
      'the latest session only',
      [answered(PAGE), stream(STREAM), wait(1_000), answered(PAGE), stream(SECOND)],
      [PAGE],
      [SECOND],
    ],
    [
      'a media playlist, told as such',
      [answered(PAGE), stream(SECOND, null, 'viewer', false)],
      [PAGE],
      [`${SECOND} (media)`],
    ],
    ['nothing for a page that never led anywhere', [answered(PAGE), stream(STREAM)], [OTHER], []],
  ])('%s', (_, steps, asked, opened) => {
    expect(run(steps, asked)).toEqual(opened);
  });

  it('keeps a bounded number of pages, forgetting the longest unused first', () => {
    const pages = Array.from({ length: 300 }, (_, i) => `http://sitio${i}.test/vivo`);
    // The clock stands still here, so nothing expires and only the bound can drop a page. Each
    // session also relearns up to three earlier pages, leaving the 64 kept at the end as 236 to
    // 299.
    const steps = pages.flatMap((page) => [answered(page), stream(STREAM)]);
    expect(run(steps, [pages[0], pages[299]])).toEqual([STREAM]);
  });
});

describe('streams a client was led to', () => {
  it("tells a stream's origin from the client's own pages only", () => {
    const clock = { now: 1_000_000 };
    const origins = new StreamOrigins({ now: () => clock.now, ahead: () => {}, fetchable: () => true });
    origins.answered('viewer', PAGE, '<html></html>');
    origins.stream('viewer', STREAM, null);
    // Only the origin is compared, so another path matches, while the next address fails because
    // its port is the default 443 instead of 8443.
    expect(origins.ledTo('viewer', 'https://cdn.test:8443/other/index.m3u8')).toBe(true);
    expect(origins.ledTo('viewer', 'https://cdn.test/live/deportes/master.m3u8')).toBe(false);
    expect(origins.ledTo('other', STREAM)).toBe(false);
    // Exactly the limit: an entry counts only while its age is below LEARNT_MS.
    clock.now += LEARNT_MS;
    expect(origins.ledTo('viewer', STREAM)).toBe(false);
  });
});
