// The catalogue services against the real web host server and the demo world's status site and
// overrides API, with the operators' tool changing the world while the services run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestWorld } from '../../../server/demo/fixtures/world_on_free_ports';
import type { RunningDemo } from '../../../server/demo/index';
import { hideChannel, swapSource } from '../../../server/demo/overrides_store';
import type { Channel } from '../models/channel';
import { useAssets } from '../test_support/assets';
import { startWorldAndHost, type WorldAndHost } from '../test_support/world_and_host';
import { CATALOGUE_ASSET, ChannelsService, resetChannelsServiceForTest } from './channels_service';
import { OverridesService } from './overrides_service';
import { StreamtpService } from './streamtp_service';

/** The status site's active keys, in its list order. */
const ACTIVE_KEYS = [
  'deportes1',
  'golmaxar',
  'arenatv',
  'canchamx',
  'futbolplus_hd',
  'estadio24',
  'tenis_total2',
  'motorsur',
  'basquetpe',
];

const embed = (url: string) => ({ type: 'embed', url });
/**
 * Each entry has a part to play: golmax-ar is joined by an active channel of the status site,
 * cine-clasico is under maintenance in the overrides, noticias-24 gets a replacement source, and
 * aire-local stays untouched until a test hides it.
 */
const CATALOGUE = [
  { id: 'golmax-ar', name: 'Golmax AR', category: 'Deportes', sources: [embed('https://e.example/golmax')] },
  { id: 'cine-clasico', name: 'Cine Clásico', category: 'Cine', sources: [embed('https://e.example/cine')] },
  {
    id: 'noticias-24',
    name: 'Noticias 24',
    category: 'Noticias',
    sources: [embed('https://e.example/news')],
  },
  { id: 'aire-local', name: 'Telefe', category: 'Aire', sources: [embed('https://e.example/aire')] },
];

/** Resolves at the next change of the catalogue, with its revision value. */
function nextRevision(): Promise<number> {
  // Call it before the action that causes the change: a change made before the subscription is
  // missed and the promise would wait for the next one. It unsubscribes on the first change, so it
  // settles with that revision's value.
  return new Promise((done) => {
    const stop = ChannelsService.revision.subscribe(() => {
      stop();
      done(ChannelsService.revision.value);
    });
  });
}

/**
 * Looks the channel up in the current catalogue on each call, because a channel kept from before a
 * re-apply could show old values.
 */
const find = (id: string) => ChannelsService.current?.find((c: Channel) => c.id === id);

