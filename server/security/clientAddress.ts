import { BlockList, isIP } from 'node:net';

/**
 * Which proxies in front of the server may name the client in X-Forwarded-For.
 * The collectors resolve the client address themselves, so the rate limits
 * follow `TRUST_PROXY` whatever the enclosing server was built with.
 */
export type TrustProxy = { kind: 'none' } | { kind: 'all' } | { kind: 'hops'; hops: number } | { kind: 'list'; trusted: BlockList };

const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/** `false`/unset, `true`, a hop count, or a comma list of addresses, CIDR ranges and the names loopback, linklocal, uniquelocal. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'false') return { kind: 'none' };
  if (value === 'true') return { kind: 'all' };
  if (/^\d+$/.test(value)) return { kind: 'hops', hops: Number(value) };
  const trusted = new BlockList();
  for (const entry of value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const named = RANGES[entry];
    if (named) {
      for (const [net, prefix, type] of named) trusted.addSubnet(net, prefix, type);
      continue;
    }
    const [address, prefixText] = entry.split('/');
    const type = family(address);
    const prefix = prefixText === undefined ? undefined : Number(prefixText);
    const maxPrefix = type === 'ipv4' ? 32 : 128;
    if (!type || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxPrefix))) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address, a range or a known name`);
    }
    if (prefix === undefined) trusted.addAddress(address, type);
    else trusted.addSubnet(address, prefix, type);
  }
  return { kind: 'list', trusted };
}

function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match ? match[1] : address;
}

function isTrusted(list: BlockList, address: string): boolean {
  const type = family(address);
  return type !== undefined && list.check(address, type);
}

/** The client's address: the socket peer, or an X-Forwarded-For entry vouched for by trusted proxies. */
export function clientAddress(socketAddress: string, forwardedFor: string | string[] | undefined, trust: TrustProxy): string {
  const forwarded = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  // Nearest hop first: the socket peer, then X-Forwarded-For from right to left.
  const chain = [socketAddress, ...forwarded.reverse()].map(unmapped);
  switch (trust.kind) {
    case 'none':
      return chain[0];
    case 'all':
      return chain[chain.length - 1];
    case 'hops':
      return chain[Math.min(trust.hops, chain.length - 1)];
    case 'list': {
      let index = 0;
      while (index < chain.length - 1 && isTrusted(trust.trusted, chain[index])) index += 1;
      return chain[index];
    }
  }
}

function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right];
}

/**
 * The rate-limit key of an address. IPv6 clients usually hold a whole /64 and
 * could step through it, so they are counted per /64.
 */
export function rateLimitKey(address: string): string {
  if (family(address) !== 'ipv6' || address.includes('.')) return address;
  const groups = expandIPv6(address.split('%')[0].toLowerCase());
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
