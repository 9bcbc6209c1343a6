import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import {
  _summary,
  type AppNotification,
  NotificationsService as Notifs,
  pendingNotificationsWrite,
  resetNotificationsForTest,
} from './notifications_service';
import type { Announcement, Reply } from './stats_service';
import type { UpdateInfo } from './update_service';

/** What the waits below wait for is a promise chain: it settles soon, however busy the machine. */
const SETTLED = { timeout: 10_000 };

let root: string;
let files: NodeFileSystem;
let announcements: Announcement[];
let replies: Reply[];
let update: UpdateInfo | null;
let alerts: Array<[string, string]>;
let sent: Array<[number, string]>;

const stateFile = () => join(root, 'support', 'notifs.json');
const stored = () => JSON.parse(readFileSync(stateFile(), 'utf8')) as Record<string, unknown>;
const ids = () => Notifs.items.map((n) => n.id);

const ann = (id: number, title = `Aviso ${id}`, body = '', type = 'message'): Announcement => ({
  id,
  title,
  body,
  type,
});
const version = (versionCode: number, notes = 'Mejoras'): UpdateInfo => ({
  versionCode,
  versionName: `1.${versionCode}.0`,
  apkUrl: `http://updates.test/corvanetv-${versionCode}.apk`,
  notes,
});

/** A fresh process over the same support folder, with sources the test sets. */
function restart() {
  alerts = [];
  sent = [];
  // The sources are closures over the variables above, so a test can assign a new list between two
  // refreshes without another reset.
  resetNotificationsForTest({
    announcements: async () => announcements,
    replies: async () => replies,
    checkUpdate: async () => update,
    react: async (id, reaction) => {
      sent.push([id, reaction]);
    },
    alert: (title, message) => alerts.push([title, message]),
  });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'notifs-'));
  files = new NodeFileSystem(root);
  // Runs before any test because several of them put the state file in this folder with
  // writeFileSync, which creates no folders.
  await files.supportDir();
  setFileSystem(files);
  announcements = [];
  replies = [];
  update = null;
  restart();
});

afterEach(async () => {
  // A save still running would otherwise meet a folder that is being deleted.
  await pendingNotificationsWrite();
  rmSync(root, { recursive: true, force: true });
});

describe('refresh', () => {
  it('lists the offered update first, then the announcements and the replies in the order received', async () => {
    announcements = [ann(9, 'Nuevo canal', 'Llegó ESPN'), ann(8, '', '', 'update'), ann(7, '', 'Hola')];
    replies = [{ id: 3, body: 'Ya lo arreglamos' }];
    update = version(5, 'Novedades:\n• Agenda');
    await Notifs.refresh();
    // The empty titles of announcements 8 and 7 are filled in by type: an update gets the update
    // title, anything else the admin title.
    expect(Notifs.items).toEqual<AppNotification[]>([
      {
        id: 'update-5',
        kind: 'update',
        title: 'Nueva versión 1.5.0',
        body: 'Novedades:\n• Agenda',
        announcementId: null,
      },
      { id: 'ann-9', kind: 'msg', title: 'Nuevo canal', body: 'Llegó ESPN', announcementId: 9 },
      { id: 'ann-8', kind: 'update', title: 'Actualización disponible', body: '', announcementId: 8 },
      { id: 'ann-7', kind: 'msg', title: 'Mensaje del admin', body: 'Hola', announcementId: 7 },
      {
        id: 'reply-3',
        kind: 'reply',
        title: 'Mensaje del admin',
        body: 'Ya lo arreglamos',
        announcementId: null,
      },
    ]);
    expect(Notifs.pendingUpdate).toEqual(update);
    expect(Notifs.unread).toBe(5);
    // One refresh bumps the revision once; the save that follows the banner adds no bump.
    expect(Notifs.revision.value).toBe(1);
  });

  it('replaces the list even when every source fails, and forgets the pending update', async () => {
    update = version(5);
    await Notifs.refresh();
    resetNotificationsForTest({
      // The rejection is turned into an empty list inside refresh, so the run goes on to the other
      // sources and still sets the list.
      announcements: async () => {
        throw new Error('offline');
      },
      replies: async () => [],
      checkUpdate: async () => null,
      alert: () => {},
    });
    await Notifs.refresh();
    expect(Notifs.items).toEqual([]);
    expect(Notifs.pendingUpdate).toBeNull();
    // The reset took the counter back to zero, so this is the bump of the failed refresh alone.
    expect(Notifs.revision.value).toBe(1);
  });

  it('lets the refresh started last set the list, whichever finishes last', async () => {
    const held: Array<(list: Announcement[]) => void> = [];
    resetNotificationsForTest({
      announcements: () => new Promise((resolve) => held.push(resolve)),
      replies: async () => [],
      checkUpdate: async () => null,
      alert: () => {},
    });
    for (const [round, order] of [
      [0, 1],
      [1, 0],
    ].entries()) {
      const first = Notifs.refresh();
      const second = Notifs.refresh();
      await vi.waitFor(() => expect(held).toHaveLength(2 * (round + 1)), SETTLED);
      const answers = [[ann(1, 'vieja')], [ann(2, 'nueva')]];
      for (const i of order) held[held.length - 2 + i](answers[i]);
      await Promise.all([first, second]);
      expect(ids()).toEqual(['ann-2']);
    }
    expect(Notifs.revision.value).toBe(2);
  });

  it('never lists a dismissed notification again', async () => {
    announcements = [ann(1), ann(2)];
    await Notifs.refresh();
    Notifs.dismiss('ann-1');
    expect(ids()).toEqual(['ann-2']);
    // The source still offers announcement 1; the remembered id is what filters it out.
    await Notifs.refresh();
    expect(ids()).toEqual(['ann-2']);
  });
});

