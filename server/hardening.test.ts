/**
 * How the real server holds up against slow, hostile or retrying clients and
 * a stuck store, on both stores: each row is one fault as a client makes it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockStore, timed } from '../tests/support/heldStore.ts';
import { outcome, openSocket, rawRequest } from '../tests/support/rawHttp.ts';
import { storeTargets, withStore, type StoreLocation } from '../tests/support/stores.ts';
import { buildServer } from './app.ts';
import { readCollectorSettings, readServerLimits } from './settings/config.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Strings, because they stand in for environment variables and go through the same settings
 * readers. They are kept short so that a fault ends within a test. The request timeout is repeated
 * as a bare 1500 in the cut-off test below, so change both together.
 */
const LIMITS = { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', STORE_TIMEOUT_MS: '600', CONNECTIONS_PER_ADDRESS: '20' };
const REPORT = { email: 'ana@example.org', aplicativo: 'Hinos Orvane 1.0', mensagem: 'O hino 12 tem um erro.' };
const RECORDING = Buffer.alloc(64 * 1024, 7);

/**
 * The one server of the running test, shared between `listening` and the hook that closes it. A
 * second `listening` call in one test would overwrite the first server here and leave it open.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Starts a server on a real TCP port, since these faults happen on the socket itself. `env` is
 * spread last into both settings readers, so a test can override a default: the cap test turns
 * CONNECTIONS_PER_ADDRESS from 20 into 5. The rate limits of 1000 keep 429 answers out of tests
 * that are about something else.
 */
async function listening(location: StoreLocation, env: Record<string, string> = {}): Promise<number> {
  const recordingsDir = join(location.dataDir, 'recordings');
  mkdirSync(join(recordingsDir, 'hinosOrvane'), { recursive: true });
  writeFileSync(join(recordingsDir, 'hinosOrvane', '5.mp3'), RECORDING);
  app = await buildServer({
    ...location,
    distDir: join(location.dataDir, 'no-dist'),
    recordingsDir,
    limits: readServerLimits({ ...LIMITS, ...env }),
    collectors: readCollectorSettings({ FEEDBACK_RATE_LIMIT: '1000', EVENTS_RATE_LIMIT: '1000', ...env }),
  });
  // Port 0 lets the system pick a free port, which can be read back only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/**
 * A complete head, ending in its blank line, so the server goes on to wait for `length` bytes of
 * body. Callers pass a string's length, which equals its byte count only because REPORT is plain
 * ASCII.
 */
const reportHead = (length: number) =>
  `POST /feedback/relatorio.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Looks in the store itself, so a test can tell what was kept apart from what was answered.
 */
const storedReports = (location: StoreLocation) => withStore(location, (store) => store.reports.list());

const targets = storeTargets();

describe.each(targets)('faults on $name', (target) => {
  it.skipIf(target.skip).each([
    {
      fault: 'a body sent one byte a second',
      // The body is 95 bytes, so at this pace it would take over a minute and a half. The
      // connection is never idle for long, so an idle timeout of a few seconds would not end it; a
      // limit on the whole request does.
      act: async (port: number) => {
        const socket = await openSocket(port);
        const body = JSON.stringify(REPORT);
        socket.write(reportHead(body.length));
        let sent = 0;
        const timer = setInterval(() => (sent < body.length ? socket.write(body[sent++]) : clearInterval(timer)), 1000);
        // The server closes long before the last byte, so the timer must stop here too, or it
        // would go on writing to a closed socket.
        socket.once('close', () => clearInterval(timer));
        return socket;
      },
    },
    {
      fault: 'a body that stops half-way',
      // Sends 10 of the 95 announced bytes and then goes silent, with the socket left open.
      act: async (port: number) => {
        const socket = await openSocket(port);
        const body = JSON.stringify(REPORT);
        socket.write(reportHead(body.length) + body.slice(0, 10));
        return socket;
      },
    },
    {
      fault: 'headers that never end',
      // The blank line that ends the headers is missing, so no route is ever reached and only the
      // server's own timeouts can end this.
      act: async (port: number) => {
        const socket = await openSocket(port);
        socket.write('POST /events HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        return socket;
      },
    },
  ])('$fault is cut off within the request timeout while another client is served', async ({ act }) => {
    const location = await target.fresh();
    const port = await listening(location);
    const started = Date.now();
    const slow = await act(port);
    // Not awaited yet: the socket has to be watched from now on, while the second client is served
    // in the meantime.
    const ended = outcome(slow, started);
    const other = await timed(port, 'POST', '/feedback/relatorio.json', JSON.stringify(REPORT));
    expect(other).toMatchObject({ status: 200 });
    expect(other.ms).toBeLessThan(1000);
    const { answer, closedAfterMs } = await ended;
    // The 1500 ms request timeout plus as much again in slack.
    expect(closedAfterMs).toBeLessThan(1500 + 1500);
    // A bare close is accepted as well, but an answer that does come must be a 408.
    if (answer) expect(answer.status).toBe(408);
    // The one report is the second client's; the slow request left nothing behind.
    expect(await storedReports(location)).toHaveLength(1);
  });

  it.skipIf(target.skip)('a locked store answers 503 with Retry-After within the bound, stores nothing later, and recordings stay fast', async () => {
    const location = await target.fresh();
    const port = await listening(location);
    const release = await lockStore(location);
    try {
      // Even numbers post events and odd ones reports, six of each, all at once. Waiting out the
      // 600 ms store timeout one after another would take 12 × 600 = 7200 ms, well past the 4000
      // ms allowed below.
      const posts = await Promise.all(
        Array.from({ length: 12 }, (_, k) =>
          timed(
            port,
            'POST',
            k % 2 ? '/feedback/relatorio.json' : '/events',
            JSON.stringify(k % 2 ? REPORT : { events: [{ name: 'add_favorite', params: { hymnId: 3 } }] }),
          ),
        ),
      );
      for (const post of posts) {
        expect(post.status).toBe(503);
        expect(post.headers['retry-after']).toMatch(/^\d+$/);
        expect(post.ms).toBeLessThan(4000);
      }
      // Asked for while the lock is still held. The 300 ms bound is half the store timeout, so a
      // recording that waited for the store would fail here.
      const recording = await timed(port, 'GET', '/recordings/hinosOrvane/5.mp3');
      expect(recording.status).toBe(200);
      expect(recording.ms).toBeLessThan(300);
    } finally {
      // In `finally`, so that a failed expectation does not leave the store locked while the
      // server is being closed.
      await release();
    }
    // Nothing answered with an error was committed once the lock went.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedReports(location)).toEqual([]);
    // The same server takes posts again once the lock is gone, without a restart.
    expect((await timed(port, 'POST', '/feedback/relatorio.json', JSON.stringify(REPORT))).status).toBe(200);
  });

  it.skipIf(target.skip).each([
    { route: '/feedback/relatorio.json', body: REPORT, answer: /^\{"name":"[^"]+"\}$/ },
    {
      route: '/events',
      body: {
        events: [
          { name: 'add_favorite', params: { hymnId: 3 } },
          { name: 'view_hymn_detail', params: { hymnId: 12 } },
        ],
      },
      answer: /^\{"accepted":2\}$/,
    },
  ])('a retried post to $route with the same key is stored once and answered alike', async ({ route, body, answer }) => {
    const location = await target.fresh();
    const port = await listening(location);
    const key = { 'idempotency-key': '1f0e7c2a-5b7d-4c1e-9a65-3f2b8d9e0a11' };
    const sent = JSON.stringify(body);
    // Two posts race under one key, so the second may arrive before the first has an answer to
    // repeat. The third, sent after both, covers the plain later retry.
    const answers = await Promise.all([timed(port, 'POST', route, sent, key), timed(port, 'POST', route, sent, key)]);
    answers.push(await timed(port, 'POST', route, sent, key));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[0].body).toMatch(answer);
    // Identical bodies mean that a retried report gets back the same name, not a new one.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Another body under the same key is no retry.
    const other = JSON.stringify(
      route === '/events' ? { events: [{ name: 'add_favorite', params: { hymnId: 3 } }] } : { ...REPORT, mensagem: 'outra' },
    );
    expect((await timed(port, 'POST', route, other, key)).status).toBe(422);
    // The batch went out three times, yet each event counts once. The refused body held an
    // `add_favorite` too, which would have made that count 2.
    if (route === '/events')
      expect(await withStore(location, (store) => store.events.counts())).toEqual([
        { name: 'add_favorite', count: 1 },
        { name: 'view_hymn_detail', count: 1 },
      ]);
    else expect(await storedReports(location)).toHaveLength(1);
    // A malformed key is refused outright, even though the body with it is one that was accepted
    // before.
    expect((await timed(port, 'POST', route, sent, { 'idempotency-key': 'no spaces allowed' })).status).toBe(400);
  });
});

describe('connections per address', () => {
  it('closes connections past the cap at once and serves again once they are gone', async () => {
    // Takes the first target without looking at `skip`, so SQLite has to stay first in the list.
    const [sqlite] = targets;
    const port = await listening(await sqlite.fresh(), { CONNECTIONS_PER_ADDRESS: '5' });
    // These five send nothing: an open connection counts against the cap from the moment it is
    // accepted.
    const held = await Promise.all(Array.from({ length: 5 }, () => openSocket(port)));
    const extra = await openSocket(port);
    const { answer, closedAfterMs } = await outcome(extra, Date.now());
    // The server destroys the sixth socket before reading from it, so there is no HTTP answer,
    // just the close.
    expect(answer).toBeUndefined();
    expect(closedAfterMs).toBeLessThan(500);
    held.forEach((socket) => socket.destroy());
    // The count goes down when the server sees each socket close, a little after the client has
    // destroyed its end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await timed(port, 'GET', '/recordings/hinosOrvane/5.mp3')).status).toBe(200);
  });
});

describe('bodies refused as sent', () => {
  // Builds the raw request bytes. A string is always encoded as UTF-8, whatever charset `type`
  // names, so the Latin-1 and UTF-16 rows are refused for their header alone. The length is
  // counted in bytes: "olá" is three characters but four bytes.
  const body = (text: string | Buffer, type = 'application/json', path = '/feedback/relatorio.json') =>
    Buffer.concat([
      Buffer.from(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n`,
      ),
      Buffer.from(text),
    ]);
  const report = (mensagem: string) => JSON.stringify({ ...REPORT, mensagem });
  // In the first row 0xC3 opens a two-byte character that 0x28 cannot complete, while the JSON
  // around it stays well formed, so only strict decoding catches it. The escaped surrogate is the
  // opposite case: its bytes are plain ASCII and decode well, and the fault appears once the JSON
  // is parsed.
  it.each([
    ['raw invalid UTF-8', body(Buffer.concat([Buffer.from(report('x').slice(0, -2)), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])), 400],
    ['raw invalid UTF-8 in an event batch', body(Buffer.from([0x7b, 0xff, 0x7d]), 'text/plain', '/events'), 400],
    ['an escaped lone surrogate', body(report('x').replace('"x"', '"\\ud800"')), 400],
    ['a Latin-1 charset', body(report('olá'), 'application/json; charset=iso-8859-1'), 415],
    ['a UTF-16 charset on events', body('{"events":[{"name":"add_favorite","params":{"hymnId":3}}]}', 'text/plain;charset=utf-16', '/events'), 415],
    ['an explicit UTF-8 charset', body(report('olá'), 'application/json; charset=UTF-8'), 200],
  ])('%s', async (_what, sent, status) => {
    const [sqlite] = targets;
    const port = await listening(await sqlite.fresh());
    expect((await rawRequest(port, sent)).status).toBe(status);
  });
});

