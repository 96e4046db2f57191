import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmailBody, ErasedAnswer, FoundReports, Privacy } from '../../../src/shared/api/console.ts';
import { lastPurge, maskedEmail } from '../../console/privacy.ts';
import { signedIn, type ConsoleContext } from './context.ts';

/**
 * Retention, the last purge and the audit list; finding and deleting the
 * reports of one e-mail address. The address goes in a POST body, so it is
 * in no URL and no access log.
 */
export const privacyRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { store, settings, now }) => {
  app.addHook('preHandler', signedIn);

  app.get('/privacy', { schema: { response: { 200: Privacy } } }, async () => ({
    retention: { feedbackDays: settings.feedbackRetentionDays, eventsDays: settings.eventsRetentionDays },
    lastPurge: await lastPurge(store.accounts),
    audit: await store.accounts.listAudit(),
  }));

  app.post('/privacy/find', { schema: { body: EmailBody, response: { 200: FoundReports } } }, async (request) => ({
    reports: await store.reports.byEmail(request.body.email),
  }));

  app.post('/privacy/erase', { schema: { body: EmailBody, response: { 200: ErasedAnswer } } }, async (request) => {
    const deleted = await store.reports.deleteByEmail(request.body.email);
    await store.accounts.audit('erase', `${deleted} report(s) of ${maskedEmail(request.body.email)} deleted on request`, now());
    // Run on every erasure, so asking again finishes a scrub an earlier one could not.
    const scrubbed = await store.scrub(['feedback_reports', 'idempotency_keys']).catch(() => false);
    if (!scrubbed) request.log.warn('the erased reports stay in the database files until the next erasure: the store was busy');
    return { deleted };
  });
};
