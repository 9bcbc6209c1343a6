/*
 * Turns one command line into one change or one listing in a data folder, and into an exit code.
 * `runOps` parses the options, settles the folder and branches on the command; text leaves only
 * through the two functions it is given, so a test can call it as well as a shell. Helpers refuse
 * bad input with a `UsageError`, which the catch around the commands turns into the usage text and
 * code 2, while other failures there give code 1. The goal and card commands find the match, work
 * out the minute, store the event, and then read the match back to print the score.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { MAX_EXTRA_EVENTS, setExtraEvents } from './agenda_feeds';
import { BackendDb, type Row } from './backend_db';
import { ALL_MATCHES, TEAMS } from './football_fixtures';
import { editMatchEvents, type MatchPhase, readMatchEvents, type Side, withEvents } from './match_events';
import { hideChannel, readOverrides, swapSource } from './overrides_store';
import { MAX_LAG_SECONDS, setStreamLag } from './stream_lag';
import { isUpdateFault, publishRelease, type ReleaseChange, readRelease, UPDATE_FAULTS } from './updates';

/**
 * The operators' side of the demo world: it writes the same files the running servers read
 * (the backend's SQLite file, the overrides record, the published release), so every change
 * shows in the app while it runs.
 */

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Printed as normal output when asked for, and on the error side after a usage mistake. The fault
 * names are filled in from `UPDATE_FAULTS`, so the text follows that list.
 */
export const HELP = `Operators' tool of the Corvane TV demo world.

Usage: npx tsx server/demo/ops.ts <command> [arguments] [--data DIR]

Announcements and replies
  announce --title TEXT --body TEXT [--type TYPE]   post an active announcement (type: message)
  withdraw ID                                       take an announcement down
  reply --device DEVICE_ID --body TEXT              reply to one device
Channels
  hide CHANNEL_ID                                   mark a channel as under maintenance
  unhide CHANNEL_ID                                 clear the mark
  swap CHANNEL_ID --type TYPE --url URL [--id ID]   put a source in front of the channel's own
  unswap CHANNEL_ID                                 remove the swap
  overrides                                         show the overrides record
Updates
  publish [--version-code N] [--version-name NAME] [--min N] [--notes TEXT]
          [--apk-url URL | --generated-apk]         publish a release (unset fields stay)
  release                                           show the published release
  update-fault MODE                                 make the update server fail: ${UPDATE_FAULTS.join(', ')}
                                                    (none: it works again)
Matches in play (TEAM: a three-letter key such as ARG)
  goal TEAM [--minute M]                            the team scores in its match in play
  red-card TEAM [--minute M]                        a player of the team is sent off
  match-phase TEAM half|second|full                 half time, back in play, or the final whistle
  match-reset TEAM                                  the match as it was before these commands
Streams
  stream-lag SECONDS                                the CDN's streams run that far behind real time
                                                    (their program date-times; 0: on time)
Agenda
  agenda-extra N                                    a busy day: N more events (0: the usual day)
Lists (newest first; --limit N, default 20; --json for machine-readable output)
  feedback | reports | heartbeats | announcements | reactions

Options
  --data DIR   the demo world's data folder (default: $CORVANE_DATA_DIR or .data/demo)
  --help       this text
`;

/**
 * Marks a mistake in the command line itself. The catch in `runOps` tests for this class to choose
 * between exit code 2 with the usage text and exit code 1 with the message alone.
 */
export class UsageError extends Error {}

/**
 * Each call gets text without a closing line break, which the receiver adds. The text may hold
 * line breaks of its own, as the help and the JSON output do.
 */
export interface OpsIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * One table for all commands; strict parsing refuses a name that is not in it. Numbers are
 * declared as strings so that `wholeNumber` can check them, and `as const` keeps the literal types
 * from which the parsed values get theirs.
 */
const OPTIONS = {
  data: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  type: { type: 'string' },
  device: { type: 'string' },
  url: { type: 'string' },
  id: { type: 'string' },
  'version-code': { type: 'string' },
  'version-name': { type: 'string' },
  min: { type: 'string' },
  notes: { type: 'string' },
  'apk-url': { type: 'string' },
  'generated-apk': { type: 'boolean' },
  limit: { type: 'string' },
  minute: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/**
 * Blank text counts as missing, but the value is returned as typed, with any spaces around it.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * An option left out stays undefined, so callers can tell it from 0. Signs, fractions and empty
 * text are refused, and twelve digits stay well inside the range where a JavaScript number is
 * exact.
 */
function wholeNumber(value: string | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,12}$/.test(value)) throw new UsageError(`${what} must be a whole number, not "${value}"`);
  return Number(value);
}

