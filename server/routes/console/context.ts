import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { HymnTitles } from '../../console/hymnTitles.ts';
import { fromOwnOrigin, sameToken } from '../../console/guard.ts';
import { httpError } from '../../http/errors.ts';
import type { PushService } from '../../push/service.ts';
import type { CollectorSettings, ConsoleSettings } from '../../settings/config.ts';
import type { Store } from '../../store/store.ts';

/** What the console's route modules are registered with. */
export interface ConsoleContext {
  store: Store;
  titles: HymnTitles;
  push: PushService;
  settings: ConsoleSettings;
  collectors: CollectorSettings;
  now: () => number;
  /** Where the sign-in limit of an address is kept, shared by every instance; this process's memory when absent. */
  redis?: Redis;
}

/** A refusal that tells the browser when to try again. */
export function tooMany(reply: FastifyReply, waitMs: number, message: string): Error {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return httpError(429, message);
}

/**
 * The guard of every route but the page and signing in: a live session, and
 * for a change also a request from this server's own page carrying the
 * session's CSRF token.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  const session = request.adminSession;
  if (!session) throw httpError(401, 'Sign in first');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    if (!fromOwnOrigin(request, request.adminOverHttps)) throw httpError(403, 'This request did not come from the console');
    if (!sameToken(request.headers['x-csrf-token'], session.csrfToken)) throw httpError(403, 'The request lacks the console token');
  }
}
