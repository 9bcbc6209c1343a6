/*
 * Drives the statistics client against a real HTTP server on the loopback address and checks what
 * arrives there and what each operation returns. Before every test the settings are pointed at a
 * new server, with a fake host, an in-memory store and a temporary folder behind the platform
 * calls. Tests change an answer in the route table or the fake host, call the service, then
 * inspect the recorded requests. The service keeps values such as the device id for the life of
 * the process, so its state is reset each time and answers must be set before the first call that
 * needs them. Timers are fake while the sockets are real, so timeout tests wait for a request to
 * arrive before they move the clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { MemoryStore, setPreferencesStore } from '../platform/preferences';
import { overrideSettings } from '../settings';
import {
  parseAnnouncements,
  parseReplies,
  resetStatsForTest,
  StatsService,
  StatsServiceForTest,
} from './stats_service';

// A token of the production key's shape (208 characters); only its presence in headers matters.
const API_KEY = `eyJ${'k'.repeat(202)}.x1`;
/**
 * Shape of a generated id. Ids derived from the native identifier start with "a" and keep its
 * length, so the default one of 17 characters cannot match.
 */
const HEX32 = /^[0-9a-f]{32}$/;

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Handler = (req: Seen, res: ServerResponse) => void;

/** A loopback server that records every request; a handler that never answers stalls it. */
async function startServer(handler: Handler) {
  const seen: Seen[] = [];
  // Tests waiting for a request; each entry is resolved once and then removed.
  const waiters: Array<{ prefix: string; resolve: () => void }> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded only when the whole body has been read, so a test never sees a partial one.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      // filter returns a new array, so removing entries from `waiters` inside the loop skips none.
      for (const w of waiters.filter((w) => entry.url.startsWith(w.prefix))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      // Runs after the request is recorded and the waiters are resolved, so a handler that never
      // answers still lets `arrival` complete.
      handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    /** Resolves when a request whose path starts with `prefix` has arrived. */
    arrival: (prefix: string) => new Promise<void>((resolve) => waiters.push({ prefix, resolve })),
    close() {
      // Stalled requests hold their connections open, and close() alone would wait for them.
      server.closeAllConnections();
      server.close();
    },
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

const TRACE_PAGE = 'fl=1\nh=trace\nip=127.0.0.1\nloc=AR\ntls=off\n';

// Per-test answers: status and body by path prefix; "stall" answers never.
let routes: Record<string, [number, string] | 'stall'>;
let server: Server;
let host: FakeHost;
let store: MemoryStore;
let root: string;
let restoreSettings: () => void;

/**
 * Looks up `routes` when a request comes in, not when the server is built, so a test can change an
 * answer between two calls.
 */
function backend(): Handler {
  return (req, res) => {
    const path = req.url.replace(/^\/(backend|trace)/, '');
    // The longest matching prefix wins, so the order in which routes were added does not matter.
    // Query strings need no route of their own, because only the start of the path is compared.
    const key = Object.keys(routes)
      .filter((k) => path.startsWith(k))
      .sort((a, b) => b.length - a.length)[0];
    // A path without a route gets 404, so a call to an unexpected address shows up as a failed
    // operation.
    const route: [number, string] | 'stall' = key === undefined ? [404, ''] : routes[key];
    // Returning without touching the response leaves the client waiting until its own limit.
    if (route === 'stall') return;
    res.writeHead(route[0], { 'content-type': 'application/json' }).end(route[1]);
  };
}

const backendRequests = () => server.seen.filter((r) => r.url.startsWith('/backend'));
const traceRequests = () => server.seen.filter((r) => r.url.startsWith('/trace'));
/**
 * Meant for use after a write: a GET records an empty body, which JSON.parse rejects. Without any
 * request the result is null.
 */
const lastBody = () => JSON.parse(backendRequests().at(-1)?.body ?? 'null');

beforeEach(async () => {
  // Installed before any service call, so that the time limits are set on the fake clock.
  vi.useFakeTimers();
  routes = {
    '/cdn-cgi/trace': [200, TRACE_PAGE],
    '/rest/v1/rpc/touch_user': [204, ''],
    '/rest/v1/feedback': [201, ''],
    '/rest/v1/channel_reports': [201, ''],
    '/rest/v1/notification_feedback': [201, ''],
    '/rest/v1/announcements': [200, '[]'],
    '/rest/v1/replies': [200, '[]'],
  };
  // Started before the settings are overridden, since its origin contains the port just assigned.
  server = await startServer(backend());
  host = new FakeHost()
    .answer('androidId', '0123456789abcdef')
    .answer('appVersionCode', 42)
    .answer('deviceType', 'tv');
  setHostBinding(host);
  store = new MemoryStore();
  setPreferencesStore(store);
  root = mkdtempSync(join(tmpdir(), 'stats-'));
  setFileSystem(new NodeFileSystem(root));
  restoreSettings = overrideSettings({
    backendBase: `${server.origin}/backend`,
    backendApiKey: API_KEY,
    countryTraceUrl: `${server.origin}/trace/cdn-cgi/trace`,
  });
  // Forgets what the service kept from the previous test; otherwise its device id, version, type
  // and country would be reused here.
  resetStatsForTest();
});

afterEach(() => {
  vi.useRealTimers();
  restoreSettings();
  // The unreachable-backend test has already closed the server. A second close without a callback
  // does not throw.
  server.close();
  setHostBinding(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The key travels in two headers. Names are in lower case because Node lower-cases incoming header
 * names.
 */
const KEY_PAIR = { apikey: API_KEY, authorization: `Bearer ${API_KEY}` };
const WRITE_SET = { ...KEY_PAIR, 'content-type': 'application/json', prefer: 'return=minimal' };
/**
 * A reaction is sent as an upsert: with the on_conflict columns in the address, a second reaction
 * from the same device to the same announcement replaces the first.
 */
const UPSERT_SET = {
  ...KEY_PAIR,
  'content-type': 'application/json',
  prefer: 'resolution=merge-duplicates,return=minimal',
};
/**
 * The letter "a" followed by the identifier the fake host gives by default.
 */
const DEVICE = 'a0123456789abcdef';

describe('request shape', () => {
  // Each row holds the call, then the method, path, headers and body expected on the wire.
  // Feedback is trimmed before sending, while the channel id and name go out exactly as given,
  // spaces included.
  it.each([
    [
      'touchUser',
      () => StatsService.touchUser({ open: true }),
      'POST',
      '/rest/v1/rpc/touch_user',
      WRITE_SET,
      {
        p_device_id: DEVICE,
        p_type: 'tv',
        p_country: 'AR',
        p_version: '42',
        p_watching: null,
        p_open: true,
      },
    ],
    [
      'sendFeedback',
      () => StatsService.sendFeedback('  No anda el canal 7 \n'),
      'POST',
      '/rest/v1/feedback',
      WRITE_SET,
      { device_id: DEVICE, app_version: '42', message: 'No anda el canal 7' },
    ],
    [
      'reportDeadChannel',
      () => StatsService.reportDeadChannel(' espn-2 ', 'ESPN 2 '),
      'POST',
      '/rest/v1/channel_reports',
      WRITE_SET,
      { device_id: DEVICE, channel_id: ' espn-2 ', channel_name: 'ESPN 2 ', app_version: '42' },
    ],
    [
      'activeAnnouncements',
      () => StatsService.activeAnnouncements(),
      'GET',
      '/rest/v1/announcements?active=eq.true&order=created_at.desc&limit=30&select=id,title,body,type',
      KEY_PAIR,
      null,
    ],
    [
      'myReplies',
      () => StatsService.myReplies(),
      'GET',
      `/rest/v1/replies?device_id=eq.${DEVICE}&order=created_at.desc&limit=50&select=id,body`,
      KEY_PAIR,
      null,
    ],
    [
      'reactToAnnouncement',
      () => StatsService.reactToAnnouncement(9007199254740, 'dislike'),
      'POST',
      '/rest/v1/notification_feedback?on_conflict=device_id,announcement_id',
      UPSERT_SET,
      { device_id: DEVICE, announcement_id: 9007199254740, reaction: 'dislike' },
    ],
  ])('%s', async (_, run, method, path, headers, body) => {
    await run();
    const requests = backendRequests();
    // Counts backend requests only. The heartbeat also fetches the trace page for its country, and
    // that is recorded under another prefix.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/backend${path}`);
    // A subset match, because the HTTP client adds headers of its own such as host.
    expect(request.headers).toMatchObject(headers);
    if (method === 'GET') {
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.headers.prefer).toBeUndefined();
      expect(request.body).toBe('');
    } else {
      // Strict equality makes a null field part of the contract: `p_watching` must be sent as null
      // and not left out.
      expect(JSON.parse(request.body)).toStrictEqual(body);
    }
  });

  it('sends the text as UTF-8 JSON', async () => {
    await StatsService.sendFeedback('¿Señal caída? "sí" — ñandú 📺');
    const [request] = backendRequests();
    // Counted in bytes, not characters: the emoji alone is 2 UTF-16 units but 4 bytes, so a length
    // taken from the string would be too short.
    expect(Number(request.headers['content-length'])).toBe(Buffer.byteLength(request.body, 'utf8'));
    expect(lastBody().message).toBe('¿Señal caída? "sí" — ñandú 📺');
  });

  it('carries the channel being watched, then null once the player has closed', async () => {
    StatsService.watching = 'TV Pública';
    await StatsService.touchUser();
    // `p_open` is false when the caller passes no option.
    expect(lastBody()).toMatchObject({ p_watching: 'TV Pública', p_open: false });
    StatsService.watching = null;
    await StatsService.touchUser();
    expect(lastBody()).toMatchObject({ p_watching: null, p_open: false });
  });

  it('sends nothing for a message of only white space', async () => {
    expect(await StatsService.sendFeedback(' \n\t ')).toBe(false);
    // The blank message is refused before any request is made.
    expect(backendRequests()).toHaveLength(0);
  });

  // The id becomes part of a query string, where a raw "&" or "#" would end the value early. A
  // percent sign must be escaped as well: "%20" in the id is sent as "%2520" and so decodes to the
  // same text.
  it.each([
    ['an ordinary identifier', 'ab12cd34ef56', 'aab12cd34ef56'],
    ['filter characters', 'id&limit=1#x=y', 'aid%26limit%3D1%23x%3Dy'],
    ['spaces and a percent sign', 'one two%20', 'aone%20two%2520'],
  ])('puts the device id into the replies query as a value with %s', async (_, native, sent) => {
    // Must come before the first call, since the id is derived once and then kept.
    host.answer('androidId', native);
    await StatsService.myReplies();
    const [request] = backendRequests();
    const query = new URL(request.url, server.origin).searchParams;
    expect(request.url).toContain(`device_id=eq.${sent}&order=`);
    expect(query.get('device_id')).toBe(`eq.a${native}`);
    // The key list proves that "&limit=1" inside the id did not turn into a second limit
    // parameter.
    expect([...query.keys()]).toEqual(['device_id', 'order', 'limit', 'select']);
  });
});

describe('status rules', () => {
  // Writes accept the whole range 200 to 299; the cases at 299 and 300 pin its upper edge.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [300, false],
    [409, false],
    [500, false],
  ])('a write answered %i counts as accepted: %s', async (status, ok) => {
    routes['/rest/v1/feedback'] = [status, ''];
    routes['/rest/v1/channel_reports'] = [status, ''];
    expect(await StatsService.sendFeedback('hola')).toBe(ok);
    expect(await StatsService.reportDeadChannel('c1', 'Canal 1')).toBe(ok);
  });

  // Reads are stricter than writes: only 200 counts. The routes carry valid rows, so an empty
  // result can come only from the status.
  it.each([201, 204, 304, 404, 500])('a read answered %i gives the empty list', async (status) => {
    const rows = '[{"id": 1, "title": "t", "body": "b"}]';
    routes['/rest/v1/announcements'] = [status, rows];
    routes['/rest/v1/replies'] = [status, rows];
    expect(await StatsService.activeAnnouncements()).toEqual([]);
    expect(await StatsService.myReplies()).toEqual([]);
  });

  it('reads the rows of a 200 answer in the server order', async () => {
    // Id 9 comes before id 4 to show that the rows are not sorted again on the client.
    routes['/rest/v1/announcements'] = [
      200,
      '[{"id": 9, "title": "Nuevo", "body": "Hola", "type": "update"}, {"id": 4}]',
    ];
    routes['/rest/v1/replies'] = [200, '[{"id": 3, "body": "Gracias"}, {"id": 2, "body": null}]'];
    expect(await StatsService.activeAnnouncements()).toEqual([
      { id: 9, title: 'Nuevo', body: 'Hola', type: 'update' },
      { id: 4, title: '', body: '', type: 'message' },
    ]);
    expect(await StatsService.myReplies()).toEqual([
      { id: 3, body: 'Gracias' },
      { id: 2, body: '' },
    ]);
  });

  it('answers every operation with its fallback when the backend is unreachable', async () => {
    // Both spies are in place before the first failing call, because the service must stay silent
    // about failures as well as swallow them.
    const console_ = vi.spyOn(console, 'log');
    const errors = vi.spyOn(console, 'error');
    // With nothing listening any more, connections are refused, which is a different failure from
    // an error status.
    server.close();
    await expect(StatsService.touchUser({ open: true })).resolves.toBeUndefined();
    expect(await StatsService.sendFeedback('hola')).toBe(false);
    expect(await StatsService.reportDeadChannel('c', 'C')).toBe(false);
    expect(await StatsService.activeAnnouncements()).toEqual([]);
    expect(await StatsService.myReplies()).toEqual([]);
    await expect(StatsService.reactToAnnouncement(1, 'like')).resolves.toBeUndefined();
    expect(console_).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('time limits', () => {
  // Each row holds the route to stall, the limit in milliseconds and the call. Sending feedback is
  // allowed 12 s, the others 10 s.
  it.each([
    ['touchUser', '/rest/v1/rpc/touch_user', 10_000, () => StatsService.touchUser()],
    ['sendFeedback', '/rest/v1/feedback', 12_000, () => StatsService.sendFeedback('hola')],
    ['reportDeadChannel', '/rest/v1/channel_reports', 10_000, () => StatsService.reportDeadChannel('c', 'C')],
    ['activeAnnouncements', '/rest/v1/announcements', 10_000, () => StatsService.activeAnnouncements()],
    ['myReplies', '/rest/v1/replies', 10_000, () => StatsService.myReplies()],
    [
      'reactToAnnouncement',
      '/rest/v1/notification_feedback',
      10_000,
      () => StatsService.reactToAnnouncement(1, 'like'),
    ],
  ])('%s gives up after %i ms', async (_, path, limit, run) => {
    routes[path] = 'stall';
    // Registered before the call starts, because an arrival is only signalled to waiters already
    // in the list.
    const arrived = server.arrival(`/backend${path}`);
    let settled: unknown = 'pending';
    const call = run().then((v: unknown) => {
      settled = v;
    });
    // The call does real socket work before its request gets here. Moving the clock earlier could
    // use up time before this limit has started.
    await arrived;
    // One millisecond short of the limit the call must still be pending, and the next millisecond
    // ends it. For feedback that is 11,999 and then 12,000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await call;
    // Accepts any of the three fallbacks: undefined for heartbeats and reactions, false for the
    // other writes, a list for reads. A result of true would fail.
    expect(settled === undefined || settled === false || Array.isArray(settled)).toBe(true);
  });
});

describe('parsing', () => {
  // Entries that are not objects are skipped, but an object whose id is missing or not a number
  // empties the whole list, even beside a good row. Fractional ids are cut towards zero: 2.9 gives
  // 2 and -3.7 gives -3, where rounding down would give -4.
  it.each([
    [
      'a missing type and title',
      '[{"id": 1, "body": "b"}]',
      [{ id: 1, title: '', body: 'b', type: 'message' }],
    ],
    [
      'null fields',
      '[{"id": 1, "title": null, "body": null, "type": null}]',
      [{ id: 1, title: '', body: '', type: 'message' }],
    ],
    [
      'numbers and booleans as text',
      '[{"id": 2.9, "title": 15, "body": true, "type": 1.5}]',
      [{ id: 2, title: '15', body: 'true', type: '1.5' }],
    ],
    ['a negative fractional id', '[{"id": -3.7}]', [{ id: -3, title: '', body: '', type: 'message' }]],
    [
      'values that are not objects beside objects',
      '[7, "x", null, [{"id": 5}], {"id": 1}]',
      [{ id: 1, title: '', body: '', type: 'message' }],
    ],
    ['an id given as a JSON string', '[{"id": 1}, {"id": "2"}]', []],
    ['an object without id', '[{"id": 1}, {"title": "t"}]', []],
    ['an id of null', '[{"id": null}]', []],
    ['an object', '{"id": 1}', []],
    ['null', 'null', []],
    ['a number', '42', []],
    ['a string', '"[]"', []],
    ['an empty body', '', []],
    ['an HTML error page', '<html><body>502</body></html>', []],
    ['truncated JSON', '[{"id": 1,', []],
  ])('announcements from %s', (_, text, expected) => {
    expect(parseAnnouncements(text)).toEqual(expected);
  });

  // Replies follow the same rules for ids and skipped entries. A body that is an object is kept as
  // its JSON text instead of being dropped.
  it.each([
    ['a reply', '[{"id": 8, "body": "Ya está"}]', [{ id: 8, body: 'Ya está' }]],
    ['a missing body', '[{"id": 8}]', [{ id: 8, body: '' }]],
    ['an object as body', '[{"id": 8, "body": {"a": 1}}]', [{ id: 8, body: '{"a":1}' }]],
    ['a bare number beside an object', '[3, {"id": 8}]', [{ id: 8, body: '' }]],
    ['an id as text', '[{"id": "8", "body": "x"}]', []],
    ['a boolean', 'true', []],
    ['an object', '{"replies": []}', []],
  ])('replies from %s', (_, text, expected) => {
    expect(parseReplies(text)).toEqual(expected);
  });
});

describe('device identity', () => {
  // The legacy location of the id, inside this test's temporary folder.
  const supportFile = () => join(root, 'support', 'device_id');
  const stored = () => store.getItem('corvanetv.device_id');

  // The identifier is trimmed, needs at least 8 characters and gets an "a" in front. It is not
  // written to the store, as it can be read from the host again.
  it.each([
    ['an identifier with spaces around it', '  f00dfeed42  ', 'af00dfeed42'],
    ['an identifier of exactly 8 characters', '12345678', 'a12345678'],
  ])('uses %s, without storing it', async (_, native, id) => {
    host.answer('androidId', native);
    expect(await StatsServiceForTest.device()).toBe(id);
    expect(stored()).toBeNull();
  });

  // Length is measured after trimming, so "  abcdefg   " counts as 7 and is refused. A number is
  // refused however long it is, and a host error is treated like a missing identifier.
  it.each([
    ['the rejected identifier', '9774d56d682e549c'],
    ['the rejected identifier with spaces', ' 9774d56d682e549c\n'],
    ['7 characters after trimming', '  abcdefg   '],
    ['no identifier', null],
    ['a number', 12345678901],
    ['a failed call', new PlatformException('UNAVAILABLE')],
  ])('falls back to the stored id after %s', async (_, native) => {
    host.answer('androidId', native);
    // A stored id is trimmed but gets no "a" in front, unlike a native one.
    store.setItem('corvanetv.device_id', '  stored-id-1  ');
    expect(await StatsServiceForTest.device()).toBe('stored-id-1');
  });

  it('takes the legacy file without its line break and stores it', async () => {
    host.answer('androidId', null);
    // A stored value of only spaces counts as none; otherwise the search would stop here and never
    // reach the file.
    store.setItem('corvanetv.device_id', '   ');
    // The temporary root starts out empty, so the support folder has to exist before the file can
    // be written.
    await new NodeFileSystem(root).supportDir();
    writeFileSync(supportFile(), 'legacy-7f3a\n');
    expect(await StatsServiceForTest.device()).toBe('legacy-7f3a');
    // Copied to the store, where later starts look before they turn to the file.
    expect(stored()).toBe('legacy-7f3a');
  });

  it('ignores an empty legacy file', async () => {
    host.answer('androidId', null);
    await new NodeFileSystem(root).supportDir();
    // White space only, so trimming leaves nothing and a random id is drawn instead.
    writeFileSync(supportFile(), ' \n');
    expect(await StatsServiceForTest.device()).toMatch(HEX32);
  });

  it('draws 32 lowercase hex characters from nothing and finds them again after a restart', async () => {
    host.answer('androidId', null);
    const first = await StatsServiceForTest.device();
    expect(first).toMatch(HEX32);
    expect(stored()).toBe(first);
    // Stands for a restart: the value held in memory is gone while the store keeps its content.
    resetStatsForTest();
    expect(await StatsServiceForTest.device()).toBe(first);
    // Shows that the equality above comes from the store and not from a generator that repeats
    // itself.
    expect(StatsServiceForTest.randomId()).not.toBe(first);
  });

  it('keeps one id for the process even when the native identifier changes', async () => {
    expect(await StatsServiceForTest.device()).toBe(DEVICE);
    // Changed after the first derivation, so a second look at the host would give another id and
    // split one device into two.
    host.answer('androidId', 'ffffffffffffffff');
    await StatsService.touchUser();
    await StatsService.myReplies();
    expect(host.callsOf('androidId')).toHaveLength(1);
    // Reads have an empty body and are let through here; the next line checks the id in the
    // address of the replies request.
    expect(backendRequests().every((r) => r.body === '' || r.body.includes(DEVICE))).toBe(true);
    expect(backendRequests()[1].url).toContain(`eq.${DEVICE}&`);
  });

  it('shares the first derivation between concurrent callers', async () => {
    // Holds back the host's answer so that all three callers are waiting before any id exists. If
    // each derived its own, each would draw a different random one.
    const native = host.defer<null>('androidId');
    const writes = vi.spyOn(store, 'setItem');
    const heartbeat = StatsService.touchUser({ open: true });
    const replies = StatsService.myReplies();
    const direct = StatsServiceForTest.device();
    native.resolve(null);
    await Promise.all([heartbeat, replies]);
    const id = await direct;
    expect(id).toMatch(HEX32);
    expect(host.callsOf('androidId')).toHaveLength(1);
    // A single write means a single random id was drawn and shared.
    expect(writes).toHaveBeenCalledTimes(1);
    // Picked by method, because the heartbeat and the replies request run at the same time and may
    // arrive in either order.
    const heartbeatBody = JSON.parse(backendRequests().find((r) => r.method === 'POST')?.body ?? '{}');
    expect(heartbeatBody.p_device_id).toBe(id);
    expect(backendRequests().find((r) => r.method === 'GET')?.url).toContain(`eq.${id}&`);
  });

  it('uses a random id for this process only when the store refuses it', async () => {
    host.answer('androidId', null);
    await new NodeFileSystem(root).supportDir();
    // Even with a usable legacy file, a store that refuses the write leads to a random id: the
    // expected pattern does not match "legacy-7f3a".
    writeFileSync(supportFile(), 'legacy-7f3a');
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const id = await StatsServiceForTest.device();
    expect(id).toMatch(HEX32);
    expect(stored()).toBeNull();
    // The id is still held in memory, so it stays the same until the process ends.
    expect(await StatsServiceForTest.device()).toBe(id);
  });

  it('uses a random id when the file system fails', async () => {
    host.answer('androidId', null);
    class BrokenFiles extends NodeFileSystem {
      override supportDir(): Promise<string> {
        return Promise.reject(new Error('no storage'));
      }
    }
    setFileSystem(new BrokenFiles(root));
    const id = await StatsServiceForTest.device();
    expect(id).toMatch(HEX32);
    // The store works in this test, yet the id is not saved: after a file system failure it lasts
    // for this process only.
    expect(stored()).toBeNull();
  });
});

describe('identity values', () => {
  // Three calls need the version and two need the type and country, yet each source is asked once.
  it('asks the host for version and type once per process', async () => {
    await StatsService.touchUser();
    await StatsService.sendFeedback('hola');
    await StatsService.touchUser();
    expect(host.callsOf('appVersionCode')).toHaveLength(1);
    expect(host.callsOf('deviceType')).toHaveLength(1);
    expect(traceRequests()).toHaveLength(1);
  });

  // An empty version is sent but not remembered, so the next heartbeat asks again and gets 43.
  it.each([
    ['answers none', null],
    ['fails', new PlatformException('ERROR')],
  ])('sends an empty version and asks again when the host %s', async (_, answer) => {
    host.answer('appVersionCode', answer);
    await StatsService.touchUser();
    expect(lastBody().p_version).toBe('');
    host.answer('appVersionCode', 43);
    await StatsService.touchUser();
    expect(lastBody().p_version).toBe('43');
    expect(host.callsOf('appVersionCode')).toHaveLength(2);
  });

  // An empty answer settles the type as phone for the process, so the host is asked once. A failed
  // call also sends phone but settles nothing, hence two calls over two heartbeats.
  it.each([
    ['answers none', null, 1],
    ['fails', new PlatformException('ERROR'), 2],
  ])('reports a phone when the host %s (asked %i times over two heartbeats)', async (_, answer, asked) => {
    host.answer('deviceType', answer);
    await StatsService.touchUser();
    expect(lastBody().p_type).toBe('phone');
    await StatsService.touchUser();
    expect(host.callsOf('deviceType')).toHaveLength(asked);
  });

  // The country is the two capital letters after the first "loc=", wherever it stands in a line. A
  // page without a valid code gives an empty country, and that result is kept too: the second
  // heartbeat does not fetch the page again.
  it.each([
    ['a page without "loc="', 'fl=1\nip=127.0.0.1\n', ''],
    ['a lower-case country', 'loc=ar\n', ''],
    ['the first of two countries', 'x=1\nloc=UY\nloc=AR\n', 'UY'],
    ['a country in the middle of a line', 'colo=EZEloc=BRx', 'BR'],
  ])('reads %s once per process', async (_, page, code) => {
    routes['/cdn-cgi/trace'] = [200, page];
    await StatsService.touchUser();
    expect(lastBody().p_country).toBe(code);
    await StatsService.touchUser();
    expect(traceRequests()).toHaveLength(1);
  });

  it('keeps the country of a trace page answered with an error status', async () => {
    // The page text decides, not the status, unlike the backend reads, where anything but 200 is
    // discarded.
    routes['/cdn-cgi/trace'] = [503, 'loc=CL\n'];
    await StatsService.touchUser();
    expect(lastBody().p_country).toBe('CL');
  });

  it('gives up on the trace page after 6 s and asks again on the next heartbeat', async () => {
    routes['/cdn-cgi/trace'] = 'stall';
    const arrived = server.arrival('/trace/');
    const first = StatsService.touchUser();
    await arrived;
    await vi.advanceTimersByTimeAsync(5_999);
    // The heartbeat waits for the country, so nothing reaches the backend until the trace page
    // answers or its 6 s are over.
    expect(backendRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    // The heartbeat is still sent after the timeout, with an empty country.
    expect(lastBody().p_country).toBe('');
    routes['/cdn-cgi/trace'] = [200, TRACE_PAGE];
    await StatsService.touchUser();
    // A timeout is not remembered, whereas a page that was read without finding a country is.
    expect(traceRequests()).toHaveLength(2);
    expect(lastBody().p_country).toBe('AR');
  });
});
