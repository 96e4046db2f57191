/*
 * Lets a signed-in operator see who a push would reach, start one and follow its progress. The
 * push service does the work; the handlers pass it the request's values and record each started
 * send in the audit list. Starting answers with the send, whose id then fetches it alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '../../../src/shared/api/errors.ts';
import { NewSendBody, PushSend, RecipientsAnswer, RecipientsQuery, SendHistory, SendParams } from '../../../src/shared/api/push.ts';
import { httpError } from '../../http/errors.ts';
import { checkNewSend } from '../../push/service.ts';
import { signedIn, type ConsoleContext } from './context.ts';

/** The push composer's routes: who a send reaches, starting one, and the sends with their counts. */
export const pushSendRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { push, titles, store, now }) => {
  // The parent scope's onRequest hook has already set the session that this guard reads; the POST
  // also needs the CSRF token.
  app.addHook('preHandler', signedIn);

  app.get('/push/recipients', { schema: { querystring: RecipientsQuery, response: { 200: RecipientsAnswer } } }, async (request) =>
    push.recipients(request.query.lang ?? null),
  );

  app.post('/push/sends', { schema: { body: NewSendBody, response: { 201: PushSend, 400: ErrorBody } } }, async (request, reply) => {
    // The check is evaluated before `start` is called: if it throws, no send begins and no audit
    // entry is written.
    const send = await push.start(checkNewSend(request.body, titles), now());
    // Written after the start because the entry quotes the id and total which that call returns.
    await store.accounts.audit('push', `push ${send.id} to ${send.total} phone(s): hymn ${send.hymnId}`, now());
    return reply.code(201).send(send);
  });

  app.get('/push/sends', { schema: { response: { 200: SendHistory } } }, async () => ({ sends: await push.history() }));

  app.get('/push/sends/:id', { schema: { params: SendParams, response: { 200: PushSend, 404: ErrorBody } } }, async (request) => {
    const send = await push.get(Number(request.params.id));
    if (!send) throw httpError(404, 'No such send');
    return send;
  });
};
