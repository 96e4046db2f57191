/*
 * Gives the console its privacy page and the two steps for a person's request: look up the reports
 * of an address, then delete them. The page joins the configured retention with the result the
 * last purge stored and the audit entries. Lookup and deletion go through the same `inbox` object,
 * and a deletion leaves an audit entry of its own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn, type ConsoleContext } from '../context.ts';
import { inbox } from '../inbox.ts';
import { lastPurge, maskedEmail } from '../privacy.ts';
import { ReportItem } from './feedback.ts';

const EmailBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }, { additionalProperties: false });

/**
 * Retention, the last purge and the audit list; finding and deleting the
 * reports of one e-mail address. The address goes in a POST body, so it is
 * in no URL and no access log.
 */
export function privacyRoutes({ sql, accounts, settings, now }: ConsoleContext) {
  const reports = inbox(sql);
  return async (instance: FastifyInstance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', signedIn);

    // `lastPurge` is null until a first purge has stored its result.
    app.get(
      '/privacy',
      {
        schema: {
          response: {
            200: Type.Object({
              retention: Type.Object({ feedbackDays: Type.Number(), eventsDays: Type.Number() }),
              lastPurge: Type.Union([Type.Object({ at: Type.Number(), feedback: Type.Number(), events: Type.Number() }), Type.Null()]),
              audit: Type.Array(Type.Object({ at: Type.Number(), action: Type.String(), detail: Type.String() })),
            }),
          },
        },
      },
      async () => ({
        retention: { feedbackDays: settings.feedbackRetentionDays, eventsDays: settings.eventsRetentionDays },
        lastPurge: await lastPurge(accounts),
        audit: await accounts.listAudit(),
      }),
    );

    app.post(
      '/privacy/find',
      { schema: { body: EmailBody, response: { 200: Type.Object({ reports: Type.Array(ReportItem) }) } } },
      async (request) => ({
        reports: await reports.byEmail(request.body.email),
      }),
    );

    // The deletion comes first because the audit entry records its count; an address that matches
    // nothing is still logged, with 0. The entry keeps just the first letter of each side of the
    // address, so the log doesn't retain what was erased. If writing the entry fails, the request
    // fails although the reports are already gone.
    app.post('/privacy/erase', { schema: { body: EmailBody, response: { 200: Type.Object({ deleted: Type.Number() }) } } }, async (request) => {
      const deleted = await reports.deleteByEmail(request.body.email);
      await accounts.audit('erase', `${deleted} report(s) of ${maskedEmail(request.body.email)} deleted on request`, now());
      return { deleted };
    });
  };
}
