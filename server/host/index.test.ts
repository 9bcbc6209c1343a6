import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHost, outcome, send, startTestHost, startUpstream, type Upstream } from './fixtures/servers';
import type { RunningHost } from './index';

let dir: string;
let host: RunningHost;
let upstream: Upstream;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
  writeFileSync(join(dir, 'index.html'), '<title>Corvane TV</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dir, '..', 'corvane-outside.txt'), 'outside');
  upstream = await startUpstream((_req, res) => res.end('página'));
  host = await startTestHost({ staticDir: dir, allowLoopback: true, allowedHosts: ['tv.example.com'] });
});

afterAll(async () => {
  await Promise.all([host.close(), upstream.close()]);
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'corvane-outside.txt'), { force: true });
});

describe('who may talk to the host', () => {
  it.each([
    ['its own address', 200, {}],
    ['localhost with its port', 200, { host: 'localhost:PORT', origin: 'http://localhost:PORT' }],
    ['a configured public name', 200, { host: 'tv.example.com', origin: 'https://tv.example.com' }],
    [
      'a foreign Host header (DNS rebinding)',
      403,
      { host: 'attacker.example:PORT', origin: 'http://attacker.example:PORT' },
    ],
    ['its own name on another port', 403, { host: '127.0.0.1:1', origin: 'http://127.0.0.1:1' }],
    ['a foreign Origin', 403, { origin: 'http://attacker.example' }],
    ['an Origin on another port of this machine', 403, { origin: 'http://127.0.0.1:1' }],
    ['its own Origin over another scheme', 403, { origin: 'https://127.0.0.1:PORT' }],
    [
      'a configured public name over plain http',
      403,
      { host: 'tv.example.com', origin: 'http://tv.example.com' },
    ],
    ['an Origin that matches a foreign Host header', 403, { host: 'localhost:PORT' }],
    ['an opaque Origin', 403, { origin: 'null' }],
    ['a cross-site fetch', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from a sibling origin', 403, { 'sec-fetch-site': 'same-site' }],
  ])('a host call from %s answers %s', async (_name, status, headers: Record<string, string>) => {
    const patched = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))]),
    );
    const answer = await callHost(host, 'httpGet', { url: `${upstream.origin}/` }, patched);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json).toEqual({ body: 'página' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a foreign Origin', { origin: 'http://attacker.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a foreign Host header', { host: 'attacker.example' }],
  ])('refuses every host call from %s, opening a relay session included', async (_name, headers) => {
    const before = upstream.seen.length;
    for (const method of ['httpGet', 'cfGet', 'resolveEmbed', 'relay']) {
      const answer = await callHost(host, method, { url: `${upstream.origin}/live.m3u8` }, headers);
      expect(answer.status, method).toBe(403);
    }
    expect(upstream.seen.length).toBe(before);
  });

  it.each([
    ['an empty address', ''],
    ['a relative path', '/canales.json'],
    ['a bare name', 'canales.json'],
    ['a scheme-relative address', '//example.com/x'],
  ])('answers BAD_URL to %s, whatever the call', async (_name, url) => {
    for (const method of ['httpGet', 'cfGet', 'resolveEmbed', 'relay']) {
      expect(outcome(await callHost(host, method, { url })), method).toBe('BAD_URL');
    }
  });

  it('sends nothing upstream for a refused caller', async () => {
    const before = upstream.seen.length;
    await callHost(host, 'httpGet', { url: `${upstream.origin}/` }, { origin: 'http://attacker.example' });
    await callHost(host, 'httpGet', { url: `${upstream.origin}/` }, { host: 'attacker.example' });
    expect(upstream.seen.length).toBe(before);
  });

  it.each([
    ['a form post', 'application/x-www-form-urlencoded', `url=${encodeURIComponent('http://127.0.0.1/')}`],
    ['text without a type', 'text/plain', '{"url":"http://127.0.0.1/"}'],
    ['unreadable JSON', 'application/json', '{"url":'],
    ['no url', 'application/json', '{"silent":true}'],
  ])('answers BAD_URL to %s', async (_name, type, body) => {
    const answer = await send(`${host.url}/host/httpGet`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(JSON.parse(answer.text).error.code).toBe('BAD_URL');
  });

  it.each([
    ['OPTIONS', '/host/httpGet', 405],
    ['GET', '/host/httpGet', 405],
    ['POST', '/host/unknown', 404],
  ])('%s %s answers %s without CORS headers', async (method, path, status) => {
    const answer = await send(`${host.url}${path}`, {
      method,
      headers: { origin: host.url, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  it.each([
    ['/', 200, '<title>Corvane TV</title>', 'no-cache'],
    ['/en-vivo/deportes', 200, '<title>Corvane TV</title>', 'no-cache'],
    ['/assets/index-AbCdEf12.js', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
  ])('serves %s', async (path, status, text, cache) => {
    const answer = await send(`${host.url}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(text);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each([['/..%2fcorvane-outside.txt'], ['/%2e%2e/corvane-outside.txt']])(
    'never serves files outside its folder: %s',
    async (path) => {
      const answer = await send(`${host.url}${path}`);
      expect(answer.text).not.toBe('outside');
    },
  );
});
