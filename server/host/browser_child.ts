// The browser engine's own process, started by BrowserProcess: one engine, calls in over the IPC
// channel, answers back with their ids. It ends, closing its browser, when the channel goes.
import { BrowserEngine } from './browser_engine';
import type { BrowserChildConfig, BrowserReply, BrowserRequest } from './browser_process';
import { asHostError } from './errors';

const config = JSON.parse(process.argv[2] ?? '{}') as BrowserChildConfig;
const engine = new BrowserEngine({ guard: config.guard, limits: config.limits });

function reply(message: BrowserReply): void {
  if (process.connected) process.send?.(message);
}

process.on('message', async (request: BrowserRequest) => {
  try {
    const began = () => reply({ id: request.id, began: true });
    const body =
      request.method === 'render'
        ? await engine.render(request.url, began)
        : await engine.findStream(request.url, began);
    reply({ id: request.id, body });
  } catch (error) {
    const failure = asHostError(error);
    reply({ id: request.id, error: { code: failure.code, message: failure.message } });
  }
});

process.on('disconnect', async () => {
  await engine.close().catch(() => {});
  process.exit(0);
});

engine.preload();
