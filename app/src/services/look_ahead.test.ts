/*
 * Checks how channel sources are resolved before playback asks for them, judging mainly by which
 * pages were fetched and when. A fake host serves pages from a map or holds a fetch until the test
 * releases it, and a fake clock moves when a test advances it, so a test can stop just before a
 * fetch is due. Work begins from a tile that keeps the focus, from a list given to ahead or from a
 * direct start; LookAhead.resolve then joins it, reuses its answer or fetches afresh. A held key
 * postpones the first two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelSource } from '../models/channel';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { watchHeldKeys } from '../platform/held_keys';
import { AHEAD_KEPT_MS, FOCUS_REST_MS, LookAhead, resetLookAheadForTest } from './look_ahead';
import { OverridesService } from './overrides_service';
import { resetSourceKindsForTest } from './source_kinds';

/**
 * A quoted .m3u8 address after "file:" is a form that M3U8_ASSIGNMENT matches; framePage below
 * builds one for IFRAME_SOURCES, which leads on to a second page.
 */
const playerPage = (playlist: string) => `<script>var player = { file: "${playlist}" };</script>`;
const framePage = (inner: string) => `<iframe src="${inner}"></iframe>`;

let host: FakeHost;
/** Page bodies by address; any other fails like a 404. */
let pages: Map<string, string>;
/** Pages whose fetch waits for the test. */
let held: Map<string, (body: string) => void>;
let keys: EventTarget;
let unwatch: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  pages = new Map();
  held = new Map();
  host = new FakeHost()
    .answer('cfGet', new PlatformException('HTTP_404'))
    .answer('resolveEmbed', null)
    .answer('httpGet', (args: HostArgs | undefined) => {
      const url = String(args?.url);
      // Held pages are looked up first, since tile() also enters its address in pages. The promise
      // puts its own resolve in place of the test's empty placeholder, and release() calls it
      // later.
      if (held.has(url)) return new Promise<string>((resolve) => held.set(url, resolve));
      const page = pages.get(url);
      if (page === undefined) throw new PlatformException('HTTP_404');
      return page;
    });
  setHostBinding(host);
  resetSourceKindsForTest();
  resetLookAheadForTest();
  OverridesService.clearCache();
  keys = new EventTarget();
  unwatch = watchHeldKeys(keys as unknown as Window);
});

afterEach(() => {
  unwatch();
  resetLookAheadForTest();
  setHostBinding(null);
  vi.useRealTimers();
});

const fetched = () => host.callsOf('httpGet').map((c) => String(c.args?.url));

/** Answers the held fetch of `url` with `body`, which later fetches then get at once. */
function release(url: string, body: string): void {
  const answer = held.get(url);
  held.delete(url);
  pages.set(url, body);
  answer?.(body);
}

/**
 * Never reset, so two tests that both use "uno" get different ids and page addresses, and nothing
 * kept for one can answer the other.
 */
let serial = 0;
/** A channel whose one embed source plays `name`'s playlist from a page of its own. */
function tile(name: string, extra: readonly ChannelSource[] = [], maintenance = false) {
  serial += 1;
  const url = `https://embed.test/${name}-${serial}.html`;
  const playlist = `https://cdn.test/${name}.m3u8`;
  pages.set(url, playerPage(playlist));
  const source = new ChannelSource('embed', '', url);
  const channel = new Channel({
    id: `${name}-${serial}`,
    name,
    logo: '',
    country: '',
    category: 'Cine',
    sources: [source, ...extra],
    epgId: 0,
    maintenance,
  });
  return { channel, source, url, playlist };
}

const press = (type: 'keydown' | 'keyup', code = 'ArrowRight') =>
  keys.dispatchEvent(Object.assign(new Event(type), { code }));

describe('a tile that holds the focus', () => {
  it('has its first source resolved once the focus has rested, and OK then fetches nothing', async () => {
    const a = tile('uno');
    LookAhead.focus(a.channel);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS - 1);
    expect(fetched()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched()).toEqual([a.url]);

    expect(await LookAhead.resolve(a.source)).toEqual({ url: a.playlist, referer: a.url });
    expect(fetched()).toEqual([a.url]);
  });

  // The embed source comes first in the channel's list, yet the streamtp page must be the one
  // fetched.
  it('resolves the source the chain would try first, not the catalogue’s first', async () => {
    const stream = new ChannelSource('streamtp', '', 'https://stp.test/global2.php?stream=x');
    pages.set(stream.url, 'playbackURL = "https://cdn.test/x.m3u8";');
    const a = tile('uno', [stream]);
    LookAhead.focus(a.channel);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    expect(fetched()).toEqual([stream.url]);
  });

  it('sends nothing for tiles the focus only passes over', async () => {
    const passed = [tile('uno'), tile('dos'), tile('tres')];
    const last = tile('cuatro');
    // Half a rest on each of four tiles makes two full rests, so a timer left running after a blur
    // would have fired and shown up among the fetches.
    for (const t of [...passed, last]) {
      LookAhead.focus(t.channel);
      await vi.advanceTimersByTimeAsync(FOCUS_REST_MS / 2);
      LookAhead.blur(t.channel);
    }
    LookAhead.focus(last.channel);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    expect(fetched()).toEqual([last.url]);
  });

  it('stops before the next page when the focus moves on while a resolution is under way', async () => {
    const outer = 'https://embed.test/marco.html';
    const inner = 'https://embed.test/interior.html';
    pages.set(inner, playerPage('https://cdn.test/interior.m3u8'));
    held.set(outer, () => {});
    const framed = new Channel({ ...tile('x').channel, sources: [new ChannelSource('embed', '', outer)] });
    LookAhead.focus(framed);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    expect(fetched()).toEqual([outer]);

    LookAhead.blur(framed);
    release(outer, framePage(inner));
    // Advancing by 0 moves no time but lets the promise callbacks run. Without it the check below
    // would pass before the resolver had any chance to ask for the inner page.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched()).toEqual([outer]);
    // Nothing was kept: the chain resolves the page again.
    await LookAhead.resolve(framed.sources[0]);
    expect(fetched()).toEqual([outer, outer, inner]);
  });

  it('starts nothing while a key is down, and rests from the moment the keys come up', async () => {
    const a = tile('uno');
    press('keydown');
    LookAhead.focus(a.channel);
    // Five rests pass with the key down, so a timer counted from the focus would be long over; a
    // full rest must still follow the keyup.
    await vi.advanceTimersByTimeAsync(5 * FOCUS_REST_MS);
    expect(fetched()).toEqual([]);
    press('keyup');
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS - 1);
    expect(fetched()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched()).toEqual([a.url]);
  });

  // The table is built while tests are collected, before beforeEach has set pages, and tile()
  // writes to pages; so the channels come from functions called inside the test.
  it.each([
    ['in maintenance', () => tile('roto', [], true).channel],
    ['without sources', () => new Channel({ ...tile('vacio').channel, sources: [] })],
  ])('resolves nothing for a channel %s', async (_, make) => {
    LookAhead.focus(make());
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    expect(fetched()).toEqual([]);
  });
});