describe('catalogue against the demo world', () => {
  let dataDir: string;
  let demo: RunningDemo;
  let running: WorldAndHost | undefined;
  let world: TestWorld;

  // The services are reset after the settings and assets are in place, so the first load starts
  // from empty caches and reads the demo world's addresses. The tests then run in order on this
  // one world.
  beforeAll(async () => {
    running = await startWorldAndHost((env) => ({
      statusBase: env.CORVANE_STATUS_BASE,
      overridesBase: env.CORVANE_OVERRIDES_BASE,
      overridesRecordId: env.CORVANE_OVERRIDES_RECORD_ID,
      la18hdHost: env.CORVANE_LA18HD_HOST,
      browserEngineHost: env.CORVANE_BROWSER_ENGINE_HOST,
    }));
    ({ world } = running);
    ({ demo, dataDir } = world);
    useAssets({
      [CATALOGUE_ASSET]: JSON.stringify(CATALOGUE),
      'AssetManifest.json': JSON.stringify({ 'assets/logos/stp-deportes1.png': [] }),
    });
    resetChannelsServiceForTest();
    StreamtpService.clearCache();
    OverridesService.clearCache();
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
  });

  it('merges the active channels and applies the overrides', async () => {
    const assembled = nextRevision();
    const first = await ChannelsService.load();
    // The first list holds the asset's channels alone; the status site's channels arrive with
    // revision 1, which is awaited next.
    expect(first.map((c) => c.id)).toEqual(CATALOGUE.map((c) => c.id));
    expect(await assembled).toBe(1);

    const status = demo.env.CORVANE_STATUS_BASE;
    const streamtp = (ChannelsService.current ?? []).flatMap((c) =>
      c.sources.filter((s) => s.type === 'streamtp').map((s) => s.url),
    );
    // Both sides are sorted because merging does not keep the site's order: golmaxar, for one,
    // ends up among the sources of golmax-ar.
    expect(streamtp.sort()).toEqual(ACTIVE_KEYS.map((key) => `${status}/global2.php?stream=${key}`).sort());

    // The key golmaxar matches a catalogue entry, so it adds a second source there and must not
    // also appear as a channel of its own.
    expect(find('golmax-ar')?.sources.map((s) => s.type)).toEqual(['embed', 'streamtp']);
    expect(find('stp-golmaxar')).toBeUndefined();
    // The logo is found through the asset manifest, which lists only deportes1; tenis_total2 has
    // no entry and so gets an empty logo.
    expect(find('stp-deportes1')).toMatchObject({
      name: 'Deportes 1',
      category: 'Deportes',
      logo: 'assets/logos/stp-deportes1.png',
    });
    expect(find('stp-tenis_total2')).toMatchObject({ name: 'Tenis Total 2', logo: '' });

    expect(find('cine-clasico')?.maintenance).toBe(true);
    // The override's source goes in front and the channel's own source stays behind it as the next
    // choice.
    expect(find('noticias-24')?.sources.map((s) => s.url)).toEqual([
      `${demo.context.origins.embed}/e/pp/noticias.html`,
      'https://e.example/news',
    ]);
  });

  it('marks a channel that the operators hide once the overrides are re-applied', async () => {
    const before = OverridesService.current?.sig;
    hideChannel(dataDir, 'aire-local', true);
    swapSource(dataDir, 'golmax-ar', { type: 'youtube', url: 'https://y.example/golmax' });
    // The world is shared with the next test, so the finally block puts both overrides back even
    // when an expectation fails.
    try {
      const fetched = await OverridesService.fetch(true);
      expect(fetched.sig).not.toBe(before);

      // Read after the fetch, so the difference of one belongs to the re-apply alone.
      const revision = ChannelsService.revision.value;
      await ChannelsService.reapplyOverrides();
      expect(ChannelsService.revision.value).toBe(revision + 1);
      expect(find('aire-local')?.maintenance).toBe(true);
      expect(find('aire-local')?.sources.map((s) => s.url)).toEqual(['https://e.example/aire']);
      // The swapped source leads, while the embed and the merged streamtp source keep their order
      // behind it.
      expect(find('golmax-ar')?.sources.map((s) => s.type)).toEqual(['youtube', 'embed', 'streamtp']);
      expect(find('cine-clasico')?.maintenance).toBe(true);
    } finally {
      hideChannel(dataDir, 'aire-local', false);
      swapSource(dataDir, 'golmax-ar', null);
    }
    // A second round after the restore shows that re-applying also takes marks and sources away
    // again, and does not pile new overrides on earlier ones.
    await OverridesService.fetch(true);
    await ChannelsService.reapplyOverrides();
    expect(find('aire-local')?.maintenance).toBe(false);
    expect(find('golmax-ar')?.sources.map((s) => s.type)).toEqual(['embed', 'streamtp']);
  });

  it('still gives the asset with the world stopped, and revision goes up once', async () => {
    // Stops the shared world for good, so this test has to stay the last one. The caches are
    // cleared afterwards, otherwise earlier answers could stand in for the unreachable servers.
    await world.stop();
    resetChannelsServiceForTest();
    StreamtpService.clearCache();
    OverridesService.clearCache();

    const assembled = nextRevision();
    const first = await ChannelsService.load();
    expect(first.map((c) => c.id)).toEqual(CATALOGUE.map((c) => c.id));
    expect(await assembled).toBe(1);
    // Lets work already queued run first, so a second, late increase of the revision would be seen
    // by the next check.
    await new Promise((done) => setImmediate(done));
    expect(ChannelsService.revision.value).toBe(1);
    expect(ChannelsService.current).toEqual(first);
    expect(OverridesService.current).toBeNull();
  }, 30_000);
});
