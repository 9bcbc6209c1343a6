/*
 * Runs the operators' commands against one demo world and checks each effect where a client would
 * meet it, mostly over HTTP. The commands are mostly called in-process through `runOps`, and one
 * suite starts the tool as a real process. All suites share the world and its data folder, so what
 * one test publishes is still there for the next. Order therefore matters in the updates suite:
 * the default release has to be read before anything is published, and the generated package has
 * to be back before the fault cases download it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';
import { runOps } from './ops';

/**
 * The restart test assigns a new world here, so the helpers read this variable at each call and
 * must not keep a copy of its addresses.
 */
let world: TestWorld;

beforeAll(async () => {
  world = await startTestWorld();
});
// The `?.` covers a world that failed to start: `world` is then undefined, and the start-up error
// stays the only one reported.
afterAll(() => world?.dispose());

/**
 * Runs a command inside this process and gathers what it prints. The `--data` added at the end
 * points the tool at the test's folder; without it the command would write to the default data
 * folder.
 */
async function ops(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps([...argv, '--data', world.dataDir], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Runs a command that has to succeed. Its error text is the assertion message, so a failing test
 * shows what the tool complained about and not just a wrong exit code.
 */
async function ok(...argv: string[]): Promise<string> {
  const result = await ops(...argv);
  expect(result.code, result.err).toBe(0);
  return result.out;
}

/**
 * A function and not a constant, because `world` is still undefined while this module loads.
 */
const keys = () => ({ apikey: world.apiKey, authorization: `Bearer ${world.apiKey}` });

async function json(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, { headers });
  expect(res.status, url).toBe(200);
  return res.json();
}

const overrides = async () =>
  (await json(`${world.origins.overrides}/api/collections/overrides/records/corvaneoverride?_=1`)) as {
    hidden: unknown[];
    swaps: Record<string, unknown>;
  };

const manifest = async () =>
  (await json(`${world.origins.updates}/version.json?t=${Date.now()}`)) as Record<string, unknown>;

/**
 * Read from package.json so that the expected default release follows the app's build number when
 * it is raised.
 */
const appBuild = () =>
  (
    JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      buildNumber: number;
    }
  ).buildNumber;

