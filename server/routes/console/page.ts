import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { AssetParams } from '../../../src/shared/api/console.ts';
import { loadConsoleBuild, preferredLanguage, sendHtml, setupPage, setupPageCsp } from '../../console/page.ts';
import { errorBody } from '../../http/errors.ts';
import type { ConsoleContext } from './context.ts';

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/** The console's page and its files: how to set a password while none is set, the console once one is. */
export const pageRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { store, settings }) => {
  const build = loadConsoleBuild(settings.distDir);
  /** The policy of a page that differs from the console's (the set-up page allows its own style). */
  const pagePolicy = new WeakMap<FastifyReply, string>();
  app.addHook('onSend', async (_request, reply) => {
    const policy = pagePolicy.get(reply);
    if (policy) reply.header('Content-Security-Policy', policy);
  });

  app.get('/', async (request, reply) => {
    if (!(await store.accounts.passwordHash())) {
      const html = setupPage(preferredLanguage(request.headers['accept-language']));
      pagePolicy.set(reply, setupPageCsp(html, sha256));
      return sendHtml(reply, 200, html);
    }
    if (!build.index) {
      return reply.code(503).send(errorBody(503, 'The console is not built: run "npm run build" and start the server again.'));
    }
    return sendHtml(reply, 200, build.index);
  });

  app.get('/assets/:file', { schema: { params: AssetParams } }, async (request, reply) => {
    const asset = build.asset(request.params.file);
    if (!asset) return reply.code(404).send(errorBody(404, 'No such file'));
    return reply.type(asset.type).send(asset.body);
  });
};
