import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeTargets, type StoreLocation } from '../../tests/support/stores.ts';
import { createServer } from '../app.ts';
import { collectors } from '../routes/collectors/index.ts';
import { readCollectorSettings, readConsoleSettings } from '../settings/config.ts';
import { storePlugin } from '../store/plugin.ts';
import { admin, SESSION_COOKIE } from '../routes/console/index.ts';
import { DEVICE_COOKIE } from '../routes/console/session.ts';
import { openStore } from '../store/store.ts';
import { csvCell } from './inbox.ts';
import { hashPassword } from './password.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const PASSWORD = 'correct horse battery';
const DAY = 86_400_000;
const ORIGIN = 'http://localhost:80';

/** A cheap scrypt cost: the tests check the rules around the hash, not its strength. */
async function setPassword(location: StoreLocation, password = PASSWORD) {
  const store = await openStore(location);
  try {
    await store.accounts.setPasswordHash(await hashPassword(password, { N: 1024, r: 8, p: 1 }), Date.now());
  } finally {
    await store.close();
  }
}

interface Console {
  app: FastifyInstance;
  clock: { now: number };
  signIn(options?: { password?: string; address?: string; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  /** Signs in and gives the cookie header and token of the session. */
  session(): Promise<{ cookie: string; csrf: string }>;
}

async function consoleServer(location: StoreLocation, env: Record<string, string> = {}): Promise<Console> {
  const clock = { now: Date.UTC(2026, 5, 15, 12) };
  const app = createServer();
  const settings = readCollectorSettings(env);
  await app.register(storePlugin, location);
  await app.register(collectors, { dataDir: location.dataDir, settings });
  await app.register(admin, {
    ...location,
    settings: readConsoleSettings({ ADMIN_DIST_DIR: '/nonexistent', PUSH_WORKER: 'off', ...env }),
    collectors: settings,
    now: () => clock.now,
  });
  await app.ready();
  const signIn: Console['signIn'] = ({ password = PASSWORD, address = '127.0.0.1', headers = {} } = {}) =>
    app.inject({
      method: 'POST',
      url: '/admin/api/session',
      remoteAddress: address,
      headers: { 'content-type': 'application/json', origin: ORIGIN, ...headers },
      payload: JSON.stringify({ password }),
    });
  return {
    app,
    clock,
    signIn,
    async session() {
      const response = await signIn();
      expect(response.statusCode).toBe(200);
      const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
      return { cookie: `${SESSION_COOKIE}=${cookie.value}`, csrf: response.json().csrfToken };
    },
  };
}

describe('CSV cells', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1', `"'+1"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tlooks empty', `"'\tlooks empty"`],
    ['plain, with "quotes"\nand a line', `"plain, with ""quotes""\nand a line"`],
    ['a = b', `"a = b"`],
    [' =1+1', `"' =1+1"`],
    ['\n=1+1', `"'\n=1+1"`],
    ['\u00a0=1+1', `"'\u00a0=1+1"`],
    ['\u200b=1+1', `"'\u200b=1+1"`],
    ['\ufeff@SUM(A1)', `"'\ufeff@SUM(A1)"`],
    ['\uff1d1+1', `"'\uff1d1+1"`],
    ['  \uff0b1', `"'  \uff0b1"`],
    ['  plain text', `"  plain text"`],
  ])('%j becomes %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

const targets = storeTargets();

describe.each(targets)('the console on $name', (target) => {
  let running: Console | undefined;
  afterEach(async () => {
    await running?.app.close();
    running = undefined;
  });

  it.skipIf(target.skip)('refuses to sign in while no password is set, and the page says how to set one', async () => {
    running = await consoleServer(await target.fresh());
    expect((await running.signIn()).statusCode).toBe(409);
    const page = await running.app.inject({ url: '/admin' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run admin -- set-password');
    expect(page.body).not.toContain('<script');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-robots-tag']).toContain('noindex');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
  });

  it.skipIf(target.skip)('slows the account after three failures and refuses an address after ten', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location);
    const { clock, signIn } = running;

    for (let i = 0; i < 3; i += 1) expect((await signIn({ password: 'wrong password!' })).statusCode).toBe(401);
    // Even the right password waits now: a guesser learns nothing during the pause.
    const slowed = await signIn();
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBe(1);
    clock.now += 1000;
    expect((await signIn()).statusCode).toBe(200);

    // Ten failures from one address (each after its account pause) shut that address out, not another.
    for (let i = 0; i < 10; i += 1) {
      clock.now += 60_000;
      expect((await signIn({ password: 'wrong password!', address: '203.0.113.7' })).statusCode).toBe(401);
    }
    clock.now += 60_000;
    const shut = await signIn({ address: '203.0.113.7' });
    expect(shut.statusCode).toBe(429);
    expect(shut.json().message).toMatch(/this address/);
    expect((await signIn({ address: '198.51.100.2' })).statusCode).toBe(200);
    clock.now += 15 * 60_000;
    expect((await signIn({ address: '203.0.113.7' })).statusCode).toBe(200);
  });

  it.skipIf(target.skip)('a guesser rotating addresses neither keeps the operator out nor gains from the operator signing in', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location);
    const { clock, signIn } = running;
    const first = await signIn();
    const device = first.cookies.find((c) => c.name === DEVICE_COOKIE)!;
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/api/session' });
    const fromOperator = { cookie: `${DEVICE_COOKIE}=${device.value}` };

    // The guesser tries from 19 addresses in turn, each time its wait is over; the operator signs in every 3 s.
    const start = clock.now;
    let guesses = 0;
    let operatorRefused = 0;
    let guesserAt = start;
    for (let step = 0; clock.now - start <= 187_000; step += 1) {
      if (clock.now >= guesserAt) {
        const guess = await signIn({ password: `guess ${step}`, address: `203.0.113.${(step % 19) + 1}` });
        if (guess.statusCode === 401) guesses += 1;
        else guesserAt = clock.now + Number(guess.headers['retry-after']) * 1000;
      }
      if (step % 3 === 0 && (await signIn({ headers: fromOperator })).statusCode !== 200) operatorRefused += 1;
      clock.now += 1000;
    }
    expect(operatorRefused).toBe(0);
    // Three free tries, then waits of 1, 2, 4, … up to 60 s between them: 11 passwords checked in 187 s.
    expect(guesses).toBeLessThanOrEqual(11);

    // A browser that has not signed in waits with the guesser; a refused try counts for nothing against its address.
    const refused = await signIn({ address: '198.51.100.9' });
    expect(refused.statusCode).toBe(429);
    const wait = Number(refused.headers['retry-after']) * 1000;
    for (let i = 0; i < 12; i += 1) expect((await signIn({ address: '198.51.100.9' })).statusCode).toBe(429);
    clock.now += wait;
    expect((await signIn({ address: '198.51.100.9' })).statusCode).toBe(200);
  });

  it.skipIf(target.skip)('ends a session at its absolute lifetime however often it is used, and when the operator signs in again', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location, { ADMIN_SESSION_MAX_DAYS: '2' });
    const { app, clock } = running;
    const get = (cookie: string) => app.inject({ url: '/admin/api/feedback', headers: { cookie } });
    const used = await running.session();
    for (let hours = 6; hours < 48; hours += 6) {
      clock.now += 6 * 3_600_000;
      expect([hours, (await get(used.cookie)).statusCode]).toEqual([hours, 200]);
    }
    clock.now += 6 * 3_600_000 + 1;
    expect((await get(used.cookie)).statusCode).toBe(401);

    const earlier = await running.session();
    const later = await running.session();
    expect((await get(earlier.cookie)).statusCode).toBe(401);
    expect((await get(later.cookie)).statusCode).toBe(200);
  });

  it.skipIf(target.skip)('ends a session after 12 idle hours and at sign-out', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location);
    const { app, clock } = running;
    const get = (cookie: string) => app.inject({ url: '/admin/api/feedback', headers: { cookie } });

    const first = await running.session();
    clock.now += 11 * 3_600_000;
    expect((await get(first.cookie)).statusCode).toBe(200);
    clock.now += 11 * 3_600_000;
    expect((await get(first.cookie)).statusCode).toBe(200);
    clock.now += 12 * 3_600_000 + 1;
    expect((await get(first.cookie)).statusCode).toBe(401);

    const second = await running.session();
    const out = await app.inject({
      method: 'DELETE',
      url: '/admin/api/session',
      headers: { cookie: second.cookie, origin: ORIGIN, 'x-csrf-token': second.csrf },
    });
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    expect((await get(second.cookie)).statusCode).toBe(401);
  });

  it.skipIf(target.skip)('takes a change only with the session token from its own origin', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location);
    const { cookie, csrf } = await running.session();
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { origin: ORIGIN }, 403],
      ['a wrong token', { origin: ORIGIN, 'x-csrf-token': csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 403],
      ['another origin', { origin: 'https://evil.example', 'x-csrf-token': csrf }, 403],
      ['its own host over the other scheme', { origin: 'https://localhost:80', 'x-csrf-token': csrf }, 403],
      ['no origin', { 'x-csrf-token': csrf }, 403],
      ['a cross-site fetch', { origin: ORIGIN, 'x-csrf-token': csrf, 'sec-fetch-site': 'cross-site' }, 403],
      ['token and origin', { origin: ORIGIN, 'x-csrf-token': csrf }, 201],
    ];
    for (const [what, headers, status] of cases) {
      const response = await running.app.inject({
        method: 'POST',
        url: '/admin/api/push/sends',
        headers: { cookie, 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ title: 'Hino do dia', body: '', hymnId: 1 }),
      });
      expect([what, response.statusCode]).toEqual([what, status]);
    }
  });

  it.skipIf(target.skip)('deletes every report of one address on request, and notes it without the address', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location);
    const { app } = running;
    const reports = [
      { email: 'Joana@Example.org', mensagem: 'first' },
      { email: ' joana@example.org ', mensagem: 'second' },
      { email: 'joao@example.org', mensagem: 'not hers' },
    ];
    for (const report of reports) {
      const response = await app.inject({
        method: 'POST',
        url: '/feedback/relatorio.json',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ aplicativo: 'Hinos Orvane ', ...report }),
      });
      expect(response.statusCode).toBe(200);
    }
    const { cookie, csrf } = await running.session();
    const post = (url: string, body: unknown) =>
      app.inject({
        method: 'POST',
        url,
        headers: { cookie, origin: ORIGIN, 'x-csrf-token': csrf, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const found = await post('/admin/api/privacy/find', { email: 'joana@example.org' });
    expect(
      found
        .json()
        .reports.map((r: { mensagem: string }) => r.mensagem)
        .sort(),
    ).toEqual(['first', 'second']);
    expect((await post('/admin/api/privacy/erase', { email: 'JOANA@example.org' })).json()).toEqual({ deleted: 2 });

    const left = await app.inject({ url: '/admin/api/feedback', headers: { cookie } });
    expect(left.json().reports.map((r: { email: string }) => r.email)).toEqual(['joao@example.org']);
    const audit = (await app.inject({ url: '/admin/api/privacy', headers: { cookie } })).json().audit;
    expect(audit.find((entry: { action: string }) => entry.action === 'erase')).toMatchObject({ detail: '2 report(s) of J…@e… deleted on request' });
    expect(JSON.stringify(audit)).not.toMatch(/joana/i);
  });

  it.skipIf(target.skip)('finds reports by e-mail, message or app, by day received and by their mark', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location);
    const { app } = running;
    for (const report of [
      { email: 'ana@example.org', aplicativo: 'Hinos Orvane ', mensagem: 'Hino 12: 50% do texto_errado' },
      { email: 'ben@example.org', aplicativo: 'Orvane Hymns ', mensagem: 'Typo in hymn 3' },
    ]) {
      const response = await app.inject({
        method: 'POST',
        url: '/feedback/relatorio.json',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(report),
      });
      expect(response.statusCode).toBe(200);
    }
    const { cookie } = await running.session();
    const today = new Date().toISOString().slice(0, 10);
    const yesterday = new Date(Date.now() - DAY).toISOString().slice(0, 10);
    const emails = async (query: string) => {
      const response = await app.inject({ url: `/admin/api/feedback?${query}`, headers: { cookie } });
      return response.statusCode === 200 ? response.json().reports.map((r: { email: string }) => r.email) : response.statusCode;
    };
    const cases: [string, unknown][] = [
      ['q=ANA%40', ['ana@example.org']],
      ['q=hymns', ['ben@example.org']],
      ['q=50%25', ['ana@example.org']],
      ['q=hino_12', []],
      [`from=${today}&to=${today}`, ['ben@example.org', 'ana@example.org']],
      [`to=${yesterday}`, []],
      ['status=handled', []],
      ['from=yesterday', 400],
    ];
    for (const [query, expected] of cases) expect([query, await emails(query)]).toEqual([query, expected]);
  });

  it.skipIf(target.skip)('purges what is past its retention and keeps the day counts', async () => {
    const location = await target.fresh();
    await setPassword(location);
    running = await consoleServer(location, { FEEDBACK_RETENTION_DAYS: '30', EVENTS_RETENTION_DAYS: '10' });
    const { app, clock } = running;
    const post = (url: string, body: unknown) =>
      app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    const report = { email: 'a@example.org', aplicativo: 'Hinos Orvane ', mensagem: 'old' };
    // Arrival times come from the real clock; the console's clock is moved past them instead.
    expect((await post('/feedback/relatorio.json', report)).statusCode).toBe(200);
    expect((await post('/events', { events: [{ name: 'view_hymn_detail', params: { hymnId: 7 }, lang: 'pt' }] })).statusCode).toBe(200);
    clock.now = Date.now() + 20 * DAY;

    const { purge } = await import('./privacy.ts');
    const result = await purge(app.store, { feedbackDays: 30, eventsDays: 10 }, clock.now);
    expect(result).toMatchObject({ feedback: 0, events: 1 });
    const later = await purge(app.store, { feedbackDays: 30, eventsDays: 10 }, clock.now + 11 * DAY);
    expect(later).toMatchObject({ feedback: 1, events: 0 });
    expect(Number((await app.store.db.get('SELECT SUM(count) AS n FROM usage_daily'))?.n)).toBe(1);
    clock.now += 11 * DAY;
    const { cookie } = await running.session();
    const privacy = await app.inject({ url: '/admin/api/privacy', headers: { cookie } });
    expect(privacy.json().lastPurge).toMatchObject({ feedback: 1, events: 0 });
    expect(privacy.json().retention).toEqual({ feedbackDays: 30, eventsDays: 10 });
  });
});

describe('the session cookie', () => {
  const sqlite = targets[0];
  const cases: [string, Record<string, string>, Record<string, string>, boolean][] = [
    ['plain HTTP, no proxy', {}, {}, false],
    ['a forwarded https from an untrusted peer', {}, { 'x-forwarded-proto': 'https' }, false],
    ['a forwarded https from a trusted proxy', { TRUST_PROXY: 'loopback' }, { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' }, true],
    ['a trusted proxy that says http', { TRUST_PROXY: 'loopback' }, { 'x-forwarded-proto': 'http' }, false],
    ['a forwarded https from a peer outside the trusted range', { TRUST_PROXY: '10.0.0.0/8' }, { 'x-forwarded-proto': 'https' }, false],
  ];
  it.each(cases)('over %s is Secure: %s', async (_what, env, headers, secure) => {
    const location = await sqlite.fresh();
    await setPassword(location);
    const running = await consoleServer(location, env);
    try {
      const response = await running.signIn({ headers });
      expect(response.statusCode).toBe(200);
      const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
      expect(Boolean(cookie.secure)).toBe(secure);
      expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await running.app.close();
    }
  });
});
