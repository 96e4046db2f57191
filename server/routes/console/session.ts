import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { SessionAnswer, SigninBody } from '../../../src/shared/api/console.ts';
import { ErrorBody } from '../../../src/shared/api/errors.ts';
import { accountWait, addressLimiter, checkSlots, fromOwnOrigin, SIGNIN_LIMITS } from '../../console/guard.ts';
import { verifyPassword } from '../../console/password.ts';
import { httpError } from '../../http/errors.ts';
import { addressHasher } from '../../security/addressHash.ts';
import { DEVICE_LIFETIME_MS } from '../../store/accounts.ts';
import { signedIn, tooMany, type ConsoleContext } from './context.ts';

export const SESSION_COOKIE = 'hinos_admin';
/** The cookie of a browser the operator signed in from, sent only to the sign-in route. */
export const DEVICE_COOKIE = 'hinos_admin_device';
const COOKIE_PATH = '/admin';
const DEVICE_PATH = '/admin/api/session';

const ERRORS = { 401: ErrorBody, 403: ErrorBody, 409: ErrorBody, 429: ErrorBody };

/**
 * Signing in and out. A wrong password counts against the address (in Redis
 * when there is one, otherwise in memory) and, from a browser the operator
 * has not signed in from, against the account (in the store, so every
 * instance sees it); past the limits the answer is 429 without the password
 * being checked, so a guesser gains nothing by trying during the wait, and
 * such a refusal counts for nothing. A browser that signed in before carries
 * a cookie that lets it past the account's wait: guessers elsewhere do not
 * keep the operator out, and the operator's sign-ins do not reset their count.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { store, collectors, redis, now }) => {
  const { accounts } = store;
  const limiter = addressLimiter(collectors.trustProxy, addressHasher(await accounts.addressSecret()), redis);
  const slots = checkSlots();
  const cookieOptions = (request: FastifyRequest) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.adminOverHttps,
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
      if (!fromOwnOrigin(request, request.adminOverHttps)) throw httpError(403, 'This request did not come from the console');
      const time = now();
      const addressWait = await limiter.wait(request, time);
      if (addressWait > 0) throw tooMany(reply, addressWait, 'Too many failed sign-ins from this address; try again later');
      const device = request.cookies[DEVICE_COOKIE];
      const known = await accounts.knownDevice(device, time);
      if (!known) {
        const failures = await accounts.signinFailures(time);
        const wait = accountWait(failures.count, failures.lastAt, time, SIGNIN_LIMITS);
        if (wait > 0) throw tooMany(reply, wait, 'Too many failed sign-ins; wait a moment before trying again');
      }
      const matches = await slots.run(() => verifyPassword(request.body.password, hash));
      if (matches === 'busy') throw tooMany(reply, 1000, 'Busy checking other sign-ins; try again in a moment');
      if (!matches) {
        await limiter.failed(request, time);
        if (known) await accounts.deviceFailed(device!);
        else await accounts.recordSigninFailure(now());
        throw httpError(401, 'Wrong password');
      }
      const { id, session } = await accounts.createSession(now());
      reply.setCookie(SESSION_COOKIE, id, cookieOptions(request));
      if (!known) {
        reply.setCookie(DEVICE_COOKIE, await accounts.addDevice(now()), {
          ...cookieOptions(request),
          path: DEVICE_PATH,
          maxAge: DEVICE_LIFETIME_MS / 1000,
        });
      }
      return { signedIn: true, passwordSet: true, csrfToken: session.csrfToken };
    },
  );

  app.delete('/session', { preHandler: signedIn, schema: { response: { 200: SessionAnswer, ...ERRORS } } }, async (request, reply) => {
    await accounts.endSession(request.adminSession!.idHash);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return { signedIn: false, passwordSet: true };
  });
};
