/*
 * Exercises the channels service from the catalogue text to the finished list. Parsing and loading
 * are checked on their own first; then a fake host answers the two remote lists, active channels
 * and overrides, and the list is followed through its versions: parsed asset, merged with the
 * active channels, overridden. The service and the two it draws on keep state between calls, so
 * the setup resets them before the tests that depend on them. Time is faked in the assembly tests,
 * and answers are queued or held back to choose which of two overlapping jobs finishes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelSource } from '../models/channel';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { type MapAssetSource, useAssets } from '../test_support/assets';
import {
  CATALOGUE_ASSET,
  ChannelsService,
  ChannelsServiceForTest,
  resetChannelsServiceForTest,
} from './channels_service';
import { OverridesService } from './overrides_service';
import { StreamtpService } from './streamtp_service';

const src = (type: string, url = 'https://x/p', id = '') => ({ type, url, id });
/**
 * A raw catalogue record, valid unless `over` spoils it. A field given as undefined vanishes in
 * JSON.stringify, which is how the 'missing sources' case is made.
 */
const ch = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  name: 'Uno',
  sources: [src('embed')],
  ...over,
});
const channel = (name: string, category = '') =>
  new Channel({ id: name, name, logo: '', country: '', category, sources: [], epgId: 0, maintenance: false });

let restore: () => void;
beforeEach(() => {
  // The service keeps its list and revision between calls; without the reset a test would start
  // from the list the previous one loaded.
  resetChannelsServiceForTest();
  restore = overrideSettings({ la18hdHost: 'la18hd.example' });
});
afterEach(() => restore());

describe('catalogue file', () => {
  it('reads fields with their defaults and keeps the file order', () => {
    // Entry a covers null and absent fields alike: a null logo and a missing country both become
    // empty text. Its source has neither url nor id, and the 'channel' text it carries fills
    // neither of them.
    const [a, b] = ChannelsService.parse(
      JSON.stringify([
        ch({ id: 'a', logo: null, epgId: 12, sources: [{ type: 'embed', channel: 'x' }] }),
        ch({ id: 'b', country: 'AR', category: 'Deportes' }),
      ]),
    );
    expect(a).toMatchObject({ id: 'a', logo: '', country: '', category: '', epgId: 12, maintenance: false });
    expect(a.sources).toEqual([new ChannelSource('embed', '', '')]);
    expect(b).toMatchObject({ id: 'b', epgId: 0, country: 'AR', category: 'Deportes' });
  });

  // Each text has a single fault. One bad record fails the whole file, as the last case shows,
  // where a valid record comes before the number 3. Values are not converted to fit either, so the
  // text '12' is not taken as an epgId.
  it.each([
    ['invalid JSON', '[{'],
    ['an object at the top', '{"channels": []}'],
    ['a missing id', JSON.stringify([{ name: 'x', sources: [] }])],
    ['a null name', JSON.stringify([ch({ name: null })])],
    ['a number as name', JSON.stringify([ch({ name: 5 })])],
    ['a fractional epgId', JSON.stringify([ch({ epgId: 1.5 })])],
    ['a text epgId', JSON.stringify([ch({ epgId: '12' })])],
    ['missing sources', JSON.stringify([ch({ sources: undefined })])],
    ['sources as an object', JSON.stringify([ch({ sources: {} })])],
    ['a source without type', JSON.stringify([ch({ sources: [{ url: 'u' }] })])],
    ['a source that is a string', JSON.stringify([ch({ sources: ['embed'] })])],
    ['an object under "channel"', JSON.stringify([ch({ sources: [{ type: 'embed', channel: {} }] })])],
    ['a number as logo', JSON.stringify([ch({ logo: 1 })])],
    ['an element that is not an object', JSON.stringify([ch(), 3])],
  ])('rejects the whole file for %s', (_, text) => {
    expect(() => ChannelsService.parse(text)).toThrow();
  });

  it('drops adult categories in any letter case, but not look-alikes', () => {
    const list = ChannelsService.parse(
      JSON.stringify(
        ['Adultos', 'ADULTOS', 'adultos', 'Adultos+', 'Deportes'].map((category, i) =>
          ch({ id: `${i}`, category }),
        ),
      ),
    );
    expect(list.map((c) => c.category)).toEqual(['Adultos+', 'Deportes']);
  });

  it('drops la18hd sources on a foreign host and channels left without sources', () => {
    // Four outcomes: 'mixed' loses one source and stays, 'only-foreign' loses its last one and
    // goes, 'genuine' is on the host set before each test and is untouched, and 'empty' goes
    // although no source was dropped from it.
    const list = ChannelsService.parse(
      JSON.stringify([
        ch({ id: 'only-foreign', sources: [src('la18hd', 'https://mirror.example/x')] }),
        ch({
          id: 'mixed',
          sources: [src('la18hd', 'https://mirror.example/x'), src('embed', 'https://e/1')],
        }),
        ch({ id: 'genuine', sources: [src('la18hd', 'https://la18hd.example/x')] }),
        ch({ id: 'empty', sources: [] }),
      ]),
    );
    expect(list.map((c) => c.id)).toEqual(['mixed', 'genuine']);
    expect(list[0].sources.map((s) => s.url)).toEqual(['https://e/1']);
  });

  it('returns the same channel object when nothing is dropped', () => {
    const [c] = ChannelsService.parse(JSON.stringify([ch()]));
    // Identity, not equality: a channel that loses nothing keeps its object, and with it the
    // local-channel answer that isAir stores there.
    expect(ChannelsServiceForTest.dropForeignLa18hd(c)).toBe(c);
  });
});

