/*
 * Tests the feedback route on each store target, then once inside the whole server. The store
 * tests take a fresh location, post reports and read them back with `storedReports`, covering
 * restarts, text lengths, refusals and the limit per address. The last block builds the server
 * with its own directories and checks that reports cannot be fetched and which origins browsers
 * may post from.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { readCollectorSettings } from '../settings/config.ts';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { storeTargets, withStore, type StoreLocation } from '../../tests/support/stores.ts';
import type { FastifyInstance } from 'fastify';

// Starting PostgreSQL and running the tools as their own processes takes seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * The space at the end of `aplicativo` matters: comparing stored reports with this object fails if
 * the text is trimmed on the way.
 */
const REPORT = { email: 'ana@example.org', aplicativo: 'Hinos Orvane ', mensagem: 'O hino 25 não toca.' };
const URL = '/feedback/relatorio.json';

const storedReports = (location: StoreLocation) => withStore(location, (store) => store.reports.list());

describe.each(storeTargets())('feedback on $name', (target) => {
  let app: FastifyInstance | undefined;
  // A test that restarts its server closes the first one itself, so this closes only the last.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.skipIf(target.skip)('stores a report with its arrival time and answers with its key, also after a restart', async () => {
    const location = await target.fresh();
    app = await collectorServer(location);
    // Taken before the post, as the lower bound for the stored arrival time.
    const before = Date.now();
    const response = await postJson(app, URL, REPORT);
    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(Object.keys(answer)).toEqual(['name']);
    // The key is 20 characters, all of them letters, digits, "-" or "_".
    expect(answer.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Closed before a second server opens the same location, so the first report can only come
    // from what was stored.
    await app.close();

    app = await collectorServer(location);
    // An empty message is accepted; the field has to be present but may hold nothing.
    const second = (await postJson(app, URL, { ...REPORT, mensagem: '' })).json().name;
    const reports = await storedReports(location);
    // Reports are listed newest first, so the second post is at index 0.
    expect(reports.map((r) => r.name)).toEqual([second, answer.name]);
    expect(reports[1]).toMatchObject({ ...REPORT, name: answer.name });
    expect(reports[1].receivedAt).toBeGreaterThanOrEqual(before);
    expect(reports[0].mensagem).toBe('');
  });

  it.skipIf(target.skip)('keeps text at the caps exactly, counting characters rather than bytes', async () => {
    const location = await target.fresh();
    app = await collectorServer(location);
    // The address is 242 + 12 = 254 characters but 496 bytes in UTF-8, so a cap counted in bytes
    // would refuse it. The message also carries an emoji, a line break, a tab and a quote, which
    // must come back unchanged.
    const report = { email: `${'é'.repeat(242)}@example.org`, aplicativo: 'ñ'.repeat(64), mensagem: `ã😀\n\t"${'x'.repeat(9_994)}` };
    expect((await postJson(app, URL, report)).statusCode).toBe(200);
    expect(await storedReports(location)).toMatchObject([report]);
  });

  // 33 KB of message breaks the message cap and the body limit at once; the size is checked while
  // the body is read, before the schema, so the answer is 413.
  const big = JSON.stringify({ ...REPORT, mensagem: 'x'.repeat(33 * 1024) });
  // A row is a label, the status, the raw body and, when it is not JSON, the content type. Bodies
  // are text so that broken JSON can be sent, and because `__proto__` in an object literal would
  // set the prototype and never reach the body. The over-long address is 243 + 12 = 255
  // characters, one more than the one accepted above.
  const refused: [string, number, string, string?][] = [
    ['malformed JSON', 400, '{"email": "a@b.c",'],
    ['an empty body', 400, ''],
    ['a list', 400, JSON.stringify([REPORT])],
    ['null', 400, 'null'],
    ['a missing field', 400, JSON.stringify({ email: REPORT.email, aplicativo: REPORT.aplicativo })],
    ['an extra field', 400, JSON.stringify({ ...REPORT, nome: 'Ana' })],
    ['a prototype key', 400, '{"email":"a","aplicativo":"b","mensagem":"c","__proto__":{"x":1}}'],
    ['a number for a text', 400, JSON.stringify({ ...REPORT, mensagem: 25 })],
    ['null for a text', 400, JSON.stringify({ ...REPORT, email: null })],
    ['an e-mail of 255 characters', 400, JSON.stringify({ ...REPORT, email: `${'a'.repeat(243)}@example.org` })],
    ['an app name of 65 characters', 400, JSON.stringify({ ...REPORT, aplicativo: 'x'.repeat(65) })],
    ['a message of 10,001 characters', 400, JSON.stringify({ ...REPORT, mensagem: 'x'.repeat(10_001) })],
    ['a NUL character', 400, JSON.stringify({ ...REPORT, mensagem: 'a\u0000b' })],
    ['a lone surrogate', 400, '{"email":"a@b.c","aplicativo":"x","mensagem":"\\ud800"}'],
    ['a body over 32 KB', 413, big],
    ['plain text', 415, JSON.stringify(REPORT), 'text/plain'],
    ['a form', 415, 'email=a%40b.c', 'application/x-www-form-urlencoded'],
    ['JSON under another type', 415, JSON.stringify(REPORT), 'application/json-seq'],
  ];

  it.skipIf(target.skip)('refuses anything but the report with a JSON error and stores nothing', async () => {
    const location = await target.fresh();
    // Raised so that the limit does not answer 429 before the last rows are reached.
    app = await collectorServer(location, { FEEDBACK_RATE_LIMIT: '1000' });
    for (const [what, status, body, type] of refused) {
      const response = await postJson(app, URL, body, type ? { 'content-type': type } : {});
      expect(response.statusCode, what).toBe(status);
      expect(response.json(), what).toMatchObject({ statusCode: status, message: expect.any(String) });
    }
    // Sent with `inject` directly to leave the content type out altogether, which is refused like
    // a wrong one.
    const untyped = await app.inject({ method: 'POST', url: URL, payload: JSON.stringify(REPORT) });
    expect(untyped.statusCode).toBe(415);
    // Some of the refused posts held a complete report under another media type; those must not be
    // stored either.
    expect(await storedReports(location)).toEqual([]);
  });

  it.skipIf(target.skip)('limits reports per address, trusting X-Forwarded-For only from trusted proxies', async () => {
    const location = await target.fresh();
    app = await collectorServer(location, { FEEDBACK_RATE_LIMIT: '2' });
    const statuses = async (headers: Record<string, string>, count: number) => {
      const out: number[] = [];
      // Posts go one at a time, so the statuses stand in the order in which the limit counted
      // them.
      for (let i = 0; i < count; i += 1) out.push((await postJson(app!, URL, REPORT, headers)).statusCode);
      return out;
    };
    // A client cannot step past the limit by naming other addresses.
    expect(await statuses({}, 2)).toEqual([200, 200]);
    // No proxy is trusted here, so the header is ignored and this is the third post from the same
    // address, over the limit of 2.
    expect(await statuses({ 'x-forwarded-for': '203.0.113.9' }, 1)).toEqual([429]);
    const limited = await postJson(app, URL, REPORT);
    expect(limited.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // Bad posts count too, and invalid ones are refused before they are stored.
    expect(await postJson(app, URL, '{')).toMatchObject({ statusCode: 429 });
    // Five posts were sent, and only the two answered 200 are stored.
    expect(await storedReports(location)).toHaveLength(2);
    await app.close();

    app = await collectorServer(location, { FEEDBACK_RATE_LIMIT: '2', TRUST_PROXY: 'loopback' });
    expect(await statuses({ 'x-forwarded-for': '203.0.113.9' }, 3)).toEqual([200, 200, 429]);
    // Another forwarded address has a budget of its own, though the connection's address is the
    // same.
    expect(await statuses({ 'x-forwarded-for': '203.0.113.10' }, 1)).toEqual([200]);
    // Every address of one IPv6 /64 shares a budget.
    expect(await statuses({ 'x-forwarded-for': '2001:db8:1:2::1' }, 2)).toEqual([200, 200]);
    // Both addresses begin with 2001:db8:1:2, the first 64 bits, so the two posts above have
    // already used up this one's budget.
    expect(await statuses({ 'x-forwarded-for': '2001:db8:1:2:ffff::9' }, 1)).toEqual([429]);
  });
});

