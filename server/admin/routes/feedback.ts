/*
 * Answers the console's requests about feedback reports. The list and the CSV download accept the
 * same query schema, and `toQuery` turns its strings into the filter that the shared `inbox`
 * object runs, so both select reports by the same rules. The third route writes the handled state
 * back through that object. The sign-in hook runs before each handler here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorBody, httpError } from '../../errors.ts';
import { signedIn, type ConsoleContext } from '../context.ts';
import { CSV_HEADER, csvLine, inbox, PAGE_SIZE, type InboxQuery } from '../inbox.ts';

/**
 * Fastify serialises a response by its schema, so a report field not declared here doesn't reach
 * the client. The privacy search returns the same shape.
 */
export const ReportItem = Type.Object({
  name: Type.String(),
  email: Type.String(),
  aplicativo: Type.String(),
  mensagem: Type.String(),
  receivedAt: Type.Number(),
  handledAt: Type.Union([Type.Number(), Type.Null()]),
});

const InboxParams = Type.Object(
  {
    q: Type.Optional(Type.String({ maxLength: 200 })),
    status: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('open'), Type.Literal('handled')])),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
    /** UTC days, both included. */
    from: Type.Optional(Type.String({ format: 'date' })),
    to: Type.Optional(Type.String({ format: 'date' })),
  },
  { additionalProperties: false },
);
type InboxParams = Static<typeof InboxParams>;

const DAY_MS = 86_400_000;
/**
 * UTC days are all 24 hours long, so adding `DAY_MS` to the start of `to` gives the next midnight
 * and keeps the whole last day in range. With `from` and `to` both 1970-01-02, `since` is 86400000
 * and `before` is 172800000.
 */
const toQuery = (params: InboxParams): InboxQuery => ({
  search: params.q,
  status: params.status ?? 'all',
  since: params.from ? Date.parse(`${params.from}T00:00:00Z`) : undefined,
  before: params.to ? Date.parse(`${params.to}T00:00:00Z`) + DAY_MS : undefined,
});

/** The feedback inbox: a page of reports, their CSV export, and the handled mark. */
export function feedbackRoutes({ sql, now }: ConsoleContext) {
  const reports = inbox(sql);
  return async (instance: FastifyInstance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', signedIn);

    app.get(
      '/feedback',
      {
        schema: {
          querystring: InboxParams,
          response: {
            200: Type.Object({ reports: Type.Array(ReportItem), total: Type.Number(), page: Type.Number(), pageSize: Type.Number() }),
            401: ErrorBody,
          },
        },
      },
      async (request) => {
        // The schema's pattern lets through only 1 to 9999999 without leading zeros, so `Number`
        // gives a positive integer.
        const page = Number(request.query.page ?? 1);
        const { reports: items, total } = await reports.page(toQuery(request.query), page);
        return { reports: items, total, page, pageSize: PAGE_SIZE };
      },
    );

    // A `page` in the query passes the schema but changes nothing: `toQuery` leaves it out and the
    // export walks all matching reports.
    app.get('/feedback.csv', { schema: { querystring: InboxParams } }, async (request, reply) => {
      const lines = [CSV_HEADER.join(',')];
      for await (const report of reports.all(toQuery(request.query))) lines.push(csvLine(report));
      const day = new Date(now()).toISOString().slice(0, 10);
      // The leading byte order mark lets spreadsheet programs such as Excel recognise UTF-8, which
      // keeps accented letters intact.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="feedback-${day}.csv"`)
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    });

    // The body states the wanted value instead of toggling it, so a repeated request asks for the
    // same state again.
    app.post(
      '/feedback/:name/handled',
      {
        schema: {
          params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
          body: Type.Object({ handled: Type.Boolean() }, { additionalProperties: false }),
          response: { 200: Type.Object({ name: Type.String(), handled: Type.Boolean() }), 404: ErrorBody },
        },
      },
      async (request) => {
        if (!(await reports.setHandled(request.params.name, request.body.handled, now()))) throw httpError(404, 'No such report');
        return { name: request.params.name, handled: request.body.handled };
      },
    );
  };
}
