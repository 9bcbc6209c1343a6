// The channel catalogue of the whole program: the asset's first form, and the category rules
// that every screen shares.
import { Channel } from '../models/channel';
import { Assets } from '../platform/assets';
import { Revision } from '../platform/revision';
import { Settings } from '../settings';

export const CATALOGUE_ASSET = 'assets/channels.json';
export const ALL_CATEGORY = 'Todos';
export const LOCAL_CATEGORY = 'Locales';

const FOLD_FROM = 'áàäâãéèëêíìïîóòöôõúùüûñ';
const FOLD_TO = 'aaaaaeeeeiiiiooooouuuun';
const FOLD = new Map([...FOLD_FROM].map((ch, i) => [ch, FOLD_TO[i]]));

type AirTest = [kind: 'eq' | 'has' | 'starts', text: string, result: boolean];

/** Ordered: the first test that matches decides. */
const AIR_TESTS: readonly AirTest[] = [
  ['eq', 'america sports', false],
  ['has', 'uruguay', false],
  ['starts', 'telefe', true],
  ['starts', 'el trece', true],
  ['starts', 'eltrece', true],
  ['eq', 'america', true],
  ['eq', 'america tv', true],
  ['starts', 'canal nueve', true],
  ['starts', 'el nueve', true],
  ['eq', 'canal 9', true],
  ['starts', 'tv publica', true],
  ['starts', 'television publica', true],
  ['starts', 'net tv', true],
  ['starts', 'nettv', true],
  ['starts', 'bravo tv', true],
  ['starts', 'argentinisima', true],
  ['starts', 'canal 10', true],
  ['starts', 'canal doce', true],
];

function airName(name: string): string {
  let folded = '';
  for (const ch of name.toLowerCase()) folded += FOLD.get(ch) ?? ch;
  return folded.replace(/[^a-z0-9 ]/g, '').trim();
}

function airTest(name: string): boolean {
  const n = airName(name);
  for (const [kind, text, result] of AIR_TESTS) {
    if (kind === 'eq' ? n === text : kind === 'has' ? n.includes(text) : n.startsWith(text)) return result;
  }
  return false;
}

// Channels are immutable, so the answer can live as long as the object does.
const airCache = new WeakMap<Channel, boolean>();

let current: Channel[] | null = null;
let loading: Promise<Channel[]> | null = null;

function dropForeignLa18hd(channel: Channel): Channel {
  const host = Settings.la18hdHost;
  const kept = channel.sources.filter((s) => !(s.type === 'la18hd' && !s.url.includes(host)));
  if (kept.length === channel.sources.length) return channel;
  return channel.copyWith({ sources: kept, maintenance: false });
}

function parse(text: string): Channel[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new SyntaxError('the catalogue is not a JSON array');
  const channels = value.map((element) => Channel.fromJson(element));
  return channels
    .filter((c) => c.category.toLowerCase() !== 'adultos')
    .map(dropForeignLa18hd)
    .filter((c) => c.sources.length > 0);
}

export const ChannelsService = {
  /** Incremented each time a new version of the list is in place. */
  revision: new Revision(),

  /** The current list, or none before the first load. */
  get current(): readonly Channel[] | null {
    return current;
  },

  /** The catalogue; reads and parses the asset on first use. Fails only when the asset cannot be
   * read or parsed; nothing is stored then, so the next call tries again. */
  async load(): Promise<Channel[]> {
    if (current) return current;
    loading ??= (async () => {
      try {
        const channels = parse(await Assets.loadString(CATALOGUE_ASSET));
        current = channels;
        return channels;
      } finally {
        loading = null;
      }
    })();
    return loading;
  },

  _parse: parse,
  _dropForeignLa18hd: dropForeignLa18hd,

  isAir(channel: Channel): boolean {
    let air = airCache.get(channel);
    if (air === undefined) {
      air = airTest(channel.name);
      airCache.set(channel, air);
    }
    return air;
  },

  displayCategory(channel: Channel): string {
    return ChannelsService.isAir(channel) ? LOCAL_CATEGORY : channel.category;
  },

  /** Replaces the current list (the catalogue assembly) or clears it (the data refresh). */
  _setCurrent(channels: Channel[] | null): void {
    current = channels;
  },
};

/** Tests start from an empty catalogue. */
export function resetChannelsServiceForTest(): void {
  current = null;
  loading = null;
  ChannelsService.revision.resetForTest();
}
