// The channel catalogue of the whole program: the asset's first form and its assembly in the
// background (the site's active channels merged in, then the operators' overrides). The category
// rules that every screen shares live in category_rules.ts; the service answers them too.
import { Channel, ChannelSource } from '../models/channel';
import { Assets } from '../platform/assets';
import { pageAtRest } from '../platform/frames';
import { Revision } from '../platform/revision';
import { Settings } from '../settings';
import { NewestWins } from './caches';
import { displayCategory, isAir } from './category_rules';
import { type Overrides, OverridesService } from './overrides_service';
import { type StreamtpChannel, StreamtpService } from './streamtp_service';

export const CATALOGUE_ASSET = 'assets/channels.json';
export const LOGO_PREFIX = 'assets/logos/';
const LOGO_EXTENSIONS = ['.webp', '.png', '.jpg'];
const MERGED_CATEGORY = 'Deportes';
/** The longest the assembly's work waits for the page's start to be drawn. */
const ASSEMBLY_WAIT_MS = 1_000;

let current: Channel[] | null = null;
let loading: Promise<Channel[]> | null = null;
/** The merge's result before overrides: the base every re-application starts from. */
let merged: Channel[] | null = null;
let enrichmentStarted = false;
/** The assembly under way or done for the current list; settles, never fails. */
let enrichment: Promise<void> = Promise.resolve();
let logoManifest: Promise<ReadonlySet<string>> | null = null;
// Bumped by a reset: work begun before it must not put its old list back afterwards.
let epoch = 0;
// Applications of the overrides overlap (the enrichment's and the poll's re-applications).
const landing = new NewestWins();

function dropForeignLa18hd(channel: Channel): Channel {
  const host = Settings.la18hdHost;
  const foreign = (s: ChannelSource) => s.type === 'la18hd' && !s.url.includes(host);
  // Nearly every channel keeps all its sources: no new list for those.
  if (!channel.sources.some(foreign)) return channel;
  const kept = channel.sources.filter((s) => !foreign(s));
  if (kept.length === channel.sources.length) return channel;
  return channel.copyWith({ sources: kept, maintenance: false });
}

const ADULT_CATEGORY = 'adultos';

function parse(text: string): Channel[] {
  return read(JSON.parse(text));
}

/** The catalogue from its decoded JSON: what `parse` does once the text is decoded. */
function read(value: unknown): Channel[] {
  if (!Array.isArray(value)) throw new SyntaxError('the catalogue is not a JSON array');
  // Every element is read first: one bad element rejects the file, even after a dropped one.
  const channels = value.map((element) => Channel.fromJson(element));
  const kept: Channel[] = [];
  for (const channel of channels) {
    const category = channel.category;
    if (category.length === ADULT_CATEGORY.length && category.toLowerCase() === ADULT_CATEGORY) continue;
    const own = dropForeignLa18hd(channel);
    if (own.sources.length > 0) kept.push(own);
  }
  return kept;
}

/** The logo assets; none while the manifest cannot be read, and a later call reads it again. */
async function logos(): Promise<ReadonlySet<string>> {
  logoManifest ??= Assets.manifest().then(
    (keys) => new Set([...keys].filter((key) => key.startsWith(LOGO_PREFIX))),
  );
  const read = logoManifest;
  try {
    return await read;
  } catch {
    if (logoManifest === read) logoManifest = null;
    return new Set<string>();
  }
}

/** The active channels merged into `list`, once they are fetched and `ready` has settled. */
async function mergeStreamtp(list: Channel[], ready: Promise<void> = Promise.resolve()): Promise<Channel[]> {
  let active: readonly StreamtpChannel[];
  try {
    active = await StreamtpService.active();
  } catch {
    return list;
  }
  if (active.length === 0) return list;
  const manifest = await logos();
  await ready;
  const index = new Map<string, number>();
  list.forEach((channel, i) => {
    const key = StreamtpService.norm(channel.name);
    if (!index.has(key)) index.set(key, i);
  });
  const result = [...list];
  for (const entry of active) {
    const source = new ChannelSource('streamtp', '', entry.url);
    const at = index.get(StreamtpService.norm(entry.name));
    if (at === undefined) {
      const stem = `${LOGO_PREFIX}stp-${entry.canal}`;
      const logo = LOGO_EXTENSIONS.map((ext) => stem + ext).find((path) => manifest.has(path)) ?? '';
      result.push(
        new Channel({
          id: `stp-${entry.canal}`,
          name: entry.name,
          logo,
          country: '',
          category: MERGED_CATEGORY,
          sources: [source],
          epgId: 0,
          maintenance: false,
        }),
      );
      continue;
    }
    const channel = result[at];
    if (channel.sources.some((s) => s.type === 'streamtp' && s.url === entry.url)) continue;
    result[at] = channel.copyWith({ sources: [...channel.sources, source], maintenance: false });
  }
  return result;
}

