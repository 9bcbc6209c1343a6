import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, setHostBinding } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import { overrideSettings } from '../settings';
import { NativeHttp } from './native_http';

let host: FakeHost;
let restore: () => void;
beforeEach(() => {
  host = new FakeHost();
  setHostBinding(host);
  restore = overrideSettings({ browserEngineHost: 'guarded.example' });
});
afterEach(() => restore());

describe('native fetch', () => {
  it('uses the plain fetch when it answers', async () => {
    host.answer('httpGet', 'body');
    expect(await NativeHttp.getOrError('https://a.example/p', true)).toEqual({ body: 'body', error: null });
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['httpGet', { url: 'https://a.example/p', silent: true }],
    ]);
  });

  it.each([
    ['an empty body', ''],
    ['an exception', new PlatformException('HTTP_500')],
  ])('falls back to the browser engine after %s', async (_, plain) => {
    // An empty body raises no error, yet it counts as a failed plain fetch just as the exception
    // does.
    host.answer('httpGet', plain).answer('cfGet', 'rendered');
    expect(await NativeHttp.get('https://a.example/p')).toBe('rendered');
    expect(host.calls.map((c) => c.method)).toEqual(['httpGet', 'cfGet']);
  });

  it('sends the browser-engine host straight to the browser engine', async () => {
    host.answer('cfGet', 'ok');
    await NativeHttp.get('https://guarded.example/x');
    expect(host.callsOf('httpGet')).toHaveLength(0);
  });

  // The setting is searched for in the whole address, so a query that mentions the host also
  // matches. Every string contains the empty string, so without its own check an empty setting
  // would claim every address.
  it.each([
    ['guarded.example', 'https://guarded.example/x', true],
    ['guarded.example', 'https://a.example/?via=guarded.example', true],
    ['guarded.example', 'https://a.example/p', false],
    ['', 'https://a.example/p', false],
    ['', '', false],
  ])('with the browser-engine host "%s" takes %s as its own: %s', (setting, url, own) => {
    overrideSettings({ browserEngineHost: setting });
    expect(NativeHttp.needsBrowserEngine(url)).toBe(own);
  });

  it.each([
    ['an empty browser answer', '', 'sin respuesta'],
    [
      'a message with HTTP_ twice',
      new PlatformException('ERROR', 'HTTP_404 after HTTP_302'),
      'HTTP 404 after HTTP_302',
    ],
    ['a code without message', new PlatformException('HTTP_403'), 'HTTP 403'],
    ['a plain error', new Error('boom'), 'boom'],
  ])('reports the browser engine failure for %s', async (_, answer, error) => {
    // The plain failure has a text of its own, so the expected errors can only come from the
    // second call.
    host.answer('httpGet', new PlatformException('HTTP_500', 'plain failure')).answer('cfGet', answer);
    expect(await NativeHttp.getOrError('https://a.example/p')).toEqual({ body: null, error });
  });
});

describe('data fetch', () => {
  it.each([
    ['an answer', 'body', 'body'],
    ['an empty body', '', null],
    ['an exception', new PlatformException('HTTP_500'), null],
  ])('asks the plain fetch only, and takes %s as final', async (_, plain, body) => {
    host.answer('httpGet', plain).answer('cfGet', 'rendered');
    expect(await NativeHttp.getData('https://a.example/p.json', true)).toBe(body);
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['httpGet', { url: 'https://a.example/p.json', silent: true }],
    ]);
  });

  it('still sends the browser-engine host to the browser engine', async () => {
    host.answer('cfGet', 'ok');
    expect(await NativeHttp.getData('https://guarded.example/x.json')).toBe('ok');
    expect(host.calls.map((c) => c.method)).toEqual(['cfGet']);
  });
});
