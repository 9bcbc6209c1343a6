// The in-app notifications: the operators' active announcements, their replies to this device and
// the offered update, in one list. What the user has read, dismissed, been alerted about and how
// they reacted survives restarts in "notifs.json"; a refresh that brings something new raises one
// alert banner.
//
// The state file is read once, before anything is written; writes run one after another, each
// from the state at the moment it starts, so the file always ends holding the latest state.
import { SupportFile } from '../platform/files';
import { Revision } from '../platform/revision';
import { AppAlert } from './app_alert';
import { type Announcement, type Reply, StatsService } from './stats_service';
import { type UpdateInfo, UpdateService } from './update_service';

export const NOTIFS_FILE = 'notifs.json';

export type NotificationKind = 'msg' | 'update' | 'reply';

export interface AppNotification {
  /** "ann-" + announcement id, "reply-" + reply id, or "update-" + the offered version code. */
  readonly id: string;
  readonly kind: NotificationKind;
  readonly title: string;
  /** Plain text, possibly empty, line breaks kept. */
  readonly body: string;
  /** Only on notifications made from announcements. */
  readonly announcementId: number | null;
}

export type Reaction = 'like' | 'dislike';

export const NotificationTexts = {
  updateTitle: 'Actualización disponible',
  adminTitle: 'Mensaje del admin',
  newVersion: (name: string) => `Nueva versión ${name}`,
  alertUpdate: 'Nueva actualización disponible',
  alertMessage: 'Nuevo mensaje del admin',
};

const SUMMARY_MAX = 60;
const SUMMARY_CUT = 57;

/** Where the notifications come from and where the alert goes; tests hand in their own. */
export interface NotificationSources {
  announcements(): Promise<Announcement[]>;
  replies(): Promise<Reply[]>;
  checkUpdate(): Promise<UpdateInfo | null>;
  react(announcementId: number, reaction: Reaction): Promise<void>;
  alert(title: string, message: string): void;
}

const REAL_SOURCES: NotificationSources = {
  announcements: () => StatsService.activeAnnouncements(),
  replies: () => StatsService.myReplies(),
  checkUpdate: () => UpdateService.check(),
  react: (id, reaction) => StatsService.reactToAnnouncement(id, reaction),
  alert: (title, message) => AppAlert.show(title, message),
};

let sources = REAL_SOURCES;
let items: readonly AppNotification[] = [];
const read = new Set<string>();
const dismissed = new Set<string>();
const alerted = new Set<string>();
const reactions = new Map<string, string>();
let pendingUpdate: UpdateInfo | null = null;
let loading: Promise<void> | null = null;
const stateFile = new SupportFile(NOTIFS_FILE);
let refreshes = 0;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Puts the file's ids in front of those added in this process before the read ended. */
function addAll(target: Set<string>, value: unknown): void {
  if (value === undefined) return;
  if (!Array.isArray(value)) throw new TypeError('an id list is not an array');
  const added = [...target];
  target.clear();
  for (const element of value) target.add(textOf(element));
  for (const id of added) target.add(id);
}

/** Reads the state file once per process; a second caller during the read waits for it. */
function loadState(): Promise<void> {
  loading ??= (async () => {
    try {
      const text = await stateFile.read();
      if (text === null) return;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      const state = value as Record<string, unknown>;
      addAll(read, state.read);
      addAll(dismissed, state.dismissed);
      addAll(alerted, state.alerted);
      const stored = state.reactions;
      if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
        for (const [id, reaction] of Object.entries(stored)) {
          if (!reactions.has(id)) reactions.set(id, textOf(reaction));
        }
      }
    } catch {
      // Unreadable or malformed: what was read so far stands, and the file is not read again.
    }
  })();
  return loading;
}

function serialise(): string {
  const byId: Record<string, string> = {};
  for (const [id, reaction] of reactions) byId[id] = reaction;
  return JSON.stringify({
    read: [...read],
    dismissed: [...dismissed],
    alerted: [...alerted],
    reactions: byId,
  });
}

function saveState(): Promise<void> {
  // Written after the file was read, so that a write never drops what the file held.
  return stateFile.write(async () => {
    await loadState();
    return serialise();
  });
}

/** One line for the banner: line breaks become spaces; longer than 60 characters is cut to 57 + "…". */
export function _summary(text: string): string {
  const line = text.replace(/\r\n|\r|\n/g, ' ').trim();
  // Counted in characters, not UTF-16 units, so a cut never splits an emoji.
  const chars = Array.from(line);
  if (chars.length <= SUMMARY_MAX) return line;
  return `${chars.slice(0, SUMMARY_CUT).join('').trimEnd()}…`;
}

