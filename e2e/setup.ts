// What the browser tests' files set up alike: one browser per file, the screenshot folder, and
// the demo catalogue as the app reads it. Call these at the top of a file, outside any test.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Channel } from '../app/src/models/channel';
import { ChannelsService } from '../app/src/services/channels_service';
import { overrideSettings } from '../app/src/settings';
import { launchBrowser } from './browser';
import { world } from './world';

/** Where the browser tests leave their screenshots, for a person to look at. */
export const SHOTS = '/tmp/shots';

export interface FileSetup {
  /** Also make the screenshot folder before the file's tests. */
  shots?: boolean;
}

/**
 * A browser launched before the file's tests and closed after them; the answer reads it (inside
 * a test or a hook registered later).
 */
export function browserForFile({ shots = false }: FileSetup = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (shots) mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is read before the file has started it');
    return browser;
  };
}

/**
 * The catalogue asset as the app reads it, with the demo world's la18hd host, read before the
 * file's tests; the answer reads it.
 */
export function demoCatalogueForFile(): () => Channel[] {
  let channels: Channel[] | undefined;
  beforeAll(() => {
    const restore = overrideSettings({ la18hdHost: world().env.CORVANE_LA18HD_HOST ?? '' });
    try {
      channels = ChannelsService.parse(
        readFileSync(resolve(import.meta.dirname, '../app/public/assets/channels.json'), 'utf8'),
      );
    } finally {
      restore();
    }
  });
  return () => {
    if (!channels) throw new Error('the catalogue is read before the file has read it');
    return channels;
  };
}