describe('category rules', () => {
  it('answers the local test and the display category', () => {
    expect(ChannelsService.isAir(channel('Canal 9'))).toBe(true);
    expect(ChannelsService.isAir(channel('Canal 9 Litoral'))).toBe(false);
    expect(ChannelsService.displayCategory(channel('Telefe', 'Aire'))).toBe('Locales');
    expect(ChannelsService.displayCategory(channel('ESPN', 'Deportes'))).toBe('Deportes');
    expect(ChannelsService.displayCategory(channel('Sin', ''))).toBe('');
  });
});

describe('load', () => {
  it('parses the asset once and keeps the list', async () => {
    const assets = useAssets({ [CATALOGUE_ASSET]: JSON.stringify([ch()]) });
    // The second call starts before the first has its answer, so both must share one read; the
    // read list below has a single entry after three calls.
    const [first, second] = await Promise.all([ChannelsService.load(), ChannelsService.load()]);
    expect(first).toBe(second);
    expect(await ChannelsService.load()).toBe(first);
    expect(assets.reads).toEqual([CATALOGUE_ASSET]);
  });

  it('fails on a bad asset, stores nothing, and tries again next time', async () => {
    const assets = useAssets({ [CATALOGUE_ASSET]: '{"not": "an array"}' });
    await expect(ChannelsService.load()).rejects.toThrow();
    expect(ChannelsService.current).toBeNull();
    assets.files[CATALOGUE_ASSET] = JSON.stringify([ch()]);
    expect((await ChannelsService.load()).map((c) => c.id)).toEqual(['c1']);
  });

  it('fails when the asset cannot be read', async () => {
    useAssets({});
    await expect(ChannelsService.load()).rejects.toThrow();
  });

  it('tries again after an asset source that throws before answering', async () => {
    const assets = useAssets({ [CATALOGUE_ASSET]: JSON.stringify([ch()]) });
    // Taken before the spy replaces the method; taken later, it would be the mock calling itself.
    const read = assets.loadString.bind(assets);
    vi.spyOn(assets, 'loadString')
      .mockImplementationOnce(() => {
        throw new Error('no source yet');
      })
      .mockImplementation(read);
    // The source throws at once instead of returning a rejected promise. load() must still answer
    // with a rejection, and must not hold on to the broken attempt as if it were under way.
    await expect(ChannelsService.load()).rejects.toThrow('no source yet');
    expect((await ChannelsService.load()).map((c) => c.id)).toEqual(['c1']);
  });
});

