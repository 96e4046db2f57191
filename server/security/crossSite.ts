import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors.ts';

/**
 * Refuses a browser post made from another site: an `Origin` that is neither
 * the server's own (the host the request was sent to) nor one of the allowed
 * origins, or `Sec-Fetch-Site: cross-site` from an origin not allowed. Clients
 * that send neither header (tools, older browsers) are let through.
 */
export function refuseCrossSite(allowedOrigins: readonly string[]) {
  const allowed = new Set(allowedOrigins);
  return async (request: FastifyRequest) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const origin = request.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);
    if (origin !== undefined && !listed && !isOwnOrigin(origin, request.headers.host)) {
      throw httpError(403, 'Posts from another site are not accepted here');
    }
    if (request.headers['sec-fetch-site'] === 'cross-site' && !listed) {
      throw httpError(403, 'Posts from another site are not accepted here');
    }
  };
}

function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}