describe("operators' tool", () => {
  it('posts an announcement that the app reads at once, and withdraws it', async () => {
    const posted = await ok(
      'announce',
      '--title',
      'Mantenimiento',
      '--body',
      'Esta noche a las 23 hs',
      '--type',
      'alert',
    );
    // The id comes from the tool's own output. If the text does not match, `Number(undefined)`
    // gives NaN and the lookup below fails.
    const id = Number(/announcement (\d+) posted/.exec(posted)?.[1]);
    // The `active` filter is what `withdraw` acts on. The four selected columns are the ones
    // compared below, since `toContainEqual` would fail on a row with further fields.
    const url = `${world.origins.backend}/rest/v1/announcements?active=eq.true&order=created_at.desc&limit=30&select=id,title,body,type`;
    expect(await json(url, keys())).toContainEqual({
      id,
      title: 'Mantenimiento',
      body: 'Esta noche a las 23 hs',
      type: 'alert',
    });
    await ok('withdraw', String(id));
    // Matching on the id alone rules the row out whatever its other fields hold.
    expect((await json(url, keys())) as { id: number }[]).not.toContainEqual(expect.objectContaining({ id }));
  });

  it("replies to one device's feed", async () => {
    await ok('reply', '--device', 'a0123456789', '--body', 'Ya lo revisamos, gracias');
    const replies = await json(
      `${world.origins.backend}/rest/v1/replies?device_id=eq.a0123456789&order=created_at.desc&limit=50&select=id,body`,
      keys(),
    );
    // Compares the whole list, so a second reply or one meant for another device would fail too.
    expect(replies).toEqual([{ id: expect.any(Number), body: 'Ya lo revisamos, gracias' }]);
  });

  it('hides and swaps channels in the overrides record, and takes both back', async () => {
    await ok('hide', 'deportes-1');
    await ok(
      'swap',
      'noticias-24',
      '--type',
      'streamtp',
      '--url',
      `${world.origins.status}/global2.php?stream=noticias24`,
    );
    // Read once after both commands, so the hide has to survive the swap that was written after
    // it.
    let record = await overrides();
    expect(record.hidden).toContain('deportes-1');
    // `toMatchObject` leaves room for the `id` field, which the tool stores as an empty string
    // when `--id` is not given.
    expect(record.swaps['noticias-24']).toMatchObject({
      type: 'streamtp',
      url: `${world.origins.status}/global2.php?stream=noticias24`,
    });
    await ok('unhide', 'deportes-1');
    await ok('unswap', 'noticias-24');
    record = await overrides();
    expect(record.hidden).not.toContain('deportes-1');
    expect(record.swaps).not.toHaveProperty('noticias-24');
  });

  it('lists what devices sent: feedback, dead-channel reports and heartbeats', async () => {
    const write = { ...keys(), 'content-type': 'application/json', prefer: 'return=minimal' };
    // The status is not checked here; a refused write shows up below as a row missing from the
    // lists.
    const send = (path: string, body: unknown) =>
      fetch(`${world.origins.backend}/rest/v1${path}`, {
        method: 'POST',
        headers: write,
        body: JSON.stringify(body),
      });
    await send('/feedback', { device_id: 'dev-l', app_version: '1', message: 'Excelente app' });
    await send('/channel_reports', {
      device_id: 'dev-l',
      channel_id: 'cine-1',
      channel_name: 'Cine 1',
      app_version: '1',
    });
    // With `p_open` true, this single call is what makes the device's `opens` equal 1 in the list
    // below.
    await send('/rpc/touch_user', {
      p_device_id: 'dev-l',
      p_type: 'phone',
      p_country: 'AR',
      p_version: '1',
      p_watching: 'Cine 1',
      p_open: true,
    });

    // The whole output is parsed, so with `--json` the tool may print nothing besides the array.
    expect(JSON.parse(await ok('feedback', '--json'))).toContainEqual(
      expect.objectContaining({ message: 'Excelente app' }),
    );
    expect(JSON.parse(await ok('reports', '--json'))).toContainEqual(
      expect.objectContaining({ channel_id: 'cine-1' }),
    );
    expect(JSON.parse(await ok('heartbeats', '--json'))).toContainEqual(
      expect.objectContaining({ device_id: 'dev-l', watching: 'Cine 1', opens: 1 }),
    );
    // The dot does not match a line break, so both values have to stand on the same printed line.
    // The quotes are there because the tool prints values as JSON.
    expect(await ok('feedback')).toMatch(/device_id="dev-l".*message="Excelente app"/);
  });

  it('lists the reactions to announcements, one per device and announcement', async () => {
    // With `resolution=merge-duplicates` and the `on_conflict` columns in the address, a second
    // reaction from the same device to the same announcement replaces the first one.
    const upsert = {
      ...keys(),
      'content-type': 'application/json',
      prefer: 'resolution=merge-duplicates,return=minimal',
    };
    for (const reaction of ['like', 'dislike']) {
      const res = await fetch(
        `${world.origins.backend}/rest/v1/notification_feedback?on_conflict=device_id,announcement_id`,
        {
          method: 'POST',
          headers: upsert,
          body: JSON.stringify({ device_id: 'dev-r', announcement_id: 4, reaction }),
        },
      );
      expect(res.status).toBe(201);
    }
    // Other devices' reactions are filtered out first, so the one-element comparison shows that
    // "dislike" replaced "like" and did not add a row.
    const rows = (JSON.parse(await ok('reactions', '--json')) as Array<Record<string, unknown>>).filter(
      (r) => r.device_id === 'dev-r',
    );
    expect(rows).toEqual([expect.objectContaining({ announcement_id: 4, reaction: 'dislike' })]);
    expect(await ok('reactions')).toMatch(/device_id="dev-r"\s+announcement_id=4\s+reaction="dislike"/);
  });

  // Each row stops at a different check: the default branch of the command switch, the missing
  // `--body`, the missing `--url`, the whole-number test, and the strict option parser. All of
  // them have to end in exit code 2 with nothing stored.
  it.each([
    ['an unknown command', ['launch']],
    ['an announcement without a body', ['announce', '--title', 'x']],
    ['a swap without an address', ['swap', 'canal', '--type', 'embed']],
    ['a version that is not a number', ['publish', '--version-code', 'dos']],
    ['an unknown option', ['hide', 'canal', '--force']],
  ])('refuses %s with the usage text', async (_name, argv) => {
    const result = await ops(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage:');
  });
});

describe('updates', () => {
  it('publishes the app’s own build by default, offering no update, with a package that matches its digest', async () => {
    const m = await manifest();
    // A release with the app's own build number is not newer than the app, and a minimum of 0
    // rules out no build. This holds only while no earlier test has published.
    expect(m).toMatchObject({
      versionCode: appBuild(),
      minVersionCode: 0,
      versionName: expect.any(String),
    });
    expect(String(m.notes)).not.toBe('');
    const head = await fetch(String(m.apkUrl), { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The package is downloaded in full, so that the size declared by HEAD and the manifest's
    // digest are both checked against real bytes.
    const body = Buffer.from(await (await fetch(String(m.apkUrl))).arrayBuffer());
    expect(Number(head.headers.get('content-length'))).toBe(body.length);
    expect(body.length).toBeGreaterThan(1_000_000);
    expect(createHash('sha256').update(body).digest('hex')).toBe(m.sha256);
  });

  it('serves what the tool publishes: a new version, a minimum, and only the current package', async () => {
    // Kept from before the publish, to check below that the earlier package answers 404 once build
    // 7 has replaced it.
    const before = String((await manifest()).apkUrl);
    await ok(
      'publish',
      '--version-code',
      '7',
      '--version-name',
      '2.0.0',
      '--notes',
      'Nueva agenda',
      '--min',
      '5',
    );
    const m = await manifest();
    expect(m).toMatchObject({
      versionCode: 7,
      minVersionCode: 5,
      versionName: '2.0.0',
      notes: 'Nueva agenda',
    });
    expect(String(m.apkUrl)).toMatch(/corvanetv-7\.apk$/);
    expect((await fetch(String(m.apkUrl), { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(before)).status).toBe(404);

    // Only the minimum is given, so build 7 and name 2.0.0 have to carry over. It also shows that
    // 0 counts as a value and not as an option left out.
    await ok('publish', '--min', '0');
    expect(await manifest()).toMatchObject({ versionCode: 7, minVersionCode: 0, versionName: '2.0.0' });

    // The address is only compared, not fetched. With a package from elsewhere the manifest has to
    // leave out `sha256`.
    await ok('publish', '--apk-url', 'http://127.0.0.1:9/falta.apk');
    const elsewhere = await manifest();
    expect(elsewhere.apkUrl).toBe('http://127.0.0.1:9/falta.apk');
    expect(elsewhere).not.toHaveProperty('sha256');
    // Returns to the package the server makes itself, still named after build 7. The fault cases
    // below download from the manifest's address and need this one.
    await ok('publish', '--generated-apk');
    expect(String((await manifest()).apkUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/corvanetv-7\.apk$/);
  });

  describe('faults', () => {
    const FULL = 1_200_000;
    // 40% of 1,200,000 is 480,000 bytes, the point where the stall, drop and cut faults stop
    // sending.
    const BROKEN_AT = FULL * 0.4;

    /**
     * What a client gets for the package: the declared sizes, the bytes, and how the body ended.
     * A body counts as stalled ("quiet") only once it has brought `stallsAt` bytes and then nothing
     * for a while: a busy machine's pauses never pass for a stall, and a body given no `stallsAt`
     * is read to its end.
     */
    async function fetchPackage(stallsAt?: number, quietMs = 1_500) {
      // Read again on each call, because both the package address and the digest behind `intact`
      // come from the release published at that moment.
      const m = await manifest();
      const head = await fetch(String(m.apkUrl), { method: 'HEAD' });
      const controller = new AbortController();
      const res = await fetch(String(m.apkUrl), { signal: controller.signal });
      const reader = res.body!.getReader();
      const chunks: Uint8Array[] = [];
      let end: 'ended' | 'broken' | 'quiet';
      let length = 0;
      for (;;) {
        // The timer is set only once `length` has reached `stallsAt`; before that `quiet` never
        // settles and the race simply waits for the next chunk. A new timer starts with each turn,
        // so `quietMs` is counted from the latest chunk and not from the start of the download.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const quiet = new Promise<'quiet'>((resolve) => {
          if (stallsAt !== undefined && length >= stallsAt)
            timer = setTimeout(() => resolve('quiet'), quietMs);
        });
        // A connection lost in mid-body makes `read()` reject, which becomes "broken" here. When
        // "quiet" wins, the read is still pending; the race keeps a handler on it, so its
        // rejection after the later abort does not surface as an unhandled one.
        const next = await Promise.race([reader.read(), quiet]).catch(() => 'broken' as const);
        clearTimeout(timer);
        if (next === 'quiet' || next === 'broken') {
          end = next;
          break;
        }
        if (next.done) {
          end = 'ended';
          break;
        }
        chunks.push(next.value);
        length += next.value.length;
      }
      // Lets go of the stalled response, which would otherwise keep its connection open. After a
      // body that has ended it changes nothing.
      controller.abort();
      const body = Buffer.concat(chunks);
      return {
        status: res.status,
        headSize: head.headers.get('content-length'),
        getSize: res.headers.get('content-length'),
        length: body.length,
        intact: createHash('sha256').update(body).digest('hex') === m.sha256,
        end,
      };
    }

    // The fault is stored with the release, so it would reach the tests after this suite if a case
    // failed before it was cleared.
    afterAll(() => ops('update-fault', 'none'));

    // Fields left out of an expectation are not compared. The pairs of sizes tell similar faults
    // apart: "drop" declares 1,200,000 bytes and breaks after 480,000, while "cut" declares no
    // size on GET, so the same 480,000 bytes look like a normal end and only the HEAD size or the
    // digest gives them away.
    it.each([
      [
        'none',
        { status: 200, headSize: `${FULL}`, getSize: `${FULL}`, length: FULL, intact: true, end: 'ended' },
      ],
      ['http-403', { status: 403, headSize: null, length: 9, end: 'ended' }],
      ['stall', { status: 200, headSize: `${FULL}`, getSize: `${FULL}`, length: BROKEN_AT, end: 'quiet' }],
      ['drop', { status: 200, headSize: `${FULL}`, getSize: `${FULL}`, length: BROKEN_AT, end: 'broken' }],
      ['cut', { status: 200, headSize: `${FULL}`, getSize: null, length: BROKEN_AT, end: 'ended' }],
      [
        'corrupt',
        { status: 200, headSize: `${FULL}`, getSize: `${FULL}`, length: FULL, intact: false, end: 'ended' },
      ],
      ['no-size', { status: 200, headSize: null, getSize: null, length: FULL, intact: true, end: 'ended' }],
    ])(
      'serves the package with the fault "%s"',
      async (fault, expected) => {
        expect(await ok('update-fault', fault)).toContain(fault === 'none' ? 'works again' : fault);
        // Only the stall case may end by silence. The others are read until the body ends or
        // breaks, however slowly it comes.
        expect(await fetchPackage(fault === 'stall' ? BROKEN_AT : undefined)).toMatchObject(expected);
      },
      20_000,
    );

    it('breaks the manifest, and keeps the fault in the published release until "none"', async () => {
      await ok('update-fault', 'bad-manifest');
      // Fetched as plain text because `manifest()` parses the answer and would throw before the
      // check.
      const text = await (await fetch(`${world.origins.updates}/version.json?t=${Date.now()}`)).text();
      expect(() => JSON.parse(text)).toThrow();
      expect(JSON.parse(await ok('release'))).toMatchObject({ fault: 'bad-manifest' });
      await ok('update-fault', 'none');
      // Clearing the fault has to remove the field, not leave it behind as null.
      expect(JSON.parse(await ok('release'))).not.toHaveProperty('fault');
      expect((await manifest()).versionCode).toEqual(expect.any(Number));
    });

    it('refuses an unknown fault with the usage text', async () => {
      const result = await ops('update-fault', 'slow');
      expect(result.code).toBe(2);
      expect(result.err).toContain('unknown fault "slow"');
    });
  });

  it('keeps the published release across a restart', async () => {
    await ok('publish', '--version-code', '9');
    // The new world has to take the old one's place, since the helpers and the final `dispose` go
    // through this variable.
    world = await world.restart();
    expect((await manifest()).versionCode).toBe(9);
  });
});

describe('country trace', () => {
  it('lists facts one per line, the country among them', async () => {
    const res = await fetch(`${world.origins.trace}/cdn-cgi/trace`);
    expect(res.status).toBe(200);
    // Without `trim`, a closing line break would leave an empty last entry, which fails the `key=`
    // check below.
    const lines = (await res.text()).trim().split('\n');
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.every((l) => /^[a-z_]+=/.test(l))).toBe(true);
    expect(/loc=([A-Z]{2})/.exec(lines.join('\n'))?.[1]).toBe('AR');
  });
});

describe('command line', () => {
  // What `npx tsx server/demo/ops.ts` runs, under this very Node rather than one found on PATH.
  const tsx = join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
  const tool = join(import.meta.dirname, 'ops.ts');
  const exec = promisify(execFile);
  const run = (args: string[]) => exec(process.execPath, [tsx, tool, ...args]);

  it('prints its help and changes the running world from a shell', async () => {
    const help = await run(['--help']);
    expect(help.stdout).toContain('Usage: npx tsx server/demo/ops.ts');
    // A separate process writes the record and the running server is then asked for it, so the two
    // share nothing but the data folder.
    await run(['hide', 'canal-desde-la-terminal', '--data', world.dataDir]);
    expect((await overrides()).hidden).toContain('canal-desde-la-terminal');
    // `execFile` rejects on a non-zero exit, with the exit code in the error's `code`. Had the
    // command succeeded, the result would have no `code` and the check would fail.
    const failed = await run(['launch', '--data', world.dataDir]).catch((e: { code: number }) => e);
    expect(failed).toMatchObject({ code: 2 });
  }, 30_000);
});

describe('streams', () => {
  // Reads the number and the date-time of the playlist's first segment. A playlist lacking either
  // tag makes the test throw at once.
  const dates = async () => {
    const res = await fetch(`${world.origins.cdn}/live/deportes/av/index.m3u8`, {
      headers: { referer: `${world.origins.status}/` },
    });
    const text = await res.text();
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    const first = Date.parse(/#EXT-X-PROGRAM-DATE-TIME:(\S+)/.exec(text)![1]);
    return { seq, first };
  };

  it('moves the program date-times back by the lag it is given, and on time again with 0', async () => {
    // Segments last 2,000 ms and are numbered so that number times length gives the time of the
    // segment. Number 900,000,000 stands for 1,800,000,000,000 ms; with a lag of 25 its date-time
    // has to read 1,799,999,975,000, a difference of 25,000.
    const segment = 2_000;
    try {
      await ok('stream-lag', '25');
      const lagged = await dates();
      expect(lagged.seq * segment - lagged.first).toBe(25_000);
      await ok('stream-lag', '0');
      // The CDN reads the setting again within a second.
      await new Promise((r) => setTimeout(r, 1_100));
      const onTime = await dates();
      expect(onTime.seq * segment - onTime.first).toBe(0);
    } finally {
      // Runs after a failed check as well, so the lag does not stay on for the tests that follow.
      await ok('stream-lag', '0');
    }
  });

  // "-3" looks like an option and is refused by the parser, "soon" is no number, and 601 is above
  // the limit.
  it.each([['-3'], ['soon'], ['601']])('refuses the lag %s', async (seconds) => {
    const result = await ops('stream-lag', seconds);
    expect(result.code).toBe(2);
    expect(result.err).toContain('SECONDS');
  });
});

describe('matches in play', () => {
  // Takes one match from the live list as the app would receive it, reduced to what the commands
  // change. Card 2 is the value the tool's red cards are laid over the fixture with.
  const live = async () => {
    const body = (await json(`${world.origins.football}/api/v3/live/football/now?language=es`)) as {
      Results: Record<string, unknown>[];
    };
    const m = body.Results.find((r) => r.IdMatch === '400021441')!;
    const side = (s: unknown) => s as { Score: number; Goals: unknown[]; Bookings: { Card: number }[] };
    return {
      score: `${side(m.HomeTeam).Score}-${side(m.AwayTeam).Score}`,
      reds: side(m.AwayTeam).Bookings.filter((b) => b.Card === 2).length,
      goals: side(m.HomeTeam).Goals.length,
      time: m.MatchTime,
      status: m.MatchStatus,
      period: m.Period,
    };
  };

  it('scores goals, sends players off and calls the periods in the live list, and undoes it all', async () => {
    const before = await live();
    expect(before).toMatchObject({ score: '2-1', reds: 1, status: 3, period: 5 });
    // No minute is given, so the tool takes the clock, 57', and adds one. The lower-case key has
    // to work as well.
    expect(await ok('goal', 'arg')).toBe("Argentina 3 - 1 Brasil · 58'");
    expect(await ok('goal', 'BRA', '--minute', "61'")).toBe("Argentina 3 - 2 Brasil · 61'");
    // The last goal put the clock at 61', so this card falls at 62', the time expected below.
    await ok('red-card', 'BRA');
    expect(await live()).toMatchObject({ score: '3-2', reds: 2, goals: 3, time: "62'" });
    await ok('match-phase', 'ARG', 'half');
    expect(await live()).toMatchObject({ period: 4, status: 3 });
    // The team's match has to be found again after half time, and once more by the reset after the
    // final whistle.
    await ok('match-phase', 'ARG', 'full');
    expect(await live()).toMatchObject({ period: 10, status: 0 });
    await ok('match-reset', 'ARG');
    // Compared with the snapshot from the start, so score, cards, clock, status and period all
    // have to be back.
    expect(await live()).toEqual(before);
  });

  // FRA is a known team without a match in play, which has to give a different message from the
  // unknown XYZ. Each of these is refused before any event is stored.
  it.each([
    [['goal', 'XYZ'], 'unknown team'],
    [['goal', 'FRA'], 'no match in play'],
    [['goal', 'ARG', '--minute', 'soon'], 'bad minute'],
    [['match-phase', 'ARG', 'break'], 'one of half, second, full'],
  ])('refuses %j', async (argv, message) => {
    const result = await ops(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
  });
});