/**
 * Refuses surplus arguments as well as a missing one, so a mistyped command does not run on its
 * first word alone.
 */
function oneArgument(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`expected one ${what}`);
  return required(positionals[0], what);
}

/**
 * The `MatchPhase` type does not exist at run time, so checking typed input needs the values in a
 * list.
 */
const PHASES: readonly MatchPhase[] = ['half', 'second', 'full'];

/** The team's World Cup match in the live list that has not ended, and the team's side in it. */
function matchInPlay(key: string): { id: string; side: Side } {
  const team = key.toUpperCase();
  if (!TEAMS[team]) throw new UsageError(`unknown team "${key}"`);
  // Looks at the fixtures without the tool's events laid over them. A match that the tool has
  // ended is therefore still found, and `match-phase TEAM second` can put it back in play.
  const match = ALL_MATCHES.find(
    (m) => m.live && m.status !== 0 && (m.home?.team === team || m.away?.team === team),
  );
  if (!match) throw new UsageError(`${team} has no match in play`);
  return { id: match.id, side: match.home?.team === team ? 'home' : 'away' };
}

/** The minute of the next event: the given one, else one past the match clock. */
function nextMinute(id: string, given: string | undefined, dataDir: string): string {
  if (given !== undefined) {
    // Accepts forms such as 61, 61', 90+4 and 90'+4'. A closing apostrophe is added where it is
    // missing, so 90+4 becomes 90+4'.
    if (!/^\d{1,3}'?(\+\d{1,2}'?)?$/.test(given)) throw new UsageError(`bad minute "${given}"`);
    return given.endsWith("'") ? given : `${given}'`;
  }
  const match = ALL_MATCHES.find((m) => m.id === id);
  // The stored events move the clock, so after a goal at 61' the next event falls at 62'.
  const clock = match ? withEvents(match, readMatchEvents(dataDir)[id]).matchTime : null;
  // `parseInt` stops at the first apostrophe, so 90'+4' gives 90 and then 91'. A match without a
  // readable clock counts as minute 0, which makes the event 1'.
  return `${(Number.parseInt(clock ?? '0', 10) || 0) + 1}'`;
}

/** "Argentina 3 - 1 Brasil · 58'" as the tool left the match. */
function scoreLine(id: string, dataDir: string): string {
  const fixture = ALL_MATCHES.find((m) => m.id === id);
  // A fixture with a side still open has no score to print, so its id stands in for the line.
  if (!fixture?.home || !fixture.away) return id;
  const m = withEvents(fixture, readMatchEvents(dataDir)[id]);
  // Counts fixture goals and added goals together: two of the fixture's and one from the tool make
  // 3.
  const goals = (side: Side) => m[side]?.goals?.length ?? 0;
  const home = TEAMS[fixture.home.team].name;
  const away = TEAMS[fixture.away.team].name;
  return `${home} ${goals('home')} - ${goals('away')} ${away} · ${m.matchTime ?? ''}`;
}

