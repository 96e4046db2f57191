/*
 * Serves the operator's console under /admin as a Fastify plugin: a page with its assets, and a
 * JSON API below /admin/api. At start it reads the settings, opens and migrates one database, and
 * hands that connection to the accounts, the inbox and the push service, which the routes reach as
 * closures. An API request first has its cookie turned into a session by a hook; the guard then
 * refuses it or lets the route's handler run. Refusals share one JSON shape. Closing the server
 * stops the background work before the database.
 */
import { createHash } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HYMNAL_LANGUAGES } from '../../src/shared/contract.ts';
import { readSettings } from '../collectors/settings.ts';
import { loadVapidKeys } from '../collectors/vapid.ts';
import { accounts, type Session } from './accounts.ts';
import { openSql, type Sql } from './db.ts';
import { accountWait, addressLimiter, cameOverHttps, checkSlots, fromOwnOrigin, sameToken, SIGNIN_LIMITS } from './guard.ts';
import { loadHymnTitles, type HymnTitles } from './hymns.ts';
import { CSV_HEADER, csvLine, inbox, PAGE_SIZE, type InboxQuery, type InboxStatus } from './inbox.ts';
import { ADMIN_HEADERS, loadConsoleBuild, preferredLanguage, sendHtml, setupPage, setupPageCsp } from './page.ts';
import { verifyPassword } from './password.ts';
import { lastPurge, maskedEmail, purge, schedulePurge } from './privacy.ts';
import { checkNewSend, pushService } from './push/service.ts';
import { migrate } from './schema.ts';
import { readAdminSettings } from './settings.ts';
import { USAGE_PERIODS, usageReport, type UsagePeriod } from './usage.ts';

export interface AdminOptions {
  dataDir: string;
  databaseUrl?: string;
  /**
   * Stands in for the whole of process.env when given; the two are not merged.
   */
  env?: Record<string, string | undefined>;
  /** The clock; tests move it. */
  now?: () => number;
  /** The hymnal titles; the shipped hymnals unless given. */
  titles?: HymnTitles;
}

export const SESSION_COOKIE = 'hinos_admin';
/**
 * Covers both the page and /admin/api, so the browser sends the session cookie to these and not to
 * the rest of the site.
 */
const COOKIE_PATH = '/admin';

/**
 * This tells TypeScript about the property; decorateRequest below creates it at run time.
 */
declare module 'fastify' {
  interface FastifyRequest {
    adminSession: Session | null;
  }
}

/**
 * Each status handed to fail needs its name here, or the body calls it "Bad Request" beside a
 * different code.
 */
const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

/**
 * Returns the reply so that a handler or guard can return it in turn. In an async preHandler that
 * tells Fastify the request is answered, and the route's handler does not run.
 */
function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: STATUS_NAMES[status] ?? 'Bad Request', message });
}

function tooMany(reply: FastifyReply, waitMs: number, message: string): FastifyReply {
  // Retry-After counts whole seconds, so the wait is rounded up: 1500 ms gives 2, and the floor of
  // 1 keeps a zero out.
  return fail(reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))), 429, message);
}

/**
 * Base64 is the form in which a Content-Security-Policy lists a hash.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/**
 * The operator's console at /admin: its page, and the API it reads feedback,
 * usage and push through. Everything but the page itself and signing in
 * needs a session; everything that changes something also needs the
 * session's CSRF token and a request from this server's own pages.
 */
