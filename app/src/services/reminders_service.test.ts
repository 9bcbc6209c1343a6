import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { agendaEvent, MINUTE, NOW } from './fixtures/sports_fixtures';
import {
  pendingRemindersWrite,
  RemindersService,
  readReminder,
  reminderKey,
  resetRemindersForTest,
} from './reminders_service';

let root: string;
const file = () => join(root, 'support', 'reminders.json');
const stored = () => JSON.parse(readFileSync(file(), 'utf8'));

// Order matters: the support directory has to exist before a test writes reminders.json by hand,
// and the service loads lazily, so the file system must be in place before the first toggle or
// load. The reset also forgets the finished load; otherwise the next test would never read its own
// file.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'reminders-'));
  const fs = new NodeFileSystem(root);
  await fs.supportDir();
  setFileSystem(fs);
  resetRemindersForTest();
});
afterEach(async () => {
  // A write still queued here would run against a directory that is being deleted.
  await pendingRemindersWrite();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Starts at NOW + 60 minutes, while the next event starts at NOW + 180; the timing tests count
 * from these two starts.
 */
const final = agendaEvent('Argentina vs Brasil', {
  at: 60,
  category: 'Mundial 2026',
  flags: ['https://f/ar.png'],
  servers: ['http://a/global2.php?stream=1', 'http://a/global2.php?stream=2'],
});
const later = agendaEvent('River vs Boca', { at: 180 });

describe('reminders', () => {
  it('sets and removes a reminder, in memory and in the file', async () => {
    expect(await RemindersService.toggle(final)).toBe(true);
    expect(RemindersService.has(final)).toBe(true);
    await pendingRemindersWrite();
    // The key is not stored: reading rebuilds it from the start and the title. Of each server just
    // the URL is kept.
    expect(stored()).toEqual([
      {
        title: 'Argentina vs Brasil',
        category: 'Mundial 2026',
        startMs: NOW + 60 * MINUTE,
        flags: ['https://f/ar.png'],
        servers: ['http://a/global2.php?stream=1', 'http://a/global2.php?stream=2'],
        fired: false,
      },
    ]);
    expect(await RemindersService.toggle(final)).toBe(false);
    expect(RemindersService.has(final)).toBe(false);
    await pendingRemindersWrite();
    // Removing the last reminder leaves an empty list in the file, not a missing file.
    expect(stored()).toEqual([]);
  });

  it('tells the same title at another time apart', async () => {
    await RemindersService.toggle(final);
    expect(RemindersService.has({ title: final.title, startMs: final.startMs + MINUTE })).toBe(false);
  });

  it('survives a restart, fired marks included, and opens as the same event', async () => {
    // The later event goes in first, so the order expected below can only come from the sort by
    // start.
    await RemindersService.toggle(later);
    await RemindersService.toggle(final);
    RemindersService.markFired(reminderKey(final));
    await pendingRemindersWrite();
    // Stands in for the restart: memory is emptied and the next load has to go back to the file.
    resetRemindersForTest();
    await RemindersService.load();
    expect(RemindersService.list.map((r) => [r.title, r.fired])).toEqual([
      ['Argentina vs Brasil', true],
      ['River vs Boca', false],
    ]);
    const event = RemindersService.eventOf(RemindersService.list[0]);
    expect([event.title, event.category, event.startMs, event.flags]).toEqual([
      final.title,
      final.category,
      final.startMs,
      final.flags,
    ]);
    expect(event.servers).toEqual(final.servers);
  });

  it('keeps what the file held when a reminder is set before the file was read', async () => {
    writeFileSync(
      file(),
      JSON.stringify([{ title: 'River vs Boca', startMs: later.startMs, servers: ['http://a/global'] }]),
    );
    // toggle waits for the load before it touches the map, so the stored entry goes in first. The
    // file keeps insertion order, not start order, which is why River vs Boca leads although it
    // starts later.
    await RemindersService.toggle(final);
    await pendingRemindersWrite();
    expect(stored().map((r: { title: string }) => r.title)).toEqual(['River vs Boca', 'Argentina vs Brasil']);
  });

  it('writes the last state when changes come quickly', async () => {
    const events = Array.from({ length: 6 }, (_, i) => agendaEvent(`E${i}`, { at: 30 + i }));
    // All six calls wait on the same single read of the file, then add their events in call order.
    await Promise.all(events.map((e) => RemindersService.toggle(e)));
    await RemindersService.toggle(events[2]);
    await pendingRemindersWrite();
    expect(stored().map((r: { title: string }) => r.title)).toEqual(['E0', 'E1', 'E3', 'E4', 'E5']);
  });

  it.each([
    ['bad JSON', '[{"title":'],
    ['an object', '{"title": "x"}'],
  ])('starts empty from a file holding %s', async (_, text) => {
    writeFileSync(file(), text);
    await RemindersService.load();
    expect(RemindersService.list).toEqual([]);
  });

  // Each entry breaks one condition and is otherwise valid, so every check in readReminder is
  // needed to refuse its row.
  it.each([
    ['not an object', 'x'],
    ['no title', { startMs: NOW, servers: ['u'] }],
    ['a start that is text', { title: 't', startMs: '1', servers: ['u'] }],
    ['a start that is not a whole number', { title: 't', startMs: 1.5, servers: ['u'] }],
    ['no link', { title: 't', startMs: NOW, servers: [] }],
  ])('leaves out a stored entry with %s', (_, value) => {
    expect(readReminder(value)).toBeNull();
  });

  it('reads a stored entry, dropping what is not text from its lists', () => {
    expect(
      readReminder({ title: 't', startMs: NOW, servers: ['u', 3], flags: [null, 'f'], fired: 1 }),
    ).toEqual({
      key: `${NOW}|t`,
      title: 't',
      category: '',
      startMs: NOW,
      flags: ['f'],
      servers: ['u'],
      fired: false,
    });
  });
});

describe('timing', () => {
  const startsAt = final.startMs;
  // A reminder is due from 15 minutes before the start plus 1 ms, up to and including 150 minutes
  // after it. For a start at NOW + 60 minutes that is NOW + 45 minutes + 1 ms to NOW + 210
  // minutes.
  it.each([
    ['15 minutes before the start', startsAt - 15 * MINUTE, []],
    ['just after that', startsAt - 15 * MINUTE + 1, ['Argentina vs Brasil']],
    ['while live', startsAt + 60 * MINUTE, ['Argentina vs Brasil']],
    ['once over', startsAt + 151 * MINUTE, []],
  ])('is due %s', async (_, now, titles) => {
    await RemindersService.toggle(final);
    expect(RemindersService.dueNow(now).map((r) => r.title)).toEqual(titles);
  });

  it('is due once: a fired reminder is not due again', async () => {
    await RemindersService.toggle(final);
    RemindersService.markFired(reminderKey(final));
    expect(RemindersService.dueNow(startsAt)).toEqual([]);
  });

  it('names the next moment something changes: a reminder falling due, then one ending', async () => {
    await RemindersService.toggle(final);
    await RemindersService.toggle(later);
    // In minutes after NOW, the candidates are 45 and 165 for falling due, 210 and 330 for ending,
    // each plus 1 ms. Firing the first reminder takes away its 45, which leaves 165 as the
    // earliest; removing the second then leaves 210.
    expect(RemindersService.nextChangeAfter(NOW)).toBe(startsAt - 15 * MINUTE + 1);
    RemindersService.markFired(reminderKey(final));
    expect(RemindersService.nextChangeAfter(NOW)).toBe(later.startMs - 15 * MINUTE + 1);
    await RemindersService.toggle(later);
    expect(RemindersService.nextChangeAfter(NOW)).toBe(startsAt + 150 * MINUTE + 1);
    await RemindersService.toggle(final);
    expect(RemindersService.nextChangeAfter(NOW)).toBeNull();
  });

  it('drops reminders of events that are over, by the clock or by the agenda', async () => {
    await RemindersService.toggle(final);
    await RemindersService.toggle(later);
    // The end itself still belongs to the event: at exactly 150 minutes nothing is dropped, 1 ms
    // later the reminder goes.
    RemindersService.prune(startsAt + 150 * MINUTE);
    expect(RemindersService.list).toHaveLength(2);
    RemindersService.prune(startsAt + 150 * MINUTE + 1);
    expect(RemindersService.list.map((r) => r.title)).toEqual(['River vs Boca']);
    // By the clock this event is far from over at NOW; it is dropped because the finished agenda
    // entry has the same title and start, hence the same key.
    RemindersService.prune(NOW, [agendaEvent('River vs Boca', { at: 180, status: 'finished' })]);
    expect(RemindersService.list).toEqual([]);
    await pendingRemindersWrite();
    expect(stored()).toEqual([]);
  });
});
