import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/**
 * Who a request comes from, for sharing the host's slots among clients. A client is the address
 * that connected, unless that address is one of the proxies named in the trusted-proxy setting
 * (a load balancer, a CDN): then it is the first address of X-Forwarded-For, read from the right,
 * that is not a trusted proxy. Entries left of it were written by the client itself and prove
 * nothing, so a client can never pick its own identity by sending the header.
 */
export class ClientIdentity {
  private readonly trusted = new BlockList();
  private readonly any: boolean;

  /** Addresses or ranges ("10.0.0.0/8", "2001:db8::/32"); throws on an entry that is neither. */
  constructor(proxies: readonly string[] = []) {
    let any = false;
    for (const raw of proxies) {
      const entry = raw.trim();
      if (!entry) continue;
      const [address, bits, ...rest] = entry.split('/');
      const plain = bareAddress(address);
      const family = plain ? isIP(plain) : 0;
      const prefix = bits === undefined ? null : Number(bits);
      if (!plain || !family || rest.length || (prefix !== null && !isPrefix(prefix, family))) {
        throw new Error(`not an address or range: "${entry}"`);
      }
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (prefix === null) this.trusted.addAddress(plain, type);
      else this.trusted.addSubnet(plain, prefix, type);
      any = true;
    }
    this.any = any;
  }

  /** From a comma list, as the CORVANE_TRUSTED_PROXIES setting holds it. */
  static fromSetting(value: string | undefined): ClientIdentity {
    return new ClientIdentity((value ?? '').split(','));
  }

  of(req: IncomingMessage): string {
    const peer = bareAddress(req.socket.remoteAddress ?? '') ?? '';
    if (!this.any || !this.isTrusted(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean);
    let client = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      const address = bareAddress(hops[i]);
      // A trusted proxy only ever writes an address; anything else came from the client.
      if (!address) return hops[i].slice(0, MAX_TOKEN);
      client = address;
      if (!this.isTrusted(address)) return address;
    }
    // Every hop is a proxy of ours: the farthest one is as close to the client as we know.
    return client;
  }

  /**
   * The scheme the browser used, as a trusted proxy in front says it (X-Forwarded-Proto, one
   * value); null when the request did not come through one or it did not say.
   */
  forwardedProto(req: IncomingMessage): string | null {
    if (!this.any || !this.isTrusted(bareAddress(req.socket.remoteAddress ?? '') ?? '')) return null;
    const value = req.headers['x-forwarded-proto'];
    if (typeof value !== 'string' || value.includes(',')) return null;
    return value.trim().toLowerCase() || null;
  }

  private isTrusted(address: string): boolean {
    const family = isIP(address);
    return family !== 0 && this.trusted.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

const MAX_TOKEN = 64;

function isPrefix(bits: number, family: number): boolean {
  return Number.isInteger(bits) && bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

/**
 * An address as one spelling: without brackets, port or zone, and an IPv4 address mapped into
 * IPv6 ("::ffff:10.1.2.3", as a dual-stack socket reports IPv4 peers) as the IPv4 address.
 * Null when it is no address.
 */
export function bareAddress(text: string): string | null {
  let value = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  if (bracketed) value = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(value)) value = value.slice(0, value.lastIndexOf(':'));
  value = value.split('%')[0].toLowerCase();
  const family = isIP(value);
  if (!family) return null;
  if (family === 6) {
    const mapped = /^(?:::|(?:0{1,4}:){5})ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(value);
    if (mapped && isIP(mapped[1]) === 4) return mapped[1];
  }
  return value;
}