export const admin: FastifyPluginAsync<AdminOptions> = async (app, options) => {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const settings = readAdminSettings(env);
  const collectorSettings = readSettings(env);
  const sql: Sql = openSql(options);
  // Awaited before anything below uses the tables.
  await migrate(sql);
  const account = accounts(sql);
  const reports = inbox(sql);
  const titles = options.titles ?? loadHymnTitles();
  const build = loadConsoleBuild(settings.distDir);
  const limiter = addressLimiter(settings.trustProxy);
  const slots = checkSlots();
  const vapid = loadVapidKeys(options.dataDir, { publicKey: collectorSettings.vapidPublicKey, privateKey: collectorSettings.vapidPrivateKey });
  // The worker runs unless PUSH_WORKER says "off" in any case or spacing: " OFF " stops it, while
  // an unset variable leaves it on.
  const push = await pushService({
    sql,
    databaseUrl: options.databaseUrl,
    vapid,
    subject: settings.vapidSubject,
    worker: env.PUSH_WORKER?.trim().toLowerCase() !== 'off',
    onError: (error) => app.log.error({ err: error }, 'push job failed'),
  });
  // The clock is read inside the callback, so each purge works from the time it runs and not from
  // the time the server started.
  const stopPurge = schedulePurge(
    () => purge(sql, account, settings.retention, now()),
    (error) => app.log.error({ err: error }, 'purge failed'),
  );
  // The purge timer and the push service both use the database, so it closes last.
  app.addHook('onClose', async () => {
    stopPurge();
    await push.close();
    await sql.close();
  });

  // Registered ahead of the routes, so that cookies are already parsed when the session hook reads
  // them.
  await app.register(cookie);
  app.decorateRequest('adminSession', null);

  // The nested scope confines the header hook and the not-found handler to addresses under /admin.
  await app.register(
    async (scope: FastifyInstance) => {
      scope.addHook('onSend', async (_request, reply) => {
        // Headers already on the reply win, which keeps the setup page's own
        // Content-Security-Policy.
        for (const [name, value] of Object.entries(ADMIN_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
      });

      // The page: how to set a password while none is set; the console once one is.
      const page = async (request: FastifyRequest, reply: FastifyReply) => {
        // Asked on every page request and not once at start, as the answer can change while the
        // server runs.
        if (!(await account.passwordHash())) {
          const html = setupPage(preferredLanguage(request.headers['accept-language']));
          // The policy is worked out from this very text, so the html must be sent exactly as it
          // was hashed.
          return sendHtml(reply.header('Content-Security-Policy', setupPageCsp(html, sha256)), 200, html);
        }
        if (!build.index) return fail(reply, 503, 'The console is not built: run "npm run build" and start the server again.');
        return sendHtml(reply, 200, build.index);
      };
      scope.get('/', page);
      scope.get<{ Params: { file: string } }>('/assets/:file', async (request, reply) => {
        const asset = build.asset(request.params.file);
        if (!asset) return fail(reply, 404, 'No such file');
        return reply.type(asset.type).send(asset.body);
      });

      await scope.register(api, { prefix: '/api' });
      // The query string is cut off before the address is echoed: /admin/x?a=1 is reported as
      // /admin/x.
      scope.setNotFoundHandler((request, reply) => fail(reply, 404, `${request.method} ${request.url.split('?', 1)[0]} is not here`));
    },
    { prefix: '/admin' },
  );

  // A plugin of its own, so the session lookup below does not run for the page and its assets.
  async function api(scope: FastifyInstance) {
    // Signing in and signing out must use the same options, because a browser drops a cookie only
    // when the clearing one matches its path.
    const cookieOptions = (request: FastifyRequest) => ({
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: cameOverHttps(request, settings.trustProxy),
    });

    scope.addHook('onRequest', async (request) => {
      const id = request.cookies[SESSION_COOKIE];
      // Without a cookie the database is not asked. An unknown id also becomes null, so the guard
      // has one case to test.
      request.adminSession = id ? ((await account.findSession(id, now())) ?? null) : null;
    });

    /** Signed in, and for a change also from our own page with the session's token. */
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const session = request.adminSession;
      if (!session) return fail(reply, 401, 'Sign in first');
      // GET and HEAD pass with the session alone, so a route that changes something must use
      // another method.
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        if (!fromOwnOrigin(request)) return fail(reply, 403, 'This request did not come from the console');
        if (!sameToken(request.headers['x-csrf-token'], session.csrfToken)) return fail(reply, 403, 'The request lacks the console token');
      }
    };

    scope.get('/session', async (request) => {
      const session = request.adminSession;
      // Open to visitors without a session, who learn whether a password exists. A signed-in page
      // gets its CSRF token again here, for example after a reload.
      if (session) return { signedIn: true, passwordSet: true, csrfToken: session.csrfToken };
      return { signedIn: false, passwordSet: (await account.passwordHash()) !== undefined };
    });

    scope.post<{ Body: { password: string } }>(
      '/session',
      {
        schema: {
          body: { type: 'object', required: ['password'], additionalProperties: false, properties: { password: { type: 'string', maxLength: 1024 } } },
        },
      },
      async (request, reply) => {
        // The refusals run from here to the password check in a fixed order, so a request that
        // must wait never takes up a checking slot.
        const hash = await account.passwordHash();
        if (!hash) return fail(reply, 409, 'No password is set: run "npm run admin -- set-password" on the server');
        if (!fromOwnOrigin(request)) return fail(reply, 403, 'This request did not come from the console');
        const time = now();
        const addressWait = limiter.wait(request, time);
        // Being turned away here does not count as a further failure for the address.
        if (addressWait > 0) return tooMany(reply, addressWait, 'Too many failed sign-ins from this address; try again later');
        const failures = await account.signinFailures();
        // These failures are counted for the account as a whole, whichever address they came from.
        const wait = accountWait(failures.count, failures.lastAt, time, SIGNIN_LIMITS);
        if (wait > 0) {
          // Trying during the account's wait counts against the address, though the password was
          // never looked at.
          limiter.failed(request, time);
          return tooMany(reply, wait, 'Too many failed sign-ins; wait a moment before trying again');
        }
        const matches = await slots.run(() => verifyPassword(request.body.password, hash));
        // Must come before the next test: "busy" is a non-empty string, hence truthy, and would
        // otherwise pass for a right password.
        if (matches === 'busy') return tooMany(reply, 1000, 'Busy checking other sign-ins; try again in a moment');
        if (!matches) {
          limiter.failed(request, time);
          // The clock is read again because the password check has taken time since the request
          // came in.
          await account.recordSigninFailure(now());
          return fail(reply, 401, 'Wrong password');
        }
        await account.clearSigninFailures();
        const { id, session } = await account.createSession(now());
        // The id travels in an httpOnly cookie that page scripts cannot read; the CSRF token goes
        // in the body because the page has to send it back as a header.
        reply.setCookie(SESSION_COOKIE, id, cookieOptions(request));
        return { signedIn: true, passwordSet: true, csrfToken: session.csrfToken };
      },
    );

    scope.delete('/session', { preHandler: signedIn }, async (request, reply) => {
      // The guard has already refused requests without a session, which is what makes the "!"
      // hold.
      await account.endSession(request.adminSession!.idHash);
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      return { signedIn: false, passwordSet: true };
    });

    // Feedback inbox.
    const inboxQuery = {
      type: 'object',
      additionalProperties: false,
      properties: {
        q: { type: 'string', maxLength: 200 },
        status: { type: 'string', enum: ['all', 'open', 'handled'] },
        page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      },
    } as const;
    type InboxParams = { q?: string; status?: InboxStatus; page?: number };
    // A missing status becomes "all", which adds no condition to the query. The page number is
    // left out because the export shares this function.
    const toQuery = (query: InboxParams): InboxQuery => ({ search: query.q, status: query.status ?? 'all' });

    scope.get<{ Querystring: InboxParams }>('/feedback', { preHandler: signedIn, schema: { querystring: inboxQuery } }, async (request) => {
      const page = request.query.page ?? 1;
      // Pages count from 1: page 3 skips 50 reports and shows the next 25. The total covers all
      // matches, not just this page.
      const { reports: items, total } = await reports.page(toQuery(request.query), page);
      return { reports: items, total, page, pageSize: PAGE_SIZE };
    });

    // Takes the inbox's filters but ignores the page number, so the file holds every match. It is
    // gathered in memory and sent in one piece.
    scope.get<{ Querystring: InboxParams }>('/feedback.csv', { preHandler: signedIn, schema: { querystring: inboxQuery } }, async (request, reply) => {
      const lines = [CSV_HEADER.join(',')];
      for await (const report of reports.all(toQuery(request.query))) lines.push(csvLine(report));
      // The day in the file name is the UTC day, which may differ from the operator's own.
      const day = new Date(now()).toISOString().slice(0, 10);
      // The leading byte order mark lets spreadsheet programs recognise UTF-8, so accented letters
      // survive. With no matches the file is the header line alone.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="feedback-${day}.csv"`)
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    });

    scope.post<{ Params: { name: string }; Body: { handled: boolean } }>(
      '/feedback/:name/handled',
      {
        preHandler: signedIn,
        schema: {
          params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } },
          body: { type: 'object', required: ['handled'], additionalProperties: false, properties: { handled: { type: 'boolean' } } },
        },
      },
      async (request, reply) => {
        // Marking a handled report again moves its time to now; false empties the time. No row
        // changed means no report has that name.
        const done = await reports.setHandled(request.params.name, request.body.handled, now());
        if (!done) return fail(reply, 404, 'No such report');
        return { name: request.params.name, handled: request.body.handled };
      },
    );

    // Usage.
    scope.get<{ Querystring: { days?: UsagePeriod } }>(
      '/usage',
      { preHandler: signedIn, schema: { querystring: { type: 'object', properties: { days: { type: 'integer', enum: [...USAGE_PERIODS] } } } } },
      async (request) => usageReport(sql, titles, request.query.days ?? 30, now()),
    );

    scope.get('/hymns', { preHandler: signedIn }, async () => titles.all());

    // Push.
    scope.get<{ Querystring: { lang?: string } }>(
      '/push/recipients',
      { preHandler: signedIn, schema: { querystring: { type: 'object', properties: { lang: { type: 'string', enum: [...HYMNAL_LANGUAGES] } } } } },
      async (request) => ({ count: await push.sends.recipients(request.query.lang ?? null) }),
    );

    scope.post('/push/sends', { preHandler: signedIn }, async (request, reply) => {
      // The route has no schema, so this check is what stands between the raw body and the push
      // service; only its checked value goes on.
      const checked = checkNewSend(request.body, titles);
      if (!checked.ok) return fail(reply, 400, checked.message);
      const send = await push.start(checked.value, now());
      // Comes after the start because the entry quotes the id and the number of phones that the
      // start returns.
      await account.audit('push', `push ${send.id} to ${send.total} phone(s): hymn ${send.hymnId}`, now());
      return reply.code(201).send(send);
    });

    scope.get('/push/sends', { preHandler: signedIn }, async () => ({ sends: await push.sends.history() }));

    // Fastify's default validation turns the id from text into a number before the handler sees
    // it, and refuses 0 with a 400.
    scope.get<{ Params: { id: number } }>(
      '/push/sends/:id',
      { preHandler: signedIn, schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
      async (request, reply) => (await push.sends.get(request.params.id)) ?? fail(reply, 404, 'No such send'),
    );

    // Privacy.
    scope.get('/privacy', { preHandler: signedIn }, async () => ({
      retention: settings.retention,
      lastPurge: await lastPurge(account),
      audit: await account.listAudit(),
    }));

    const emailBody = {
      type: 'object',
      required: ['email'],
      additionalProperties: false,
      properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
    } as const;

    // A POST although it only reads: the address stays out of the URL, and the guard asks for the
    // CSRF token.
    scope.post<{ Body: { email: string } }>('/privacy/find', { preHandler: signedIn, schema: { body: emailBody } }, async (request) => ({
      reports: await reports.byEmail(request.body.email),
    }));

    scope.post<{ Body: { email: string } }>('/privacy/erase', { preHandler: signedIn, schema: { body: emailBody } }, async (request) => {
      // Matches addresses by the same rule as the search above, ignoring case and surrounding
      // blanks, so it deletes what that search lists.
      const deleted = await reports.deleteByEmail(request.body.email);
      // The log keeps the masked address and the count; a request that deleted 0 reports is logged
      // too.
      await account.audit('erase', `${deleted} report(s) of ${maskedEmail(request.body.email)} deleted on request`, now());
      return { deleted };
    });
  }
};
