import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ErrorBody } from '../../src/shared/api/errors.ts';

/** The reason phrase of a status, from Node's own table; an odd 4xx reads as a bad request. */
function statusName(statusCode: number): string {
  return STATUS_CODES[statusCode] ?? 'Bad Request';
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: statusName(statusCode), message };
}

/** An error the handler answers with `statusCode` and `message` as they are. */
export function httpError(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode, code: 'HINOS_REFUSED', name: statusName(statusCode) });
}

export const badRequest = (message: string) => httpError(400, message);

/** The error answers a route declares besides its success. */
export const ERROR_RESPONSES = {
  400: ErrorBody,
  403: ErrorBody,
  413: ErrorBody,
  415: ErrorBody,
  422: ErrorBody,
  429: ErrorBody,
  500: ErrorBody,
  503: ErrorBody,
} as const;

/**
 * The message of a body the route schema refused: where, and what. An unknown
 * field is named (cut short: it comes from outside); the summary lines a
 * conditional adds ("must match then schema") say nothing more and are left out.
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const lines = errors
    .filter((error) => error.keyword !== 'if')
    .map((error) => {
      const at = `${dataVar}${error.instancePath}`;
      const field = (error.params as { additionalProperty?: unknown }).additionalProperty;
      if (error.keyword === 'additionalProperties' && typeof field === 'string') return `${at} has an unknown field "${field.slice(0, 40)}"`;
      return `${at} ${error.message ?? 'is not valid'}`;
    });
  return new Error(lines.join(', ') || `${dataVar} is not valid`);
}

export function notFoundBody(method: string, url: string): ErrorBody {
  return errorBody(404, `${method} ${url.split('?', 1)[0]} is not here`);
}

/**
 * For the router's own refusals: 404 for a path that cannot name anything here
 * (a malformed escape, a parameter too long) rather than a 400 or 414.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(404).send(notFoundBody(request.method, request.url));
  }
  return reply.code(400).send(errorBody(400, error.message));
}

const METHODS = ['GET', 'HEAD', 'POST', 'OPTIONS'] as const;

/**
 * The methods some route answers at `url` (none when no route serves it).
 * Where a route names the path itself (a collector), the catch-all routes of
 * the static files do not count.
 */
function allowedMethods(app: FastifyInstance, url: string): string[] {
  const path = url.split('?', 1)[0];
  const found = METHODS.map((method) => ({ method, route: app.findRoute({ method, url: path }) })).filter(({ route }) => route !== null);
  const exact = found.filter(({ method, route }) => method === 'OPTIONS' || (route!.params as Record<string, unknown>)['*'] === undefined);
  const chosen = exact.some(({ method }) => method !== 'OPTIONS') ? exact : found;
  // A preflight alone (CORS answers OPTIONS under a whole prefix) names no resource.
  return chosen.some(({ method }) => method !== 'OPTIONS') ? chosen.map(({ method }) => method) : [];
}

/**
 * The server's one error handler: a 4xx says what was wrong, anything else is
 * logged and answered without a stack trace. A refused post stored nothing.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
    // The store could not take the request in time: the client may try again soon.
    const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
    if (status === 503 && retryAfter !== undefined) {
      return reply.code(503).header('Retry-After', String(retryAfter)).send(errorBody(503, error.message));
    }
    request.log.error({ err: loggableError(error) }, 'request failed');
    const message = request.method === 'POST' ? 'Something went wrong; nothing was stored' : 'Something went wrong';
    return reply.code(500).send(errorBody(500, message));
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = allowedMethods(app, request.url);
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply
        .code(405)
        .header('Allow', allowed.join(', '))
        .send(errorBody(405, `${request.method} is not answered here; use ${allowed.join(' or ')}`));
    }
    return reply.code(404).send(notFoundBody(request.method, request.url));
  });
}

/**
 * What of an error may be logged: its kind, code, message and stack, and the
 * same of its cause, never the objects a library hangs on it (a pg client
 * with PostgreSQL's cancel secret key, a request with its headers).
 */
export function loggableError(error: unknown, depth = 0): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(error.stack ? { stack: error.stack } : {}),
    ...(cause !== undefined && depth < 3 ? { cause: loggableError(cause, depth + 1) } : {}),
  };
}
