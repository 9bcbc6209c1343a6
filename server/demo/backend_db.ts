/*
 * Checks table names, column names and values against a declared schema, turns them into prepared
 * SQL and runs it synchronously on one SQLite file. TABLES is the map that select and insert
 * consult: names are looked up there, values are converted by column type on the way in, and
 * booleans are restored on the way out. Bad input is thrown as a RestError that already carries
 * its HTTP status. The anon flags are only data for callers, since no method here consults them.
 * The heartbeat and operator methods share the same connection and statement cache, which close()
 * releases.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sqlite, { type Database, type Statement } from 'node-sqlite3-wasm';

/**
 * The demo backend's rows, in SQLite. Requests only ever choose among the tables and columns
 * declared below: identifiers in SQL come from this schema, values are always bound parameters.
 */

export type ColumnType = 'integer' | 'text' | 'boolean' | 'timestamp';

interface Column {
  type: ColumnType;
  /**
   * Checked here before any SQL runs, so it has to agree with NOT NULL in SCHEMA.
   */
  nullable: boolean;
  /** Set by the backend itself (identity, creation time); a client may not write it. */
  generated?: boolean;
  /**
   * Its presence only tells insert that the column may be left out. The value itself is filled in
   * by the DEFAULT clause in SCHEMA, so the two must be kept the same.
   */
  default?: string | number | boolean;
}

interface NamedColumn extends Column {
  name: string;
}

interface Table {
  name: string;
  /**
   * A Map finds only declared names, not inherited ones such as constructor. Its insertion order
   * is also the column order when all columns are asked for.
   */
  columns: Map<string, NamedColumn>;
  /** Column sets with a unique constraint, each listed in its declared order. */
  unique: string[][];
  /** What the app's key may do with the table. */
  anon: { select: boolean; insert: boolean; upsert: boolean };
}

/**
 * This object and createdAt are shared by all the tables; table() copies them before adding a
 * name, so the originals stay unchanged.
 */
const id: Column = { type: 'integer', nullable: false, generated: true };
const createdAt: Column = { type: 'timestamp', nullable: false, generated: true };
const text = (nullable: boolean, def?: string): Column => ({ type: 'text', nullable, default: def });

function table(
  name: string,
  columns: Record<string, Column>,
  anon: Table['anon'],
  unique: string[][] = [],
): [string, Table] {
  // Each column gets its own key as its name, so later code can take the spelling from the schema
  // and not from the request.
  const named = Object.entries(columns).map(([name, c]): [string, NamedColumn] => [name, { ...c, name }]);
  // Returns a key and value pair ready for the Map constructor. The id set is put in front for
  // each table, so callers list only the additional unique sets.
  return [name, { name, columns: new Map(named), unique: [['id'], ...unique], anon }];
}

/**
 * Has to be kept in step with SCHEMA by hand. The users table is left out on purpose of lookup:
 * tableOf answers 404 for it, and only touchUser and heartbeats reach it.
 */
export const TABLES = new Map<string, Table>([
  table(
    'feedback',
    { id, created_at: createdAt, device_id: text(false), app_version: text(true), message: text(false) },
    { select: false, insert: true, upsert: false },
  ),
  table(
    'channel_reports',
    {
      id,
      created_at: createdAt,
      device_id: text(false),
      channel_id: text(false),
      channel_name: text(true),
      app_version: text(true),
    },
    { select: false, insert: true, upsert: false },
  ),
  table(
    'announcements',
    {
      id,
      created_at: createdAt,
      title: text(true, ''),
      body: text(true, ''),
      type: text(false, 'message'),
      active: { type: 'boolean', nullable: false, default: true },
    },
    { select: true, insert: false, upsert: false },
  ),
  table(
    'replies',
    { id, created_at: createdAt, device_id: text(false), body: text(false) },
    { select: true, insert: false, upsert: false },
  ),
  table(
    'notification_feedback',
    {
      id,
      created_at: createdAt,
      device_id: text(false),
      announcement_id: { type: 'integer', nullable: false },
      reaction: text(false),
    },
    { select: false, insert: true, upsert: true },
    [['device_id', 'announcement_id']],
  ),
]);

