/*
 * Exercises the two playlist readers on literal text, then `HeldStreams` against a fake relay on a
 * fake clock. A test states its wish with `hold`, lets the chained requests finish with `settle`,
 * and looks at the result through `take`, `ready`, `bytes`, the request list or the log.
 * `FakeRelay` computes its answers at the moment of a request, so changing `edge`, `room` or
 * `segmentBytes` midway acts on the requests that follow. Time moves only when a test advances it,
 * which keeps renewals and retries apart from the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HELD_FRESH_TARGETS,
  HELD_MAX_BYTES,
  HELD_RETRY_MS,
  HeldStreams,
  lowestVariant,
  startSegments,
} from './held_streams';

/**
 * The lowest bandwidth is in the middle and the default audio comes second, so a reader that took
 * the first or last variant, or the first rendition, would fail.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,URI="a-en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",DEFAULT=YES,URI="a-es/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=854x480,AUDIO="aud"
v480/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,AUDIO="aud"
v240/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"
v360/index.m3u8
`;

/** A live window of five 2 s segments whose newest is `edge`. */
function media(edge: number, ext = 'ts'): string {
  // The sequence number has to match the first listed segment: for `edge` 10 it is 6, and the list
  // runs from `6.ts` to `10.ts`.
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${edge - 4}`];
  for (let seq = edge - 4; seq <= edge; seq++) lines.push('#EXTINF:2.000,', `${seq}.${ext}`);
  return `${lines.join('\n')}\n`;
}

describe('reading playlists', () => {
  it('picks the lowest variant and the default audio rendition of its group', () => {
    expect(lowestVariant(MASTER, 'http://h/relay/S/m.m3u8')).toEqual({
      video: 'http://h/relay/S/v240/index.m3u8',
      audio: 'http://h/relay/S/a-es/index.m3u8',
    });
  });

  // Each row is a test name, a playlist and the expected answer. A text without variants gives
  // null, which differs from a variant whose audio alone is null.
  it.each([
    ['a media playlist is no multivariant one', media(10), null],
    [
      'a variant without an audio group has no rendition',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\nlow.m3u8\n',
      { video: 'http://h/low.m3u8', audio: null },
    ],
  ])('%s', (_name, text, expected) => {
    expect(lowestVariant(text, 'http://h/master.m3u8')).toEqual(expected);
  });

  // With edge 10 the window is 10 s long. Three targets of 2 s back from its end is the 4 s mark,
  // where `8.ts` begins, so `8.ts` and `9.ts` are expected. The replace in the second row removes
  // the segments with one-digit names, 6 to 9, and leaves `10.ts` alone. In the third row the end
  // tag makes the same list start at `6.ts`.
  it.each([
    ['live: three target durations behind the edge, and the one after', media(10), ['8.ts', '9.ts']],
    [
      'a short live window starts at its first',
      media(10).replace(/#EXTINF[^\n]*\n[0-9]\.ts\n/g, ''),
      ['10.ts'],
    ],
    ['on demand: from the start', `${media(10)}#EXT-X-ENDLIST\n`, ['6.ts', '7.ts']],
  ])('segments a start loads first, %s', (_name, text, expected) => {
    const { uris, targetMs } = startSegments(text, 'http://h/v/index.m3u8');
    expect(uris).toEqual(expected.map((u) => `http://h/v/${u}`));
    expect(targetMs).toBe(2000);
  });
});

/** A relay of one stream per address, with a live edge the test moves and requests it can hold. */
class FakeRelay {
  edge = 10;
  readonly requests: string[] = [];
  room = true;
  /** Addresses whose fetch waits for the test. */
  readonly parked = new Map<string, () => void>();
  segmentBytes = 1000;

  /**
   * Address and referer are encoded into a single path part, so the same stream under another
   * referer has another relay address. The dots survive the encoding, which lets tests find a
   * stream by a piece of its name such as `b.m3u8`.
   */
  readonly deps = {
    openRelay: async (url: string, referer?: string) =>
      `http://host/relay/${encodeURIComponent(`${url}|${referer ?? ''}`)}/entry.m3u8`,
    fetchText: (url: string, signal: AbortSignal) => this.answer(url, signal, () => this.playlist(url)),
    fetchBytes: (url: string, signal: AbortSignal) =>
      this.answer(url, signal, () => new ArrayBuffer(this.segmentBytes)),
    mayFetch: () => this.room,
    now: () => Date.now(),
    log: (line: string) => this.logs.push(line),
  };
  readonly logs: string[] = [];

