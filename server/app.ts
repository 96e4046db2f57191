import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { admin } from './admin/index.ts';
import { collectors } from './collectors/index.ts';
import type { ServerConfig } from './config.ts';
import { recordings } from './recordings.ts';
import { staticApp } from './static.ts';

export type AppConfig = Pick<ServerConfig, 'distDir' | 'recordingsDir' | 'dataDir' | 'databaseUrl'> & {
  logLevel?: string;
};

function errorBody(statusCode: number, error: string, message: string) {
  return { statusCode, error, message };
}

function notFound(method: string, url: string) {
  return errorBody(404, 'Not Found', `${method} ${url.split('?', 1)[0]} is not here`);
}

/**
 * A Fastify instance with the server's error answers: JSON bodies, no stack
 * traces, and 404 for a path that cannot name anything here (a malformed
 * escape, a parameter too long) rather than the router's 400 or 414.
 */
export function createServer(logLevel?: string): FastifyInstance {
  const app = Fastify({
    logger: logLevel ? { level: logLevel } : false,
    bodyLimit: 64 * 1024,
    frameworkErrors(error, request, anyReply) {
      const reply = anyReply as FastifyReply;
      if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.code(404).send(notFound(request.method, request.url));
      }
      return reply.code(400).send(errorBody(400, 'Bad Request', error.message));
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(status, httpError(status), error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Internal Server Error', 'Something went wrong'));
  });

  app.setNotFoundHandler((request, reply) => reply.code(404).send(notFound(request.method, request.url)));
  return app;
}

/** The whole server: the built app, the recordings store, the collectors and the operator's console. */
export async function buildServer(config: AppConfig): Promise<FastifyInstance> {
  const app = createServer(config.logLevel);
  await app.register(staticApp, { distDir: config.distDir });
  await app.register(recordings, { recordingsDir: config.recordingsDir });
  await app.register(collectors, { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await app.register(admin, { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  return app;
}

const HTTP_ERRORS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
};

function httpError(status: number): string {
  return HTTP_ERRORS[status] ?? 'Bad Request';
}
