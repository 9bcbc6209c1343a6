import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSource } from '../models/channel';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { Overrides, OverridesService, OverridesServiceForTest } from './overrides_service';

const BASE = 'https://overrides.example';
const RECORD = 'abcdefghijklmno';

let host: FakeHost;
let restore: () => void;
/** The answers of the next fetches, in order (the last one repeats): bodies, exceptions or promises. */
let answers: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // With no browser-engine host set, the record's address goes to the plain fetch first.
  restore = overrideSettings({ overridesBase: BASE, overridesRecordId: RECORD, browserEngineHost: '' });
  OverridesService.clearCache();
  answers = ['{}'];
  host = new FakeHost()
    .answer('httpGet', (args: HostArgs | undefined) => {
      // Any other address fails like a missing page, so a wrongly built one cannot pass unnoticed.
      if (!String(args?.url).startsWith(`${BASE}/api/collections/overrides/records/${RECORD}?_=`))
        throw new PlatformException('HTTP_404');
      // The last answer is left in place, so a test that sets one answer may fetch any number of
      // times.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next;
    })
    .answer('cfGet', '');
  setHostBinding(host);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const record = (value: unknown) => JSON.stringify(value);
/**
 * Counts plain fetches only; the browser-engine call that follows a failed one is not included.
 */
const fetches = () => host.callsOf('httpGet').length;
const embed = { type: 'embed', url: 'https://embed.example/b', id: 'e1' };
const GOOD = record({ hidden: ['a'], swaps: { b: embed } });

/**
 * Lets a test hold a fetch open and choose the moment its body arrives.
 */
