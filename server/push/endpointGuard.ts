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
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INWARD.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address an IPv4-mapped, -compatible or NAT64 IPv6 address stands for. */
function embeddedIPv4(address: string): string | undefined {
  const dotted = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (dotted) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return undefined;
  const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether a literal IP address lies in a range no push goes to. */
export function isInwardAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1').split('%')[0];
  const version = isIP(bare);
  if (version === 4) return INWARD.check(bare, 'ipv4');
  if (version !== 6) return true;
  const v4 = embeddedIPv4(bare);
  if (v4 !== undefined) return INWARD.check(v4, 'ipv4');
  return INWARD.check(bare, 'ipv6');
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

/**
 * The push endpoints allowed by `allowedHosts` (PUSH_ALLOWED_HOSTS): empty
 * allows any public host; otherwise only those named, exactly or as
 * `*.example.com`. A host named exactly is allowed even when it is private or
 * loopback (a push service run inside the operator's own network).
 */
export function endpointGuard(allowedHosts: readonly string[]): EndpointGuard {
  const exact = new Set(allowedHosts.filter((host) => !host.startsWith('*.')));
  const suffixes = allowedHosts.filter((host) => host.startsWith('*.')).map((host) => host.slice(1));
  const named = (host: string) => exact.has(host.toLowerCase().replace(/^\[(.*)\]$/, '$1'));
  return {
    named,
    refusal(endpoint) {
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return 'is not an address';
      }
      // The URL parser has already turned 2130706433, 0x7f.1 and the like into dotted form.
      const host = url.hostname.toLowerCase().replace(/\.$/, '');
      if (named(host)) return null;
      if (allowedHosts.length > 0 && !suffixes.some((suffix) => host.endsWith(suffix))) return 'is not one of the allowed push services';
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
