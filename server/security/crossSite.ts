import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors.ts';
import type { TrustProxy } from './clientAddress.ts';
import { cameOverHttps, isOwnOrigin } from './origin.ts';

/**
 * Refuses a browser post made from another site: an `Origin` that is neither
 * the server's own (the scheme and host the request came by) nor one of the allowed
 * origins, or `Sec-Fetch-Site: cross-site` from an origin not allowed. Clients
 * that send neither header (tools, older browsers) are let through.
 */
export function refuseCrossSite(allowedOrigins: readonly string[], trust: TrustProxy) {
  const allowed = new Set(allowedOrigins);
  return async (request: FastifyRequest) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const origin = request.headers.origin;
    const listed = origin !== undefined && allowed.has(origin);
    if (origin !== undefined && !listed && !isOwnOrigin(origin, request.headers.host, cameOverHttps(request, trust))) {
      throw httpError(403, 'Posts from another site are not accepted here');
    }
    if (request.headers['sec-fetch-site'] === 'cross-site' && !listed) {
      throw httpError(403, 'Posts from another site are not accepted here');
    }
  };
}