describe('catalogue assembly', () => {
  const STATUS = 'https://status.example';
  const OVERRIDES = 'https://overrides.example';
  const page = (canal: string) => `${STATUS}/global2.php?stream=${canal}`;
  const embedSwap = { type: 'embed', url: 'https://embed.example/swap', id: '' };

  // Each record has a part to play: 'ESPN-AR' and 'Espn Ar' both match the active 'espnar', and
  // the first takes it; 'tyc' already holds the page of 'tycsports', so the merge has nothing to
  // add; 'telefe' is the one the overrides hide.
  const CATALOGUE = [
    ch({ id: 'espn', name: 'ESPN-AR', category: 'Deportes', sources: [src('embed', 'https://e/espn')] }),
    ch({ id: 'espn-twin', name: 'Espn Ar', sources: [src('embed', 'https://e/twin')] }),
    ch({ id: 'tyc', name: 'TyC Sports', sources: [src('streamtp', page('tycsports'))] }),
    ch({ id: 'telefe', name: 'Telefe', sources: [src('embed', 'https://e/telefe')] }),
  ];
  // Against the catalogue above, one entry becomes a source, one is already present and four
  // become channels, which is why the assembled list has 4 + 4 = 8.
  const ACTIVE = ['espnar', 'tycsports', 'newone', 'foxsportsmx', 'fox_sports_mx', 'webpone'].map(
    (canal) => ({
      Canal: canal,
      Estado: 'activo',
    }),
  );
  // Two formats for one name test the choice of logo: png is expected over jpg, and webp over png.
  // The picture of 'foxsportsmx' lies outside the logos folder and must not be found.
  const MANIFEST = {
    'assets/logos/stp-newone.jpg': [],
    'assets/logos/stp-newone.png': [],
    'assets/logos/stp-webpone.png': [],
    'assets/logos/stp-webpone.webp': [],
    'assets/elsewhere/stp-foxsportsmx.png': [],
  };

  let host: FakeHost;
  let restoreSettings: () => void;
  let assets: MapAssetSource;
  /** Answers of the next fetches of each list, in order (the last repeats): bodies, exceptions, promises. */
  let status: unknown[];
  let overrides: unknown[];

  // An Error in the queue is thrown, which makes that fetch fail; a promise is returned as it is,
  // so the fetch waits until the test resolves it. The last answer stays in the queue, so later
  // fetches never run out.
  const next = (queue: unknown[]) => {
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const deferred = () => {
    let resolve!: (body: string) => void;
    const promise = new Promise<string>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };
  // Lets pending promise steps and timers due now finish without moving the clock, so no time
  // limit runs out by accident.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const fetchesOf = (base: string) =>
    host.callsOf('httpGet').filter((c) => String(c.args?.url).startsWith(base));
  const sourcesOf = (list: readonly Channel[] | null, id: string) =>
    list?.find((c) => c.id === id)?.sources.map((s) => `${s.type} ${s.url}`);

  beforeEach(() => {
    vi.useFakeTimers();
    restoreSettings = overrideSettings({
      statusBase: STATUS,
      overridesBase: OVERRIDES,
      overridesRecordId: 'abcdefghijklmno',
      browserEngineHost: '',
    });
    // Both services keep what they last fetched, and a list left from an earlier test could be
    // used instead of the queued answers.
    StreamtpService.clearCache();
    OverridesService.clearCache();
    status = [JSON.stringify(ACTIVE)];
    overrides = [JSON.stringify({ hidden: ['telefe'], swaps: { espn: embedSwap } })];
    host = new FakeHost()
      .answer('httpGet', (args: HostArgs | undefined) => {
        // Addresses are matched up to '?_=' and what follows is ignored. Others fail with a 404,
        // so an unexpected request does not pass for an empty answer.
        const url = String(args?.url);
        if (url.startsWith(`${STATUS}/status.json?_=`)) return next(status);
        if (url.startsWith(`${OVERRIDES}/api/collections/overrides/records/abcdefghijklmno?_=`))
          return next(overrides);
        throw new PlatformException('HTTP_404');
      })
      .answer('cfGet', '');
    setHostBinding(host);
    assets = useAssets({
      [CATALOGUE_ASSET]: JSON.stringify(CATALOGUE),
      'AssetManifest.json': JSON.stringify(MANIFEST),
    });
  });
  afterEach(() => {
    restoreSettings();
    vi.useRealTimers();
  });

  describe('active-channel merge', () => {
    it('appends a source to the first channel of that name and adds the unknown ones', async () => {
      const parsed = ChannelsService.parse(JSON.stringify(CATALOGUE));
      const merged = await ChannelsServiceForTest.mergeStreamtp(parsed);

      expect(sourcesOf(merged, 'espn')).toEqual(['embed https://e/espn', `streamtp ${page('espnar')}`]);
      expect(merged[0]).toMatchObject({ name: 'ESPN-AR', category: 'Deportes', maintenance: false });
      expect(merged.slice(1, 4)).toEqual(parsed.slice(1, 4));
      for (const [i, c] of merged.slice(1, 4).entries()) expect(c).toBe(parsed[i + 1]);

      // Unknown entries follow the catalogue in the order of the active list. An underscore splits
      // the name, so 'fox_sports_mx' and 'foxsportsmx' give different names as well as different
      // ids.
      expect(merged.slice(4)).toEqual(
        [
          ['newone', 'Newone', 'assets/logos/stp-newone.png'],
          ['foxsportsmx', 'Foxsports MX', ''],
          ['fox_sports_mx', 'FOX Sports MX', ''],
          ['webpone', 'Webpone', 'assets/logos/stp-webpone.webp'],
        ].map(
          ([canal, name, logo]) =>
            new Channel({
              id: `stp-${canal}`,
              name,
              logo,
              country: '',
              category: 'Deportes',
              sources: [new ChannelSource('streamtp', '', page(canal))],
              epgId: 0,
              maintenance: false,
            }),
        ),
      );
    });

    it('adds nothing when run again over its own result', async () => {
      // 'fox_sports_mx' is left out because on the second run it would match the channel added for
      // 'foxsportsmx' and add a source to it; the next test covers that.
      status = [JSON.stringify(ACTIVE.filter((e) => e.Canal !== 'fox_sports_mx'))];
      const merged = await ChannelsServiceForTest.mergeStreamtp(
        ChannelsService.parse(JSON.stringify(CATALOGUE)),
      );
      const again = await ChannelsServiceForTest.mergeStreamtp(merged);
      expect(again).toHaveLength(merged.length);
      for (const [i, c] of again.entries()) expect(c).toBe(merged[i]);
    });

    it('matches a later entry against a channel an earlier entry added, on the next run only', async () => {
      // From an empty list both spellings become channels, since entries are matched against the
      // list passed in and not against additions of the same run. On the second run
      // 'fox_sports_mx' finds 'stp-foxsportsmx' first and adds its page there, while its own
      // channel stays in the list.
      const merged = await ChannelsServiceForTest.mergeStreamtp([]);
      expect(merged.map((c) => c.id)).toContain('stp-fox_sports_mx');
      const again = await ChannelsServiceForTest.mergeStreamtp(merged);
      expect(again.map((c) => c.id)).toEqual(merged.map((c) => c.id));
      expect(sourcesOf(again, 'stp-foxsportsmx')).toEqual([
        `streamtp ${page('foxsportsmx')}`,
        `streamtp ${page('fox_sports_mx')}`,
      ]);
    });

    it.each([
      ['an empty list', '[]'],
      ['no active entry', JSON.stringify([{ Canal: 'espnar', Estado: 'inactivo' }])],
      ['a failed fetch', new PlatformException('HTTP_500')],
    ])('returns the list itself for %s', async (_, answer) => {
      status = [answer];
      const parsed = ChannelsService.parse(JSON.stringify(CATALOGUE));
      expect(await ChannelsServiceForTest.mergeStreamtp(parsed)).toBe(parsed);
    });

    it('gives new channels no logo when the manifest cannot be read, and reads it again next time', async () => {
      const manifest = assets.files['AssetManifest.json'];
      delete assets.files['AssetManifest.json'];
      const merged = await ChannelsServiceForTest.mergeStreamtp([]);
      expect(merged.map((c) => c.logo)).toEqual(['', '', '', '', '', '']);
      assets.files['AssetManifest.json'] = manifest;
      const again = await ChannelsServiceForTest.mergeStreamtp([]);
      expect(again.find((c) => c.id === 'stp-newone')?.logo).toBe('assets/logos/stp-newone.png');
    });
  });

  describe('overrides', () => {
    it('marks hidden channels and puts a swap in front, ignoring unknown ids', async () => {
      overrides = [
        JSON.stringify({ hidden: ['telefe', 'ghost'], swaps: { espn: embedSwap, phantom: embedSwap } }),
      ];
      const parsed = ChannelsService.parse(JSON.stringify(CATALOGUE));
      const result = await ChannelsServiceForTest.applyOverrides(parsed);

      // Hiding marks a channel and leaves it in its place with its sources; the unknown 'ghost'
      // and 'phantom' create nothing.
      expect(result.map((c) => c.id)).toEqual(parsed.map((c) => c.id));
      expect(result[3]).toMatchObject({ id: 'telefe', maintenance: true });
      expect(result[3].sources).toEqual(parsed[3].sources);
      expect(result[0].maintenance).toBe(false);
      expect(sourcesOf(result, 'espn')).toEqual(['embed https://embed.example/swap', 'embed https://e/espn']);
      expect(result[1]).toBe(parsed[1]);
      expect(result[2]).toBe(parsed[2]);
    });

    it.each([
      ['the empty record', '{}'],
      ['a record with "hidden" as a text', JSON.stringify({ hidden: 'telefe' })],
      ['a failed fetch', new PlatformException('HTTP_500')],
    ])('returns the list itself for %s', async (_, answer) => {
      overrides = [answer];
      const parsed = ChannelsService.parse(JSON.stringify(CATALOGUE));
      expect(await ChannelsServiceForTest.applyOverrides(parsed)).toBe(parsed);
    });
  });

  describe('versions of the list', () => {
    it('hands out the parsed asset first, then the merged and overridden list', async () => {
      const first = await ChannelsService.load();
      expect(first.map((c) => c.id)).toEqual(['espn', 'espn-twin', 'tyc', 'telefe']);
      // load() does not wait for the remote lists: it returns the parsed asset while revision is
      // still 0. Merge and overrides then land together as one step to 1, not two.
      expect(ChannelsService.revision.value).toBe(0);

      await settle();
      expect(ChannelsService.revision.value).toBe(1);
      const assembled = ChannelsService.current;
      expect(assembled).toHaveLength(8);
      expect(sourcesOf(assembled, 'espn')).toEqual([
        'embed https://embed.example/swap',
        'embed https://e/espn',
        `streamtp ${page('espnar')}`,
      ]);
      expect(assembled?.find((c) => c.id === 'telefe')?.maintenance).toBe(true);
      expect(await ChannelsService.load()).toBe(assembled);
      expect(fetchesOf(STATUS)).toHaveLength(1);
      expect(fetchesOf(OVERRIDES)).toHaveLength(1);
      expect(assets.reads.filter((p) => p === CATALOGUE_ASSET)).toHaveLength(1);
    });

    it('fetches the lists at once but lands the assembly only once the page is at rest', async () => {
      const idle: Array<{ run: () => void; timeout?: number }> = [];
      vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
        idle.push({ run, timeout: options?.timeout });
        return idle.length;
      });
      try {
        const first = await ChannelsService.load();
        await settle();
        expect(fetchesOf(STATUS)).toHaveLength(1);
        expect(ChannelsService.revision.value).toBe(0);
        expect(ChannelsService.current).toBe(first);
        expect(idle).toHaveLength(1);
        // With a timeout the browser runs the callback even if the page is never idle.
        expect(idle[0].timeout).toBeGreaterThan(0);

        idle[0].run();
        await settle();
        expect(ChannelsService.revision.value).toBe(1);
        expect(ChannelsService.current).toHaveLength(8);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('re-applies on the merged list, never on top of an earlier application', async () => {
      await ChannelsService.load();
      await settle();
      overrides = [JSON.stringify({ hidden: [], swaps: { espn: { type: 'youtube', url: 'https://y/1' } } })];
      await OverridesService.fetch(true);

      await ChannelsService.reapplyOverrides();
      await ChannelsService.reapplyOverrides();
      // One step for the first assembly and one for each re-application. The old embed swap is
      // gone and the youtube one appears once, which holds only if both runs started from the
      // merged list without overrides.
      expect(ChannelsService.revision.value).toBe(3);
      expect(sourcesOf(ChannelsService.current, 'espn')).toEqual([
        'youtube https://y/1',
        'embed https://e/espn',
        `streamtp ${page('espnar')}`,
      ]);
      expect(ChannelsService.current?.find((c) => c.id === 'telefe')?.maintenance).toBe(false);
    });

    it('does nothing before the first load', async () => {
      await ChannelsService.reapplyOverrides();
      expect(ChannelsService.revision.value).toBe(0);
      expect(host.calls).toHaveLength(0);
    });

    it('re-applies on the parsed list while the merge runs; the merge then replaces it', async () => {
      // The active-channel list is held open, so the merge cannot finish and the re-application
      // has just the four parsed channels to work on.
      const site = deferred();
      status = [site.promise];
      await ChannelsService.load();
      await ChannelsService.reapplyOverrides();
      expect(ChannelsService.revision.value).toBe(1);
      expect(ChannelsService.current).toHaveLength(4);
      expect(sourcesOf(ChannelsService.current, 'espn')).toEqual([
        'embed https://embed.example/swap',
        'embed https://e/espn',
      ]);

      site.resolve(JSON.stringify(ACTIVE));
      await settle();
      expect(ChannelsService.revision.value).toBe(2);
      expect(ChannelsService.current).toHaveLength(8);
      expect(sourcesOf(ChannelsService.current, 'espn')).toHaveLength(3);
    });

    it('does not let a re-application begun on the parsed list undo a merge that landed meanwhile', async () => {
      const site = deferred();
      const forReapply = deferred();
      const forEnrichment = deferred();
      status = [site.promise];
      // Answers go out in order of asking: the re-application asks first, and the enrichment asks
      // once the active-channel list is in. Resolving the second before the first makes the
      // enrichment finish first.
      overrides = [forReapply.promise, forEnrichment.promise];
      await ChannelsService.load();
      const reapplied = ChannelsService.reapplyOverrides();
      site.resolve(JSON.stringify(ACTIVE));
      await settle();
      forEnrichment.resolve(JSON.stringify({ hidden: ['telefe'] }));
      await settle();
      expect(ChannelsService.revision.value).toBe(1);
      const assembled = ChannelsService.current;

      // This answer belongs to work begun on the four parsed channels. Landing it would shrink the
      // list from eight to four, so it must be dropped without raising revision.
      forReapply.resolve(JSON.stringify({ hidden: ['telefe'] }));
      await reapplied;
      expect(ChannelsService.current).toBe(assembled);
      expect(assembled).toHaveLength(8);
      expect(ChannelsService.revision.value).toBe(1);
    });

    it('with no network still gives the asset, and revision goes up once', async () => {
      // This host has no answers set up, so neither list adds anything. The content stays equal to
      // the asset, yet revision still goes up when the assembly ends.
      setHostBinding(new FakeHost());
      const first = await ChannelsService.load();
      await vi.runAllTimersAsync();
      expect(ChannelsService.revision.value).toBe(1);
      expect(ChannelsService.current).toEqual(first);
    });

    it('gives up each list after 6 s and ignores what arrives later', async () => {
      const site = deferred();
      const record = deferred();
      status = [site.promise];
      overrides = [record.promise];
      const first = await ChannelsService.load();
      // Two limits of 6 s, one after the other: the wait for the overrides begins when the
      // active-channel list has been given up.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(ChannelsService.revision.value).toBe(1);
      expect(ChannelsService.current).toEqual(first);

      site.resolve(JSON.stringify(ACTIVE));
      record.resolve(JSON.stringify({ hidden: ['telefe'] }));
      await settle();
      expect(ChannelsService.revision.value).toBe(1);
      expect(ChannelsService.current).toEqual(first);
      // The late record is not kept by the overrides service either, so it cannot slip into a
      // later re-application.
      expect(OverridesService.current).toBeNull();
    });
  });

  describe('reset', () => {
    it('starts over from the asset, and an enrichment under way then changes nothing', async () => {
      const site = deferred();
      status = [site.promise, JSON.stringify(ACTIVE)];
      await ChannelsService.load();
      ChannelsService.clearCaches();
      expect(ChannelsService.current).toBeNull();

      site.resolve(JSON.stringify(ACTIVE));
      await settle();
      // The active list asked for before the reset has arrived by now. Had its enrichment landed,
      // a list would reappear without a load.
      expect(ChannelsService.revision.value).toBe(0);
      expect(ChannelsService.current).toBeNull();

      const again = await ChannelsService.load();
      expect(again).toHaveLength(4);
      await settle();
      expect(ChannelsService.revision.value).toBe(1);
      expect(ChannelsService.current).toHaveLength(8);
      expect(assets.reads.filter((p) => p === CATALOGUE_ASSET)).toHaveLength(2);
    });
  });
});
