import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { SessionAnswer, SigninBody } from '../../../src/shared/api/console.ts';
import { ErrorBody } from '../../../src/shared/api/errors.ts';
import { accountWait, addressLimiter, cameOverHttps, checkSlots, fromOwnOrigin, SIGNIN_LIMITS } from '../../console/guard.ts';
import { verifyPassword } from '../../console/password.ts';
import { httpError } from '../../http/errors.ts';
import { signedIn, tooMany, type ConsoleContext } from './context.ts';

export const SESSION_COOKIE = 'hinos_admin';
const COOKIE_PATH = '/admin';

const ERRORS = { 401: ErrorBody, 403: ErrorBody, 409: ErrorBody, 429: ErrorBody };

/**
 * Signing in and out. A wrong password counts against the address (in
 * memory) and against the account (in the store, so every instance sees
 * it); past the limits the answer is 429 without the password being
 * checked, so a guesser gains nothing by trying during the wait.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { store, collectors, now }) => {
  const { accounts } = store;
  const limiter = addressLimiter(collectors.trustProxy);
  const slots = checkSlots();
  const cookieOptions = (request: FastifyRequest) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: cameOverHttps(request, collectors.trustProxy),
  });

  app.get('/session', { schema: { response: { 200: SessionAnswer } } }, async (request) => {
    const session = request.adminSession;
    if (session) return { signedIn: true, passwordSet: true, csrfToken: session.csrfToken };
    return { signedIn: false, passwordSet: (await accounts.passwordHash()) !== undefined };
  });

  app.post(
    '/session',
    {
      schema: {
        body: SigninBody,
        response: { 200: SessionAnswer, ...ERRORS },
      },
    },
    async (request, reply) => {
      const hash = await accounts.passwordHash();
      if (!hash) throw httpError(409, 'No password is set: run "npm run admin -- set-password" on the server');
      if (!fromOwnOrigin(request)) throw httpError(403, 'This request did not come from the console');
      const time = now();
      const addressWait = limiter.wait(request, time);
      if (addressWait > 0) throw tooMany(reply, addressWait, 'Too many failed sign-ins from this address; try again later');
      const failures = await accounts.signinFailures();
      const wait = accountWait(failures.count, failures.lastAt, time, SIGNIN_LIMITS);
      if (wait > 0) {
        limiter.failed(request, time);
        throw tooMany(reply, wait, 'Too many failed sign-ins; wait a moment before trying again');
      }
      const matches = await slots.run(() => verifyPassword(request.body.password, hash));
      if (matches === 'busy') throw tooMany(reply, 1000, 'Busy checking other sign-ins; try again in a moment');
      if (!matches) {
        limiter.failed(request, time);
        await accounts.recordSigninFailure(now());
        throw httpError(401, 'Wrong password');
      }
      await accounts.clearSigninFailures();
      const { id, session } = await accounts.createSession(now());
      reply.setCookie(SESSION_COOKIE, id, cookieOptions(request));
      return { signedIn: true, passwordSet: true, csrfToken: session.csrfToken };
    },
  );

  app.delete('/session', { preHandler: signedIn, schema: { response: { 200: SessionAnswer, ...ERRORS } } }, async (request, reply) => {
    await accounts.endSession(request.adminSession!.idHash);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { signedIn: false, passwordSet: true };
  });
};
