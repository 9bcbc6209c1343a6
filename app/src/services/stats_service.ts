// The only client of the operators' REST backend: usage heartbeat, feedback, dead-channel reports,
// announcements, replies to this device and reactions. It also owns the device identity that every
// backend row is keyed by. Every operation swallows its failures and answers with a fallback, so
// callers never see an error from here.
//
// The API key goes into request headers and nowhere else: nothing in this module logs, stores or
// returns it.
import { playerChannel } from '../platform/channels';
import { Files, joinPath } from '../platform/files';
import { HttpClient } from '../platform/http_client';
import { Preferences } from '../platform/preferences';
import { secureRandomBytes } from '../platform/random';
import { Settings } from '../settings';

export const DEVICE_ID_KEY = 'device_id';
export const LEGACY_DEVICE_FILE = 'device_id';
/** A value that many old devices report for their identifier, so it identifies nobody. */
export const REJECTED_NATIVE_ID = '9774d56d682e549c';
const MIN_NATIVE_ID_LENGTH = 8;

const HEARTBEAT_TIMEOUT_MS = 10_000;
const FEEDBACK_TIMEOUT_MS = 12_000;
const WRITE_TIMEOUT_MS = 10_000;
const READ_TIMEOUT_MS = 10_000;
const COUNTRY_TIMEOUT_MS = 6_000;

const ANNOUNCEMENTS_QUERY =
  '/rest/v1/announcements?active=eq.true&order=created_at.desc&limit=30&select=id,title,body,type';
const REACTIONS_PATH = '/rest/v1/notification_feedback?on_conflict=device_id,announcement_id';

export interface Announcement {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly type: string;
}

export interface Reply {
  readonly id: number;
  readonly body: string;
}

// Process-lifetime caches.
let deviceId: string | null = null;
let deviceDerivation: Promise<string> | null = null;
let version = '';
let deviceType: string | null = null;
let country: string | null = null;

function keyPair(): Record<string, string> {
  return { apikey: Settings.backendApiKey, Authorization: `Bearer ${Settings.backendApiKey}` };
}

function writeHeaders(): Record<string, string> {
  return { ...keyPair(), 'Content-Type': 'application/json', Prefer: 'return=minimal' };
}

function upsertHeaders(): Record<string, string> {
  return {
    ...keyPair(),
    'Content-Type': 'application/json',
    Prefer: 'resolution=merge-duplicates,return=minimal',
  };
}

function url(path: string): string {
  return Settings.backendBase + path;
}

