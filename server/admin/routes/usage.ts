/*
 * Serves the usage page's report and the hymn titles as JSON, both behind the `signedIn` hook. The
 * plugin takes the console's context, types its requests from the TypeBox schemas and hands the
 * period and the current time to `usageReport`, which does the counting.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { signedIn, type ConsoleContext } from '../context.ts';
import { usageReport, type UsagePeriod } from '../usage.ts';

const Series = Type.Array(Type.Number());
/**
 * Fastify serialises the answer through this schema, so a field added to `UsageReport` stays out
 * of the response until it is listed here too.
 */
const UsageAnswer = Type.Object({
  days: Type.Number(),
  dates: Type.Array(Type.String()),
  views: Type.Record(Type.String(), Series),
  downloads: Series,
  playlists: Type.Record(Type.String(), Series),
  favorites: Type.Object({ added: Series, removed: Series }),
  topHymns: Type.Record(
    Type.String(),
    Type.Array(Type.Object({ hymnId: Type.Number(), title: Type.Union([Type.String(), Type.Null()]), views: Type.Number() })),
  ),
});

/** The usage page's data, from the daily counts, and the hymnals' titles for the push preview. */
export function usageRoutes({ sql, titles, now }: ConsoleContext) {
  return async (instance: FastifyInstance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', signedIn);

    // Query values arrive as text, hence the quoted literals: `?days=90` becomes the number 90, no
    // `days` gives 30, and `?days=60` fails the schema.
    app.get(
      '/usage',
      {
        schema: {
          querystring: Type.Object(
            { days: Type.Optional(Type.Union([Type.Literal('30'), Type.Literal('90'), Type.Literal('365')])) },
            { additionalProperties: false },
          ),
          response: { 200: UsageAnswer },
        },
      },
      async (request) => usageReport(sql, titles, Number(request.query.days ?? 30) as UsagePeriod, now()),
    );

    app.get('/hymns', { schema: { response: { 200: Type.Record(Type.String(), Type.Array(Type.String())) } } }, async () => titles.all());
  };
}
