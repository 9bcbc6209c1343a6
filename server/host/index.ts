// Placeholder until the web host server lands: serves the built app only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

export interface HostOptions {
  port: number;
  /** Folder with the built app. */
  staticDir: string;
  /** Opens loopback targets (never other private ranges) for the demo world and tests. */
  allowLoopback?: boolean;
  bind?: string;
}

export interface RunningHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const bind = options.bind ?? '127.0.0.1';
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(options.staticDir, path));
    if (!file.startsWith(normalize(options.staticDir))) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(options.staticDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(options.port, bind, resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://${bind}:${port}`,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
