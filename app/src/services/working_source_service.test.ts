/*
 * Checks that the service remembers, per channel, which source last worked and puts it first in
 * the list it is given. Tests store a source with `remember`, read the resulting order through
 * `order`, and inspect or prepare the JSON file in the support directory directly. The service
 * keeps its memory at module level, so it is reset before each test, and a restart is imitated by
 * a reset followed by `load`. The clock is faked so that the 24-hour limit can be hit to the
 * millisecond.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSource } from '../models/channel';
import { setFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import {
  parseWorkingSources,
  pendingWorkingSourcesWrite,
  resetWorkingSourcesForTest,
  WORKING_SOURCE_KEEP_MS,
  WorkingSourceService,
} from './working_source_service';

const HOUR = 60 * 60 * 1000;
const streamtp = new ChannelSource('streamtp', '', 'https://stp.test/global2.php?stream=uno');
const cable = new ChannelSource('cablehd', '', 'https://cable.test/uno.php');
const embed = new ChannelSource('embed', 'e1', 'https://embed.test/uno.html');
const ranked = [streamtp, cable, embed];

let root: string;
const stored = () => join(root, 'support', 'working_sources.json');
/**
 * Reduces the result to source kinds, which are distinct within `ranked`, so an order reads as a
 * plain list.
 */
const order = (channelId = 'uno') => WorkingSourceService.firstTried(channelId, ranked).map((s) => s.type);

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-06-11T20:00:00Z') });
  root = mkdtempSync(join(tmpdir(), 'working-'));
  const files = new NodeFileSystem(root);
  // Some tests write the stored file themselves before the service has touched the directory.
  await files.supportDir();
  setFileSystem(files);
  resetWorkingSourcesForTest();
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** As after a restart: nothing in memory, the file read again. */
async function restart(): Promise<void> {
  resetWorkingSourcesForTest();
  await WorkingSourceService.load();
}

describe('working sources', () => {
  it('puts the remembered source first and keeps the others in their order', async () => {
    expect(order()).toEqual(['streamtp', 'cablehd', 'embed']);
    await WorkingSourceService.remember('uno', embed);
    expect(order()).toEqual(['embed', 'streamtp', 'cablehd']);
    expect(order('otro')).toEqual(['streamtp', 'cablehd', 'embed']);
  });

  it('matches the source by kind, id and address, so a changed source is not taken for it', async () => {
    // Kind and address equal those of `embed`; the id alone differs, and that is enough for no
    // match.
    await WorkingSourceService.remember('uno', new ChannelSource('embed', 'e2', embed.url));
    expect(order()).toEqual(['streamtp', 'cablehd', 'embed']);
    await WorkingSourceService.remember('uno', new ChannelSource(embed.type, embed.id, embed.url));
    // `toBe` demands the object from the given list, not the equal copy that was remembered.
    expect(WorkingSourceService.firstTried('uno', ranked)[0]).toBe(embed);
  });

  it('survives a restart in the support directory, the newest write last', async () => {
    await WorkingSourceService.load();
    // None of the three calls is awaited, so their writes overlap; waiting for the pending write
    // must cover them all. The second call replaces the first for `uno`, which leaves two keys.
    void WorkingSourceService.remember('uno', cable);
    void WorkingSourceService.remember('uno', embed);
    void WorkingSourceService.remember('dos', streamtp);
    await pendingWorkingSourcesWrite();
    expect(Object.keys(JSON.parse(readFileSync(stored(), 'utf8')))).toEqual(['uno', 'dos']);
    await restart();
    expect(order()).toEqual(['embed', 'streamtp', 'cablehd']);
  });

  it('forgets a source after 24 hours, in memory and in the file', async () => {
    await WorkingSourceService.remember('uno', cable);
    vi.advanceTimersByTime(WORKING_SOURCE_KEEP_MS - 1);
    expect(order()[0]).toBe('cablehd');
    // At exactly 24 hours the entry no longer counts; one millisecond earlier it still did.
    vi.advanceTimersByTime(1);
    expect(order()[0]).toBe('streamtp');
    // Writing another channel shows that the expired one is dropped from the file as well.
    await WorkingSourceService.remember('dos', embed);
    expect(Object.keys(JSON.parse(readFileSync(stored(), 'utf8')))).toEqual(['dos']);
  });

  it('does not read back what is older than 24 hours, nor what the clock says lies far ahead', async () => {
    // 25 hours lies outside the limit in either direction, 23 hours inside it.
    const now = Date.now();
    writeFileSync(
      stored(),
      JSON.stringify({
        viejo: { type: 'cablehd', id: '', url: cable.url, at: now - 25 * HOUR },
        futuro: { type: 'cablehd', id: '', url: cable.url, at: now + 25 * HOUR },
        reciente: { type: 'cablehd', id: '', url: cable.url, at: now - 23 * HOUR },
      }),
    );
    await restart();
    expect([order('viejo')[0], order('futuro')[0], order('reciente')[0]]).toEqual([
      'streamtp',
      'streamtp',
      'cablehd',
    ]);
  });

  it('keeps what this run saw working over an older file entry', async () => {
    writeFileSync(
      stored(),
      JSON.stringify({ uno: { type: 'cablehd', id: '', url: cable.url, at: Date.now() } }),
    );
    // Remembering comes before loading here, so `load` meets an entry already in memory and must
    // not replace it.
    await WorkingSourceService.remember('uno', embed);
    await WorkingSourceService.load();
    expect(order()[0]).toBe('embed');
  });

  it.each([
    ['invalid JSON', '{"uno":'],
    ['a list', '[1, 2]'],
    [
      'entries missing fields',
      '{"uno": {"type": "cablehd"}, "dos": null, "tres": {"type": 1, "id": "", "url": "", "at": 1}}',
    ],
  ])('reads %s as nothing and leaves the file as it is', async (_, text) => {
    writeFileSync(stored(), text);
    await restart();
    expect(order()).toEqual(['streamtp', 'cablehd', 'embed']);
    // Loading must not write: unreadable content stays in the file byte for byte.
    expect(readFileSync(stored(), 'utf8')).toBe(text);
    expect(parseWorkingSources(text).size).toBe(0);
  });

  it('keeps the memory for this run when the write fails', async () => {
    // Only the members needed for writing are supplied, and the write throws. `remember` must
    // still resolve and keep its entry in memory.
    setFileSystem({
      supportDir: async () => join(root, 'support'),
      writeTextAtomic: async () => {
        throw new Error('disk full');
      },
    } as unknown as NodeFileSystem);
    await WorkingSourceService.remember('uno', cable);
    expect(order()[0]).toBe('cablehd');
  });
});
