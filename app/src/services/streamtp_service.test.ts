import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { StreamtpChannel, StreamtpService, StreamtpServiceForTest } from './streamtp_service';

const STATUS = 'https://status.example';

let host: FakeHost;
let restore: () => void;
/** What the status site answers next: a body, an exception, or a promise the test settles. */
let status: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  // The cache-buster is `Date.now()`, so a fixed instant lets a test below compare the whole
  // request address.
  vi.setSystemTime(1_700_000_000_000);
  restore = overrideSettings({ statusBase: STATUS, browserEngineHost: 'guarded.example' });
  StreamtpService.clearCache();
  status = '[]';
  host = new FakeHost()
    .answer('httpGet', (args: HostArgs | undefined) => {
      // Since `active()` swallows failures, a request to a wrong address would show up in the
      // tests as an empty list.
      if (!String(args?.url).startsWith(`${STATUS}/status.json?_=`)) throw new PlatformException('HTTP_404');
      if (status instanceof Error) throw status;
      return status;
    })
    .answer('cfGet', '');
  setHostBinding(host);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

const list = (...entries: unknown[]) => JSON.stringify(entries);
const fetches = () => host.callsOf('httpGet').length;

describe('names', () => {
  it.each([
    ['espnar', 'ESPN AR'],
    ['tnt_sports2', 'TNT Sports 2'],
    ['foxsportsmx', 'Foxsports MX'],
    ['espn_usa', 'ESPN USA'],
    ['ESPN2', 'ESPN 2'],
    ['hbo2hd', 'HBO 2hd'],
    ['teletv', 'Tele TV'],
    ['cdtv', 'Cdtv'],
    ['espnmxhd', 'Espnmxhd'],
    ['golperu', 'Golperu'],
    ['  win__sports  ', 'Win Sports'],
    ['dsports_plus', 'Dsports Plus'],
    ['tyc', 'TYC'],
    ['', ''],
  ])('_pretty(%j) is %j', (raw, pretty) => {
    expect(StreamtpServiceForTest.pretty(raw)).toBe(pretty);
  });

  it('names like the suffix expression it replaces, on random status keys', () => {
    const byExpression = (text: string) =>
      text
        .toLowerCase()
        .replaceAll('_', ' ')
        .replace(/([a-z]{3,})(usa|mx|ar|br|uy|co|pe|cl|tv)\b/g, '$1 $2')
        .replace(/([a-z])(\d)/g, '$1 $2')
        .replace(/\s+/g, ' ')
        .trim();
    const pieces = [
      'usa',
      'mx',
      'ar',
      'tv',
      'co',
      'cl',
      'a',
      'sport',
      'espn',
      'ñ',
      'é',
      '_',
      ' ',
      '-',
      '2',
      'HD',
      'x',
    ];
    let seed = 7;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed;
    };
    for (let n = 0; n < 20_000; n++) {
      let key = '';
      for (let k = next() % 7; k >= 0; k--) key += pieces[next() % pieces.length];
      const want = byExpression(key)
        .split(' ')
        .map((w) =>
          /^(espn|tnt|tyc|fox|tv|cd|usa|ar|mx|br|uy|co|pe|cl|hd|hbo)$/.test(w)
            ? w.toUpperCase()
            : w.charAt(0).toUpperCase() + w.slice(1),
        )
        .join(' ');
      expect(StreamtpServiceForTest.pretty(key), key).toBe(want);
    }
  });

  it('names a 128 KiB key of letters in one pass', () => {
    // No suffix ends the run, so the suffix expression scanned to its end from every position.
    const key = 'abcdefgh'.repeat(16_384);
    expect(StreamtpServiceForTest.pretty(`${key}tv`)).toBe(`A${key.slice(1)} TV`);
    expect(StreamtpServiceForTest.pretty(key)).toBe(`A${key.slice(1)}`);
  });

  // "ç" is not folded, so the filter after the folding drops it and "Çanal" loses its first
  // letter.
  it.each([
    ['ESPN AR', 'espnar'],
    ['Espn Ar', 'espnar'],
    ['ESPN-AR', 'espnar'],
    ['Televisión Pública', 'televisionpublica'],
    ['Música ÑÚ 24/7', 'musicanu247'],
    ['Çanal', 'anal'],
  ])('norm(%j) is %j', (text, key) => {
    expect(StreamtpService.norm(text)).toBe(key);
  });
});