function fromAnnouncement(a: Announcement): AppNotification {
  const isUpdate = a.type === 'update';
  return {
    id: `ann-${a.id}`,
    kind: isUpdate ? 'update' : 'msg',
    title: a.title !== '' ? a.title : isUpdate ? NotificationTexts.updateTitle : NotificationTexts.adminTitle,
    body: a.body,
    announcementId: a.id,
  };
}

function fromReply(r: Reply): AppNotification {
  return {
    id: `reply-${r.id}`,
    kind: 'reply',
    title: NotificationTexts.adminTitle,
    body: r.body,
    announcementId: null,
  };
}

function fromUpdate(u: UpdateInfo): AppNotification {
  return {
    id: `update-${u.versionCode}`,
    kind: 'update',
    title: NotificationTexts.newVersion(u.versionName),
    body: u.notes,
    announcementId: null,
  };
}

function maybeAlert(list: readonly AppNotification[]): void {
  const fresh = list.filter((n) => !alerted.has(n.id) && !read.has(n.id) && !dismissed.has(n.id));
  if (fresh.length === 0) return;
  for (const n of fresh) alerted.add(n.id);
  void saveState();
  const chosen = fresh.find((n) => n.kind === 'update') ?? fresh[0];
  sources.alert(
    chosen.kind === 'update' ? NotificationTexts.alertUpdate : NotificationTexts.alertMessage,
    _summary(chosen.body),
  );
}

function changed(): void {
  void saveState();
  NotificationsService.revision.bump();
}

export const NotificationsService = {
  revision: new Revision(),

  /**
   * Rebuilds the list from the three sources, one after another. When refreshes overlap, the one
   * started last sets the list and the pending update; an older one that ends later changes nothing.
   */
  async refresh(): Promise<void> {
    const run = ++refreshes;
    await loadState();
    const announcements = await sources.announcements().catch(() => []);
    const replies = await sources.replies().catch(() => []);
    const update = await sources.checkUpdate().catch(() => null);
    if (run !== refreshes) return;
    const list = [
      ...(update ? [fromUpdate(update)] : []),
      ...announcements.map(fromAnnouncement),
      ...replies.map(fromReply),
    ].filter((n) => !dismissed.has(n.id));
    pendingUpdate = update;
    items = list;
    NotificationsService.revision.bump();
    maybeAlert(list);
  },

  /** The current list, in display order (a copy). */
  get items(): readonly AppNotification[] {
    return Object.freeze([...items]);
  },

  get unread(): number {
    return items.filter((n) => !read.has(n.id)).length;
  },

  /** The update offered by the last refresh, or null. */
  get pendingUpdate(): UpdateInfo | null {
    return pendingUpdate;
  },

  markAllRead(): void {
    for (const n of items) read.add(n.id);
    changed();
  },

  /** The notification goes away and never comes back. */
  dismiss(id: string): void {
    dismissed.add(id);
    read.add(id);
    items = items.filter((n) => n.id !== id);
    changed();
  },

  clearAll(): void {
    for (const n of items) {
      dismissed.add(n.id);
      read.add(n.id);
    }
    items = [];
    changed();
  },

  /** Toggles the reaction to an announcement; only a newly set reaction reaches the backend. */
  react(notification: AppNotification, reaction: Reaction): void {
    if (notification.kind !== 'msg' || notification.announcementId === null) return;
    if (reactions.get(notification.id) === reaction) {
      reactions.delete(notification.id);
    } else {
      reactions.set(notification.id, reaction);
      void sources.react(notification.announcementId, reaction).catch(() => {});
    }
    changed();
  },

  reactionOf(id: string): string | null {
    return reactions.get(id) ?? null;
  },
};

/** Tests: a freshly started process, with the sources the test gives. */
export function resetNotificationsForTest(next: Partial<NotificationSources> = {}): void {
  sources = { ...REAL_SOURCES, ...next };
  items = [];
  read.clear();
  dismissed.clear();
  alerted.clear();
  reactions.clear();
  pendingUpdate = null;
  loading = null;
  refreshes = 0;
  NotificationsService.revision.resetForTest();
}

/** Tests: resolves once every write asked for so far has ended. */
export function pendingNotificationsWrite(): Promise<void> {
  return stateFile.pending;
}
