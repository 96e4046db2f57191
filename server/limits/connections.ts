import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustProxy } from '../security/clientAddress.ts';
import { rateLimitKey } from '../security/clientAddress.ts';

/**
 * Caps the connections one client address holds open at once: a socket past
 * the cap is closed before any byte is read, so a few hundred trickling
 * clients from one address cannot use up the process's file descriptors.
 *
 * The cap is per process on purpose: what it protects (sockets and file
 * descriptors) belongs to each instance. Behind a proxy the socket peer is
 * the proxy; peers trusted by TRUST_PROXY are not capped (with `true` or a
 * hop count every peer is taken for a proxy, and the proxy caps its clients).
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  trust: TrustProxy,
): { open(address: string): number; release(socket: Socket): void } {
  const open = new Map<string, number>();
  const counted = new WeakMap<Socket, string>();
  const exempt = (address: string) =>
    trust.kind === 'all' ||
    trust.kind === 'hops' ||
    (trust.kind === 'list' && address !== '' && trust.trusted.check(address, address.includes(':') ? 'ipv6' : 'ipv4'));
  const release = (socket: Socket) => {
    const key = counted.get(socket);
    if (key === undefined) return;
    counted.delete(socket);
    const left = (open.get(key) ?? 1) - 1;
    if (left <= 0) open.delete(key);
    else open.set(key, left);
  };
  server.on('connection', (socket: Socket) => {
    const peer = (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    if (exempt(peer)) return;
    const key = rateLimitKey(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    counted.set(socket, key);
    socket.once('close', () => release(socket));
  });
  // A long-lived stream (a live service's followers, many behind one church's address) is capped by its own rules instead.
  return { open: (address) => open.get(rateLimitKey(address)) ?? 0, release };
}
