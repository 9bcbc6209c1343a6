/*
 * Pins down how a client is told apart behind proxies, using fake requests that carry only a
 * socket address and a forwarding header. Tables of cases run through ClientIdentity, built from a
 * list of trusted proxies, and through bareAddress, which normalises address spellings. Forwarding
 * headers count only when the peer itself is trusted.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { bareAddress, ClientIdentity } from './clients';

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('who a client is', () => {
  it.each<[string, string[], string, string | undefined, string]>([
    ['the peer, with no proxy trusted', [], '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['the peer, when it is not a trusted proxy', ['10.0.0.1'], '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['the address a trusted proxy saw', ['10.0.0.1'], '10.0.0.1', '198.51.100.7', '198.51.100.7'],
    [
      'not the addresses the client wrote itself left of it',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '1.1.1.1, 2.2.2.2, 198.51.100.7, 10.0.0.9',
      '198.51.100.7',
    ],
    ['the peer through a trusted proxy that sent no header', ['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
    [
      'the farthest hop when every hop is trusted',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '10.9.9.9, 10.0.0.2',
      '10.9.9.9',
    ],
    [
      'an IPv4 peer of a dual-stack socket as IPv4',
      ['127.0.0.1'],
      '::ffff:127.0.0.1',
      '198.51.100.7',
      '198.51.100.7',
    ],
    [
      'an IPv6 client of an IPv6 range',
      ['2001:db8::/32'],
      '2001:db8::1',
      '[2001:db8:1::5]:443, 2001:db8::2',
      '2001:db8:1::5',
    ],
    ['a forwarded address with its port', ['10.0.0.1'], '10.0.0.1', '198.51.100.7:51234', '198.51.100.7'],
    ['a token that is no address, as it stands', ['10.0.0.1'], '10.0.0.1', 'unknown', 'unknown'],
  ])('%s', (_, proxies, peer, forwarded, client) => {
    expect(new ClientIdentity(proxies).of(request(peer, forwarded))).toBe(client);
  });

  it.each([['10.0.0.0/33'], ['proxy.example'], ['10.0.0.1/8/1'], ['::1/129']])(
    'refuses a setting entry that is no address or range: %s',
    (entry) => {
      // A string given to toThrow must occur in the message, so the error has to quote the bad
      // entry.
      expect(() => new ClientIdentity([entry])).toThrow(entry);
    },
  );

  // Mapped IPv4 becomes dotted IPv4; brackets, port and zone are dropped; a host name gives null.
  it.each([
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['0:0:0:0:0:ffff:10.1.2.3', '10.1.2.3'],
    ['[::1]:80', '::1'],
    ['fe80::1%eth0', 'fe80::1'],
    ['host.example', null],
  ])('spells %s as %s', (text, bare) => {
    expect(bareAddress(text)).toBe(bare);
  });
});

describe('the scheme a browser used', () => {
  const withProto = (peer: string, proto: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: { 'x-forwarded-proto': proto },
    }) as unknown as IncomingMessage;

  // Null means the header was not believed; an accepted scheme comes back in lower case.
  it.each<[string, string, string, string | null]>([
    ['as a trusted proxy says', '10.0.0.1', 'HTTP', 'http'],
    ['not as anyone else says', '203.0.113.9', 'http', null],
    ['not from a list, which no single proxy wrote', '10.0.0.1', 'https, http', null],
  ])('%s', (_, peer, proto, scheme) => {
    expect(new ClientIdentity(['10.0.0.1']).forwardedProto(withProto(peer, proto))).toBe(scheme);
  });
});
