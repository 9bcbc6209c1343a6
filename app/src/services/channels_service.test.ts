import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channel, ChannelSource } from '../models/channel';
import { overrideSettings } from '../settings';
import { useAssets } from '../test_support/assets';
import { CATALOGUE_ASSET, ChannelsService, resetChannelsServiceForTest } from './channels_service';

const src = (type: string, url = 'https://x/p', id = '') => ({ type, url, id });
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
  resetChannelsServiceForTest();
  restore = overrideSettings({ la18hdHost: 'la18hd.example' });
});
afterEach(() => restore());

describe('catalogue file', () => {
  it('reads fields with their defaults and keeps the file order', () => {
    const [a, b] = ChannelsService._parse(
      JSON.stringify([
        ch({ id: 'a', logo: null, epgId: 12, sources: [{ type: 'embed', channel: 'x' }] }),
        ch({ id: 'b', country: 'AR', category: 'Deportes' }),
      ]),
    );
    expect(a).toMatchObject({ id: 'a', logo: '', country: '', category: '', epgId: 12, maintenance: false });
    expect(a.sources).toEqual([new ChannelSource('embed', '', '')]);
    expect(b).toMatchObject({ id: 'b', epgId: 0, country: 'AR', category: 'Deportes' });
  });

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
    expect(() => ChannelsService._parse(text)).toThrow();
  });

  it('drops adult categories in any letter case, but not look-alikes', () => {
    const list = ChannelsService._parse(
      JSON.stringify(
        ['Adultos', 'ADULTOS', 'adultos', 'Adultos+', 'Deportes'].map((category, i) =>
          ch({ id: `${i}`, category }),
        ),
      ),
    );
    expect(list.map((c) => c.category)).toEqual(['Adultos+', 'Deportes']);
  });

  it('drops la18hd sources on a foreign host and channels left without sources', () => {
    const list = ChannelsService._parse(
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
    const [c] = ChannelsService._parse(JSON.stringify([ch()]));
    expect(ChannelsService._dropForeignLa18hd(c)).toBe(c);
  });
});

describe('isAir', () => {
  it.each([
    ['Canal 9', true],
    ['Canal 9 Litoral', false],
    ['Canal 10 Córdoba', true],
    ['América Sports', false],
    ['América TV', true],
    ['AMERICA', true],
    ['Telefe Uruguay', false],
    ['Telefe HD', true],
    ['Televisión Pública', true],
    ['TV Pública HD', true],
    ['El Trece', true],
    ['El  Trece', false],
    ['eltrece', true],
    ['Canal Nueve', true],
    ['El Nueve', true],
    ['Net TV', true],
    ['NetTV', true],
    ['Bravo TV', true],
    ['Argentinísima Satelital', true],
    ['Canal Doce', true],
    ['  telefe  ', true],
    ['ESPN', false],
    ['Çanal 9', false],
  ])('%s → %s', (name, expected) => {
    expect(ChannelsService.isAir(channel(name))).toBe(expected);
  });

  it('gives the local pseudo-category as display category', () => {
    expect(ChannelsService.displayCategory(channel('Telefe', 'Aire'))).toBe('Locales');
    expect(ChannelsService.displayCategory(channel('ESPN', 'Deportes'))).toBe('Deportes');
    expect(ChannelsService.displayCategory(channel('Sin', ''))).toBe('');
  });
});

describe('load', () => {
  it('parses the asset once and keeps the list', async () => {
    const assets = useAssets({ [CATALOGUE_ASSET]: JSON.stringify([ch()]) });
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
});
