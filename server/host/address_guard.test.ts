import { describe, expect, it } from 'vitest';
import { checkTarget, classifyAddress } from './address_guard';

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
