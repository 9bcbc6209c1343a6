import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoContext, DemoServiceImpl } from './index';

const IMAGES = join(import.meta.dirname, 'flag_images');

export type FlagVariant = 'w160' | 'sq';

const cache = new Map<string, Buffer | null>();

/** The drawn flag of a two-letter country code, or null when there is none. */
export function flagPicture(code: string, variant: FlagVariant): Buffer | null {
  // Only bare two-letter codes reach the file system, so no request can name another path.
  if (!/^[a-z]{2}$/.test(code)) return null;
  const key = `${variant}/${code}`;
  if (!cache.has(key)) {
    try {
      cache.set(key, readFileSync(join(IMAGES, variant, `${code}.png`)));
    } catch {
      cache.set(key, null);
    }
  }
  return cache.get(key) ?? null;
}

export function sendPng(res: import('node:http').ServerResponse, method: string | undefined, png: Buffer) {
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': png.length,
    'cache-control': 'public, max-age=86400',
    'access-control-allow-origin': '*',
  });
  res.end(method === 'HEAD' ? undefined : png);
}

/** Flag image service: "/w160/xx.png" for the agenda's country codes. */
export default function flags(_ctx: DemoContext): DemoServiceImpl {
  return {
    routes: [
      (req, res, url) => {
        const match = /^\/w160\/([^/]+)\.png$/.exec(url.pathname);
        if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
        const png = flagPicture(match[1], 'w160');
        if (!png) return false;
        sendPng(res, req.method, png);
        return true;
      },
    ],
  };
}
