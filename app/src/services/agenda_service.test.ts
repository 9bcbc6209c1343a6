/*
 * Checks how two feeds, a World-Cup one and a general events one, become one sorted agenda, and
 * how AgendaService fetches and caches it. The first half calls the pure helpers and `parseAgenda`
 * with JSON bodies and a fixed context, so no host or cache is involved. The second half runs
 * `AgendaService.fetch` against a fake host, with the clock faked as well because cache age and
 * time limits depend on it. The service keeps its cache between calls, so those tests clear it
 * before they start. One distinction runs through both halves: `parseAgenda` gives null when no
 * group could be built and an empty list when groups had no usable link, and `fetch` treats the
 * two differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import type { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import {
  _logos,
  _normStatus,
  _parseStart,
  _titleKey,
  type AgendaContext,
  AgendaEvent,
  AgendaService,
  hostAsSpelled,
  parseAgenda,
} from './agenda_service';
import { webHost } from './fixtures/sports_api';
import { SPORTS_CALL_LIMIT_MS, SPORTS_REQUEST_LIMIT_MS } from './sports_fetch';

const HOST = 'status.example:8443';
const BASE = `https://${HOST}`;
const FLAGS = 'https://flags.example';
const TODAY = '2026-06-14';
/**
 * Noon at −05:00, the offset in which the feeds' times are read. `at` below uses the same offset,
 * so `at('09:05')` is 14:05 UTC whatever the zone of the machine running the tests.
 */
const NOW = Date.parse('2026-06-14T12:00:00-05:00');
const CONTEXT: AgendaContext = { agendaHost: HOST, flagBase: FLAGS, now: NOW };

const page = (key: string) => `${BASE}/global2.php?stream=${key}`;
const at = (hhmm: string) => Date.parse(`${TODAY}T${hhmm}:00-05:00`);
const json = (value: unknown) => JSON.stringify(value);

describe('title keys and statuses', () => {
  // The key decides which entries are the same match. Prefixes ending in a colon and a space are
  // dropped, even two in a row, but the colon in "Hora:10" has no space after it, so that text
  // stays. An accented letter is dropped rather than turned into its plain form: "México" gives
  // "mxico", which would not match a feed that writes "Mexico".
  it.each([
    ['Liga: River vs Boca', 'rivervsboca'],
    ['River vs. Boca', 'rivervsboca'],
    ['Copa: Fase: Argentina vs Brasil', 'argentinavsbrasil'],
    ['México vs Corea', 'mxicovscorea'],
    ['Hora:10', 'hora10'],
    ['', ''],
  ])('keys %j as %j', (title, key) => {
    expect(_titleKey(title)).toBe(key);
  });

  // Case and surrounding spaces do not matter. A text that is not recognised, such as "en juego",
  // and a value that is not a string both give the empty status, which leaves room for the other
  // feed to supply one.
  it.each([
    ['En vivo', 'live'],
    [' LIVE now', 'live'],
    ['vivo', 'live'],
    ['Next', 'next'],
    ['Pronto', 'next'],
    ['Próximamente', 'next'],
    ['finished', 'finished'],
    ['Finalizado', 'finished'],
    ['Terminado', 'finished'],
    ['en juego', ''],
    [null, ''],
    [3, ''],
  ])('normalises the status %j to %j', (value, status) => {
    expect(_normStatus(value)).toBe(status);
  });
});

describe('flags', () => {
  it('turns codes into flag-service addresses and keeps image addresses', () => {
    // Codes are trimmed and put in lower case, while image addresses stay as spelled, capitals
    // included. The one-letter code, the object with an http address, the number and the null drop
    // out without leaving gaps, so eight entries give four flags.
    const flags = _logos(
      [
        'AR',
        ' br ',
        'x',
        'HTTPS://img.example/A.png',
        { url: 'https://img.example/b.png' },
        { url: 'HTTP://no' },
        7,
        null,
      ],
      FLAGS,
    );
    expect(flags).toEqual([
      `${FLAGS}/w160/ar.png`,
      `${FLAGS}/w160/br.png`,
      'HTTPS://img.example/A.png',
      'https://img.example/b.png',
    ]);
  });

  // `it.each` unpacks each row, so the last value is a bare object and not a list. An entry that
  // would be good inside a list counts for nothing on its own.
  it.each([['ar'], [null], [{ url: 'https://img.example/a.png' }]])('reads %j as no flags', (value) => {
    expect(_logos(value, FLAGS)).toEqual([]);
  });
});