describe('the own origin behind a proxy', () => {
  it.each([
    ['https, as the trusted proxy says the request came', 'https', 'https://HOST', 200],
    ['http, where the trusted proxy says https', 'https', 'http://HOST', 403],
    ['https, where the trusted proxy says http', 'http', 'https://HOST', 403],
  ])('an Origin of the own host over %s', async (_what, proto, origin, status) => {
    const [sqlite] = targets;
    const port = await listening(await sqlite.fresh(), { TRUST_PROXY: 'loopback' });
    // HOST is filled in here because the port is not known until the server listens.
    const headers = { origin: origin.replace('HOST', `127.0.0.1:${port}`), 'x-forwarded-proto': proto };
    expect((await timed(port, 'POST', '/feedback/relatorio.json', JSON.stringify(REPORT), headers)).status).toBe(status);
  });
});

describe('cross-site posts', () => {
  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }, 403],
    ['Origin null (a sandboxed frame)', { origin: 'null' }, 403],
    ['Sec-Fetch-Site cross-site with no Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the server’s own origin', { origin: 'http://HOST', 'sec-fetch-site': 'same-origin' }, 200],
    ['the server’s own host over the other scheme', { origin: 'https://HOST', 'sec-fetch-site': 'same-origin' }, 403],
    ['an origin of CORS_ORIGINS', { origin: 'https://app.example.org', 'sec-fetch-site': 'cross-site' }, 200],
    ['a tool sending neither', {}, 200],
  ])('%s', async (_what, headers: Record<string, string>, status) => {
    const [sqlite] = targets;
    const port = await listening(await sqlite.fresh(), { CORS_ORIGINS: 'https://app.example.org' });
    // No proxy is configured here, so the server's own origin is plain http, and the https row on
    // the same host counts as foreign.
    const own = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('HOST', `127.0.0.1:${port}`)]));
    for (const [path, sent] of [
      ['/feedback/relatorio.json', JSON.stringify(REPORT)],
      ['/events', JSON.stringify({ events: [{ name: 'add_favorite', params: { hymnId: 3 } }] })],
    ]) {
      expect((await timed(port, 'POST', path, sent, own)).status, path).toBe(status);
    }
    // A browser sends text/plain to another site without a preflight, so the server's own check
    // has to give the same verdict for this type.
    const plain = await timed(port, 'POST', '/events', JSON.stringify({ events: [{ name: 'add_favorite', params: { hymnId: 3 } }] }), {
      ...own,
      'content-type': 'text/plain',
    });
    expect(plain.status).toBe(status);
  });
});
