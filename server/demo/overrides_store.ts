import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The operators' overrides record, kept in dataDir/overrides.json. The overrides API reads the
 * file on every request and the operators' tool edits it through hideChannel and swapSource, so
 * changes show while the app runs.
 */

export const OVERRIDES_RECORD_ID = 'corvaneoverride';
const FILE_NAME = 'overrides.json';
const COLLECTION = { collectionId: 'pbc_2817406935', collectionName: 'overrides' };
const CREATED = '2025-03-01 09:00:00.000Z';

export interface SwapSource {
  type: string;
  id?: string;
  url: string;
}

interface StoredOverrides {
  hidden: string[];
  swaps: Record<string, SwapSource>;
  updated: string;
}

/**
 * What a fresh demo world shows: one channel under maintenance and one with a replacement source
 * in front. Addresses name the default demo ports; the API moves them to the running world's.
 */
function defaults(): StoredOverrides {
  return {
    hidden: ['cine-clasico'],
    swaps: { 'noticias-24': { type: 'embed', id: '', url: 'http://127.0.0.1:8704/e/pp/noticias.html' } },
    updated: CREATED,
  };
}

function timestamp(): string {
  return new Date().toISOString().replace('T', ' ');
}

function fail(where: string, why: string): never {
  throw new Error(`${where}: ${why}`);
}

function checkSource(source: unknown, where: string): SwapSource {
  if (typeof source !== 'object' || source === null || Array.isArray(source))
    fail(where, 'a swap is not an object');
  const s = source as Record<string, unknown>;
  if (typeof s.type !== 'string' || s.type.trim() === '') fail(where, 'a swap has no "type"');
  if (typeof s.url !== 'string') fail(where, 'a swap has no "url"');
  if (s.id !== undefined && typeof s.id !== 'string') fail(where, 'a swap "id" is not a string');
  return { type: s.type, id: (s.id as string | undefined) ?? '', url: s.url };
}

function load(dataDir: string): StoredOverrides {
  const path = join(dataDir, FILE_NAME);
  if (!existsSync(path)) return defaults();
  const where = `${path} is not a valid overrides record`;
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    fail(where, (error as Error).message);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(where, 'not a JSON object');
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.hidden) || !r.hidden.every((id) => typeof id === 'string'))
    fail(where, '"hidden" is not a list of ids');
  if (typeof r.swaps !== 'object' || r.swaps === null || Array.isArray(r.swaps))
    fail(where, '"swaps" is not an object');
  const swaps: Record<string, SwapSource> = {};
  for (const [id, source] of Object.entries(r.swaps)) swaps[id] = checkSource(source, where);
  return {
    hidden: r.hidden as string[],
    swaps,
    updated: typeof r.updated === 'string' ? r.updated : CREATED,
  };
}

function save(dataDir: string, record: StoredOverrides): void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, FILE_NAME);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(record, null, 2)}\n`);
  renameSync(temp, file);
}

function checkChannelId(channelId: string): string {
  if (typeof channelId !== 'string' || channelId.trim() === '') throw new Error('a channel id is required');
  return channelId.trim();
}

/** The record as the API serves it; the default one while no file exists. Throws on a damaged file. */
export function readOverrides(dataDir: string): Record<string, unknown> {
  const stored = load(dataDir);
  return {
    ...COLLECTION,
    id: OVERRIDES_RECORD_ID,
    created: CREATED,
    updated: stored.updated,
    hidden: stored.hidden,
    swaps: stored.swaps,
  };
}

/** Marks a channel as under maintenance (hidden true) or clears the mark. */
export function hideChannel(dataDir: string, channelId: string, hidden: boolean): void {
  const id = checkChannelId(channelId);
  const record = load(dataDir);
  const rest = record.hidden.filter((h) => h !== id);
  save(dataDir, { ...record, hidden: hidden ? [...rest, id] : rest, updated: timestamp() });
}

/** Puts a source in front of a channel's own sources; null removes the swap. */
export function swapSource(dataDir: string, channelId: string, source: SwapSource | null): void {
  const id = checkChannelId(channelId);
  const record = load(dataDir);
  const swaps = { ...record.swaps };
  if (source === null) delete swaps[id];
  else swaps[id] = checkSource(source, 'invalid swap source');
  save(dataDir, { ...record, swaps, updated: timestamp() });
}
