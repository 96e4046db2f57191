/*
 * Checks which address is taken for the client and how addresses are grouped for counting. Each
 * trust setting goes through parseTrustProxy as raw text and its result into clientAddress, so the
 * two are tested as a pair; rateLimitKey is tested alone.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, parseTrustProxy, rateLimitKey } from './clientAddress.ts';

describe('the client address', () => {
  it.each([
    ['nothing trusted', undefined, '10.0.0.2', '203.0.113.7', '10.0.0.2'],
    ['every proxy trusted', 'true', '10.0.0.2', '198.51.100.1, 203.0.113.7', '198.51.100.1'],
    ['one hop', '1', '10.0.0.2', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['more hops than the chain', '5', '10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['a trusted range', '10.0.0.0/8', '10.0.0.2', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['trusted hops in a row', 'loopback,uniquelocal', '127.0.0.1', '203.0.113.7, 192.168.1.4', '203.0.113.7'],
    ['an untrusted peer', 'loopback', '10.0.0.2', '203.0.113.7', '10.0.0.2'],
    ['a mapped IPv4 peer', 'loopback', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['no header', 'loopback', '127.0.0.1', undefined, '127.0.0.1'],
  ])('with %s', (_what, trust, peer, forwarded, expected) => {
    expect(clientAddress(peer, forwarded, parseTrustProxy(trust))).toBe(expected);
  });

  it('refuses a trust setting it cannot read', () => {
    // A prefix over 32 for IPv4, a host name, and a prefix over 128 for IPv6; the second argument
    // of expect names the failing entry.
    for (const bad of ['10.0.0.0/33', 'proxy.example.org', '::1/200']) {
      expect(() => parseTrustProxy(bad), bad).toThrow(/TRUST_PROXY/);
    }
  });

  // Only the first four groups remain: ::1 expands to seven zeros and a 1, giving 0:0:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(rateLimitKey(address)).toBe(key);
  });
});