function deferred(): { promise: Promise<string>; resolve: (body: string) => void } {
  let resolve!: (body: string) => void;
  const promise = new Promise<string>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('record', () => {
  it('reads the hidden ids as text and the object swaps as sources', () => {
    const o = OverridesServiceForTest.readOverrides({
      id: 'ignored',
      hidden: ['a', 7, null],
      swaps: { b: embed, c: 'not an object', d: ['embed'], e: null },
    });
    expect([...o.hidden]).toEqual(['a', '7', 'null']);
    expect([...o.swaps]).toEqual([['b', new ChannelSource('embed', 'e1', 'https://embed.example/b')]]);
  });

  it.each([
    ['absent keys', {}],
    ['a null "hidden" and swaps that are not an object', { hidden: null, swaps: ['x'] }],
    ['an empty list and a text under "swaps"', { hidden: [], swaps: 'b=embed' }],
  ])('gives the empty record for %s', (_, value) => {
    const o = OverridesServiceForTest.readOverrides(value);
    expect(o.isEmpty).toBe(true);
    expect(o.sig).toBe('|');
  });

  it('signs hidden ids and swaps in character-code order', () => {
    const o = new Overrides(
      ['b', 'B', 'a'],
      [
        ['z', new ChannelSource('embed', '', 'https://e/z')],
        ['A', new ChannelSource('youtube', 'yt', 'https://y/A')],
      ],
    );
    expect(o.isEmpty).toBe(false);
    // Upper case sorts before lower case, so B comes ahead of a, and A ahead of z. Each swap is
    // written as id=type:url:source id, with the last colon kept when the source id is empty.
    expect(o.sig).toBe('B,a,b|A=youtube:https://y/A:yt,z=embed:https://e/z:');
    expect(new Overrides(['x']).sig).toBe('x|');
    expect(new Overrides([], [['x', new ChannelSource('embed', '', '')]]).sig).toBe('|x=embed::');
  });
});

describe('fetch', () => {
  it('fetches the record quietly with a cache-buster', async () => {
    answers = [GOOD];
    const o = await OverridesService.fetch();
    expect(o.sig).toBe('a|b=embed:https://embed.example/b:e1');
    expect(OverridesService.current).toBe(o);
    expect(host.callsOf('httpGet')[0].args).toEqual({
      url: `${BASE}/api/collections/overrides/records/${RECORD}?_=1700000000000`,
      silent: true,
    });
  });

  // One malformed part rejects the whole record: the swap without a type also discards the valid
  // hidden id beside it. The long body repeats four characters 1,300,000 times, about 5.2 million,
  // and never closes its list.
  it.each([
    ['"hidden" as a text', record({ hidden: 'a', swaps: {} })],
    ['"hidden" as an object', record({ hidden: { a: true } })],
    ['a swap without type', record({ hidden: ['x'], swaps: { b: { url: 'https://e/b' } } })],
    ['a swap with a number as url', record({ swaps: { b: { type: 'embed', url: 5 } } })],
    ['not JSON', '<html>502</html>'],
    ['a list', record([{ hidden: ['x'] }])],
    ['null', 'null'],
    ['a number', '42'],
    ['a blank body', ' \n\t '],
    ['5 MB of garbage', `{"hidden":[${'"x",'.repeat(1_300_000)}`],
    ['a host failure', new PlatformException('HTTP_503', 'unavailable')],
  ])('answers %s with the last good record, or the empty one', async (_, bad) => {
    answers = [bad];
    expect(await OverridesService.fetch()).toBe(Overrides.empty);
    // The caller gets the shared empty record, but a failure is not stored as the current one.
    expect(OverridesService.current).toBeNull();

    answers = [GOOD];
    const good = await OverridesService.fetch(true);
    answers = [bad];
    expect(await OverridesService.fetch(true)).toBe(good);
    expect(OverridesService.current).toBe(good);
  });
});

describe('cache', () => {
  it('reuses a record for 300 s unless forced', async () => {
    answers = [GOOD];
    const first = await OverridesService.fetch();
    // One millisecond short of the 300 s limit.
    vi.advanceTimersByTime(299_999);
    expect(await OverridesService.fetch()).toBe(first);
    expect(fetches()).toBe(1);

    answers = [record({ hidden: ['c'] })];
    expect((await OverridesService.fetch(true)).sig).toBe('c|');
    expect(fetches()).toBe(2);
    // The forced fetch restarted the period, so the new record is 299,999 ms old here although
    // 599,998 ms have passed since the first. One more millisecond makes it stale.
    vi.advanceTimersByTime(299_999);
    expect((await OverridesService.fetch()).sig).toBe('c|');
    vi.advanceTimersByTime(1);
    await OverridesService.fetch();
    expect(fetches()).toBe(3);
  });

  it('does not count a failed fetch as fresh', async () => {
    answers = [GOOD];
    const good = await OverridesService.fetch();
    vi.advanceTimersByTime(200_000);
    answers = ['not json'];
    expect(await OverridesService.fetch(true)).toBe(good);
    // Brings the good record to 200,000 + 100,000 = 300,000 ms. Had the failed fetch renewed its
    // age, it would count as only 100,000 ms old and no third fetch would follow.
    vi.advanceTimersByTime(100_000);
    answers = [record({ hidden: ['c'] })];
    expect((await OverridesService.fetch()).sig).toBe('c|');
    expect(fetches()).toBe(3);
  });

  it('gives up a forced fetch after 6 s with the cached record and ignores the late answer', async () => {
    answers = [GOOD];
    const good = await OverridesService.fetch();
    const late = deferred();
    // The first answer stays open past the limit; the error is for the forced fetch at the end,
    // which must then fall back on the cached record.
    answers = [late.promise, new PlatformException('HTTP_500')];
    const pending = OverridesService.fetch(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect((await pending).sig).toBe(good.sig);

    late.resolve(record({ hidden: ['late'] }));
    // Moves no time, but lets the callbacks of the late answer run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(OverridesService.current).toBe(good);
    expect(await OverridesService.fetch(true)).toBe(good);
  });

  it('keeps a newer record when an older fetch answers after it', async () => {
    const older = deferred();
    // The first fetch takes the open promise and the second the newer body, so the older request
    // finishes last.
    answers = [older.promise, record({ hidden: ['newer'] })];
    const first = OverridesService.fetch(true);
    const newer = await OverridesService.fetch(true);
    older.resolve(record({ hidden: ['older'] }));
    // The overtaken fetch hands its caller the newer record instead of its own answer.
    expect(await first).toBe(newer);
    expect(OverridesService.current?.sig).toBe('newer|');
  });

  it('forgets the record on reset, and a fetch under way then stores nothing', async () => {
    answers = [GOOD];
    await OverridesService.fetch();
    const pending = deferred();
    answers = [pending.promise, '{}'];
    const under = OverridesService.fetch(true);
    OverridesService.clearCache();
    expect(OverridesService.current).toBeNull();
    pending.resolve(GOOD);
    await under;
    expect(OverridesService.current).toBeNull();
    // Reads the remaining "{}" answer. Had the fetch under way stored its record, this one would
    // not come back empty.
    expect((await OverridesService.fetch()).isEmpty).toBe(true);
  });

  it('bumps its revision when the deciding record changes, and only then', async () => {
    const seen: string[] = [];
    const stop = OverridesService.revision.subscribe(() =>
      seen.push(OverridesService.current?.sig ?? 'none'),
    );
    const older = deferred();
    answers = [
      record({ hidden: ['a'] }),
      record({ hidden: ['a'] }),
      new PlatformException('HTTP_500'),
      older.promise,
      record({ hidden: [] }),
    ];
    await OverridesService.fetch(true); // a first record
    await OverridesService.fetch(true); // the same again
    await OverridesService.fetch(true); // a failure keeps it
    const late = OverridesService.fetch(true);
    await OverridesService.fetch(true); // lifted
    older.resolve(record({ hidden: ['b'] }));
    await late; // older than what landed: ignored
    OverridesService.clearCache(); // no record: the channels' own marks decide again
    OverridesService.clearCache();
    stop();
    expect(seen).toEqual(['a|', '|', 'none']);
  });
});