describe('answers found ahead', () => {
  it('are handed out for 45 s, then resolved afresh', async () => {
    const a = tile('uno');
    LookAhead.focus(a.channel);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    // One millisecond under the limit the answer is still handed out; at exactly AHEAD_KEPT_MS it
    // is fetched again. Handing it out in between does not extend its life.
    await vi.advanceTimersByTimeAsync(AHEAD_KEPT_MS - 1);
    await LookAhead.resolve(a.source);
    expect(fetched()).toEqual([a.url]);
    await vi.advanceTimersByTimeAsync(1);
    await LookAhead.resolve(a.source);
    expect(fetched()).toEqual([a.url, a.url]);
  });

  it('are not kept when the page gave nothing', async () => {
    const a = tile('uno');
    pages.delete(a.url);
    LookAhead.focus(a.channel);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    // The page exists from here on, so a failure kept from the first attempt would show as a wrong
    // answer below.
    pages.set(a.url, playerPage(a.playlist));
    expect(await LookAhead.resolve(a.source)).toEqual({ url: a.playlist, referer: a.url });
  });

  it('keep a resolution the chain waits for going when the focus moves on', async () => {
    const a = tile('uno');
    const outer = 'https://embed.test/marco.html';
    held.set(outer, () => {});
    const framed = new Channel({ ...a.channel, sources: [new ChannelSource('embed', '', outer)] });
    LookAhead.focus(framed);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    // Not awaited, because the outer page is still held. The call must come before the blur: a
    // waiting caller is what keeps the resolution going, whereas with nobody waiting it stops
    // before the inner page.
    const answer = LookAhead.resolve(framed.sources[0]);
    LookAhead.blur(framed);
    release(outer, framePage(a.url));
    expect(await answer).toEqual({ url: a.playlist, referer: a.url });
    expect(fetched()).toEqual([outer, a.url]);
  });
});

describe('the key handler of OK', () => {
  it('starts the resolution at once, and the chain joins it instead of fetching again', async () => {
    const a = tile('uno');
    LookAhead.start(a.source);
    // Nothing is awaited and no time passes after start, so the request must go out within the
    // call itself.
    expect(fetched()).toEqual([a.url]);
    expect(await LookAhead.resolve(a.source)).toEqual({ url: a.playlist, referer: a.url });
    expect(fetched()).toEqual([a.url]);
  });
});

describe('a list resolved ahead', () => {
  it('resolves one source at a time, in order', async () => {
    const [a, b] = [tile('uno'), tile('dos')];
    held.set(a.url, () => {});
    const owner = {};
    LookAhead.ahead(owner, [a.source, b.source]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched()).toEqual([a.url]);
    release(a.url, playerPage(a.playlist));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched()).toEqual([a.url, b.url]);
  });

  it('starts as soon as the keys come up, with no rest of its own', async () => {
    const a = tile('uno');
    press('keydown', 'Enter');
    LookAhead.ahead({}, [a.source]);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    expect(fetched()).toEqual([]);
    press('keyup', 'Enter');
    // Zero milliseconds after the keyup is enough here, while a focused tile would wait
    // FOCUS_REST_MS from that moment.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched()).toEqual([a.url]);
  });

  it('keeps what the new list still wants and stops the rest when replaced', async () => {
    const [a, b, c] = [tile('uno'), tile('dos'), tile('tres')];
    held.set(a.url, () => {});
    const owner = {};
    LookAhead.ahead(owner, [a.source, b.source]);
    // The source of a is under way and stands in both lists, so it goes on and is fetched once; b
    // is still waiting its turn and is dropped for c.
    LookAhead.ahead(owner, [a.source, c.source]);
    release(a.url, playerPage(a.playlist));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched()).toEqual([a.url, c.url]);
  });

  it('is taken back only by whoever asked last', async () => {
    const [a, b] = [tile('uno'), tile('dos')];
    const player = {};
    LookAhead.ahead(player, [a.source]);
    LookAhead.focus(b.channel);
    // The focus on b came after the player's list, so this stop comes from an earlier owner and
    // must leave b alone; otherwise b.url would be missing below.
    LookAhead.stop(player);
    await vi.advanceTimersByTimeAsync(FOCUS_REST_MS);
    expect(fetched()).toEqual([a.url, b.url]);
  });
});
