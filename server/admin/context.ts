import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CollectorSettings, ConsoleSettings } from '../config.ts';
import { httpError } from '../errors.ts';
import type { Accounts } from './accounts.ts';
import type { Sql } from './db.ts';
import { fromOwnOrigin, sameToken } from './guard.ts';
import type { HymnTitles } from './hymns.ts';
import type { PushService } from './push/service.ts';

/** What the console's routes share. */
export interface ConsoleContext {
  sql: Sql;
  accounts: Accounts;
  titles: HymnTitles;
  push: PushService;
  settings: ConsoleSettings;
  collectors: CollectorSettings;
  now: () => number;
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
    if (!fromOwnOrigin(request)) throw httpError(403, 'This request did not come from the console');
    if (!sameToken(request.headers['x-csrf-token'], session.csrfToken)) throw httpError(403, 'The request lacks the console token');
  }
}
