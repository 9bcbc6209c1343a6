/*
 * Exercises the manual data refresh from start to finish against a fake host, a map of assets and
 * fake timers, then the dating of the data file against real files in a temporary directory. A
 * refresh test first brings the catalogue to its assembled state, then changes what the fakes
 * answer, refreshes, and compares the result, the progress steps and the cached state. The
 * catalogue, the fetched lists and the revision live in module-level services, so the setup resets
 * them before each test.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HostArgs, PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { type FileSystem, setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { overrideSettings } from '../settings';
import { type MapAssetSource, useAssets } from '../test_support/assets';
import { CATALOGUE_ASSET, ChannelsService, resetChannelsServiceForTest } from './channels_service';
import { DataService, RefreshResult, refreshWith } from './data_service';
import { OverridesService } from './overrides_service';
import { StreamtpService } from './streamtp_service';

const STATUS = 'https://status.example';
const OVERRIDES = 'https://overrides.example';
/**
 * Neither name matches the active channel `tyc`, so the merge appends it as `stp-tyc` instead of
 * adding a source to one of these.
 */
const CATALOGUE = [
  { id: 'espn', name: 'ESPN AR', sources: [{ type: 'embed', url: 'https://e/espn' }] },
  { id: 'telefe', name: 'Telefe', sources: [{ type: 'embed', url: 'https://e/telefe' }] },
];

let host: FakeHost;
let assets: MapAssetSource;
let restore: () => void;
let progress: [number, string][];
const onProgress = (fraction: number, message: string) => {
  progress.push([fraction, message]);
};
/** What the two lists answer, and which of them is unreachable. */
let status: unknown[];
let hidden: string[];
let down: { status: boolean; overrides: boolean };
const fetchesOf = (base: string) =>
  host.callsOf('httpGet').filter((c) => String(c.args?.url).startsWith(base));

