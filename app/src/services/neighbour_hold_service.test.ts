import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelSource } from '../models/channel';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { MemoryStore, setPreferencesStore } from '../platform/preferences';
import { resetLookAheadForTest } from './look_ahead';
import {
  NEIGHBOUR_HOLD_PREF,
  NeighbourHoldService,
  resetNeighbourHoldForTest,
} from './neighbour_hold_service';
import { OverridesService } from './overrides_service';
import { resetSourceKindsForTest } from './source_kinds';

const playerPage = (playlist: string) => `<script>var player = { file: "${playlist}" };</script>`;

let host: FakeHost;
let pages: Map<string, string>;
let held: Map<string, (body: string) => void>;
let store: MemoryStore;

beforeEach(() => {
  vi.useFakeTimers();
  pages = new Map();
  held = new Map();
  host = new FakeHost()
    .answer('cfGet', new PlatformException('HTTP_404'))
    .answer('resolveEmbed', null)
    .answer('holdStreams', null)
    .answer('httpGet', (args: HostArgs | undefined) => {
      const url = String(args?.url);
      if (held.has(url)) return new Promise<string>((resolve) => held.set(url, resolve));
      const page = pages.get(url);
      if (page === undefined) throw new PlatformException('HTTP_404');
      return page;
    });
  setHostBinding(host);
  store = new MemoryStore();
  setPreferencesStore(store);
  resetSourceKindsForTest();
  resetLookAheadForTest();
  resetNeighbourHoldForTest();
  OverridesService.clearCache();
});

afterEach(() => {
  resetLookAheadForTest();
  setHostBinding(null);
  setPreferencesStore(new MemoryStore());
  vi.useRealTimers();
});

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** What each "holdStreams" asked for, as the playlist addresses. */
const wishes = () =>
  host
    .callsOf('holdStreams')
    .map((c) => ((c.args?.streams ?? []) as Array<{ url: string; referer?: string }>).map((s) => s.url));

function tv(name: string, sources?: ChannelSource[]): Channel {
  const url = `https://embed.test/${name}.html`;
  pages.set(url, playerPage(`https://cdn.test/${name}.m3u8`));
  return new Channel({
    id: name,
    name,
    logo: '',
    country: '',
    category: 'Cine',
    sources: sources ?? [new ChannelSource('embed', '', url)],
    epgId: 0,
    maintenance: false,
  });
}

describe('neighbours held ahead', () => {
  it('hands the host the resolved streams one by one, with their referers, skipping what does not resolve', async () => {
    const channels = [tv('uno'), tv('roto', [new ChannelSource('youtube', 'x', '')]), tv('dos')];
    await NeighbourHoldService.want(channels);
    expect(wishes()).toEqual([
      ['https://cdn.test/uno.m3u8'],
      ['https://cdn.test/uno.m3u8', 'https://cdn.test/dos.m3u8'],
    ]);
    expect(host.callsOf('holdStreams').at(-1)?.args?.streams).toEqual([
      { url: 'https://cdn.test/uno.m3u8', referer: 'https://embed.test/uno.html' },
      { url: 'https://cdn.test/dos.m3u8', referer: 'https://embed.test/dos.html' },
    ]);
  });

  it('wants three channels at most', async () => {
    await NeighbourHoldService.want(['a', 'b', 'c', 'd'].map((n) => tv(n)));
    expect(wishes().at(-1)).toHaveLength(3);
    expect(host.callsOf('httpGet').map((c) => c.args?.url)).not.toContain('https://embed.test/d.html');
  });

  it('a newer wish replaces one still resolving, whose late answer lands nowhere', async () => {
    const slow = tv('lento');
    held.set('https://embed.test/lento.html', () => {});
    const first = NeighbourHoldService.want([slow]);
    await settle();
    const second = NeighbourHoldService.want([tv('rapido')]);
    held.get('https://embed.test/lento.html')?.(playerPage('https://cdn.test/lento.m3u8'));
    await Promise.all([first, second]);
    expect(wishes()).toEqual([['https://cdn.test/rapido.m3u8']]);
  });

  it('asks for nothing when nothing is wanted, and drops what was held when the player goes', async () => {
    await NeighbourHoldService.want([tv('uno')]);
    NeighbourHoldService.clear();
    expect(wishes()).toEqual([['https://cdn.test/uno.m3u8'], []]);
    // The same empty wish again is not sent twice.
    await NeighbourHoldService.want([]);
    expect(wishes()).toHaveLength(2);
  });
});

describe('the setting "Precargar canales vecinos"', () => {
  it('is on unless turned off, and off holds nothing and drops what is held', async () => {
    await NeighbourHoldService.load();
    expect(NeighbourHoldService.enabled).toBe(true);
    await NeighbourHoldService.want([tv('uno')]);
    await NeighbourHoldService.setEnabled(false);
    expect(store.getItem(`corvanetv.${NEIGHBOUR_HOLD_PREF}`)).toBe('0');
    expect(wishes().at(-1)).toEqual([]);
    await NeighbourHoldService.want([tv('dos')]);
    expect(wishes().at(-1)).toEqual([]);
    expect(host.callsOf('httpGet').map((c) => c.args?.url)).not.toContain('https://embed.test/dos.html');
  });

  it('is read from the preferences as the viewer left it', async () => {
    store.setItem(`corvanetv.${NEIGHBOUR_HOLD_PREF}`, '0');
    await NeighbourHoldService.want([tv('uno')]);
    expect(NeighbourHoldService.enabled).toBe(false);
    expect(wishes()).toEqual([[]]);
  });
});