function printRows(io: OpsIo, rows: Row[], json: boolean, columns: string[]) {
  // Comes before the empty check, so a program reading the output gets `[]` and not "(none)". The
  // JSON holds the rows whole; `columns` shapes only the text form.
  if (json) {
    io.out(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  // Writing values as JSON escapes line breaks inside a message, which keeps each row on one line.
  // A column the row lacks prints as null.
  for (const row of rows) io.out(columns.map((c) => `${c}=${JSON.stringify(row[c] ?? null)}`).join('  '));
}

/** Runs one command; returns the process exit code. */
export async function runOps(argv: string[], io: OpsIo): Promise<number> {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    // Strict mode throws on an unknown option, and on a text option without its value.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  // Answered before the data folder is worked out, so asking for help touches no data.
  if (values.help || command === 'help') {
    io.out(HELP);
    return 0;
  }
  if (command === undefined) {
    io.err(HELP);
    return 2;
  }
  // The default sits where `npm start` keeps its data, whatever folder the tool runs from.
  const dataDir =
    values.data !== undefined
      ? resolve(values.data)
      : resolve(ROOT, process.env.CORVANE_DATA_DIR || '.data/demo');
  const limit = wholeNumber(values.limit, '--limit') ?? 20;

  // Opens the database for a single piece of work and closes it even when that work throws. `work`
  // has to be synchronous: the `finally` runs as soon as it returns, so a promise would go on with
  // a closed database.
  const withDb = <T>(work: (db: BackendDb) => T): T => {
    const db = new BackendDb(dataDir);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };

  try {
    switch (command) {
      case 'announce': {
        // A missing option throws while the arguments are being built, so nothing is posted and
        // `withDb` still closes the database.
        const row = withDb((db) =>
          db.postAnnouncement({
            title: required(values.title, '--title'),
            body: required(values.body, '--body'),
            type: values.type,
          }),
        );
        io.out(`announcement ${row.id} posted`);
        return 0;
      }
      case 'withdraw': {
        // `oneArgument` always returns text, so `wholeNumber` cannot give undefined here; the `??
        // 0` only satisfies the type.
        const id = wholeNumber(oneArgument(rest, 'announcement id'), 'the announcement id') ?? 0;
        // The command was well formed and only the id is unknown, so this is a plain error: exit
        // code 1 without the usage text.
        if (!withDb((db) => db.setAnnouncementActive(id, false))) throw new Error(`no announcement ${id}`);
        io.out(`announcement ${id} withdrawn`);
        return 0;
      }
      case 'reply': {
        // `required` does not trim what it returns, and spaces around a pasted id would become
        // part of it.
        const device = required(values.device, '--device').trim();
        const row = withDb((db) => db.postReply(device, required(values.body, '--body')));
        io.out(`reply ${row.id} sent to ${device}`);
        return 0;
      }
      case 'hide':
      case 'unhide': {
        const channel = oneArgument(rest, 'channel id');
        hideChannel(dataDir, channel, command === 'hide');
        io.out(`${channel} ${command === 'hide' ? 'hidden' : 'visible again'}`);
        return 0;
      }
      case 'swap': {
        const channel = oneArgument(rest, 'channel id');
        // Built in full before the record is touched, so a missing `--type` or `--url` leaves the
        // channel's present swap alone.
        const source = {
          type: required(values.type, '--type'),
          id: values.id ?? '',
          url: required(values.url, '--url'),
        };
        swapSource(dataDir, channel, source);
        io.out(`${channel} now starts with ${source.type} ${source.url}`);
        return 0;
      }
      case 'unswap': {
        const channel = oneArgument(rest, 'channel id');
        swapSource(dataDir, channel, null);
        io.out(`${channel} plays its own sources again`);
        return 0;
      }
      case 'overrides':
        io.out(JSON.stringify(readOverrides(dataDir), null, 2));
        return 0;
      case 'publish': {
        // Refused because `--generated-apk` would otherwise win below and the given address would
        // be dropped without a word.
        if (values['apk-url'] !== undefined && values['generated-apk']) {
          throw new UsageError('--apk-url and --generated-apk exclude each other');
        }
        // Undefined leaves a field as it was published, while null for `apkUrl` clears the address
        // and returns to the generated package. `publish --min 0` thus changes the minimum and
        // nothing else.
        const change: ReleaseChange = {
          versionCode: wholeNumber(values['version-code'], '--version-code'),
          minVersionCode: wholeNumber(values.min, '--min'),
          versionName: values['version-name'],
          notes: values.notes,
          apkUrl: values['generated-apk'] ? null : values['apk-url'],
        };
        // Both 0 and null count as changes, so `--min 0` or `--generated-apk` is enough on its
        // own.
        if (Object.values(change).every((v) => v === undefined)) throw new UsageError('nothing to publish');
        const release = publishRelease(dataDir, change);
        // Printed from the stored release and not from the options, so carried-over fields show
        // too: after build 7 named 2.0.0, `publish --min 0` prints "published 2.0.0 (build 7),
        // minimum build 0".
        io.out(
          `published ${release.versionName} (build ${release.versionCode}), minimum build ${release.minVersionCode}`,
        );
        return 0;
      }
      case 'release':
        io.out(JSON.stringify(readRelease(dataDir), null, 2));
        return 0;
      case 'update-fault': {
        const mode = oneArgument(rest, 'fault');
        // "none" is handled apart from the listed faults because it clears one. The check also
        // narrows `mode` to a fault name for the call below.
        if (mode !== 'none' && !isUpdateFault(mode)) {
          throw new UsageError(`unknown fault "${mode}": one of none, ${UPDATE_FAULTS.join(', ')}`);
        }
        publishRelease(dataDir, { fault: mode === 'none' ? null : mode });
        io.out(
          mode === 'none' ? 'the update server works again' : `the update server now fails with "${mode}"`,
        );
        return 0;
      }
      case 'feedback':
        printRows(
          io,
          withDb((db) => db.list('feedback', limit)),
          values.json ?? false,
          ['id', 'created_at', 'device_id', 'app_version', 'message'],
        );
        return 0;
      case 'reports':
        printRows(
          io,
          withDb((db) => db.list('channel_reports', limit)),
          values.json ?? false,
          ['id', 'created_at', 'device_id', 'channel_id', 'channel_name', 'app_version'],
        );
        return 0;
      case 'heartbeats':
        printRows(
          io,
          withDb((db) => db.heartbeats(limit)),
          values.json ?? false,
          ['device_id', 'last_seen', 'type', 'country', 'version', 'watching', 'opens', 'heartbeats'],
        );
        return 0;
      case 'reactions':
        printRows(
          io,
          withDb((db) => db.list('notification_feedback', limit)),
          values.json ?? false,
          ['id', 'created_at', 'device_id', 'announcement_id', 'reaction'],
        );
        return 0;
      case 'announcements':
        printRows(
          io,
          withDb((db) => db.list('announcements', limit)),
          values.json ?? false,
          ['id', 'created_at', 'active', 'type', 'title', 'body'],
        );
        return 0;
      case 'goal':
      case 'red-card': {
        const { id, side } = matchInPlay(oneArgument(rest, 'TEAM'));
        // Worked out before the edit, since the new event would itself move the clock.
        const minute = nextMinute(id, values.minute, dataDir);
        // The callback gets copies of the lists and may push onto them. It has to return the
        // events, because null would forget all that is stored for the match.
        editMatchEvents(dataDir, id, (events) => {
          if (command === 'goal') events.goals.push({ side, shirt: 9, minute });
          // A defender, so that no scorer of the fixtures is the one sent off.
          else events.reds.push({ side, shirt: 5, minute });
          return events;
        });
        io.out(scoreLine(id, dataDir));
        return 0;
      }
      case 'match-phase': {
        const [team, phase, ...extra] = rest;
        // This command takes two arguments, so `oneArgument` does not fit. A phase left out is
        // undefined, which is not in the list and is refused with the rest.
        if (team === undefined || extra.length > 0 || !PHASES.includes(phase as MatchPhase))
          throw new UsageError(`expected TEAM and one of ${PHASES.join(', ')}`);
        const { id } = matchInPlay(team);
        // Only the phase is replaced; goals and cards stay. With "second" the match shows the
        // fixture's own status and period again.
        editMatchEvents(dataDir, id, (events) => ({ ...events, phase: phase as MatchPhase }));
        io.out(scoreLine(id, dataDir));
        return 0;
      }
      case 'stream-lag': {
        const text = oneArgument(rest, 'SECONDS');
        const seconds = Number(text);
        // The pattern is needed besides the limit: "soon" becomes NaN, which is not greater than
        // anything, and `Number` would also accept "1e2" or "0x10". Fractions of a second are
        // allowed.
        if (!/^\d+(\.\d+)?$/.test(text) || seconds > MAX_LAG_SECONDS)
          throw new UsageError(`SECONDS must be a number from 0 to ${MAX_LAG_SECONDS}`);
        setStreamLag(dataDir, seconds);
        return 0;
      }
      case 'match-reset': {
        const team = oneArgument(rest, 'TEAM').toUpperCase();
        if (!TEAMS[team]) throw new UsageError(`unknown team "${team}"`);
        // Goes through the team's matches in the live list whatever their status, so it does not
        // depend on one being in play. Forgetting a match that has no stored events changes
        // nothing.
        for (const m of ALL_MATCHES) {
          if (m.live && (m.home?.team === team || m.away?.team === team))
            editMatchEvents(dataDir, m.id, () => null);
        }
        return 0;
      }
      case 'agenda-extra': {
        const count = wholeNumber(oneArgument(rest, 'N'), 'N') ?? 0;
        // Checked before writing, so a number that is too high leaves the present agenda as it is.
        if (count > MAX_EXTRA_EVENTS) throw new UsageError(`at most ${MAX_EXTRA_EVENTS} extra events`);
        setExtraEvents(dataDir, count);
        io.out(count > 0 ? `the agenda lists ${count} more events` : 'the agenda is the usual day again');
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${HELP}`);
      return 2;
    }
    io.err(`error: ${(error as Error).message}`);
    return 1;
  }
}

// True only when Node was started with this very file; `resolve` makes a relative path absolute
// before the comparison. When a test imports `runOps`, the started file is another one and no
// command runs.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const code = await runOps(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  // Sets the code and lets the process end by itself; calling `process.exit` could cut off output
  // still being written to a pipe.
  process.exitCode = code;
}
