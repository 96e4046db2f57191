/*
 * Checks that the server's errors reach the client as JSON with the same three fields, whichever
 * step refuses the request. One server over a temporary data directory answers the whole table of
 * cases. The last test starts a second server on that directory and closes its store to force a
 * failure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectorServer, postJson } from '../tests/support/collectors.ts';

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hinos-app-'));
  // The limits are raised because the cases post from one address; a 429 would otherwise hide the
  // status a case expects.
  app = await collectorServer({ dataDir: dir }, { FEEDBACK_RATE_LIMIT: '1000', EVENTS_RATE_LIMIT: '1000' });
});
afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

const REPORT = { email: 'ana@example.org', aplicativo: 'Hinos Orvane ', mensagem: 'oi' };

describe('error answers of the whole server', () => {
  // Each request is a function because the table is built while tests are collected, before
  // `beforeAll` has set `app`.
  it.each([
    ['an unknown path', () => app.inject({ method: 'GET', url: '/nothing/here?x=1' }), 404, 'GET /nothing/here is not here'],
    ['a malformed escape', () => app.inject({ method: 'GET', url: '/recordings/%E0%A4%A' }), 404, undefined],
    ['a missing recording', () => app.inject({ method: 'GET', url: '/recordings/hinosOrvane/9.mp3' }), 404, 'No such recording'],
    ['a body the schema refuses', () => postJson(app, '/feedback/relatorio.json', { ...REPORT, nome: 'x' }), 400, undefined],
    ['a type the schema refuses', () => postJson(app, '/events', { events: [{ name: 'add_favorite', params: { hymnId: '3' } }] }), 400, undefined],
    [
      'text that cannot be stored',
      () => postJson(app, '/feedback/relatorio.json', { ...REPORT, email: 'a\u0000' }),
      400,
      '"email" holds a character that cannot be stored',
    ],
    [
      'another media type',
      () => postJson(app, '/feedback/relatorio.json', REPORT, { 'content-type': 'text/plain' }),
      415,
      'Send the body as application/json',
    ],
    ['a body too large', () => postJson(app, '/push/subscriptions', { endpoint: `https://p.example/${'x'.repeat(9000)}` }), 413, undefined],
  ])('%s: %i in the one JSON shape', async (_what, request, status, message) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    // The keys are compared as a whole, so an extra one, such as a code or a stack, fails the
    // case.
    expect(Object.keys(body).sort()).toEqual(['error', 'message', 'statusCode']);
    expect(body.statusCode).toBe(status);
    expect(body.error).toBe({ 400: 'Bad Request', 404: 'Not Found', 413: 'Payload Too Large', 415: 'Unsupported Media Type' }[status]);
    // Rows with an undefined message check only the status and the shape.
    if (message) expect(body.message).toBe(message);
  });

  it('answers a failing store with a 500 that shows no internals', async () => {
    const broken = await collectorServer({ dataDir: dir });
    // With the store closed under a running server, a valid report passes the schema and fails
    // only when it is to be stored. The exact comparison below then fails if any detail of that
    // error is let out.
    await broken.store.close();
    try {
      const response = await postJson(broken, '/feedback/relatorio.json', REPORT);
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Something went wrong; nothing was stored' });
    } finally {
      await broken.close();
    }
  });
});
