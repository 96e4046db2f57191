/** The smaller faults a hostile probe found, one row each, against the real server over HTTP. */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../../tests/support/rawHttp.ts';
import { buildServer } from '../app.ts';

/**
 * The text that both symbolic links lead to; finding it in an answer means a link was followed out
 * of its folder.
 */
const SECRET = 'a file outside the served folders';
let app: FastifyInstance;
let port: number;
/**
 * The recording's Last-Modified as the server itself states it, so the equal-date row does not
 * depend on how the file's time is rounded.
 */
let recordingDate: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hinos-faults-'));
  writeFileSync(join(dir, 'outside.txt'), SECRET);
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><script>window.ready = 1</script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)'.repeat(100));
  // Plain text instead of real compressed data: the tests can then tell from the body which file
  // was sent.
  writeFileSync(join(dist, 'assets', 'app.js.gz'), 'gzip bytes');
  writeFileSync(join(dist, 'assets', 'app.js.br'), 'brotli bytes');
  // The target exists on purpose. The path checks let a missing file through to an ordinary 404,
  // which would prove nothing about links.
  symlinkSync(join(dir, 'outside.txt'), join(dist, 'linked.txt'));
  const recordings = join(dir, 'recordings', 'hinosOrvane');
  mkdirSync(recordings, { recursive: true });
  writeFileSync(join(recordings, '1.mp3'), Buffer.alloc(1000, 1));
  symlinkSync(join(dir, 'outside.txt'), join(recordings, '999.mp3'));
  app = await buildServer({ distDir: dist, recordingsDir: join(dir, 'recordings'), dataDir: join(dir, 'data') });
  // Port 0 lets the system pick a free port, which is read back for the raw requests.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  recordingDate = (await rawRequest(port, 'HEAD /recordings/hinosOrvane/1.mp3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).headers[
    'last-modified'
  ];
});
// The optional call covers a set-up that failed before the server was built.
afterAll(() => app?.close());

/**
 * Extra headers must each bring their own line ending, as they are pasted straight into the
 * request text.
 */
const get = (path: string, headers = '') => rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`);

describe('paths, methods and preconditions', () => {
  // The requests are wrapped in functions because the table is built before beforeAll runs, when
  // port and recordingDate are still unset.
  it.each([
    ['a link in the build that leads outside', () => get('/linked.txt'), 404],
    ['a link in the recordings that leads outside', () => get('/recordings/hinosOrvane/999.mp3'), 404],
    ['a .gz sibling asked for by name', () => get('/assets/app.js.gz'), 404],
    ['a .br sibling asked for by name', () => get('/assets/app.js.br'), 404],
    ['If-Match with another tag', () => get('/recordings/hinosOrvane/1.mp3', 'If-Match: "other"\r\n'), 412],
    [
      'If-Match with a weak form of the tag',
      async () => {
        // If-Match compares strongly, so even the right tag fails once it is marked weak with W/.
        const etag = (await get('/recordings/hinosOrvane/1.mp3')).headers.etag;
        return get('/recordings/hinosOrvane/1.mp3', `If-Match: W/${etag}\r\n`);
      },
      412,
    ],
    ['If-Match *', () => get('/recordings/hinosOrvane/1.mp3', 'If-Match: *\r\n'), 200],
    [
      'If-Unmodified-Since before the change',
      () => get('/recordings/hinosOrvane/1.mp3', 'If-Unmodified-Since: Mon, 01 Jan 2001 00:00:00 GMT\r\n'),
      412,
    ],
    ['If-Unmodified-Since at the change', () => get('/recordings/hinosOrvane/1.mp3', `If-Unmodified-Since: ${recordingDate}\r\n`), 200],
  ])('%s', async (_what, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // Checked for each row, whatever its status, so a refusal that still carried the file would
    // fail too.
    expect(answer.body).not.toContain(SECRET);
  });

  it('serves the build compressed when asked for the original', async () => {
    const answer = await get('/assets/app.js', 'Accept-Encoding: br\r\n');
    expect([answer.status, answer.headers['content-encoding'], answer.body]).toEqual([200, 'br', 'brotli bytes']);
  });

  // The Allow list depends on the route: recordings and events also name OPTIONS, the build's
  // files do not.
  it.each([
    ['PUT', '/index.html', 'GET, HEAD'],
    ['DELETE', '/recordings/hinosOrvane/1.mp3', 'GET, HEAD, OPTIONS'],
    ['PUT', '/events', 'POST, OPTIONS'],
  ])('%s %s answers 405 with Allow: %s', async (method, path, allow) => {
    const answer = await rawRequest(port, `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    expect([answer.status, answer.headers.allow]).toEqual([405, allow]);
  });

  it('answers TRACE 405 without echoing the request', async () => {
    const answer = await rawRequest(port, 'TRACE /index.html HTTP/1.1\r\nHost: x\r\nCookie: secret=1\r\nConnection: close\r\n\r\n');
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
    // TRACE by definition sends the request back, cookies included, so the body is checked as well
    // as the status.
    expect(answer.body).not.toContain('secret=1');
  });
});
