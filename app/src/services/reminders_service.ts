// Kick-off reminders: the upcoming agenda events the user asked to be told about, kept in
// "reminders.json" in the support directory. Each keeps what it takes to open the event later
// (the app may have restarted and the agenda may not be loaded), whether its banner was already
// shown, and goes away once its event is over.
import { SupportFile } from '../platform/files';
import { Revision } from '../platform/revision';
import { AgendaEvent, type AgendaServer, LIVE_WINDOW_MS, SOON_WINDOW_MS } from './agenda_service';
import { isObject, text } from './sports_values';

export const REMINDERS_FILE = 'reminders.json';

export interface Reminder {
  readonly key: string;
  readonly title: string;
  readonly category: string;
  readonly startMs: number;
  readonly flags: readonly string[];
  readonly servers: readonly string[];
  /** The banner for it has been shown. */
  readonly fired: boolean;
}

/** An event's identity across agenda reloads: the same title starting at the same moment. */
export function reminderKey(event: { readonly title: string; readonly startMs: number }): string {
  return `${event.startMs}|${event.title}`;
}

/** The first moment at which a reminded event can be played (it is "about to start"). */
export function dueAt(reminder: Reminder): number {
  return reminder.startMs - SOON_WINDOW_MS + 1;
}

/** Past this moment the event is over and its reminder is dropped. */
export function endsAt(reminder: Reminder): number {
  return reminder.startMs + LIVE_WINDOW_MS;
}

function fromEvent(event: AgendaEvent): Reminder {
  return Object.freeze({
    key: reminderKey(event),
    title: event.title,
    category: event.category,
    startMs: event.startMs,
    flags: Object.freeze([...event.flags]),
    servers: Object.freeze(event.servers.map((s) => s.url)),
    fired: false,
  });
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** One stored reminder, or null for an entry that cannot be one (it is then left out). */
export function readReminder(value: unknown): Reminder | null {
  if (!isObject(value)) return null;
  const title = text(value.title);
  const startMs = value.startMs;
  const servers = textList(value.servers);
  if (title === '' || typeof startMs !== 'number' || !Number.isSafeInteger(startMs) || servers.length === 0)
    return null;
  return Object.freeze({
    key: reminderKey({ title, startMs }),
    title,
    category: text(value.category),
    startMs,
    flags: Object.freeze(textList(value.flags)),
    servers: Object.freeze(servers),
    fired: value.fired === true,
  });
}

const byKey = new Map<string, Reminder>();
let loading: Promise<void> | null = null;
const stored = new SupportFile(REMINDERS_FILE);

function save(): Promise<void> {
  return stored.write(
    JSON.stringify(
      [...byKey.values()].map(({ key: _key, ...kept }) => kept),
      null,
      1,
    ),
  );
}

async function readFile(): Promise<void> {
  for (const reminder of await stored.readList(readReminder)) byKey.set(reminder.key, reminder);
}

function changed(): void {
  RemindersService.revision.bump();
  void save();
}

export const RemindersService = {
  revision: new Revision(),

  /** Reads the file once; later calls wait for that same read. */
  load(): Promise<void> {
    loading ??= readFile().then(() => RemindersService.revision.bump());
    return loading;
  },

  has(event: { readonly title: string; readonly startMs: number }): boolean {
    return byKey.has(reminderKey(event));
  },

  /** Sets or removes the event's reminder; true when it is now set. */
  async toggle(event: AgendaEvent): Promise<boolean> {
    await RemindersService.load();
    const key = reminderKey(event);
    const added = !byKey.has(key);
    if (added) byKey.set(key, fromEvent(event));
    else byKey.delete(key);
    changed();
    return added;
  },

  /** The reminders by start. */
  get list(): readonly Reminder[] {
    return [...byKey.values()].sort((a, b) => a.startMs - b.startMs);
  },

  /** Reminders whose event can be played at `now` and whose banner has not been shown. */
  dueNow(now: number): Reminder[] {
    return RemindersService.list.filter((r) => !r.fired && now >= dueAt(r) && now <= endsAt(r));
  },

  /** The next moment after `now` at which a reminder falls due or ends, or null when none will. */
  nextChangeAfter(now: number): number | null {
    let next: number | null = null;
    for (const r of byKey.values()) {
      for (const moment of r.fired ? [endsAt(r) + 1] : [dueAt(r), endsAt(r) + 1]) {
        if (moment > now && (next === null || moment < next)) next = moment;
      }
    }
    return next;
  },

  markFired(key: string): void {
    const reminder = byKey.get(key);
    if (!reminder || reminder.fired) return;
    byKey.set(key, Object.freeze({ ...reminder, fired: true }));
    changed();
  },

  /**
   * Drops the reminders of events that are over: by the clock, or because a fresh agenda lists
   * the event as finished.
   */
  prune(now: number, events: readonly AgendaEvent[] = []): void {
    const finished = new Set(events.filter((e) => e.status === 'finished').map(reminderKey));
    let dropped = false;
    for (const [key, reminder] of byKey) {
      if (now > endsAt(reminder) || finished.has(key)) {
        byKey.delete(key);
        dropped = true;
      }
    }
    if (dropped) changed();
  },

  /** The reminder (or a followed match, which keeps the same fields) as an agenda event, to open it like one. */
  eventOf(reminder: Pick<Reminder, 'category' | 'title' | 'startMs' | 'servers' | 'flags'>): AgendaEvent {
    const servers: AgendaServer[] = reminder.servers.map((url) => ({ url, type: 'streamtp' }));
    return new AgendaEvent({
      category: reminder.category,
      title: reminder.title,
      start: reminder.startMs,
      servers,
      status: '',
      flags: reminder.flags,
    });
  },
};

/** Tests: a fresh service, and a way to wait for the pending writes. */
export function resetRemindersForTest(): void {
  byKey.clear();
  loading = null;
  RemindersService.revision.resetForTest();
}

export function pendingRemindersWrite(): Promise<void> {
  return stored.pending;
}