async function applyOverrides(list: Channel[]): Promise<Channel[]> {
  let overrides: Overrides;
  try {
    overrides = await OverridesService.fetch();
  } catch {
    return list;
  }
  if (overrides.isEmpty) return list;
  return list.map((channel) => {
    const hidden = overrides.hidden.has(channel.id);
    const swap = overrides.swaps.get(channel.id);
    if (!hidden && !swap) return channel;
    return channel.copyWith({
      maintenance: hidden,
      sources: swap ? [swap, ...channel.sources] : channel.sources,
    });
  });
}

/** Applies the overrides to base and makes the result the current list (bumping `revision`),
 * unless a reset or a later application got there first. */
async function applyAndLand(base: Channel[], startedIn: number): Promise<void> {
  const ticket = landing.begin();
  const next = await applyOverrides(base);
  if (startedIn !== epoch || !landing.land(ticket)) return;
  current = next;
  ChannelsService.revision.bump();
}

async function readCatalogue(): Promise<Channel[]> {
  // Decoded off the page's thread where the platform can: a large catalogue is tens of megabytes.
  const channels = read(await Assets.loadJson(CATALOGUE_ASSET));
  current = channels;
  enrich(channels);
  return channels;
}

function enrich(list: Channel[]): void {
  if (enrichmentStarted) return;
  enrichmentStarted = true;
  const startedIn = epoch;
  // Its lists are fetched at once, but the merge's scan of the catalogue, the overrides and the
  // screens' redraw that follow wait for the page to be at rest: with a large catalogue they
  // would otherwise hold back the first frame of the home the app has just rendered.
  const atRest = pageAtRest(ASSEMBLY_WAIT_MS);
  enrichment = (async () => {
    try {
      const result = await mergeStreamtp(list, atRest);
      if (startedIn !== epoch) return;
      merged = result;
      await atRest;
      await applyAndLand(result, startedIn);
    } catch {
      // The current list stays as it was.
    }
  })();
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
    // Cleared once settled, however it fails: an asset source that throws at once must not leave
    // its rejection behind for every later call.
    loading ??= readCatalogue().finally(() => {
      loading = null;
    });
    return loading;
  },

  /**
   * The catalogue once its assembly (the active-channel merge and the overrides) has finished:
   * what a rebuild counts. Fails as `load` does.
   */
  async assembled(): Promise<Channel[]> {
    const list = await ChannelsService.load();
    await enrichment;
    return current ?? list;
  },

  /** Applies the overrides again, to the merged list (or to the parsed one while the merge is
   * still running), never on top of an earlier application. */
  async reapplyOverrides(): Promise<void> {
    const base = merged ?? current;
    if (!base) return;
    try {
      await applyAndLand(base, epoch);
    } catch {
      // The current list stays as it was.
    }
  },

  /** Forgets the current list, the merged list and the enrichment flag (the data refresh); the
   * next `load` starts over from the asset. The logo manifest stays. */
  clearCaches(): void {
    current = null;
    merged = null;
    enrichmentStarted = false;
    epoch += 1;
  },

  /** Reads the catalogue asset's text; fails on a file it cannot read (see `load`). */
  parse,

  isAir,
  displayCategory,

  /** Replaces the current list (the first screen's early read, the catalogue assembly) or clears it. */
  setCurrent(channels: Channel[] | null): void {
    current = channels;
  },
};

/** The assembly's steps, for tests. */
export const ChannelsServiceForTest = { dropForeignLa18hd, mergeStreamtp, applyOverrides };

/** Tests start from an empty catalogue. */
export function resetChannelsServiceForTest(): void {
  ChannelsService.clearCaches();
  loading = null;
  logoManifest = null;
  ChannelsService.revision.resetForTest();
}
