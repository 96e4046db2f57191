/*
 * Lets a signed-in operator read feedback reports, download them as CSV and mark them handled. The
 * page and the export build their store query from the same parameters through one helper, so
 * equal filters select alike; the page adds a page number and size. Marking addresses a single
 * report by its name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HandledAnswer, HandledBody, HandledParams, InboxPage, InboxParams } from '../../../src/shared/api/console.ts';
import { ErrorBody } from '../../../src/shared/api/errors.ts';
import { CSV_HEADER, csvLine, PAGE_SIZE } from '../../console/inbox.ts';
import { httpError } from '../../http/errors.ts';
import type { InboxQuery } from '../../store/reports.ts';
import { signedIn, type ConsoleContext } from './context.ts';

const DAY_MS = 86_400_000;
/**
 * Dates are read as UTC midnights, and a day is added to `to` so that the chosen day counts in
 * full: 2024-03-05 gives 2024-03-06T00:00Z. A missing or empty date becomes undefined.
 */
const toQuery = (params: InboxParams): InboxQuery => ({
  search: params.q,
  status: params.status ?? 'all',
  since: params.from ? Date.parse(`${params.from}T00:00:00Z`) : undefined,
  before: params.to ? Date.parse(`${params.to}T00:00:00Z`) + DAY_MS : undefined,
});

/** The feedback inbox: a page of reports, their CSV export, and the handled mark. */
export const inboxRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { store, now }) => {
  app.addHook('preHandler', signedIn);

  app.get('/feedback', { schema: { querystring: InboxParams, response: { 200: InboxPage, 401: ErrorBody } } }, async (request) => {
    const page = Number(request.query.page ?? 1);
    const { reports, total } = await store.reports.page(toQuery(request.query), page, PAGE_SIZE);
    return { reports, total, page, pageSize: PAGE_SIZE };
  });

  app.get('/feedback.csv', { schema: { querystring: InboxParams } }, async (request, reply) => {
    // The rows are gathered before anything is sent, so a store failure midway gives an error
    // answer instead of a cut-off file; the whole export is held in memory meanwhile.
    const lines = [CSV_HEADER.join(',')];
    for await (const report of store.reports.all(toQuery(request.query))) lines.push(csvLine(report));
    const day = new Date(now()).toISOString().slice(0, 10);
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="feedback-${day}.csv"`)
      .send(`\uFEFF${lines.join('\r\n')}\r\n`);
  });

  app.post(
    '/feedback/:name/handled',
    { schema: { params: HandledParams, body: HandledBody, response: { 200: HandledAnswer, 404: ErrorBody } } },
    async (request) => {
      if (!(await store.reports.setHandled(request.params.name, request.body.handled, now()))) throw httpError(404, 'No such report');
      return { name: request.params.name, handled: request.body.handled };
    },
  );
};
