import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchAssetSource } from './assets';
import { earlyReadScript, readJsonOffThread } from './json_off_thread';

/** A worker that takes one address and answers what the test tells it to. */
class FakeWorker {
  static made: FakeWorker[] = [];
  posted: unknown[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly script: string) {
    FakeWorker.made.push(this);
  }
  postMessage(data: unknown) {
    this.posted.push(data);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    this.onmessage?.({ data });
  }
}

class PageURL extends URL {
  static createObjectURL = () => 'blob:reader';
  static revokeObjectURL = () => {};
}

afterEach(() => {
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe('reading JSON off the page’s thread', () => {
  it('takes over, once, the read that the page’s head started', async () => {
    const page: Record<string, unknown> = {
      document: { baseURI: 'http://tv.test/app/index.html' },
      Worker: FakeWorker,
      Blob,
      URL: PageURL,
      Promise,
      Error,
    };
    page.window = page;
    runInNewContext(earlyReadScript('./assets/channels.json'), page);
    const url = 'http://tv.test/app/assets/channels.json';
    expect(FakeWorker.made.map((w) => w.posted)).toEqual([[url]]);

    vi.stubGlobal('window', page);
    vi.stubGlobal('Worker', FakeWorker);
    const read = readJsonOffThread(url);
    FakeWorker.made[0].answer({ ok: true, value: [{ id: 'a' }] });
    await expect(read).resolves.toEqual([{ id: 'a' }]);
    expect(FakeWorker.made[0].terminated).toBe(true);
    // Taken: the next read of the same address makes a worker of its own.
    const again = readJsonOffThread(url);
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1].answer({ ok: false, error: 'HTTP 503' });
    await expect(again).rejects.toThrow('HTTP 503');
  });

  describe('an asset whose worker read fails is read by the page', () => {
    let server: Server;
    afterEach(() => new Promise<void>((done) => server.close(() => done())));

    it.each([
      ['a JSON asset', '/assets/list.json', 200, '[1,2]', [1, 2]],
      ['a missing one', '/assets/none.json', 404, '', 'HTTP 404'],
      ['one that is no JSON', '/assets/bad.json', 200, '[1,', SyntaxError],
    ] as const)('%s', async (_case, path, status, body, expected) => {
      server = createServer((_req, res) => res.writeHead(status).end(body));
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      vi.stubGlobal('Worker', FakeWorker);
      const source = new FetchAssetSource(base);
      const read = source.loadJson(path.slice(1));
      await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(1));
      FakeWorker.made[0].answer({ ok: false, error: 'TypeError: Failed to fetch' });
      if (Array.isArray(expected)) await expect(read).resolves.toEqual(expected);
      else await expect(read).rejects.toThrow(expected as string | typeof SyntaxError);
    });
  });
});
