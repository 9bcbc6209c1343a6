// The backend client and the update service against the demo world's own servers.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendDb } from '../../../server/demo/backend_db';
import { startTestWorld, type TestWorld } from '../../../server/demo/fixtures/world_on_free_ports';
import type { RunningDemo } from '../../../server/demo/index';
import { publishRelease } from '../../../server/demo/updates';
import { setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { MemoryStore, setPreferencesStore } from '../platform/preferences';
import { overrideSettings } from '../settings';
import { resetStatsForTest, StatsService, StatsServiceForTest } from './stats_service';
import { resetUpdateForTest, UpdateService } from './update_service';

let world: TestWorld;
let demo: RunningDemo;
let dataDir: string;
let filesRoot: string;
let restoreSettings: () => void;
let host: FakeHost;
let buildNumber: number;

// One world serves the whole file and nothing empties it between tests, so rows and announcements
// pile up. That is why the tests look for their own device or announcement instead of counting
// whole tables.
beforeAll(async () => {
  filesRoot = mkdtempSync(join(tmpdir(), 'demo-files-'));
  world = await startTestWorld();
  ({ demo, dataDir } = world);
  const env = demo.env;
  // The overrides have to wait for the world to start, because the addresses and the key are taken
  // from the running demo.
  restoreSettings = overrideSettings({
    backendBase: demo.context.origins.backend,
    backendApiKey: env.CORVANE_BACKEND_API_KEY,
    countryTraceUrl: env.CORVANE_COUNTRY_TRACE_URL,
    updateManifestUrl: env.CORVANE_UPDATE_MANIFEST_URL,
  });
  // The number is read from package.json so that the fake host reports the project's own build as
  // the installed one; the update test publishes the build one above it.
  buildNumber = (
    JSON.parse(readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8')) as {
      buildNumber: number;
    }
  ).buildNumber;
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before these were assigned.
  restoreSettings?.();
  setHostBinding(null);
  await world?.dispose();
  rmSync(filesRoot, { recursive: true, force: true });
});

beforeEach(() => {
  // A new host, preference store and service state for each test, so that neither an identity nor
  // recorded host calls carry over. The files directory is shared by the whole file.
  host = new FakeHost()
    .answer('androidId', null)
    .answer('appVersionCode', buildNumber)
    .answer('deviceType', 'tv')
    .answer('installApk', true);
  setHostBinding(host);
  setPreferencesStore(new MemoryStore());
  setFileSystem(new NodeFileSystem(filesRoot));
  resetStatsForTest();
  resetUpdateForTest();
});

/** The rows as the operators see them (the app's key may write these tables but not read them). */
function stored<T>(read: (db: BackendDb) => T): T {
  // Each call opens its own connection on the demo's data directory and closes it even when `read`
  // throws. `read` has to finish its work before returning: a promise would go on with a closed
  // database. The tests also use this to post announcements and replies as the operators' side.
  const db = new BackendDb(dataDir);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('demo backend', () => {
  it('stores the heartbeat with identity, country, version and the channel watched', async () => {
    const id = await StatsServiceForTest.device();
    // The first touch counts as an opening and the second does not, hence 1 opening and 2
    // heartbeats in a single row. `watching` is set between the two, so the stored channel can
    // only come from the second.
    await StatsService.touchUser({ open: true });
    StatsService.watching = 'Canal de la Ciudad';
    await StatsService.touchUser();
    const row = stored((db) => db.heartbeats(50)).find((r) => r.device_id === id);
    expect(row).toMatchObject({
      type: 'tv',
      country: 'AR',
      version: String(buildNumber),
      watching: 'Canal de la Ciudad',
      opens: 1,
      heartbeats: 2,
    });
  });

  it('stores a feedback row and a dead-channel report', async () => {
    const id = await StatsServiceForTest.device();
    // The spaces around the message are gone in the stored row, while its accents and "¿" come
    // through unchanged.
    expect(await StatsService.sendFeedback('  El canal 7 se corta cada tanto. ¿Pueden verlo?  ')).toBe(true);
    expect(await StatsService.reportDeadChannel('telefe', 'Telefe')).toBe(true);
    const feedback = stored((db) => db.list('feedback', 50)).filter((r) => r.device_id === id);
    // Matching against an array also fixes its length, so this proves there is exactly one row for
    // the device.
    expect(feedback).toMatchObject([
      { app_version: String(buildNumber), message: 'El canal 7 se corta cada tanto. ¿Pueden verlo?' },
    ]);
    const reports = stored((db) => db.list('channel_reports', 50)).filter((r) => r.device_id === id);
    expect(reports).toMatchObject([
      { channel_id: 'telefe', channel_name: 'Telefe', app_version: String(buildNumber) },
    ]);
  });

  it('keeps one reaction per announcement, the latest', async () => {
    const id = await StatsServiceForTest.device();
    const announcement = stored((db) => db.postAnnouncement({ title: 'Mundial', body: 'Ya está la agenda' }));
    const announcementId = Number(announcement.id);
    await StatsService.reactToAnnouncement(announcementId, 'like');
    // The second reaction has to replace the first: a row added beside it would make the list
    // below two long and fail the match.
    await StatsService.reactToAnnouncement(announcementId, 'dislike');
    const reactions = stored((db) => db.list('notification_feedback', 50)).filter(
      (r) => r.device_id === id && r.announcement_id === announcementId,
    );
    expect(reactions).toMatchObject([{ reaction: 'dislike' }]);
  });

  it('reads the active announcements newest first', async () => {
    const older = stored((db) => db.postAnnouncement({ title: 'Primero', body: 'uno' }));
    const newer = stored((db) => db.postAnnouncement({ title: 'Segundo', body: 'dos', type: 'update' }));
    const withdrawn = stored((db) => db.postAnnouncement({ title: 'Retirado', body: 'x' }));
    // Withdrawn after posting, so the row still exists and its absence from the list comes from
    // the active flag.
    stored((db) => db.setAnnouncementActive(Number(withdrawn.id), false));
    const list = await StatsService.activeAnnouncements();
    const ids = list.map((a) => a.id);
    expect(ids).not.toContain(Number(withdrawn.id));
    // Positions are compared with each other, as announcements of earlier tests may stand in the
    // list too. A missing newer one would give −1 and pass here; the lookup below catches that
    // case.
    expect(ids.indexOf(Number(newer.id))).toBeLessThan(ids.indexOf(Number(older.id)));
    expect(list.find((a) => a.id === Number(newer.id))).toEqual({
      id: Number(newer.id),
      title: 'Segundo',
      body: 'dos',
      type: 'update',
    });
  });

  it('reads only the replies of its own device, even with filter characters in the identifier', async () => {
    // Put unescaped into a query string, the "&" in this identifier would begin a second filter
    // naming the other device. The answer is replaced before the identifier is first asked for in
    // this test.
    host.answer('androidId', 'box&device_id=eq.aother-box-01');
    const id = await StatsServiceForTest.device();
    stored((db) => {
      db.postReply('aother-box-01', 'para otro equipo');
      db.postReply(id, 'Gracias, ya lo revisamos');
    });
    // Both replies are in the table, and the array match allows one element, so the other device's
    // reply would fail the test.
    expect(await StatsService.myReplies()).toMatchObject([{ body: 'Gracias, ya lo revisamos' }]);
  });
});

describe('demo update server', () => {
  it('offers nothing until a newer build is published, then installs its verified package', async () => {
    // Has to come before the release is published, since nothing in this file takes a release
    // back.
    expect(await UpdateService.check()).toBeNull();
    publishRelease(dataDir, { versionCode: buildNumber + 1 });
    const info = await UpdateService.check();
    expect(info).toMatchObject({ versionCode: buildNumber + 1 });
    // The form of a SHA-256 digest in hexadecimal: 32 bytes, two lower-case digits each.
    expect(info?.sha256).toMatch(/^[0-9a-f]{64}$/);
    const progress: number[] = [];
    await UpdateService.downloadAndInstall(info!, (f) => progress.push(f));
    expect(progress.at(-1)).toBe(1);
    const [call] = host.callsOf('installApk');
    const path = String(call.args?.path);
    expect(path.endsWith(`corvanetv-${buildNumber + 1}.apk`)).toBe(true);
    // The file is hashed again from the very path given to the installer, so the comparison covers
    // what landed on disk and not just what the download reported.
    expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(info?.sha256);
  });
});
