/*
 * Drives the demo backend over real HTTP and checks both its answers and what ends up in its data
 * folder. Requests go through rest() and post(), while operator commands go through ops() or a
 * second BackendDb on the same folder, so a write made on one side is read back on the other. One
 * world and one clock serve the whole run, and rows pile up from test to test; tests therefore use
 * their own device ids or compare counts before and after. Some tests lean on earlier ones, so
 * their order matters.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILTERS } from './backend';
import { BackendDb } from './backend_db';
import { startTestWorld, type TestWorld } from './fixtures/world_on_free_ports';
import { runOps } from './ops';

/**
 * Assigned in beforeAll and replaced by the restart test, so helpers must read it at call time and
 * not capture its key, origin or folder early.
 */
let world: TestWorld;
/**
 * The world reads this through a closure, so time stands still until a test moves it. The exact
 * created_at expected below holds only for tests that run before touch_user advances it.
 */
let clock = Date.parse('2026-06-14T17:00:00Z');

beforeAll(async () => {
  world = await startTestWorld({ now: () => clock });
});
// The optional chaining covers a startup that failed before world was assigned; without it the
// teardown error would join the real one.
afterAll(() => world?.dispose());

const keys = () => ({ apikey: world.apiKey, authorization: `Bearer ${world.apiKey}` });
const writeSet = () => ({ ...keys(), 'content-type': 'application/json', prefer: 'return=minimal' });
const upsertSet = () => ({
  ...keys(),
  'content-type': 'application/json',
  prefer: 'resolution=merge-duplicates,return=minimal',
});

/**
 * Takes the body as text first because writes may answer with nothing, and parsing an empty string
 * would throw. In that case json is undefined; a non-empty body that is not JSON fails the calling
 * test.
 */