describe('alerts', () => {
  it('raises one banner for an update that arrives with a reply, and none later for the reply', async () => {
    replies = [{ id: 1, body: 'Gracias' }];
    update = version(4, 'Arreglos');
    await Notifs.refresh();
    // The update wins the banner over the reply, but both ids are marked as alerted, so the second
    // refresh finds nothing new to announce.
    expect(alerts).toEqual([['Nueva actualización disponible', 'Arreglos']]);
    await Notifs.refresh();
    expect(alerts).toHaveLength(1);
  });

  // Without an update the banner goes to the first new item in the order received, not to the
  // lowest id, and its text is the body, not the title.
  it.each([
    ['a message', [ann(1, 'x', 'Hola a todos')], ['Nuevo mensaje del admin', 'Hola a todos']],
    [
      'an announcement of type update',
      [ann(1, '', 'Bajala', 'update')],
      ['Nueva actualización disponible', 'Bajala'],
    ],
    [
      'the first of two messages',
      [ann(2, 'a', 'Segundo'), ann(1, 'b', 'Primero')],
      ['Nuevo mensaje del admin', 'Segundo'],
    ],
  ])('titles the banner for %s', async (_name, list, banner) => {
    announcements = list;
    await Notifs.refresh();
    expect(alerts).toEqual([banner]);
  });

  it('raises nothing for what was read before it was ever alerted', async () => {
    announcements = [ann(1)];
    // Must be in place before the first refresh, since the file is read only once per process.
    writeFileSync(stateFile(), JSON.stringify({ read: ['ann-1'] }));
    await Notifs.refresh();
    expect(alerts).toEqual([]);
  });

  it('alerts once in the life of the installation', async () => {
    announcements = [ann(1, 't', 'Uno')];
    await Notifs.refresh();
    // The alerted ids have to reach the disk before the restart empties the sets in memory.
    await pendingNotificationsWrite();
    restart();
    await Notifs.refresh();
    expect(alerts).toEqual([]);
  });

  // In the case with spaces, 54 letters, 6 spaces and 4 letters make 64 characters; the first 57
  // end in three spaces, which are trimmed before the ellipsis. The 61 emoji are 122 UTF-16 units
  // but are cut as 61 characters, and "\r\n" becomes one space, not two.
  it.each([
    ['60 characters, whole', 'a'.repeat(60), 'a'.repeat(60)],
    ['61 characters, cut to 57 and the ellipsis', 'b'.repeat(61), `${'b'.repeat(57)}…`],
    ['a cut that ends in spaces', `${'c'.repeat(54)}      dddd`, `${'c'.repeat(54)}…`],
    ['line breaks, on one line', ' Hoy\nhay\r\npartido ', 'Hoy hay partido'],
    ['emoji, counted as one character each', '😀'.repeat(61), `${'😀'.repeat(57)}…`],
  ])('summarises %s', (_name, text, summary) => {
    expect(_summary(text)).toBe(summary);
  });
});

describe('reading, dismissing, reacting', () => {
  // Runs after the outer setup and leaves four items: update-3, ann-2, ann-1 and reply-5, in that
  // order.
  beforeEach(async () => {
    announcements = [ann(2, 'Aviso', 'Cuerpo'), ann(1, 'Actualizá', '', 'update')];
    replies = [{ id: 5, body: 'ok' }];
    update = version(3);
    await Notifs.refresh();
  });

  it('counts nothing unread after the centre opened, until a refresh brings a new id', async () => {
    Notifs.markAllRead();
    expect(Notifs.unread).toBe(0);
    await Notifs.refresh();
    expect(Notifs.unread).toBe(0);
    // The four earlier ids stay in the read set, so ann-9 is the only one counted.
    announcements = [ann(9), ...announcements];
    await Notifs.refresh();
    expect(Notifs.unread).toBe(1);
  });

  it('after "Limpiar todo" shows only what was not listed when it was cleared', async () => {
    Notifs.clearAll();
    expect(Notifs.items).toEqual([]);
    announcements = [ann(9), ...announcements];
    await Notifs.refresh();
    expect(ids()).toEqual(['ann-9']);
  });

  it('toggles a reaction and sends only a newly set one', () => {
    // Skips update-3 at the head of the list and takes ann-2, the only item here of kind "msg" and
    // so the only one that accepts a reaction.
    const [, message] = Notifs.items;
    Notifs.react(message, 'like');
    Notifs.react(message, 'like');
    expect(Notifs.reactionOf('ann-2')).toBeNull();
    Notifs.react(message, 'like');
    Notifs.react(message, 'dislike');
    expect(Notifs.reactionOf('ann-2')).toBe('dislike');
    // Four presses give three sends: the second press removed the like and told the backend
    // nothing, while the dislike simply replaced the like.
    expect(sent).toEqual([
      [2, 'like'],
      [2, 'like'],
      [2, 'dislike'],
    ]);
  });

  it('changes nothing for a reaction to a reply or an update', () => {
    const before = Notifs.revision.value;
    // This includes ann-1, which has an announcement id but is of kind "update". The call returns
    // before anything is saved or bumped.
    for (const n of Notifs.items.filter((x) => x.kind !== 'msg')) Notifs.react(n, 'like');
    expect(sent).toEqual([]);
    expect(Notifs.revision.value).toBe(before);
    expect(Notifs.reactionOf('ann-1')).toBeNull();
  });
});