/**
 * Runs at each opening, and IF NOT EXISTS leaves present tables as they are, so editing a column
 * here does not change an existing file. Booleans are kept as 0 or 1, and timestamps as text of
 * one fixed form, so sorting them as text sorts them by time.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  app_version TEXT,
  message TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS channel_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  channel_name TEXT,
  app_version TEXT
);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  title TEXT DEFAULT '',
  body TEXT DEFAULT '',
  type TEXT NOT NULL DEFAULT 'message',
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_device ON replies (device_id);
CREATE TABLE IF NOT EXISTS notification_feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  announcement_id INTEGER NOT NULL,
  reaction TEXT NOT NULL,
  UNIQUE (device_id, announcement_id)
);
CREATE TABLE IF NOT EXISTS users (
  device_id TEXT PRIMARY KEY,
  type TEXT,
  country TEXT,
  version TEXT,
  watching TEXT,
  opens INTEGER NOT NULL DEFAULT 0,
  heartbeats INTEGER NOT NULL DEFAULT 0,
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL
);
`;

/** A failure with the status and the error body the REST layer answers with. */
export class RestError extends Error {
  /**
   * Five-character codes such as 23505 are PostgreSQL's error codes and those starting with PGRST
   * follow PostgREST, so a client can tell failures apart by code and not by message.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The status is left out because it belongs in the response line; details and hint are sent as
   * null when unset.
   */
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export type Row = Record<string, string | number | boolean | null>;

export interface Filter {
  column: string;
  /** The text after "eq.". */
  value: string;
}

export interface Order {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface SelectQuery {
  filters: Filter[];
  order: Order[];
  limit?: number;
  offset?: number;
  /** Columns to return; empty means all. */
  columns: string[];
}

export interface InsertOptions {
  /**
   * Consulted only when a resolution is given; on its own it does not change how a clash is
   * handled.
   */
  onConflict?: string[];
  /**
   * Merge overwrites the existing row and ignore keeps it. When undefined, a clash is thrown as a
   * 409.
   */
  resolution?: 'merge' | 'ignore';
  /** Columns of the inserted rows to return; undefined returns nothing. */
  returning?: string[];
}

export interface Heartbeat {
  deviceId: string;
  type: string | null;
  country: string | null;
  version: string | null;
  watching: string | null;
  open: boolean;
}

/**
 * Quotes inside the name are not escaped, so pass only names taken from the schema.
 */
const q = (name: string) => `"${name}"`;

export function tableOf(name: string): Table {
  const t = TABLES.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

/** The schema's column of that name; SQL only ever carries the schema's own spelling of it. */
function columnOf(tableName: string, t: Table, name: string): NamedColumn {
  const column = t.columns.get(name);
  if (!column) throw new RestError(400, '42703', `column ${tableName}.${name} does not exist`);
  return column;
}

function invalid(type: string, value: unknown): RestError {
  // Strings are shown as they are, because JSON.stringify would add a second pair of quotes. The
  // number 1.5 for an integer column reads: invalid input syntax for type bigint: "1.5".
  const shown = typeof value === 'string' ? value : JSON.stringify(value);
  return new RestError(400, '22P02', `invalid input syntax for type ${type}: "${shown}"`);
}

/** A filter's text as the column's stored value. */
function filterValue(column: Column, value: string): string | number {
  switch (column.type) {
    case 'integer':
      // Fifteen digits stay below 2^53, so Number() keeps them exact. An empty text, a fraction or
      // a leading plus sign is refused.
      if (!/^-?\d{1,15}$/.test(value)) throw invalid('bigint', value);
      return Number(value);
    case 'boolean':
      if (value !== 'true' && value !== 'false') throw invalid('boolean', value);
      // Matches the stored form: eq.true on active has to compare with the integer 1.
      return value === 'true' ? 1 : 0;
    default:
      // Text and timestamps are compared character by character, so a timestamp filter matches
      // only when it is spelled exactly as stamp() writes it.
      return value;
  }
}

/** A JSON body value as the column's stored value. */
function storedValue(
  tableName: string,
  name: string,
  column: Column,
  value: unknown,
): string | number | null {
  // Null is settled before the type is looked at, so the cases below deal only with real values.
  if (value === null) {
    if (!column.nullable) throw notNull(tableName, name);
    return null;
  }
  switch (column.type) {
    case 'integer':
      // A fraction such as 1.5 fails this test and the string test after it, and so reaches the
      // throw.
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
      throw invalid('bigint', value);
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (value === 'true' || value === 'false') return value === 'true' ? 1 : 0;
      throw invalid('boolean', value);
    default:
      if (typeof value === 'string') return value;
      // Scalars are accepted for text columns, so 42 is stored as "42"; objects and arrays are
      // refused.
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      throw invalid('text', value);
  }
}

function notNull(tableName: string, name: string): RestError {
  return new RestError(
    400,
    '23502',
    `null value in column "${name}" of relation "${tableName}" violates not-null constraint`,
  );
}

function shownRow(t: Table, row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [name, value] of Object.entries(row)) {
    const column = t.columns.get(name);
    // SQLite hands booleans back as integers, so an active value of 1 becomes true and 0 becomes
    // false. Null and the values of other columns pass through unchanged.
    out[name] = column?.type === 'boolean' && value !== null ? value === 1 : (value as Row[string]);
  }
  return out;
}

/**
 * SQLite compiled to WebAssembly, so that installing needs no native build. It locks the file with
 * a folder beside it ("backend.sqlite.lock") for the span of each statement or transaction, so the
 * operators' tool and the server take turns; the busy timeout rides out the other's turn. A lock
 * older than this was left by a process that died holding it.
 */
const STALE_LOCK_MS = 30_000;

function clearStaleLock(lock: string) {
  try {
    // Judged by the folder's modification time: one aged 60 seconds goes, a fresh one stays and
    // has to be waited for. The check runs only when a BackendDb is opened.
    if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
  } catch {
    // No lock: nothing to clear.
  }
}

export class BackendDb {
  readonly db: Database;
  /**
   * Prepared statements by their SQL text. They belong to this object and must be finalized before
   * the connection closes.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'backend.sqlite');
    // Has to come before the opening, or a lock left by a dead process would be waited for in
    // vain.
    clearStaleLock(`${file}.lock`);
    this.db = new sqlite.Database(file);
    // Set before the schema runs, since creating the tables may already have to wait for another
    // process; the wait is at most 5 seconds.
    this.db.exec('PRAGMA busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close() {
    // Statements are finalized while the connection is still open. The isOpen check below makes a
    // second close() harmless.
    this.forget();
    if (this.db.isOpen) this.db.close();
  }

  /**
   * Also called by prepare when the cache is full, so a statement should be run right after it is
   * fetched and not kept for later.
   */
  private forget() {
    for (const statement of this.statements.values()) {
      try {
        statement.finalize();
      } catch {
        // Finalizing reports the statement's last failure, already answered when it happened.
      }
    }
    this.statements.clear();
  }

