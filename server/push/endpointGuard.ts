import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Address ranges a push is never sent to: this machine, private and
 * link-local networks, carrier-grade NAT, multicast, documentation,
 * benchmarking, reserved and unspecified addresses. A subscriber could
 * otherwise make the server post (with its VAPID signature) to services
 * inside its network.
 */
const INWARD = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INWARD.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  // Local-use NAT64, which translates to whatever the local network chooses.
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:2::', 48],
  ['2001:10::', 28],
  ['2001:20::', 28],
  ['2001:db8::', 32],
  ['3fff::', 20],
  ['5f00::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INWARD.addSubnet(network, prefix, 'ipv6');
}

/** The 16 bytes of a valid IPv6 address (as `isIP` accepts it), a trailing dotted quad included. */
function ipv6Bytes(address: string): Uint8Array {
  let text = address.toLowerCase();
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const words = (part: string | undefined) => (part ? part.split(':').map((word) => parseInt(word, 16)) : []);
  const first = words(head);
  const last = words(tail);
  const all = tail === undefined ? first : [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
  const bytes = new Uint8Array(16);
  all.forEach((word, i) => {
    bytes[2 * i] = word >> 8;
    bytes[2 * i + 1] = word & 255;
  });
  return bytes;
}

const quadAt = (bytes: Uint8Array, at: number, mask = 0) => Array.from(bytes.subarray(at, at + 4), (byte) => byte ^ mask).join('.');
const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);

/**
 * The IPv4 addresses an IPv6 address carries and may be routed to: the
 * IPv4-compatible (::/96), -mapped (::ffff:0:0/96) and -translated
 * (::ffff:0:0:0/96) forms and well-known NAT64 (64:ff9b::/96) by their last
 * 32 bits, 6to4 (2002::/16) by bytes 2–5, Teredo (2001::/32) by its server
 * and its (inverted) client address. Read from the bytes, so every way of
 * writing the address (`::127.0.0.1`, `::7f00:1`) gives the same answer.
 */
export function embeddedIPv4(address: string): string[] {
  const bytes = ipv6Bytes(address);
  const zeros = (from: number, to: number) => bytes.subarray(from, to).every((byte) => byte === 0);
  if (zeros(0, 10) && ((bytes[10] === 0 && bytes[11] === 0) || (bytes[10] === 0xff && bytes[11] === 0xff))) return [quadAt(bytes, 12)];
  if (zeros(0, 8) && bytes[8] === 0xff && bytes[9] === 0xff && bytes[10] === 0 && bytes[11] === 0) return [quadAt(bytes, 12)];
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b]) && zeros(4, 12)) return [quadAt(bytes, 12)];
  if (startsWith(bytes, [0x20, 0x02])) return [quadAt(bytes, 2)];
  if (startsWith(bytes, [0x20, 0x01, 0, 0])) return [quadAt(bytes, 4), quadAt(bytes, 12, 0xff)];
  return [];
}

/** Whether a literal IP address lies in a range no push goes to, or stands for an IPv4 address that does. */
export function isInwardAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1').split('%')[0];
  const version = isIP(bare);
  if (version === 4) return INWARD.check(bare, 'ipv4');
  if (version !== 6) return true;
  if (INWARD.check(bare, 'ipv6')) return true;
  return embeddedIPv4(bare).some((v4) => INWARD.check(v4, 'ipv4'));
}

export class RefusedEndpoint extends Error {
  readonly code = 'PUSH_ENDPOINT_REFUSED';
}

export interface EndpointGuard {
  /** Why a push to this endpoint is refused before any lookup, or null. */
  refusal(endpoint: string): string | null;
  /** Whether this host was named by the operator (then its addresses are not checked). */
  named(host: string): boolean;
}

interface AllowedHost {
  host: string;
  /** The one port allowed; any when the entry names none. */
  port?: string;
}

/** An entry of PUSH_ALLOWED_HOSTS: `host`, `host:port`, `[v6]`, `[v6]:port` or a bare IPv6 address, wildcards as `*.example.com[:port]`. */
function allowedHost(entry: string): AllowedHost {
  const text = entry.trim().toLowerCase();
  if (isIP(text) === 6) return { host: text };
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return { host: bracketed[1], port: bracketed[2] };
  const withPort = /^(.*):(\d+)$/.exec(text);
  return withPort ? { host: withPort[1], port: withPort[2] } : { host: text };
}

const portOf = (url: URL) => url.port || (url.protocol === 'http:' ? '80' : '443');
const portMatches = (allowed: AllowedHost, port: string) => allowed.port === undefined || allowed.port === String(Number(port));

/**
 * The push endpoints allowed by `allowedHosts` (PUSH_ALLOWED_HOSTS): empty
 * allows any public host; otherwise only those named, exactly or as
 * `*.example.com`, each on any port or on the one its entry names
 * (`host:8443`). A host named exactly is allowed even when it is private or
 * loopback (a push service run inside the operator's own network).
 */
export function endpointGuard(allowedHosts: readonly string[]): EndpointGuard {
  const entries = allowedHosts.map(allowedHost);
  const exact = entries.filter((entry) => !entry.host.startsWith('*.'));
  const suffixes = entries.filter((entry) => entry.host.startsWith('*.')).map((entry) => ({ ...entry, host: entry.host.slice(1) }));
  const bare = (host: string) => host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const named = (host: string, port?: string) => exact.some((entry) => entry.host === bare(host) && (port === undefined || portMatches(entry, port)));
  return {
    named: (host) => named(host),
    refusal(endpoint) {
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return 'is not an address';
      }
      // The URL parser has already turned 2130706433, 0x7f.1 and the like into dotted form.
      const host = url.hostname.toLowerCase().replace(/\.$/, '');
      const port = portOf(url);
      if (named(host, port)) return null;
      if (allowedHosts.length > 0 && !suffixes.some((suffix) => host.endsWith(suffix.host) && portMatches(suffix, port))) {
        return 'is not one of the allowed push services';
      }
      if (host === 'localhost' || host.endsWith('.localhost')) return 'names this machine';
      if (isIP(host.replace(/^\[(.*)\]$/, '$1')) !== 0 && isInwardAddress(host)) return 'is a private, loopback or reserved address';
      return null;
    },
  };
}

/**
 * A name lookup that fails for a name resolving to an inward address (unless
 * the name is one the operator allowed): checked on the very addresses the
 * connection then uses, so a name cannot point elsewhere between check and use.
 */
export function guardedLookup(guard: EndpointGuard, resolve: LookupFunction = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = (Array.isArray(addresses) ? addresses : [{ address: addresses, family: 4 }]) as LookupAddress[];
      const allowed = guard.named(hostname) ? list : list.filter((entry) => !isInwardAddress(entry.address));
      if (allowed.length === 0 || allowed.length < list.length) {
        return callback(new RefusedEndpoint(`${hostname} resolves to a private, loopback or reserved address`), '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

/** An HTTPS agent whose connections only reach addresses the guard allows. */
export function guardedAgent(guard: EndpointGuard, options: AgentOptions & { resolve?: LookupFunction } = {}): Agent {
  const { resolve, ...agentOptions } = options;
  return new Agent({ ...agentOptions, lookup: guardedLookup(guard, resolve) });
}