describe('state file', () => {
  it('keeps the four collections in order, whole, across a restart', async () => {
    announcements = [ann(2), ann(1)];
    await Notifs.refresh();
    Notifs.react(Notifs.items[0], 'like');
    Notifs.dismiss('ann-1');
    Notifs.markAllRead();
    await pendingNotificationsWrite();
    const text = readFileSync(stateFile(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['read', 'dismissed', 'alerted', 'reactions']);
    // Ids are stored in the order they were added. The dismissal put ann-1 into "read" before
    // markAllRead added ann-2, whereas "alerted" follows the order of the list.
    expect(JSON.parse(text)).toEqual({
      read: ['ann-1', 'ann-2'],
      dismissed: ['ann-1'],
      alerted: ['ann-2', 'ann-1'],
      reactions: { 'ann-2': 'like' },
    });
    restart();
    await Notifs.refresh();
    expect(ids()).toEqual(['ann-2']);
    expect(Notifs.unread).toBe(0);
    expect(Notifs.reactionOf('ann-2')).toBe('like');
  });

  // The lists are loaded one by one, and one that is not an array ends the load. What came before
  // it stays, so "read" survives a bad "dismissed". Elements that are not strings are turned into
  // text.
  it.each([
    ['a number 7 in "read"', { read: [7, 'ann-1'] }, { read: ['7', 'ann-1'], dismissed: [] }],
    [
      '"reactions" that is not an object',
      { read: ['x'], reactions: ['like'] },
      { read: ['x'], dismissed: [] },
    ],
    [
      'a "dismissed" that is not a list',
      { read: ['x'], dismissed: 'ann-1', alerted: ['y'] },
      { read: ['x'], dismissed: [] },
    ],
  ])('reads a file with %s', async (_name, content, expected) => {
    writeFileSync(stateFile(), JSON.stringify(content));
    // Asks for a save, which first loads the file. The new id was in memory before that load, yet
    // it ends up behind the ids from the file.
    Notifs.dismiss('z');
    await pendingNotificationsWrite();
    const after = stored();
    expect(after.read).toEqual([...expected.read, 'z']);
    expect(after.dismissed).toEqual([...expected.dismissed, 'z']);
  });

  // The first text fails to parse; the second is valid JSON but not an object with named lists.
  // Both leave the sets empty, so ann-1 counts as unread.
  it.each([
    ['invalid JSON', '{"read": ['],
    ['an array', '["ann-1"]'],
  ])('starts empty from a file holding %s', async (_name, text) => {
    writeFileSync(stateFile(), text);
    announcements = [ann(1)];
    await Notifs.refresh();
    expect(Notifs.unread).toBe(1);
  });

  it('finishes the first read before any write, and lands the newest state when writes overlap', async () => {
    writeFileSync(stateFile(), JSON.stringify({ read: ['antes'] }));
    let releaseRead!: () => void;
    const readHeld = new Promise<void>((resolve) => {
      releaseRead = resolve;
    });
    const writes: string[] = [];
    let releaseFirstWrite!: () => void;
    const firstWriteHeld = new Promise<void>((resolve) => {
      releaseFirstWrite = resolve;
    });
    setFileSystem(
      Object.assign(Object.create(files), {
        readText: async (path: string) => {
          await readHeld;
          return files.readText(path);
        },
        writeTextAtomic: async (path: string, text: string) => {
          writes.push(text);
          if (writes.length === 1) await firstWriteHeld;
          return files.writeTextAtomic(path, text);
        },
      }),
    );
    const refresh = Notifs.refresh();
    Notifs.dismiss('a');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(writes).toEqual([]);
    releaseRead();
    await refresh;
    await vi.waitFor(() => expect(writes).toHaveLength(1), SETTLED);
    Notifs.dismiss('b');
    releaseFirstWrite();
    await pendingNotificationsWrite();
    expect(JSON.parse(writes[0]).read).toEqual(['antes', 'a']);
    expect(stored().read).toEqual(['antes', 'a', 'b']);
  });
});