describe('feedback in the whole server', () => {
  it('is not readable over HTTP, and browsers may post from the origins the settings name', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hinos-server-'));
    // The second origin is given with a slash at its end, which browsers never send in `Origin`;
    // the check below expects it to match without the slash.
    const collectors = readCollectorSettings({ CORS_ORIGINS: 'https://hinos.example.org, https://other.example.org/' });
    const app = await buildServer({ distDir: join(dir, 'dist'), recordingsDir: join(dir, 'recordings'), dataDir: join(dir, 'data'), collectors });
    try {
      // Stores a report first, so that looking for its address in the answers below can find
      // something if reports leak.
      expect((await postJson(app, URL, REPORT)).statusCode).toBe(200);
      for (const path of [URL, '/feedback', '/feedback/', '/feedback/relatorio']) {
        const response = await app.inject({ method: 'GET', url: path });
        // 405 where a post is taken (Allow names POST), 404 elsewhere.
        expect(response.statusCode, path).toBe(path === URL ? 405 : 404);
        expect(response.body).not.toContain(REPORT.email);
      }
      // The request a browser sends ahead of a JSON post to another origin; it goes on to the post
      // only if the answer allows both the origin and the content-type header.
      const preflight = (origin: string) =>
        app.inject({
          method: 'OPTIONS',
          url: URL,
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
      for (const origin of ['https://hinos.example.org', 'https://other.example.org']) {
        const response = await preflight(origin);
        expect(response.statusCode).toBeLessThan(300);
        expect(response.headers['access-control-allow-origin']).toBe(origin);
        expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
      }
      expect((await preflight('https://evil.example.com')).headers['access-control-allow-origin']).toBeUndefined();
      // The answer to the post itself must lack the header too, since the browser reads it there
      // to decide whether the page may see the response.
      const posted = await postJson(app, URL, REPORT, { origin: 'https://evil.example.com' });
      expect(posted.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // The server is closed before its directory is removed, so the store is no longer using the
      // files.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