beforeEach(() => {
  vi.useFakeTimers();
  restore = overrideSettings({ statusBase: STATUS, overridesBase: OVERRIDES, browserEngineHost: '' });
  resetChannelsServiceForTest();
  StreamtpService.clearCache();
  OverridesService.clearCache();
  progress = [];
  status = [{ Canal: 'tyc', Estado: 'activo' }];
  hidden = ['telefe'];
  down = { status: false, overrides: false };
  // The handler reads `status`, `hidden` and `down` at each call, so a test can reassign them
  // after start-up and change only what the refresh receives.
  host = new FakeHost()
    .answer('httpGet', (args: HostArgs | undefined) => {
      const url = String(args?.url);
      if (url.startsWith(`${STATUS}/status.json`) && !down.status) return JSON.stringify(status);
      if (url.startsWith(`${OVERRIDES}/`) && !down.overrides) return JSON.stringify({ hidden });
      throw new PlatformException('HTTP_404');
    })
    .answer('cfGet', '');
  setHostBinding(host);
  assets = useAssets({ [CATALOGUE_ASSET]: JSON.stringify(CATALOGUE) });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/** The catalogue as at start-up: loaded and assembled, with both lists cached. */
async function assembled() {
  // `load` resolves with the parsed list while the merge and the overrides are still running.
  // Advancing the fake clock by zero lets that pending work finish, and revision 1 proves the
  // overrides have landed.
  await ChannelsService.load();
  await vi.advanceTimersByTimeAsync(0);
  expect(ChannelsService.revision.value).toBe(1);
  return ChannelsService.current;
}

describe('refresh', () => {
  it.each([
    ['both lists fail', true, true],
    ['the active-channel list fails', true, false],
    ['the overrides fail', false, true],
  ])('when %s reports one step and leaves the catalogue as it was', async (_, statusDown, overridesDown) => {
    const catalogue = await assembled();
    const record = OverridesService.current;
    // Set only after start-up has succeeded, so both caches hold good lists that the failed
    // refresh must preserve.
    down = { status: statusDown, overrides: overridesDown };

    const result = await DataService.refresh(onProgress);

    expect(result).toEqual(
      new RefreshResult(false, 'No se pudo actualizar (¿sin conexión?). No se cambió nada.', 0),
    );
    expect(progress).toEqual([[0.15, 'Actualizando lista de canales…']]);
    // Identity, not equality: a catalogue rebuilt with the same content would fail here.
    expect(ChannelsService.current).toBe(catalogue);
    expect(await ChannelsService.load()).toBe(catalogue);
    expect(assets.reads.filter((p) => p === CATALOGUE_ASSET)).toHaveLength(1);
    // Checked only when the overrides fail, since a successful fetch may put a new record with the
    // same content in place.
    if (overridesDown) expect(OverridesService.current).toBe(record);
    expect(OverridesService.current?.sig).toBe('telefe|');
    expect((await StreamtpService.active()).map((e) => e.canal)).toEqual(['tyc']);
    expect(ChannelsService.revision.value).toBe(1);
  });

  it('fetches both lists again and rebuilds the catalogue from them, counting it assembled', async () => {
    await assembled();
    status = [
      { Canal: 'tyc', Estado: 'activo' },
      { Canal: 'dsports', Estado: 'activo' },
    ];
    hidden = ['espn'];

    const result = await DataService.refresh(onProgress);

    // Two channels from the asset plus `stp-tyc` and `stp-dsports` make 4; counting before the
    // merge ended would give 2.
    expect(result).toEqual(new RefreshResult(true, 'Datos y canales actualizados', 4));
    expect(progress).toEqual([
      [0.15, 'Actualizando lista de canales…'],
      [0.95, 'Recargando lista…'],
      [1.0, 'Listo'],
    ]);
    // One fetch at start-up and one in the refresh. A third would mean the rebuild ignored the
    // lists just cached.
    expect(fetchesOf(STATUS)).toHaveLength(2);
    expect(fetchesOf(OVERRIDES)).toHaveLength(2);
    expect(assets.reads.filter((p) => p === CATALOGUE_ASSET)).toHaveLength(2);
    const rebuilt = ChannelsService.current ?? [];
    expect(rebuilt.map((c) => c.id)).toEqual(['espn', 'telefe', 'stp-tyc', 'stp-dsports']);
    // `telefe` was hidden at start-up and is no longer marked, because the overrides are applied
    // to a newly parsed list and not on top of the earlier result.
    expect(rebuilt.filter((c) => c.maintenance).map((c) => c.id)).toEqual(['espn']);
    // Clearing the caches does not bump the revision; only the rebuilt list landing does, hence 1
    // to 2.
    expect(ChannelsService.revision.value).toBe(2);
  });

  it('is still ok, with no channels counted, when the reload fails', async () => {
    await assembled();
    // Valid JSON, but an object: the catalogue reader throws for anything that is not an array.
    assets.files[CATALOGUE_ASSET] = '{"broken": true}';
    expect(await refreshWith(async () => true, onProgress)).toEqual(
      new RefreshResult(true, 'Datos y canales actualizados', 0),
    );
    expect(progress.map(([f]) => f)).toEqual([0.15, 0.95, 1.0]);
    // The caches are cleared before the reload, and the current list is set only after a
    // successful read, so the old catalogue does not come back.
    expect(ChannelsService.current).toBeNull();
  });

  it.each([
    ['the fetch of the lists', async () => Promise.reject(new Error('disco lleno')), () => {}],
    [
      'the progress callback',
      async () => true,
      () => {
        // Thrown at the first progress step, before the lists are fetched, yet still inside the
        // outer `try` of `refreshWith`.
        throw new Error('disco lleno');
      },
    ],
  ])('turns a failure of %s into an error result', async (_, sync, progressFn) => {
    expect(await refreshWith(sync, progressFn)).toEqual(new RefreshResult(false, 'Error: disco lleno', 0));
  });

  it('asks nothing of the network for a newer catalogue file', async () => {
    expect(await DataService.syncChannels()).toBe(false);
    expect(host.calls).toHaveLength(0);
  });
});

describe('data file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-data-'));
    setFileSystem(new NodeFileSystem(dir));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('lives in the support directory and has no date while it is missing', async () => {
    expect(await DataService.channelsFile()).toBe(join(dir, 'support', 'channels.json'));
    expect(await DataService.lastUpdated()).toBeNull();
  });

  it('is dated by its modification time', async () => {
    const file = await DataService.channelsFile();
    await writeFile(file, '[]');
    const when = new Date('2026-06-11T18:30:00Z');
    // Sets the access and modification times of a file that must already exist, so the expected
    // date doesn't depend on when the test runs.
    await utimes(file, when, when);
    expect((await DataService.lastUpdated())?.getTime()).toBe(when.getTime());
  });

  it('has no date when the support directory cannot be looked up', async () => {
    const broken = new NodeFileSystem(dir) as FileSystem;
    // The rejection surfaces through `channelsFile`, which `lastUpdated` awaits inside its `try`,
    // so it becomes null rather than an error.
    broken.supportDir = () => Promise.reject(new Error('no storage'));
    setFileSystem(broken);
    expect(await DataService.lastUpdated()).toBeNull();
  });
});
