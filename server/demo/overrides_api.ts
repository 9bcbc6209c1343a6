import type { DemoContext, DemoRoute, DemoServiceImpl } from './index';
import { OVERRIDES_RECORD_ID, readOverrides } from './overrides_store';
import { DEFAULT_DEMO_BASE_PORT, type DemoService, demoOrigins } from './ports';

const RECORD_PATH = /^\/api\/collections\/overrides\/records\/([^/]+)$/;

/**
 * The overrides collection of the operators' records API. Only the one record exists; the file is
 * re-read on every request so the operators' tool takes effect at once.
 */
export default function overridesApi(ctx: DemoContext): DemoServiceImpl {
  // Stored addresses name the default ports; a world started elsewhere serves its own. One pass,
  // so that a moved address is never moved again.
  const moved = new Map(
    Object.entries(demoOrigins(DEFAULT_DEMO_BASE_PORT)).map(([name, origin]) => [
      origin,
      ctx.origins[name as DemoService],
    ]),
  );
  const pattern = new RegExp(
    `(?:${[...moved.keys()].map((o) => o.replace(/[.]/g, '\\.')).join('|')})(?!\\d)`,
    'g',
  );
  const moveHosts = (text: string) => text.replace(pattern, (origin) => moved.get(origin) ?? origin);

  const json = (res: Parameters<DemoRoute>[1], status: number, body: string) => {
    res.writeHead(status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    res.end(body);
  };

  const route: DemoRoute = (req, res, url) => {
    const m = RECORD_PATH.exec(url.pathname);
    if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    if (decodeURIComponent(m[1]) !== OVERRIDES_RECORD_ID) {
      json(
        res,
        404,
        JSON.stringify({ code: 404, message: "The requested resource wasn't found.", data: {} }),
      );
      return true;
    }
    let record: Record<string, unknown>;
    try {
      record = readOverrides(ctx.dataDir);
    } catch {
      json(
        res,
        500,
        JSON.stringify({
          code: 500,
          message: 'Something went wrong while processing your request.',
          data: {},
        }),
      );
      return true;
    }
    json(res, 200, moveHosts(JSON.stringify(record)));
    return true;
  };

  return { routes: [route] };
}