describe('start times', () => {
  // Missing parts count as zero and seconds are cut off: "21:" becomes 21:00, "20:30:45" becomes
  // 20:30, and an empty text becomes midnight.
  it.each([
    ['9:5', '09:05'],
    ['', '00:00'],
    ['20:30:45', '20:30'],
    [' 7 ', '07:00'],
    ['21:', '21:00'],
  ])('places %j at %s −05:00 on the day of now', (time, hhmm) => {
    expect(_parseStart(time, NOW, 0).getTime()).toBe(at(hhmm));
  });

  it.each([['abc'], ['25:99'], ['9:5pm'], ['1 2:30'], ['-1:00'], ['123:00']])(
    'gives the fallback moment, never an invalid date, for %j',
    (time) => {
      // `now` and the fallback differ by one millisecond, so the check proves that the third
      // argument came back and not the second.
      expect(_parseStart(time, NOW - 1, NOW).getTime()).toBe(NOW);
    },
  );
});

describe('time rules', () => {
  const START = at('12:00');
  const event = (status: '' | 'finished' = '') =>
    new AgendaEvent({ category: '', title: 'x', start: START, servers: [], status, flags: [] });

  // The limits are exclusive. An event is soon only when less than 15 minutes (900,000 ms) remain,
  // live strictly between its start and 9,000 s later, and finished after that. At the exact start
  // and at exactly 9,000 s none of the three holds, so code that picks a label must cope with all
  // of them being false.
  it.each([
    ['16 minutes before', -960_000, { live: false, soon: false, finished: false }],
    ['15 minutes before', -900_000, { live: false, soon: false, finished: false }],
    ['a second before', -1_000, { live: false, soon: true, finished: false }],
    ['at the start', 0, { live: false, soon: false, finished: false }],
    ['a second after', 1_000, { live: true, soon: false, finished: false }],
    ['exactly 9000 s after', 9_000_000, { live: false, soon: false, finished: false }],
    ['9001 s after', 9_001_000, { live: false, soon: false, finished: true }],
  ])('at %s', (_, offset, expected) => {
    const e = event();
    const now = START + offset;
    expect({ live: e.isLiveAt(now), soon: e.isSoonAt(now), finished: e.isFinishedAt(now) }).toEqual(expected);
    expect(e.shouldRemoveAt(now)).toBe(expected.finished);
  });

  it('removes an event whose status says it ended while its window calls it live', () => {
    // `isLiveAt` looks at the time window alone and ignores the status; `shouldRemoveAt` also
    // heeds the status, so both can be true at once.
    expect(event('finished').isLiveAt(START + 60_000)).toBe(true);
    expect(event('finished').shouldRemoveAt(START + 60_000)).toBe(true);
  });

  it('follows the clock in its getters and hands out a start nobody can move', () => {
    vi.useFakeTimers();
    // This group has no afterEach, so the finally block is what gives the real clock back when an
    // expectation fails.
    try {
      const e = event();
      vi.setSystemTime(START - 60_000);
      expect([e.isSoon, e.isLive]).toEqual([true, false]);
      vi.setSystemTime(START + 60_000);
      expect([e.isSoon, e.isLive]).toEqual([false, true]);
      // `start` hands out a Date, which is mutable. Moving it must not change `startMs`, on which
      // the time rules and the sorting rest.
      e.start.setTime(0);
      expect(e.startMs).toBe(START);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('merging the feeds', () => {
  // All three titles share the key "argentinavsbrasil". The World-Cup entry supplies the category,
  // time and status, while the title comes from the events entry with the "Copa:" prefix. Of the
  // links, the second is trimmed, "no" and the empty address are skipped, and the repeats of m1
  // and m2 are dropped, which leaves m1, m2 and copa in first-seen order.
  it('merges one match listed under two titles', () => {
    const wc = json({
      events: [
        {
          title: 'Argentina vs Brasil',
          category: 'Mundial 2026',
          time: '20:00',
          status: 'En vivo',
          flags: ['ar', 'br'],
          links: [{ url: page('m1') }, { url: ` ${page('m2')} ` }, 'no', { url: '' }, { url: page('m1') }],
        },
      ],
    });
    const events = json([
      {
        title: 'Copa: Argentina vs Brasil',
        link: page('copa'),
        category: 'Fútbol',
        time: '19:00',
        status: 'x',
      },
      {
        title: 'Argentina vs. Brasil',
        link: page('m2'),
        category: 'Fútbol',
        time: '18:00',
        status: 'Finalizado',
      },
    ]);
    const [event, ...rest] = parseAgenda(wc, events, CONTEXT)!;
    expect(rest).toEqual([]);
    expect(event).toMatchObject({
      title: 'Copa: Argentina vs Brasil',
      category: 'Mundial 2026',
      startMs: at('20:00'),
      status: 'live',
      flags: [`${FLAGS}/w160/ar.png`, `${FLAGS}/w160/br.png`],
      servers: [page('m1'), page('m2'), page('copa')].map((url) => ({ url, type: 'streamtp' })),
    });
  });

  it('takes the events feed time and status when the World-Cup entry has none', () => {
    // An empty time must count as absent here. Read as midnight straight away, it would hide the
    // 9:30 of the other feed.
    const wc = json([{ title: 'Francia vs Marruecos', time: '', links: [{ url: page('a') }] }]);
    const events = json([
      { title: 'Mundial: Francia vs Marruecos', link: page('b'), time: '9:30', status: 'Pronto' },
    ]);
    expect(parseAgenda(wc, events, CONTEXT)).toMatchObject([{ startMs: at('09:30'), status: 'next' }]);
  });

  it('lets the last non-empty flag list of a group win', () => {
    // The list with "x" yields no flags, so it does not wipe out the one before it; "br" and "uy"
    // then replace "ar" rather than join it. The third entry has no links at all and still
    // contributes its flags.
    const wc = json([
      { title: 'A vs B', flags: ['ar'], links: [{ url: page('a') }] },
      { title: 'A vs B', flags: ['x'], links: [] },
      { title: 'A vs B', flags: ['br', 'uy'] },
    ]);
    expect(parseAgenda(wc, '', CONTEXT)![0].flags).toEqual([`${FLAGS}/w160/br.png`, `${FLAGS}/w160/uy.png`]);
  });

  it('keeps only links to the agenda host, port included, followed by "/global"', () => {
    // The last link holds the agenda host in its path, and the second and third differ from the
    // kept one only in the port.
    const events = json([
      { title: 'Kept', link: page('a') },
      { title: 'Other port', link: `https://status.example:9999/global2.php?stream=a` },
      { title: 'No port', link: `https://status.example/global2.php?stream=a` },
      { title: 'Not a global page', link: `${BASE}/embed/a` },
      { title: 'Elsewhere', link: `https://mirror.example/${HOST}/x` },
    ]);
    expect(parseAgenda('', events, CONTEXT)!.map((e) => e.title)).toEqual(['Kept']);
  });

  // What counts is the host the address really points to, not whether the host's text occurs in
  // it. In the user-name row, everything before the "@" is credentials and the host is what
  // follows. The scheme must be http or https, and the path itself must begin with "/global".
  it.each([
    ['a stream page', page('a'), true],
    ['another page under "/global"', `${BASE}/global/x`, true],
    ['the host in capitals', `https://STATUS.example:8443/global2.php?stream=a`, true],
    ['plain http on the same port', `http://${HOST}/global2.php?stream=a`, true],
    ['the host only in the query', `https://evil.example/?u=${HOST}/global`, false],
    ['a script address', `javascript:alert(1)//${HOST}/global`, false],
    ['the host as a user name', `https://${HOST}@evil.example/global2.php`, false],
    ['the host as a subdomain', `https://status.example.evil.example:8443/global2.php`, false],
    ['another scheme', `ftp://${HOST}/global2.php`, false],
    ['"/global" further down the path', `${BASE}/embed/global2.php`, false],
    ['no address at all', `${HOST}/global2.php`, false],
  ])('takes %s as a server: %s', (_, link, kept) => {
    const events = json([{ title: 'A vs B', link }]);
    expect(parseAgenda('', events, CONTEXT)!.length).toBe(kept ? 1 : 0);
  });

  // 443 is the default port of https, so an address with it and one without it name the same host,
  // and either must pass when the setting spells it out. A setting without a port does not mean
  // any port: 8443 is refused. An empty setting matches no link.
  it.each([
    [
      'a setting with the scheme port spelled out',
      'status.example:443',
      'https://status.example/global2.php',
      true,
    ],
    [
      'a setting with the scheme port spelled out',
      'status.example:443',
      'https://status.example:443/global2.php',
      true,
    ],
    ['a setting without a port', 'status.example', 'https://status.example/global2.php', true],
    ['a setting without a port', 'status.example', 'https://status.example:8443/global2.php', false],
    ['an empty setting', '', 'https://status.example/global2.php', false],
  ])('with %s (%s) takes %s: %s', (_, agendaHost, link, kept) => {
    const events = json([{ title: 'A vs B', link }]);
    expect(parseAgenda('', events, { ...CONTEXT, agendaHost })!.length).toBe(kept ? 1 : 0);
  });

  it('keeps each address once, in first-seen order, among many repeats', () => {
    // The index modulo 7 gives seven distinct addresses spread over 3,000 links.
    const links = Array.from({ length: 3_000 }, (_, i) => ({ url: page(String(i % 7)) }));
    const [event] = parseAgenda(json([{ title: 'A', links }]), '', CONTEXT)!;
    expect(event.servers.map((s) => s.url)).toEqual(['0', '1', '2', '3', '4', '5', '6'].map(page));
  });

  it('reads null and missing values as empty texts and skips what is not an object', () => {
    const wc = json({
      events: [
        null,
        'x',
        3,
        { title: null, category: null, time: null, status: null, flags: null, links: null },
      ],
    });
    // The fourth entry has a usable link but a null title and still gives no event: the events
    // feed needs a title. The World-Cup feed does not, as the untitled entry below is kept with an
    // empty title and a start at midnight.
    const events = json([
      null,
      [],
      { title: 'Z', link: null },
      { title: null, link: page('a') },
      { link: page('b'), time: 7 },
    ]);
    expect(parseAgenda(wc, events, CONTEXT)).toEqual([]);
    const untitled = json([{ title: null, links: [{ url: page('u') }] }]);
    expect(parseAgenda(untitled, '', CONTEXT)).toMatchObject([
      { title: '', category: '', status: '', flags: [], startMs: at('00:00') },
    ]);
  });

  it('ends a feed at a value of the wrong kind and keeps what came before', () => {
    // The text where a list of links belongs stops the World-Cup feed at "Second", so "Third" is
    // lost. The status and flags of "Second" were read before that point and stay in its group,
    // and the events feed, which is still read, gives it the server without which it would be
    // dropped.
    const wc = json([
      { title: 'First', links: [{ url: page('a') }] },
      { title: 'Second', flags: ['ar'], status: 'live', links: 'oops' },
      { title: 'Third', links: [{ url: page('c') }] },
    ]);
    const events = json([{ title: 'Second', link: page('b') }]);
    expect(parseAgenda(wc, events, CONTEXT)).toMatchObject([
      { title: 'First' },
      { title: 'Second', status: 'live', flags: [`${FLAGS}/w160/ar.png`], servers: [{ url: page('b') }] },
    ]);
  });

  it('sorts by start and keeps feed order among equal starts', () => {
    // The two noon entries tie, so their order rests on the sort being stable.
    const events = json(
      [
        ['Late', '21:00'],
        ['Early', '8:00'],
        ['Noon A', '12:00'],
        ['Noon B', '12:00'],
      ].map(([title, time]) => ({ title, time, link: page(title) })),
    );
    expect(parseAgenda('', events, CONTEXT)!.map((e) => e.title)).toEqual([
      'Early',
      'Noon A',
      'Noon B',
      'Late',
    ]);
  });

  // In the last case the events feed is wrapped in an object. The World-Cup feed may come either
  // as a bare list or under "events", but the events feed has to be a bare list.
  it.each([
    ['two empty bodies', '', ''],
    ['bodies that are not JSON', '<html>', '{'],
    [
      'an events feed that is an object',
      json({ events: [] }),
      json({ events: [{ title: 'A', link: page('a') }] }),
    ],
  ])('builds nothing from %s', (_, wc, events) => {
    // null, not an empty list: `fetch` takes null as a reason to keep its last list, whereas an
    // empty list replaces it.
    expect(parseAgenda(wc, events, CONTEXT)).toBeNull();
  });

  it('builds an empty list when every group lacks a usable link', () => {
    expect(
      parseAgenda('', json([{ title: 'A', link: 'https://elsewhere.example/global' }]), CONTEXT),
    ).toEqual([]);
  });

  // The port and the capitals stay as written, even the default 443 that URL parsing would drop.
  // Only the scheme, path and query are cut, and a text without a scheme passes through.
  it.each([
    ['http://127.0.0.1:8701', '127.0.0.1:8701'],
    ['https://Status.Example:443/base/', 'Status.Example:443'],
    ['https://status.example?x=1', 'status.example'],
    ['status.example:80', 'status.example:80'],
  ])('spells the host of %s as %s', (base, host) => {
    expect(hostAsSpelled(base)).toBe(host);
  });
});

describe('AgendaService.fetch', () => {
  let host: FakeHost;
  let pages: Map<string, string | Error>;
  let restore: () => void;
  const wcBody = (title: string) => json({ events: [{ title, time: '13:00', links: [{ url: page('a') }] }] });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    restore = overrideSettings({ statusBase: BASE, flagImageBase: FLAGS, browserEngineHost: '' });
    // The fake host reads this map on each request, so a test can change a page after the host is
    // built; an Error as the value makes that request fail.
    pages = new Map([
      [`${BASE}/wc.json`, wcBody('Argentina vs Brasil')],
      [`${BASE}/eventos.json`, json([{ title: 'NBA: Lakers vs Celtics', time: '11:00', link: page('b') }])],
    ]);
    host = webHost(pages);
    setHostBinding(host);
    AgendaService.clearCache();
  });
  afterEach(() => {
    setHostBinding(null);
    restore();
    vi.useRealTimers();
  });

  const fetched = () => host.callsOf('httpGet').map((c) => [c.args?.url, c.args?.silent]);

  it('reads the World-Cup feed silently first, then the events feed as the caller asks', async () => {
    const events = await AgendaService.fetch();
    expect(events.map((e) => e.title)).toEqual(['NBA: Lakers vs Celtics', 'Argentina vs Brasil']);
    expect(fetched()).toEqual([
      [`${BASE}/wc.json`, true],
      [`${BASE}/eventos.json`, false],
    ]);
    // Without this the second call would be answered from the cache and make no requests.
    AgendaService.clearCache();
    await AgendaService.fetch({ silent: true });
    expect(fetched().slice(2)).toEqual([
      [`${BASE}/wc.json`, true],
      [`${BASE}/eventos.json`, true],
    ]);
  });

  it('answers from the cache for 30 seconds unless forced, and busts both feeds when forced', async () => {
    const first = await AgendaService.fetch();
    // One millisecond short of the limit. `toBe` checks that the very same list comes back, not a
    // rebuilt equal one.
    vi.advanceTimersByTime(29_999);
    expect(await AgendaService.fetch()).toBe(first);
    expect(fetched()).toHaveLength(2);
    await AgendaService.fetch({ force: true });
    // The fake clock has not moved since the forced call, so this is the very number it put in
    // both addresses.
    const ms = Date.now();
    expect(
      fetched()
        .slice(2)
        .map(([url]) => url),
    ).toEqual([`${BASE}/wc.json?_=${ms}`, `${BASE}/eventos.json?_=${ms}`]);
    // The age counts from the forced load, and exactly 30,000 ms is already too old. Two requests
    // for each of the three loads make six.
    vi.advanceTimersByTime(30_000);
    await AgendaService.fetch();
    expect(fetched()).toHaveLength(6);
  });

  it('keeps the last list and its time when the feeds build no group', async () => {
    const first = await AgendaService.fetch();
    // Past the 30 seconds, so the next call has to go to the network and meets two unusable feeds.
    vi.advanceTimersByTime(31_000);
    pages.set(`${BASE}/wc.json`, new Error('down'));
    pages.set(`${BASE}/eventos.json`, 'not json');
    expect(await AgendaService.fetch()).toBe(first);
    // The cache time was not renewed: the next call asks the network again.
    pages.set(`${BASE}/wc.json`, wcBody('Francia vs Marruecos'));
    expect((await AgendaService.fetch()).map((e) => e.title)).toContain('Francia vs Marruecos');
  });

  it('answers an empty list when nothing was ever read', async () => {
    pages.clear();
    expect(await AgendaService.fetch()).toEqual([]);
  });

  it('stores an empty list when the feeds hold groups but no usable link', async () => {
    await AgendaService.fetch();
    vi.advanceTimersByTime(31_000);
    // The title still builds a group, so the result is an empty list and not null, and it replaces
    // the good list. The missing events feed does not change that.
    pages.set(
      `${BASE}/wc.json`,
      json([{ title: 'A', links: [{ url: 'https://elsewhere.example/global' }] }]),
    );
    pages.delete(`${BASE}/eventos.json`);
    expect(await AgendaService.fetch()).toEqual([]);
  });
});

describe('AgendaService.fetch under a slow API', () => {
  let host: FakeHost;
  let restore: () => void;
  /** Bodies by address; an address mapped to null never answers. */
  let answers: Map<string, string | null>;
  const WC = `${BASE}/wc.json`;
  const EVENTS = `${BASE}/eventos.json`;
  const feed = (title: string) => json([{ title, time: '13:00', links: [{ url: page(title) }] }]);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    restore = overrideSettings({ statusBase: BASE, flagImageBase: FLAGS, browserEngineHost: '' });
    answers = new Map([
      [WC, feed('Argentina vs Brasil')],
      [EVENTS, '[]'],
    ]);
    host = webHost(new Map()).answer('httpGet', (args?: HostArgs) => {
      // A forced call appends "?_=" and the time; cutting it off lets forced and plain requests
      // find the same entry.
      const url = String(args?.url).replace(/\?_=\d+$/, '');
      const answer = answers.get(url);
      // An address missing from the map fails at once, while one mapped to null gives a promise
      // that never settles, so only the service's own time limits can end the wait.
      if (answer === undefined) throw new PlatformException('HTTP_404');
      return answer === null ? new Promise(() => {}) : answer;
    });
    setHostBinding(host);
    AgendaService.clearCache();
  });
  afterEach(() => {
    setHostBinding(null);
    restore();
    vi.useRealTimers();
    AgendaService.clearCache();
  });

  // Awaiting a call that is still pending would hang the test. This returns an object at once and
  // fills in `value` when the promise resolves, so undefined means "not answered yet".
  const settled = <T>(promise: Promise<T>) => {
    const state: { value?: T } = {};
    void promise.then((value) => {
      state.value = value;
    });
    return state;
  };

  it('answers the last good list within the call limit when neither feed answers', async () => {
    const good = await AgendaService.fetch();
    answers.set(WC, null);
    answers.set(EVENTS, null);
    const call = settled(AgendaService.fetch({ force: true }));
    // One millisecond before the limit the call must still be waiting; the next one ends it. This
    // bounds the whole call, both feeds together.
    await vi.advanceTimersByTimeAsync(SPORTS_CALL_LIMIT_MS - 1);
    expect(call.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(call.value).toBe(good);
  });

  it('reads the other feed when one takes longer than the request limit', async () => {
    answers.set(WC, null);
    answers.set(EVENTS, json([{ title: 'NBA: Lakers vs Celtics', time: '11:00', link: page('b') }]));
    const call = settled(AgendaService.fetch());
    // The feeds are read one after the other. The World-Cup request uses up its full limit, then
    // the events feed answers without taking any clock time, so the list is there at exactly the
    // request limit.
    await vi.advanceTimersByTimeAsync(SPORTS_REQUEST_LIMIT_MS);
    expect(call.value?.map((e) => e.title)).toEqual(['NBA: Lakers vs Celtics']);
  });

  it('lets overlapping calls share one load, a forced one apart from a plain one', async () => {
    // A silent call joins the same load as the plain ones, so three calls cost one request per
    // feed.
    const calls = [AgendaService.fetch(), AgendaService.fetch({ silent: true }), AgendaService.fetch()];
    const lists = await Promise.all(calls);
    expect(new Set(lists).size).toBe(1);
    expect(host.callsOf('httpGet')).toHaveLength(2);
    // The two forced calls share a load of their own, which adds two requests. The plain call adds
    // none, because the clock stands still and the list from the first load is fresh.
    await Promise.all([
      AgendaService.fetch({ force: true }),
      AgendaService.fetch({ force: true }),
      AgendaService.fetch(),
    ]);
    expect(host.callsOf('httpGet')).toHaveLength(4);
  });

  it('never retries a failed feed through the browser engine', async () => {
    // With no addresses left, both requests throw. The failure has to end in an empty list without
    // a single `cfGet` call.
    answers.clear();
    expect(await AgendaService.fetch()).toEqual([]);
    expect(host.callsOf('cfGet')).toEqual([]);
  });
});
