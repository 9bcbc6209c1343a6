// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAYER_CHANNEL } from './channels';
import { MemoryFileSystem, setFileSystem } from './files';
import { HOST_METHOD_NAMES } from './host_protocol';
import { WebHost, WebHostTexts } from './web_host';
import { installWebPlayer } from './web_player';

/**
 * New for each test, because methods registered on a host stay in its map.
 */
let host: WebHost;

beforeEach(() => {
  host = new WebHost();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it('serves every method of the host contract once the player is installed', () => {
  // The loader's promise never settles and the relay returns the URL it was given: only the
  // registration of methods matters here, and nothing is played.
  installWebPlayer(host, { loadHls: () => new Promise(() => {}), openRelay: async (url) => url });
  expect(HOST_METHOD_NAMES.filter((method) => !host.serves(method))).toEqual([]);
});

describe('installApk', () => {
  it('offers a stored package as a download named as the file', async () => {
    // Offering the download starts a 60-second timer that revokes the blob's URL; on the fake
    // clock it does not outlast the test.
    vi.useFakeTimers();
    const files = new MemoryFileSystem();
    await files.writeTextAtomic('/support/corvanetv-7.apk', 'apk');
    setFileSystem(files);
    const clicked: string[] = [];
    // A `function`, not an arrow, so that `this` is the clicked link; its `download` holds the
    // last segment of the path.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await expect(
      host.invoke(PLAYER_CHANNEL, 'installApk', { path: '/support/corvanetv-7.apk' }),
    ).resolves.toBe(true);
    expect(clicked).toEqual(['corvanetv-7.apk']);
  });

  // A missing path becomes an empty string, which skips the file lookup; both cases end without a
  // blob and so with the same error.
  it.each([
    ['a missing package', { path: '/support/corvanetv-8.apk' }],
    ['no path', {}],
  ])('answers %s in Spanish', async (_case, args) => {
    setFileSystem(new MemoryFileSystem());
    await expect(host.invoke(PLAYER_CHANNEL, 'installApk', args)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: WebHostTexts.packageMissing,
    });
  });
});

it('takes the full screen for the player and gives it back when the player closes', async () => {
  const root = document.documentElement;
  let full: Element | null = null;
  // A getter, so the keeper sees the current value of `full` each time it looks.
  Object.defineProperty(document, 'fullscreenElement', { get: () => full, configurable: true });
  // Has to set `full` as a browser would: on closing, the keeper calls `exitFullscreen` only while
  // the document still reports a full-screen element.
  const request = vi.fn(async () => {
    full = root;
  });
  Object.defineProperty(root, 'requestFullscreen', { value: request, configurable: true });
  const exit = vi.fn(async () => {
    full = null;
  });
  Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true });

  await host.invoke(PLAYER_CHANNEL, 'fullScreen', { on: true });
  expect(request).toHaveBeenCalledWith({ navigationUI: 'hide' });
  await host.invoke(PLAYER_CHANNEL, 'fullScreen', { on: false });
  expect(exit).toHaveBeenCalledTimes(1);
  expect(full).toBeNull();
});
