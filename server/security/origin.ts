import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from './clientAddress.ts';

function peerTrusted(peer: string, trust: TrustProxy): boolean {
  switch (trust.kind) {
    case 'none':
      return false;
    case 'all':
      return true;
    case 'hops':
      return trust.hops > 0;
    case 'list': {
      const address = peer.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');
      const version = isIP(address);
      return version !== 0 && trust.trusted.check(address, version === 4 ? 'ipv4' : 'ipv6');
    }
  }
}

/**
 * Whether the browser reached us over HTTPS: the connection itself is TLS,
 * or a proxy that `TRUST_PROXY` vouches for says so in X-Forwarded-Proto
 * (its own entry, the last one). From anyone else the header means nothing.
 */
export function cameOverHttps(request: FastifyRequest, trust: TrustProxy): boolean {
  if ((request.raw.socket as { encrypted?: boolean }).encrypted) return true;
  if (!peerTrusted(request.raw.socket.remoteAddress ?? '', trust)) return false;
  const header = request.headers['x-forwarded-proto'];
  const proto = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').pop()?.trim().toLowerCase();
  return proto === 'https';
}

/**
 * Whether `origin` is this server's own: the scheme the request came by
 * (`overHttps`, see cameOverHttps) and the host it was sent to. An origin of
 * the same host over the other scheme is another site.
 */
export function isOwnOrigin(origin: string, host: string | undefined, overHttps: boolean): boolean {
  if (!host) return false;
  const scheme = overHttps ? 'https:' : 'http:';
  try {
    const url = new URL(origin);
    // Read the Host header the same way, so a default port written out or left off compares equal.
    return url.protocol === scheme && new URL(`${scheme}//${host}`).host === url.host;
  } catch {
    return false;
  }
}
