/**
 * Every remote service of the real world gets its own loopback port here, at the root path, so
 * that host names, origins and referers behave as in production. Offsets from the base port are
 * fixed: the catalogue asset names the default ones (DEFAULT_DEMO_BASE_PORT).
 */
export const DEMO_SERVICES = [
  'status', // active-channel list, stream pages and agenda feeds
  'overrides', // operators' overrides API
  'la18hd', // the la18hd site
  'embed', // plain embed and cable-style pages
  'browser', // pages that only a browser engine gets through
  'ad1', // ad-insertion stream host one
  'ad2', // ad-insertion stream host two
  'flags', // flag image service
  'football', // football data API
  'backend', // REST backend
  'trace', // country trace page
  'updates', // update manifest and packages
  'cdn', // HLS test streams
  'cdnTls', // the same streams over TLS, as cable sites name them
] as const;

export type DemoService = (typeof DEMO_SERVICES)[number];

/** Services that answer over TLS, with the demo's own certificate. */
export const TLS_SERVICES: ReadonlySet<DemoService> = new Set(['cdnTls']);

export const DEFAULT_DEMO_BASE_PORT = 8701;

export function demoOrigins(basePort: number): Record<DemoService, string> {
  return Object.fromEntries(
    DEMO_SERVICES.map((name, i) => [
      name,
      `${TLS_SERVICES.has(name) ? 'https' : 'http'}://127.0.0.1:${basePort + i}`,
    ]),
  ) as Record<DemoService, string>;
}