async function rest(path: string, init: RequestInit = {}) {
  const res = await fetch(`${world.origins.backend}/rest/v1${path}`, init);
  const text = await res.text();
  return { status: res.status, text, json: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * A string body goes out untouched, which lets a test send malformed JSON; anything else is
 * serialized. The default headers are built on each call, so they carry the current world's key.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = writeSet()) =>
  rest(path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Runs an operator command inside this process against the world's folder. Both output streams
 * land in one list, which becomes the assertion message when the exit code is not 0, so a failed
 * command shows its own error.
 */
async function ops(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runOps([...argv, '--data', world.dataDir], {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  });
  expect(code, lines.join('\n')).toBe(0);
  return lines.join('\n');
}

/**
 * Sorts and filters on created_at and active without selecting them, so the answer must leave out
 * columns the query itself depends on.
 */
const ANNOUNCEMENTS =
  '/announcements?active=eq.true&order=created_at.desc&limit=30&select=id,title,body,type';

describe('keys', () => {
  // The headers are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned world.
  it.each([
    ['no headers at all', () => ({})],
    ['only the apikey', () => ({ apikey: world.apiKey })],
    ['only the Bearer token', () => ({ authorization: `Bearer ${world.apiKey}` })],
    ['a wrong apikey', () => ({ ...keys(), apikey: `${world.apiKey}x` })],
    ['a wrong Bearer token', () => ({ ...keys(), authorization: 'Bearer nope' })],
    ['the key without the Bearer word', () => ({ ...keys(), authorization: world.apiKey })],
  ])('refuses %s with 401', async (_name, headers) => {
    const answer = await rest(ANNOUNCEMENTS, { headers: headers() });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ message: expect.any(String) });
  });

  it('refuses writes without the keys and stores nothing', async () => {
    const before = JSON.parse(await ops('feedback', '--json')).length;
    const answer = await post(
      '/feedback',
      { device_id: 'd', message: 'x' },
      { 'content-type': 'application/json' },
    );
    expect(answer.status).toBe(401);
    // A 401 alone would not prove that nothing was stored, so the row count is compared too.
    expect(JSON.parse(await ops('feedback', '--json'))).toHaveLength(before);
  });

  it('answers the browser preflight without keys, allowing the headers the client sends', async () => {
    // Calls fetch directly because rest() drops the response headers, which are what this test is
    // about.
    const res = await fetch(`${world.origins.backend}/rest/v1/feedback`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8700', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    // A missing header becomes a list holding one empty string, so the check below fails plainly
    // instead of throwing. Order and extra header names do not matter to it.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['apikey', 'authorization', 'content-type', 'prefer']));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('writes', () => {
  it('takes feedback and dead-channel reports with return=minimal as 201 and an empty body', async () => {
    const feedback = await post('/feedback', {
      device_id: 'dev-w',
      app_version: '1',
      message: 'Se corta el audio',
    });
    const report = await post('/channel_reports', {
      device_id: 'dev-w',
      channel_id: 'espn',
      channel_name: 'ESPN',
      app_version: '1',
    });
    expect([feedback.status, feedback.text, report.status, report.text]).toEqual([201, '', 201, '']);
    const stored = JSON.parse(await ops('feedback', '--json')) as { device_id: string; message: string }[];
    expect(stored[0]).toMatchObject({ device_id: 'dev-w', message: 'Se corta el audio' });
    const reports = JSON.parse(await ops('reports', '--json')) as { channel_id: string }[];
    expect(reports[0]).toMatchObject({ channel_id: 'espn', channel_name: 'ESPN' });
  });

  it('returns the stored rows with return=representation', async () => {
    const answer = await post(
      '/feedback',
      { device_id: 'dev-r', message: 'hola' },
      { ...writeSet(), prefer: 'return=representation' },
    );
    expect(answer.status).toBe(201);
    // Compares the whole row: the omitted app_version comes back as null, and created_at is the
    // fixed clock with its Z written as +00:00.
    expect(answer.json).toEqual([
      {
        id: expect.any(Number),
        created_at: '2026-06-14T17:00:00.000+00:00',
        device_id: 'dev-r',
        app_version: null,
        message: 'hola',
      },
    ]);
  });

  // The two string bodies reach the server exactly as written. The announcements row uses valid
  // columns, so its 401 comes from the table's permissions and not from its data.
  it.each([
    ['an unknown column', '/feedback', { device_id: 'd', message: 'm', color: 'red' }, 400],
    ['a missing required column', '/feedback', { device_id: 'd' }, 400],
    ['a null required column', '/channel_reports', { device_id: 'd', channel_id: null }, 400],
    ['a generated column', '/feedback', { id: 7, device_id: 'd', message: 'm' }, 400],
    [
      'a number where a whole number is due',
      '/notification_feedback',
      { device_id: 'd', announcement_id: 1.5, reaction: 'like' },
      400,
    ],
    ['a body that is not JSON', '/feedback', '{"device_id": ', 400],
    ['a body that is a bare value', '/feedback', '42', 400],
    ['an unknown table', '/comments', { body: 'x' }, 404],
    ['a table the app may only read', '/announcements', { title: 't', body: 'b' }, 401],
  ])('refuses %s', async (_name, path, body, status) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it('writes nothing of a batch with one bad row', async () => {
    // The explicit limit is far above the number of rows stored here, so an added row would change
    // the length and not be cut off.
    const before = JSON.parse(await ops('feedback', '--json', '--limit', '1000')).length;
    // The good row comes first on purpose: BackendDb.insert writes rows in order, so an unchanged
    // count shows that a row already inserted was rolled back.
    const answer = await post('/feedback', [
      { device_id: 'batch', message: 'uno' },
      { device_id: 'batch', message: null },
    ]);
    expect(answer.status).toBe(400);
    expect(JSON.parse(await ops('feedback', '--json', '--limit', '1000'))).toHaveLength(before);
  });
});

describe('reactions upsert', () => {
  // These two columns together form the table's declared unique set, which is what makes them
  // acceptable as a conflict target.
  const path = '/notification_feedback?on_conflict=device_id,announcement_id';

  it('keeps one row per device and announcement, the latest reaction winning', async () => {
    // The pair (dev-u, 3) is sent twice and (dev-u, 4) once, so three successful writes must leave
    // two rows, with the first one changed to dislike.
    const first = await post(path, { device_id: 'dev-u', announcement_id: 3, reaction: 'like' }, upsertSet());
    const second = await post(
      path,
      { device_id: 'dev-u', announcement_id: 3, reaction: 'dislike' },
      upsertSet(),
    );
    const other = await post(path, { device_id: 'dev-u', announcement_id: 4, reaction: 'like' }, upsertSet());
    expect([first.status, second.status, other.status]).toEqual([201, 201, 201]);
    expect(second.text).toBe('');
    expect(await reactionsOf('dev-u')).toEqual([
      { announcement_id: 3, reaction: 'dislike' },
      { announcement_id: 4, reaction: 'like' },
    ]);
  });

  it('answers a repeated insert without merge-duplicates with 409', async () => {
    await post(path, { device_id: 'dev-c', announcement_id: 9, reaction: 'like' }, upsertSet());
    // The default headers name no resolution, so on_conflict in the path does not help and the
    // clash surfaces as an error.
    const plain = await post(path, { device_id: 'dev-c', announcement_id: 9, reaction: 'dislike' });
    expect(plain.status).toBe(409);
    expect(plain.json).toMatchObject({ code: '23505' });
    // Ignoring also answers 201, so only the stored reaction tells it from a merge: it must still
    // be like.
    const ignored = await post(
      path,
      { device_id: 'dev-c', announcement_id: 9, reaction: 'dislike' },
      { ...upsertSet(), prefer: 'resolution=ignore-duplicates,return=minimal' },
    );
    expect(ignored.status).toBe(201);
    expect(await reactionsOf('dev-c')).toEqual([{ announcement_id: 9, reaction: 'like' }]);
  });

  it('refuses a conflict target without a unique constraint', async () => {
    // The column exists, but no unique set consists of reaction alone, so the request fails before
    // a row is touched.
    const answer = await post(
      '/notification_feedback?on_conflict=reaction',
      { device_id: 'dev-x', announcement_id: 1, reaction: 'like' },
      upsertSet(),
    );
    expect(answer.status).toBe(400);
  });
});

function reactionsOf(device: string) {
  // The app cannot read reactions back; the test looks at the file the way the operators do.
  const db = new BackendDb(world.dataDir);
  // The close sits in finally so that a failing query does not leave a second connection open on
  // the world's file.
  try {
    return db.db.all(
      'SELECT announcement_id, reaction FROM notification_feedback WHERE device_id = ? ORDER BY announcement_id',
      [device],
    );
  } finally {
    db.close();
  }
}

describe('reads', () => {
  it('lists the active announcements newest first with only the selected columns', async () => {
    // The withdrawn announcement is created between the other two, so the result shows both
    // filtering and order. Rows stamped in the same millisecond are still ordered, because select
    // breaks ties by id in the same direction.
    await ops('announce', '--title', 'Primero', '--body', 'uno');
    await ops('announce', '--title', 'Retirado', '--body', 'dos');
    await ops('announce', '--title', 'Último', '--body', 'tres', '--type', 'update');
    const withdrawn = (
      JSON.parse(await ops('announcements', '--json')) as { id: number; title: string }[]
    ).find((a) => a.title === 'Retirado');
    await ops('withdraw', String(withdrawn?.id));

    const answer = await rest(ANNOUNCEMENTS, { headers: keys() });
    expect(answer.status).toBe(200);
    const list = answer.json as Record<string, unknown>[];
    expect(list.map((a) => a.title)).toEqual(['Último', 'Primero']);
    // Keys are sorted so that only the set of columns counts, not their order.
    expect(Object.keys(list[0]).sort()).toEqual(['body', 'id', 'title', 'type']);
    expect(list[0]).toMatchObject({ type: 'update', body: 'tres' });
    // This announcement was posted without --type, so it shows the fallback value.
    expect(list[1].type).toBe('message');

    // Two active announcements exist by now, so a single row means the limit was applied.
    const one = await rest(ANNOUNCEMENTS.replace('limit=30', 'limit=1'), { headers: keys() });
    expect((one.json as unknown[]).length).toBe(1);
  });

  it('gives a device only its own replies, newest first', async () => {
    // The other device's reply lies between the two for dev-a, so a missing device filter would
    // show up in the middle of the list.
    await ops('reply', '--device', 'dev-a', '--body', 'Gracias por avisar');
    await ops('reply', '--device', 'dev-b', '--body', 'Para otro');
    await ops('reply', '--device', 'dev-a', '--body', 'Ya está arreglado');
    const answer = await rest('/replies?device_id=eq.dev-a&order=created_at.desc&limit=50&select=id,body', {
      headers: keys(),
    });
    expect(answer.status).toBe(200);
    expect((answer.json as { body: string }[]).map((r) => r.body)).toEqual([
      'Ya está arreglado',
      'Gracias por avisar',
    ]);
  });

  // Bad queries give 400, a declared table without read permission gives 401, and users gives 404
  // because it is absent from TABLES although it exists in the database.
  it.each([
    ['a filter operator other than eq', '/announcements?active=neq.true', 400],
    ['an unknown filter column', '/announcements?colour=eq.red', 400],
    ['an unknown selected column', '/announcements?select=id,secret', 400],
    ['an unknown order column', '/announcements?order=colour.desc', 400],
    ['a limit that is not a number', '/announcements?limit=ten', 400],
    ['a filter value of the wrong type', '/announcements?id=eq.abc', 400],
    ['a table the app may only write', '/feedback', 401],
    ['the users table behind touch_user', '/users', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await rest(path, { headers: keys() })).status).toBe(status);
  });

  // Tests both sides of the boundary: exactly MAX_FILTERS passes and one more is refused. Each
  // repeated filter ends in an ampersand, so select can follow directly.
  it.each([
    [MAX_FILTERS, 200],
    [MAX_FILTERS + 1, 400],
    [1_000, 400],
  ])('answers %i filters with %i and a readable error body', async (filters, status) => {
    const answer = await rest(`/announcements?${'active=eq.true&'.repeat(filters)}select=id`, {
      headers: keys(),
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.json).toEqual({
        code: 'PGRST100',
        details: null,
        hint: null,
        message: expect.stringContaining('filters'),
      });
    } else expect(Array.isArray(answer.json)).toBe(true);
  });

  it('treats request text as values and names only, never as SQL', async () => {
    // Were this text pasted into the SQL, the condition would hold for every reply; bound as a
    // value, it is just a device id that no row has.
    const sneaky = encodeURIComponent("x' OR '1'='1");
    const byValue = await rest(`/replies?device_id=eq.${sneaky}`, { headers: keys() });
    expect(byValue.json).toEqual([]);
    // Here the hostile text stands where a column name belongs, so it must fail the schema lookup.
    const byName = await rest(`/replies?${encodeURIComponent('device_id = device_id OR 1')}=eq.1`, {
      headers: keys(),
    });
    expect(byName.status).toBe(400);
    const order = await rest(`/replies?order=${encodeURIComponent('id; DROP TABLE replies')}`, {
      headers: keys(),
    });
    expect(order.status).toBe(400);
    // The two replies stored for dev-a by the earlier test must still be there, so this line
    // depends on that test having run.
    expect((await rest('/replies?device_id=eq.dev-a', { headers: keys() })).json).toHaveLength(2);
  });
});

describe('touch_user', () => {
  // Overrides are spread last so they win over the defaults. Nothing here reads world, so the
  // table below may call it while tests are being collected.
  const beat = (overrides: Record<string, unknown> = {}) => ({
    p_device_id: 'a1234567890',
    p_type: 'tv',
    p_country: 'AR',
    p_version: '1',
    p_watching: null,
    p_open: false,
    ...overrides,
  });

  it('answers 204 and keeps the latest facts and counters per device', async () => {
    expect((await post('/rpc/touch_user', beat({ p_open: true }))).status).toBe(204);
    // Moves the shared clock three minutes ahead, and it stays there for the tests that follow.
    clock += 180_000;
    const second = await post('/rpc/touch_user', beat({ p_watching: 'Deportes 1' }));
    expect([second.status, second.text]).toEqual([204, '']);
    const rows = JSON.parse(await ops('heartbeats', '--json')) as Record<string, unknown>[];
    // The first beat had p_open true and the second false, so opens is 1 + 0 = 1 while heartbeats
    // is 2; watching takes the later value.
    expect(rows.find((r) => r.device_id === 'a1234567890')).toMatchObject({
      type: 'tv',
      country: 'AR',
      watching: 'Deportes 1',
      opens: 1,
      heartbeats: 2,
    });
  });

  // An extra parameter is answered like an unknown function, with 404, whereas a known parameter
  // with a bad value gives 400.
  it.each([
    ['an unknown parameter', beat({ p_extra: 1 }), 404],
    ['no device id', beat({ p_device_id: '' }), 400],
    ['a non-boolean open flag', beat({ p_open: 'yes' }), 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post('/rpc/touch_user', body)).status).toBe(status);
  });

  it('knows no other function', async () => {
    expect((await post('/rpc/drop_everything', {})).status).toBe(404);
  });
});

describe('data folder', () => {
  it('keeps every row across a restart of the world', async () => {
    await post('/feedback', { device_id: 'dev-p', message: 'antes del reinicio' });
    const before = await rest(ANNOUNCEMENTS, { headers: keys() });
    await world.stop();
    // Closed cleanly: the write-ahead log is folded back into the file.
    expect(existsSync(join(world.dataDir, 'backend.sqlite'))).toBe(true);
    expect(existsSync(join(world.dataDir, 'backend.sqlite-wal'))).toBe(false);
    // Stored back in the shared variable so that the helpers, the later tests and afterAll use the
    // running world and not the stopped one.
    world = await world.restart();
    const after = await rest(ANNOUNCEMENTS, { headers: keys() });
    expect(after.json).toEqual(before.json);
    const feedback = JSON.parse(await ops('feedback', '--json', '--limit', '1000')) as { message: string }[];
    expect(feedback.map((f) => f.message)).toContain('antes del reinicio');
  });

  it('takes turns with another process writing the same file: no write is lost or refused', async () => {
    const ROUNDS = 150;
    // The module path goes through JSON.stringify to become a valid string literal. The loop index
    // is joined with + so that it is evaluated in the child and not by this template.
    const writer = `
      import { BackendDb } from ${JSON.stringify(join(import.meta.dirname, 'backend_db.ts'))};
      const db = new BackendDb(process.argv[1]);
      for (let i = 0; i < ${ROUNDS}; i++) db.postReply('dev-turns', 'respuesta ' + i);
      db.close();`;
    // With -e there is no script path in argv, so the folder arrives as argv[1]. The tsx import
    // lets the child load the TypeScript module.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', writer, world.dataDir],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    // The listener is attached before the request loop, since the child may exit while the loop is
    // still running and the event would be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const answers: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      answers.push((await post('/feedback', { device_id: 'dev-turns', message: `mensaje ${i}` })).status);
    }
    // A child killed by a signal resolves to null, so this fails for crashes as well as for error
    // codes.
    expect(await exited).toBe(0);
    expect(answers.every((status) => status === 201)).toBe(true);
    const db = new BackendDb(world.dataDir);
    try {
      const count = (table: string) =>
        db.db.get(`SELECT count(*) AS n FROM ${table} WHERE device_id = 'dev-turns'`)?.n;
      // The server wrote 150 feedback rows and the child 150 replies, so a lost write on either
      // side shows up in its own table.
      expect([count('feedback'), count('replies')]).toEqual([ROUNDS, ROUNDS]);
    } finally {
      db.close();
    }
  });

  it('clears the lock of a process that died holding it, and waits out the lock of one at work', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-backend-'));
    try {
      // Creates the file and its tables, then lets go, so the locks made below are the only ones
      // in play.
      new BackendDb(dir).close();
      const lock = join(dir, 'backend.sqlite.lock');
      mkdirSync(lock);
      // utimesSync takes seconds, not milliseconds. An age of 60 seconds is past the 30 second
      // limit for stale locks, so the next opening removes the folder.
      const old = (Date.now() - 60_000) / 1000;
      utimesSync(lock, old, old);
      const db = new BackendDb(dir);
      try {
        expect(db.postReply('dev-lock', 'hola')).toMatchObject({ body: 'hola' });
      } finally {
        db.close();
      }
      // A fresh lock is another process's turn: opening waits until that process lets go.
      mkdirSync(lock);
      // The lock must be released by another process: opening a BackendDb blocks this thread, so a
      // timer here could not fire until the wait was over.
      const holder = spawn('sh', ['-c', `sleep 0.5; rmdir '${lock}'`]);
      const started = Date.now();
      const next = new BackendDb(dir);
      const waited = Date.now() - started;
      try {
        expect(next.list('replies', 10)).toHaveLength(1);
      } finally {
        next.close();
        holder.kill();
      }
      // The holder's half second may begin slightly before the measurement does, so 100 ms of
      // slack is allowed.
      expect(waited).toBeGreaterThanOrEqual(400);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
