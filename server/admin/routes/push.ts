/*
 * Lets the console count the phones a push would reach, start the push and follow its progress.
 * Starting one checks the request, stores the send with its batches and returns without waiting
 * for delivery. Jobs add their counts to the stored send later, so the two reading routes show
 * progress from the database.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { HYMNAL_LANGUAGES } from '../../../src/shared/contract.ts';
import { ErrorBody, httpError } from '../../errors.ts';
import { signedIn, type ConsoleContext } from '../context.ts';
import { checkNewSend, MAX_TTL } from '../push/service.ts';

const Language = Type.Union(HYMNAL_LANGUAGES.map((code) => Type.Literal(code)));

const SendItem = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  body: Type.String(),
  hymnId: Type.Number(),
  lang: Type.Union([Type.String(), Type.Null()]),
  ttl: Type.Number(),
  total: Type.Number(),
  sent: Type.Number(),
  dropped: Type.Number(),
  failed: Type.Number(),
  batches: Type.Number(),
  batchesDone: Type.Number(),
  status: Type.String(),
  createdAt: Type.Number(),
  finishedAt: Type.Union([Type.Number(), Type.Null()]),
});

/**
 * These limits count characters; `checkNewSend` then applies what a schema can't: a title of
 * spaces alone, a hymn absent from the hymnal, or a message whose encoded form is too large ends
 * in a 400.
 */
const NewSendBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    body: Type.Optional(Type.String({ maxLength: 2000 })),
    hymnId: Type.Integer({ minimum: 1 }),
    lang: Type.Optional(Type.Union([Language, Type.Null()])),
    ttl: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_TTL })),
  },
  { additionalProperties: false },
);

/** The push composer's routes: who a send reaches, starting one, and the sends with their counts. */
export function pushRoutes({ push, titles, accounts, now }: ConsoleContext) {
  return async (instance: FastifyInstance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', signedIn);

    // Without `lang` every subscription counts; with one, phones that recorded no language count
    // too. The send takes its own total when it is created, so the two numbers can differ.
    app.get(
      '/push/recipients',
      {
        schema: {
          querystring: Type.Object({ lang: Type.Optional(Language) }, { additionalProperties: false }),
          response: { 200: Type.Object({ count: Type.Number() }) },
        },
      },
      async (request) => ({ count: await push.sends.recipients(request.query.lang ?? null) }),
    );

    // `checkNewSend` throws before anything is stored. The audit entry follows `start` because it
    // needs the new id and total. For 450 matching phones the reply shows `total` 450 and
    // `batches` 3 (200, 200 and 50); for none, the send is already `done`.
    app.post('/push/sends', { schema: { body: NewSendBody, response: { 201: SendItem, 400: ErrorBody } } }, async (request, reply) => {
      const send = await push.start(checkNewSend(request.body, titles), now());
      await accounts.audit('push', `push ${send.id} to ${send.total} phone(s): hymn ${send.hymnId}`, now());
      return reply.code(201).send(send);
    });

    // `history` is called without a limit, so it returns the newest 50.
    app.get('/push/sends', { schema: { response: { 200: Type.Object({ sends: Type.Array(SendItem) }) } } }, async () => ({
      sends: await push.sends.history(),
    }));

    app.get(
      '/push/sends/:id',
      { schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) }), response: { 200: SendItem, 404: ErrorBody } } },
      async (request) => {
        const send = await push.sends.get(Number(request.params.id));
        if (!send) throw httpError(404, 'No such send');
        return send;
      },
    );
  };
}