describe('status list', () => {
  it('keeps the active entries in list order, first occurrence of a key winning', () => {
    const entries = StreamtpServiceForTest.readStatusList([
      { Canal: 'espnar', Estado: 'Activo' },
      3,
      'espn',
      null,
      [{ Canal: 'inarray', Estado: 'activo' }],
      { Canal: '   ', Estado: 'activo' },
      { Estado: 'activo' },
      { Canal: null, Estado: 'activo' },
      { Canal: 'off', Estado: 'inactivo' },
      { Canal: 'nostate' },
      { Canal: ' tnt_sports2 ', Estado: ' ACTIVO ', Otro: 1 },
      { Canal: 'espnar', Estado: 'activo' },
      { Canal: 7, Estado: 'activo' },
    ]);
    expect(entries).toEqual([
      new StreamtpChannel('espnar', 'ESPN AR', `${STATUS}/global2.php?stream=espnar`),
      new StreamtpChannel('tnt_sports2', 'TNT Sports 2', `${STATUS}/global2.php?stream=tnt_sports2`),
      new StreamtpChannel('7', '7', `${STATUS}/global2.php?stream=7`),
    ]);
  });

  it('fetches quietly with a cache-buster', async () => {
    status = list({ Canal: 'espnar', Estado: 'activo' });
    expect((await StreamtpService.active()).map((e) => e.canal)).toEqual(['espnar']);
    expect(host.callsOf('httpGet')[0].args).toEqual({
      url: `${STATUS}/status.json?_=1700000000000`,
      silent: true,
    });
  });

  // An empty body leaves before parsing, a decoded non-list comes back as null from
  // `readStatusList`, and broken text or the host error ends in the catch. The fallback is the
  // same for all of them.
  it.each([
    ['not JSON', '<html>busy</html>'],
    ['an object', '{"Canal": "espnar", "Estado": "activo"}'],
    ['a string', '"activo"'],
    ['null', 'null'],
    ['an empty body', ''],
    ['5 MB of garbage', `[${'{"Canal":'.repeat(600_000)}`],
    ['5 MB of nesting', '['.repeat(5_000_000)],
    ['a host failure', new PlatformException('HTTP_500', 'down')],
  ])('answers %s with the last good list, or an empty one', async (_, bad) => {
    status = bad;
    expect(await StreamtpService.active()).toEqual([]);

    status = list({ Canal: 'espnar', Estado: 'activo' });
    const good = await StreamtpService.active();
    // At exactly 300,000 ms the list is stale, so the next call fetches and meets the bad answer.
    vi.advanceTimersByTime(300_000);
    status = bad;
    expect(await StreamtpService.active()).toBe(good);
  });
});

describe('cache', () => {
  it('reuses a list for 300 s', async () => {
    status = list({ Canal: 'espnar', Estado: 'activo' });
    const first = await StreamtpService.active();
    vi.advanceTimersByTime(299_999);
    expect(await StreamtpService.active()).toBe(first);
    expect(fetches()).toBe(1);
    vi.advanceTimersByTime(1);
    status = list({ Canal: 'tyc', Estado: 'activo' });
    expect((await StreamtpService.active()).map((e) => e.canal)).toEqual(['tyc']);
    expect(fetches()).toBe(2);
  });

  it('does not count a failed fetch as fresh', async () => {
    status = list({ Canal: 'espnar', Estado: 'activo' });
    const good = await StreamtpService.active();
    vi.advanceTimersByTime(300_000);
    status = 'not json';
    expect(await StreamtpService.active()).toBe(good);
    vi.advanceTimersByTime(1_000);
    expect(await StreamtpService.active()).toBe(good);
    // A failure leaves the stored time alone, so at 301,000 ms the list is still stale and is
    // fetched again. The count would be 2 if a failure renewed it.
    expect(fetches()).toBe(3);
  });

  it('gives up after 6 s and ignores the late answer', async () => {
    let answer!: (body: string) => void;
    status = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const pending = StreamtpService.active();
    await vi.advanceTimersByTimeAsync(5_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets the `then` callback run; without this turn `settled` would read false even for a
    // finished promise.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([]);

    answer(list({ Canal: 'late', Estado: 'activo' }));
    await vi.advanceTimersByTimeAsync(0);
    // With the host failing, a late answer that had been stored would come out here instead of the
    // empty list.
    status = new PlatformException('HTTP_500');
    expect(await StreamtpService.active()).toEqual([]);
    expect(fetches()).toBe(2);
  });

  it('forgets the list on reset, and a fetch under way then stores nothing', async () => {
    status = list({ Canal: 'espnar', Estado: 'activo' });
    await StreamtpService.active();
    vi.advanceTimersByTime(300_000);
    let answer!: (body: string) => void;
    status = new Promise<string>((resolve) => {
      answer = resolve;
    });
    const pending = StreamtpService.active();
    // `active()` runs synchronously up to its first await, so its ticket is already taken here and
    // `land()` refuses it.
    StreamtpService.clearCache();
    answer(list({ Canal: 'before-reset', Estado: 'activo' }));
    await pending;
    status = '[]';
    expect(await StreamtpService.active()).toEqual([]);
    // A list stored by the second fetch would still be fresh and leave the count at 2.
    expect(fetches()).toBe(3);
  });
});