  /** Runs work in one transaction: all of its writes or none. */
  private transaction<T>(work: () => T): T {
    // SQLite does not nest BEGIN, so work must not call insert or open another transaction. It
    // must also be synchronous, since a promise would be committed before it had finished.
    this.db.exec('BEGIN');
    try {
      const out = work();
      this.db.exec('COMMIT');
      return out;
    } catch (error) {
      // Some failures make SQLite roll back by itself. A second ROLLBACK would then throw and hide
      // the original error.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  private stamp(): string {
    // Turns 2026-06-14T17:00:00.000Z into 2026-06-14T17:00:00.000+00:00. The fixed width in UTC is
    // what lets ORDER BY on the text follow time.
    return new Date(this.now()).toISOString().replace('Z', '+00:00');
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // The texts are built from schema names only, so the set is finite; the cap just bounds memory.
      if (this.statements.size >= 256) this.forget();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  select(tableName: string, query: SelectQuery): Row[] {
    const t = tableOf(tableName);
    const columns =
      query.columns.length === 0
        ? [...t.columns.keys()]
        : query.columns.map((n) => columnOf(tableName, t, n).name);
    // Conditions and parameters grow side by side, because each question mark is matched to its
    // value by position. Several filters are joined with AND.
    const where: string[] = [];
    const params: (string | number)[] = [];
    for (const filter of query.filters) {
      const column = columnOf(tableName, t, filter.column);
      where.push(`${q(column.name)} = ?`);
      params.push(filterValue(column, filter.value));
    }
    // Asking for created_at descending yields "created_at" DESC, "id" DESC. With no order given,
    // only the id remains and rows come out oldest id first.
    const order = query.order.map((o) => {
      const column = columnOf(tableName, t, o.column);
      // Without a choice SQLite treats null as the smallest value: first when ascending, last when
      // descending.
      const nulls = o.nulls === 'first' ? ' NULLS FIRST' : o.nulls === 'last' ? ' NULLS LAST' : '';
      return `${q(column.name)} ${o.descending ? 'DESC' : 'ASC'}${nulls}`;
    });
    // Rows created in the same millisecond still come out in a stable order.
    order.push(`"id" ${query.order[0]?.descending ? 'DESC' : 'ASC'}`);
    let sql = `SELECT ${columns.map(q).join(', ')} FROM ${q(t.name)}`;
    if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
    sql += ` ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`;
    // A limit of -1 means no limit in SQLite. Both numbers are bound and present even when unset,
    // so all page sizes share one cached statement. They follow the filter values, as their
    // placeholders do.
    params.push(query.limit ?? -1, query.offset ?? 0);
    return (this.prepare(sql).all(params) as Record<string, unknown>[]).map((row) => shownRow(t, row));
  }

  /** Inserts all rows or none. */
  insert(tableName: string, rows: Record<string, unknown>[], options: InsertOptions = {}): Row[] {
    const t = tableOf(tableName);
    // An empty list asks for all columns, while undefined asks for no rows back; the two must not
    // be mixed up.
    const returning =
      options.returning?.length === 0
        ? [...t.columns.keys()]
        : options.returning?.map((n) => columnOf(tableName, t, n).name);
    // Without named columns the target is id, which rows may not set, so a clash on another unique
    // set still raises an error. The check runs before the transaction, so a bad target needs no
    // rollback.
    const target = options.resolution ? this.conflictTarget(t, options.onConflict ?? ['id']) : undefined;
    return this.transaction(() => {
      const out: Row[] = [];
      for (const row of rows) {
        // Filled in here because clients may not send it. Names and values must stay the same
        // length and order for the placeholders to line up.
        const names: string[] = ['created_at'];
        const values: (string | number | null)[] = [this.stamp()];
        for (const [name, value] of Object.entries(row)) {
          const column = t.columns.get(name);
          if (!column) {
            throw new RestError(
              400,
              'PGRST204',
              `Could not find the '${name}' column of '${tableName}' in the schema cache`,
            );
          }
          // Besides protecting the id, this keeps created_at from appearing twice in the column
          // list.
          if (column.generated) {
            throw new RestError(400, '428C9', `cannot insert a non-DEFAULT value into column "${name}"`);
          }
          names.push(column.name);
          values.push(storedValue(tableName, column.name, column, value));
        }
        // Looks for columns the row did not mention. For feedback, {device_id: 'd'} may omit the
        // nullable app_version, but the missing message throws. A column with a default is simply
        // left out of the SQL.
        for (const [name, column] of t.columns) {
          if (column.generated || names.includes(name)) continue;
          if (column.default === undefined && !column.nullable) throw notNull(tableName, name);
        }
        // Built per row, because rows of one batch may name different columns; equal column lists
        // share a cached statement.
        let sql = `INSERT INTO ${q(t.name)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
        if (target) {
          // A merged row keeps its id and its first created_at. For a reaction on (device_id,
          // announcement_id) only reaction is left, giving SET "reaction" = excluded."reaction".
          const updates = names.filter((n) => n !== 'created_at' && !target.includes(n));
          // When the row holds nothing beyond the target columns, a merge becomes DO NOTHING,
          // since an empty SET list is not valid SQL.
          sql +=
            options.resolution === 'merge' && updates.length > 0
              ? ` ON CONFLICT (${target.map(q).join(', ')}) DO UPDATE SET ${updates.map((n) => `${q(n)} = excluded.${q(n)}`).join(', ')}`
              : ` ON CONFLICT (${target.map(q).join(', ')}) DO NOTHING`;
        }
        // A row skipped by DO NOTHING returns nothing, so the result can be shorter than the
        // input.
        if (returning) sql += ` RETURNING ${returning.map(q).join(', ')}`;
        try {
          const statement = this.prepare(sql);
          if (returning) {
            for (const r of statement.all(values) as Record<string, unknown>[]) out.push(shownRow(t, r));
          } else statement.run(values);
        } catch (error) {
          // Thrown from inside the transaction's work, so the rows already inserted are rolled
          // back as well.
          throw this.constraintError(tableName, t, error, row);
        }
      }
      return out;
    });
  }

  private conflictTarget(t: Table, columns: string[]): string[] {
    // Sorted copies are compared, so announcement_id,device_id finds the set declared the other
    // way round. Copying first matters because sort() would reorder the schema's own array.
    const wanted = [...columns].sort().join(',');
    const match = t.unique.find((set) => [...set].sort().join(',') === wanted);
    if (!match) {
      throw new RestError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      );
    }
    return match;
  }

  /**
   * Returns the error for the caller to throw. Anything but a uniqueness failure comes back
   * unchanged.
   */
  private constraintError(
    tableName: string,
    t: Table,
    error: unknown,
    row: Record<string, unknown>,
  ): unknown {
    // A unique or primary key clash; the library's errors carry SQLite's message only.
    if (!(error instanceof Error) || !/^UNIQUE constraint failed\b/.test(error.message)) return error;
    // Picks the first unique set whose columns are all in the row. Since id cannot be sent, a
    // reaction for dev-c and 9 skips it and reports: Key (device_id, announcement_id)=(dev-c, 9)
    // already exists.
    const set = t.unique.find((s) => s.every((c) => c in row)) ?? t.unique[t.unique.length - 1];
    return new RestError(
      409,
      '23505',
      `duplicate key value violates unique constraint "${tableName}_${set.join('_')}_key"`,
      `Key (${set.join(', ')})=(${set.map((c) => String(row[c])).join(', ')}) already exists.`,
    );
  }

  /** The usage heartbeat: one row per device, its latest facts and counters. */
  touchUser(beat: Heartbeat) {
    const now = this.stamp();
    // A new device starts with 1 heartbeat and 0 or 1 opens. Later beats add to both counters and
    // overwrite the facts, even with null, while first_seen is absent from the SET list and so
    // keeps its value. Being a single statement, it needs no transaction.
    this.prepare(
      `INSERT INTO users (device_id, type, country, version, watching, opens, heartbeats, first_seen, last_seen)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET type = excluded.type, country = excluded.country,
         version = excluded.version, watching = excluded.watching, opens = opens + excluded.opens,
         heartbeats = heartbeats + 1, last_seen = excluded.last_seen`,
    ).run([beat.deviceId, beat.type, beat.country, beat.version, beat.watching, beat.open ? 1 : 0, now, now]);
  }

  // The operators' side, used by the command-line tool.

  postAnnouncement(a: { title: string; body: string; type?: string }): Row {
    // Without a resolution the insert either stores the row or throws, so element 0 exists; the
    // empty returning list brings back the generated id and time.
    return this.insert('announcements', [{ title: a.title, body: a.body, type: a.type ?? 'message' }], {
      returning: [],
    })[0];
  }

  /**
   * Tells whether the id exists, not whether the flag changed: SQLite counts a row as changed even
   * when it already had that value.
   */
  setAnnouncementActive(announcementId: number, active: boolean): boolean {
    return (
      this.prepare('UPDATE announcements SET active = ? WHERE id = ?').run([active ? 1 : 0, announcementId])
        .changes > 0
    );
  }

  postReply(deviceId: string, body: string): Row {
    return this.insert('replies', [{ device_id: deviceId, body }], { returning: [] })[0];
  }

  list(
    tableName: 'feedback' | 'channel_reports' | 'announcements' | 'replies' | 'notification_feedback',
    limit: number,
  ) {
    // Goes through select, so booleans are restored and rows of the same millisecond come out with
    // the newest id first.
    return this.select(tableName, {
      filters: [],
      order: [{ column: 'created_at', descending: true }],
      limit,
      columns: [],
    });
  }

  heartbeats(limit: number): Row[] {
    // Written as direct SQL because users has no entry in TABLES for select to use. The device_id
    // settles the order of devices last seen at the same moment.
    return this.prepare('SELECT * FROM users ORDER BY last_seen DESC, device_id LIMIT ?').all([
      limit,
    ]) as Row[];
  }
}
