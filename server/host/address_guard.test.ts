import type { LookupAddress } from 'node:dns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkTarget, classifyAddress, LOOKUP_REUSE_MS } from './address_guard';

describe('classifyAddress', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['93.184.216.34', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['255.255.255.255', 'reserved'],
    ['240.0.0.1', 'reserved'],
    ['192.0.2.1', 'reserved'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:a9fe:a9fe', 'link-local'],
    ['::ffff:8.8.8.8', 'public'],
    ['::127.0.0.1', 'loopback'],
    ['64:ff9b::a00:1', 'private'],
    ['64:ff9b::808:808', 'public'],
    ['2002:7f00:1::', 'loopback'],
    ['fd00::1', 'private'],
    ['fc12:3456::1', 'private'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['fec0::1', 'private'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'reserved'],
    ['2606:4700:4700::1111', 'public'],
    ['2a00:1450:4001:80b::200e', 'public'],
    ['not-an-ip', 'reserved'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind);
  });
});

describe('checkTarget', () => {
  const answer =
    (...addresses: string[]) =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it.each([
    ['a public name', answer('93.184.216.34'), false, 'ok'],
    [
      'a name with one private answer among public ones',
      answer('93.184.216.34', '10.1.2.3'),
      false,
      'BLOCKED',
    ],
    ['a name resolving to loopback', answer('127.0.0.1'), false, 'BLOCKED'],
    ['a name resolving to loopback, with the allowance', answer('127.0.0.1', '::1'), true, 'ok'],
    ['a name resolving to link-local, with the allowance', answer('169.254.169.254'), true, 'BLOCKED'],
    ['a name resolving to mapped private, with the allowance', answer('::ffff:192.168.0.1'), true, 'BLOCKED'],
    ['a name resolving to mapped loopback, with the allowance', answer('::ffff:127.9.0.1'), true, 'ok'],
    // These spellings name 127/8 but route off the machine (compatible, NAT64, 6to4).
    ['a name resolving to compatible loopback, with the allowance', answer('::127.0.0.1'), true, 'BLOCKED'],
    ['a name resolving to NAT64 loopback, with the allowance', answer('64:ff9b::7f00:1'), true, 'BLOCKED'],
    ['a name resolving to 6to4 loopback, with the allowance', answer('2002:7f00:1::'), true, 'BLOCKED'],
    ['a name that does not resolve', answer(), false, 'UNAVAILABLE'],
  ])('%s', async (_name, resolve, allowLoopback, expected) => {
    const result = await checkTarget('http://site.test/page', { allowLoopback, resolve }).then(
      () => 'ok',
      (error) => error.code,
    );
    expect(result).toBe(expected);
  });

  it.each([
    ['file:///etc/passwd'],
    ['ftp://example.com/x'],
    ['javascript:alert(1)'],
    ['//example.com/x'],
    ['not an address'],
  ])('refuses %s as BAD_URL', async (url) => {
    await expect(checkTarget(url, { allowLoopback: true })).rejects.toMatchObject({ code: 'BAD_URL' });
  });

  it('refuses the host itself even with the allowance', async () => {
    const guard = { allowLoopback: true, selfPort: 8700 };
    await expect(checkTarget('http://127.0.0.1:8700/host/httpGet', guard)).rejects.toMatchObject({
      code: 'BLOCKED',
    });
    await expect(checkTarget('http://127.0.0.1:8701/', guard)).resolves.toMatchObject({ port: 8701 });
  });
});

describe('look-up reuse', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A resolver that answers the next of `answers` per look-up (an Error is thrown) and counts them. */
  function scripted(...answers: Array<string | Error>) {
    const asked: string[] = [];
    const resolve = async (hostname: string): Promise<LookupAddress[]> => {
      asked.push(hostname);
      const next = answers[Math.min(asked.length, answers.length) - 1];
      if (next instanceof Error) throw next;
      return [{ address: next, family: next.includes(':') ? 6 : 4 }];
    };
    return { resolve, asked };
  }
  const outcome = (promise: Promise<{ addresses: LookupAddress[] }>) =>
    promise.then(
      (target) => target.addresses.map((a) => a.address).join(' '),
      (error) => error.code,
    );

  it('asks once for a name within the reuse time, also for checks at the same moment, then again', async () => {
    const { resolve, asked } = scripted('93.184.216.34', '93.184.216.35');
    const guard = { allowLoopback: false, resolve };
    const together = await Promise.all(
      ['http://Site.test/a', 'http://site.test/b', 'https://site.test:8443/c'].map((u) =>
        outcome(checkTarget(u, guard)),
      ),
    );
    expect(together).toEqual(['93.184.216.34', '93.184.216.34', '93.184.216.34']);
    vi.advanceTimersByTime(LOOKUP_REUSE_MS - 1);
    expect(await outcome(checkTarget('http://site.test/d', guard))).toBe('93.184.216.34');
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(await outcome(checkTarget('http://site.test/e', guard))).toBe('93.184.216.35');
    expect(asked).toHaveLength(2);
  });

  it('checks a reused answer again under every guard', async () => {
    const { resolve, asked } = scripted('127.0.0.1');
    expect(await outcome(checkTarget('http://local.test/', { allowLoopback: true, resolve }))).toBe(
      '127.0.0.1',
    );
    expect(await outcome(checkTarget('http://local.test/', { allowLoopback: false, resolve }))).toBe(
      'BLOCKED',
    );
    expect(
      await outcome(checkTarget('http://local.test:8700/', { allowLoopback: true, selfPort: 8700, resolve })),
    ).toBe('BLOCKED');
    expect(asked).toHaveLength(1);
  });

  it('keeps no failed answer, and refuses a name that turned private once its answer is asked again', async () => {
    const { resolve, asked } = scripted(new Error('SERVFAIL'), '93.184.216.34', '10.0.0.7');
    const guard = { allowLoopback: false, resolve };
    expect(await outcome(checkTarget('http://flip.test/', guard))).toBe('UNAVAILABLE');
    expect(await outcome(checkTarget('http://flip.test/', guard))).toBe('93.184.216.34');
    vi.advanceTimersByTime(LOOKUP_REUSE_MS);
    expect(await outcome(checkTarget('http://flip.test/', guard))).toBe('BLOCKED');
    expect(asked).toHaveLength(3);
  });
});