  private playlist(url: string): string {
    if (url.endsWith('/entry.m3u8')) return url.includes('multi') ? MASTER : media(this.edge);
    return media(this.edge);
  }

  /**
   * The request is recorded before it can be parked, so the list also shows those still waiting. A
   * parked one stores its `go` under the matching key and settles when the test calls that or the
   * signal aborts.
   */
  private answer<T>(url: string, signal: AbortSignal, body: () => T): Promise<T> {
    this.requests.push(url.replace('http://host/relay/', ''));
    return new Promise<T>((resolve, reject) => {
      const go = () => (signal.aborted ? reject(new Error('aborted')) : resolve(body()));
      const key = [...this.parked.keys()].find((k) => url.includes(k));
      if (key === undefined) return go();
      this.parked.set(key, go);
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
}

/**
 * Advancing by 0 runs due timers and promise callbacks without moving the clock, so no renewal
 * falls due. Requests that start one after another need several turns, hence the loop.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};

let relay: FakeRelay;
let held: HeldStreams;

beforeEach(() => {
  vi.useFakeTimers();
  relay = new FakeRelay();
  held = new HeldStreams(relay.deps);
});

// The holder is destroyed while the fake clock is still in place, the one its timers were made on.
afterEach(() => {
  held.destroy();
  vi.useRealTimers();
});

describe('holding streams ahead', () => {
  // Seven bodies are expected: the entry, two playlists and two segments for each of them. Both
  // lists are sorted, so the order of fetching is left open. The keys are relay addresses, the
  // form in which a player would later ask for them.
  it('holds the entry, the lowest variant with its audio, and two segments of each, and a start takes them', async () => {
    held.hold([{ url: 'http://cdn/multi.m3u8', referer: 'http://site/' }]);
    await settle();
    const start = held.take('http://cdn/multi.m3u8', 'http://site/');
    expect(start).not.toBeNull();
    const names = [...(start?.bodies.keys() ?? [])].map((u) =>
      u.replace(/^http:\/\/host\/relay\/[^/]+\//, ''),
    );
    expect(names.sort()).toEqual(
      [
        'entry.m3u8',
        'v240/index.m3u8',
        'v240/8.ts',
        'v240/9.ts',
        'a-es/index.m3u8',
        'a-es/8.ts',
        'a-es/9.ts',
      ].sort(),
    );
    expect(start?.media).toMatch(/v240\/index\.m3u8$/);
    // Taken: it is no longer held, and the same referer matters.
    expect(held.take('http://cdn/multi.m3u8', 'http://site/')).toBeNull();
  });

  it('holds nothing for another referer', async () => {
    held.hold([{ url: 'http://cdn/a.m3u8', referer: 'http://one/' }]);
    await settle();
    expect(held.take('http://cdn/a.m3u8', 'http://two/')).toBeNull();
  });

  // Moving the edge from 10 to 11 shifts the wanted pair from 8 and 9 to 9 and 10. `9.ts` is kept
  // without a second request, `10.ts` is fetched, and `8.ts` goes although the window, now 7 to
  // 11, still lists it.
  it('renews each stream once a target duration as the window slides, and drops segments that left it', async () => {
    held.hold([{ url: 'http://cdn/a.m3u8' }]);
    await settle();
    const first = relay.requests.length;
    relay.edge = 11;
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    // The playlist again and only the one new segment.
    expect(relay.requests.slice(first).map((r) => r.split('/').pop())).toEqual(['entry.m3u8', '10.ts']);
    const start = held.take('http://cdn/a.m3u8');
    expect(
      [...(start?.bodies.keys() ?? [])].filter((u) => u.endsWith('.ts')).map((u) => u.split('/').pop()),
    ).toEqual(['9.ts', '10.ts']);
  });

  // The stream is fully held before the room is taken away, so this is about age: without renewal
  // it must stop counting as ready and must not be handed out.
  it('starts nothing from what went stale while the line had no room', async () => {
    held.hold([{ url: 'http://cdn/a.m3u8' }]);
    await settle();
    relay.room = false;
    await vi.advanceTimersByTimeAsync(HELD_FRESH_TARGETS * 2000 + HELD_RETRY_MS);
    await settle();
    expect(held.ready).toBe(0);
    expect(held.take('http://cdn/a.m3u8')).toBeNull();
  });

  it('fetches nothing while the line has no room, and starts when it has', async () => {
    relay.room = false;
    held.hold([{ url: 'http://cdn/a.m3u8' }]);
    await vi.advanceTimersByTimeAsync(5 * HELD_RETRY_MS);
    expect(relay.requests).toEqual([]);
    relay.room = true;
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS);
    await settle();
    expect(held.ready).toBe(1);
  });

  // `fetchText` is replaced on the object the holder already has, so the wrapper counts only if
  // the holder looks the function up at each call. The `finally` lowers the count after a failure
  // too. The fourth wish is left out of the log's total, which reads 3 and not 4.
  it('holds three streams at most, one request at a time', async () => {
    let inFlight = 0;
    let most = 0;
    const fetchText = relay.deps.fetchText;
    relay.deps.fetchText = async (url, signal) => {
      most = Math.max(most, ++inFlight);
      try {
        return await fetchText(url, signal);
      } finally {
        inFlight--;
      }
    };
    held.hold(['a', 'b', 'c', 'd'].map((n) => ({ url: `http://cdn/${n}.m3u8` })));
    await settle();
    expect(held.ready).toBe(3);
    expect(held.take('http://cdn/d.m3u8')).toBeNull();
    expect(most).toBe(1);
    expect(relay.logs.at(-1)).toBe('vecinos listos 3/3');
  });

  // The request for `b` is parked and would never finish by itself. With one request at a time,
  // `c` can become ready only if the new wish aborts it.
  it('drops at once what a new wish no longer names, the request in flight included', async () => {
    relay.parked.set('b.m3u8', () => {});
    held.hold([{ url: 'http://cdn/a.m3u8' }, { url: 'http://cdn/b.m3u8' }]);
    await settle();
    expect(relay.parked.size).toBe(1);
    held.hold([{ url: 'http://cdn/a.m3u8' }, { url: 'http://cdn/c.m3u8' }]);
    await settle();
    expect(held.take('http://cdn/b.m3u8')).toBeNull();
    expect(held.take('http://cdn/a.m3u8')).not.toBeNull();
    expect(held.take('http://cdn/c.m3u8')).not.toBeNull();
  });

  // A segment is a third of the bound and a stream holds two, so `a` takes two thirds and both
  // streams would need four thirds. `b` must then be absent as a whole, not kept with one segment.
  it('holds no stream in part once the bytes would pass the bound', async () => {
    relay.segmentBytes = Math.ceil(HELD_MAX_BYTES / 3);
    held.hold([{ url: 'http://cdn/a.m3u8' }, { url: 'http://cdn/b.m3u8' }]);
    await settle();
    expect(held.bytes).toBeLessThanOrEqual(HELD_MAX_BYTES);
    expect(held.ready).toBe(1);
    expect(held.take('http://cdn/b.m3u8')).toBeNull();
  });

  // The broken stream comes first, so its failure must not block the next one. It also leaves both
  // numbers of the log line, giving 1/1 and not 1/2.
  it('a stream that fails ahead is not held and not waited for', async () => {
    const fetchText = relay.deps.fetchText;
    relay.deps.fetchText = (url, signal) =>
      url.includes('roto') ? Promise.reject(new Error('HTTP_502')) : fetchText(url, signal);
    held.hold([{ url: 'http://cdn/roto.m3u8' }, { url: 'http://cdn/a.m3u8' }]);
    await settle();
    expect(relay.logs.at(-1)).toBe('vecinos listos 1/1');
    expect(held.take('http://cdn/roto.m3u8')).toBeNull();
  });

  // The byte count is read right after the empty wish, with no `settle`, so the dropping has to be
  // synchronous. The ten seconds at the end span five target durations, enough for a renewal left
  // running to show up as a request.
  it('an empty wish drops everything, and a destroyed holder fetches nothing more', async () => {
    held.hold([{ url: 'http://cdn/a.m3u8' }]);
    await settle();
    held.hold([]);
    expect(held.bytes).toBe(0);
    held.destroy();
    const count = relay.requests.length;
    held.hold([{ url: 'http://cdn/a.m3u8' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(relay.requests.length).toBe(count);
  });
});
