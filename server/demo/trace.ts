/*
 * Answers GET and HEAD on the trace path with plain-text facts, some taken from the request and
 * the demo clock, the rest fixed; other requests are declined with `false`.
 */
import type { DemoContext, DemoServiceImpl } from './index';

/** The country every demo device appears to be in. */
export const DEMO_COUNTRY = 'AR';

/** Country trace page: one "key=value" fact per line about the caller, its country among them. */
export default function trace(ctx: DemoContext): DemoServiceImpl {
  return {
    routes: [
      (req, res, url) => {
        if (url.pathname !== '/cdn-cgi/trace' || (req.method !== 'GET' && req.method !== 'HEAD'))
          return false;
        // `ts` turns milliseconds into seconds with three decimals: 1500 gives "1.500". Line
        // breaks in the user agent become spaces, so it can't add a line of its own.
        const facts = [
          'fl=29f1',
          `h=${url.host}`,
          `ip=${req.socket.remoteAddress ?? '127.0.0.1'}`,
          `ts=${(ctx.now() / 1000).toFixed(3)}`,
          'visit_scheme=http',
          `uag=${(req.headers['user-agent'] ?? '').replace(/[\r\n]/g, ' ')}`,
          'colo=EZE',
          'sliver=none',
          `http=http/${req.httpVersion}`,
          `loc=${DEMO_COUNTRY}`,
          'tls=off',
          'sni=off',
          'warp=off',
          'gateway=off',
          'rbi=off',
          'kex=none',
        ];
        const body = `${facts.join('\n')}\n`;
        // The length counts bytes, not characters, and HEAD declares the same length as GET while
        // sending no body.
        res.writeHead(200, {
          'content-type': 'text/plain; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          'cache-control': 'no-store',
          'access-control-allow-origin': '*',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return true;
      },
    ],
  };
}
