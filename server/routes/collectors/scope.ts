import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressHasher } from '../../security/addressHash.ts';
import { clientAddress } from '../../security/clientAddress.ts';
import type { CollectorSettings } from '../../settings/config.ts';

export interface CollectorRouteOptions {
  settings: CollectorSettings;
}

/**
 * Browsers may post from the app's own origin (where no CORS header is
 * needed) and from the origins the settings name. Each route group gets its
 * own CORS scope, so preflights are answered for these paths only.
 */
export async function collectorCors(app: FastifyInstance, settings: CollectorSettings): Promise<void> {
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
}

/** The client's address as the limits count it: hashed, an IPv6 one by its /64. */
export function addressKey(request: FastifyRequest, settings: CollectorSettings, hash: AddressHasher): string {
  return hash(clientAddress(request.raw.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], settings.trustProxy));
}