function randomId(): string {
  const bytes = secureRandomBytes(16);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function legacyFileId(): Promise<string | null> {
  const path = joinPath(await Files().supportDir(), LEGACY_DEVICE_FILE);
  try {
    if (!(await Files().exists(path))) return null;
    const text = (await Files().readText(path)).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

async function nativeId(): Promise<string | null> {
  try {
    const value = await playerChannel.invokeMethod('androidId');
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed.length >= MIN_NATIVE_ID_LENGTH && trimmed !== REJECTED_NATIVE_ID ? trimmed : null;
  } catch {
    return null;
  }
}

async function deriveDevice(): Promise<string> {
  const native = await nativeId();
  if (native !== null) return `a${native}`;
  try {
    const stored = (await Preferences.getString(DEVICE_ID_KEY))?.trim();
    if (stored) return stored;
    const id = (await legacyFileId()) ?? randomId();
    if (!(await Preferences.setString(DEVICE_ID_KEY, id))) throw new Error('preferences refused the id');
    return id;
  } catch {
    // This process only: the next one tries the store again.
    return randomId();
  }
}

/** Concurrent first callers share one derivation, so the process sends one id and stores one value. */
function device(): Promise<string> {
  if (deviceId !== null) return Promise.resolve(deviceId);
  deviceDerivation ??= deriveDevice().then((id) => {
    deviceId = id;
    return id;
  });
  return deviceDerivation;
}

async function appVersion(): Promise<string> {
  if (version !== '') return version;
  try {
    const code = await playerChannel.invokeMethod('appVersionCode');
    version = typeof code === 'number' && Number.isFinite(code) ? String(Math.trunc(code)) : '';
  } catch {
    // Left empty, so the next request asks again.
  }
  return version;
}

async function type(): Promise<string> {
  if (deviceType !== null) return deviceType;
  try {
    const value = await playerChannel.invokeMethod('deviceType');
    deviceType = typeof value === 'string' ? value : 'phone';
    return deviceType;
  } catch {
    return 'phone';
  }
}

async function countryCode(): Promise<string> {
  if (country !== null) return country;
  try {
    const response = await HttpClient.get(Settings.countryTraceUrl, { timeoutMs: COUNTRY_TIMEOUT_MS });
    country = /loc=([A-Z]{2})/.exec(response.text)?.[1] ?? '';
    return country;
  } catch {
    return '';
  }
}

/** Text form of a JSON value; a missing key or null gives the fallback. */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The objects of a JSON array, or null when the text is not one or any object lacks a numeric "id". */
function idObjects(text: string): Array<Record<string, unknown> & { id: number }> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const objects = value.filter(
    (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e),
  );
  if (objects.some((o) => typeof o.id !== 'number')) return null;
  return objects as Array<Record<string, unknown> & { id: number }>;
}

export function parseAnnouncements(text: string): Announcement[] {
  return (idObjects(text) ?? []).map((o) => ({
    id: Math.trunc(o.id),
    title: textOf(o.title, ''),
    body: textOf(o.body, ''),
    type: textOf(o.type, 'message'),
  }));
}

export function parseReplies(text: string): Reply[] {
  return (idObjects(text) ?? []).map((o) => ({ id: Math.trunc(o.id), body: textOf(o.body, '') }));
}

async function read<T>(path: string, parse: (text: string) => T[]): Promise<T[]> {
  try {
    const response = await HttpClient.get(url(path), { headers: keyPair(), timeoutMs: READ_TIMEOUT_MS });
    return response.status === 200 ? parse(response.text) : [];
  } catch {
    return [];
  }
}

async function accepted(path: string, body: unknown, timeoutMs: number): Promise<boolean> {
  try {
    const response = await HttpClient.postJson(url(path), body, { headers: writeHeaders(), timeoutMs });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

export const StatsService = {
  /** The name of the channel being played, or null when no player is open; written by the player. */
  watching: null as string | null,

  async touchUser({ open = false }: { open?: boolean } = {}): Promise<void> {
    try {
      const id = await device();
      const kind = await type();
      const where = await countryCode();
      const build = await appVersion();
      const body = {
        p_device_id: id,
        p_type: kind,
        p_country: where,
        p_version: build,
        p_watching: StatsService.watching,
        p_open: open,
      };
      await HttpClient.postJson(url('/rest/v1/rpc/touch_user'), body, {
        headers: writeHeaders(),
        timeoutMs: HEARTBEAT_TIMEOUT_MS,
      });
    } catch {
      // A lost heartbeat is made up by the next one.
    }
  },

  async sendFeedback(message: string): Promise<boolean> {
    const trimmed = message.trim();
    if (trimmed === '') return false;
    const body = { device_id: await device(), app_version: await appVersion(), message: trimmed };
    return accepted('/rest/v1/feedback', body, FEEDBACK_TIMEOUT_MS);
  },

  async reportDeadChannel(channelId: string, channelName: string): Promise<boolean> {
    const body = {
      device_id: await device(),
      channel_id: channelId,
      channel_name: channelName,
      app_version: await appVersion(),
    };
    return accepted('/rest/v1/channel_reports', body, WRITE_TIMEOUT_MS);
  },

  /** Newest first. */
  activeAnnouncements(): Promise<Announcement[]> {
    return read(ANNOUNCEMENTS_QUERY, parseAnnouncements);
  },

  /** Newest first. The id is percent-encoded so that no identifier can add filters to the query. */
  async myReplies(): Promise<Reply[]> {
    const id = encodeURIComponent(await device());
    return read(
      `/rest/v1/replies?device_id=eq.${id}&order=created_at.desc&limit=50&select=id,body`,
      parseReplies,
    );
  },

  /** The backend keeps one row per device and announcement; a later reaction replaces the earlier. */
  async reactToAnnouncement(announcementId: number, reaction: string): Promise<void> {
    try {
      const body = { device_id: await device(), announcement_id: announcementId, reaction };
      await HttpClient.postJson(url(REACTIONS_PATH), body, {
        headers: upsertHeaders(),
        timeoutMs: WRITE_TIMEOUT_MS,
      });
    } catch {
      // Nothing to tell the user; the reaction holds locally.
    }
  },
};

/** The identity rules' steps, for tests. */
export const StatsServiceForTest = { device, randomId };

/** Tests: the caches of a freshly started process. */
export function resetStatsForTest(): void {
  deviceId = null;
  deviceDerivation = null;
  version = '';
  deviceType = null;
  country = null;
  StatsService.watching = null;
}
