/*
 * Drives the live service from outside, through real HTTP on loopback ports. `start` builds a
 * whole server, `goLive` opens a session on it, and commands go out through `call` with the
 * session's secret or a controller token as bearer. What the server streams back is collected by
 * `follow`, which turns the event stream into a growing list of states that the tests wait on. Two
 * lists are shared by the tests: `servers`, closed in the hooks, and `followers`, emptied after
 * each test. The first two suites run without Redis; the last one runs several instances over one
 * Redis and is skipped where there is none.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ORDER_HYMNS, MAX_ORDER_NAME, type LiveCreated, type LiveState } from '../../src/shared/api/live.ts';
import { Redis } from 'ioredis';
import { redisMissing, startRedis, type TestRedis } from '../../tests/support/redis.ts';
import { buildServer } from '../app.ts';
import { readCollectorSettings, readConsoleSettings, readServerLimits } from '../settings/config.ts';
import { LIVE_DEFAULTS, type LiveSettings } from '../settings/live.ts';

/**
 * Three hymns make 0 to 2 the valid hymn indexes, and the malformed-body test relies on 3 being
 * the first one outside. The name is also the text searched for in the Redis dump.
 */
const ORDER = { language: 'pt', hymns: [12, 45, 3], name: 'Culto de Natal', date: '2026-12-25' };

/**
 * Set in `beforeAll` and used by `start`, so a server can only be started from a hook or a test,
 * not while the suites are being declared.
 */
let dir: string;
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hinos-live-'));
});
afterAll(async () => {
  // The servers go first because the directory is their data directory. An app that a test closed
  // itself is still in the list, so it gets closed a second time.
  await Promise.all(servers.map((server) => server.close()));
  await rm(dir, { recursive: true, force: true });
});

interface Started {
  app: FastifyInstance;
  base: string;
}

/** The whole server on a loopback port, with live settings and limits given. */
async function start(live: Partial<LiveSettings> = {}, env: Record<string, string> = {}, redisUrl?: string): Promise<Started> {
  // `env` feeds both the collector settings and the server limits, while `live` overrides single
  // fields of the defaults. Without `redisUrl` the instance has no Redis to share sessions
  // through.
  const app = await buildServer({
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    recordingsDir: join(dir, 'no-recordings'),
    collectors: readCollectorSettings(env),
    console: readConsoleSettings({ PUSH_WORKER: 'off' }),
    limits: readServerLimits(env),
    live: { ...LIVE_DEFAULTS, ...live },
    redisUrl,
  });
  // Listed before it listens, so a server whose `listen` fails is still closed at the end.
  servers.push(app);
  // Port 0 lets the system pick a free port, which is what allows several instances side by side.
  // The real port is known only after `listen`, so the base address is read from the server
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * Reads the answer to its end before returning, so on an events path it only suits requests that
 * are expected to be refused: an accepted stream would keep it waiting.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  // Set only along with a body: Fastify refuses a request that declares JSON and sends nothing,
  // which would break the DELETE and pairing calls that have no body.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
}

/**
 * Checks the 201 here, so a refused start fails at once and not later through missing fields.
 * `order` is `unknown` so that anything can be sent.
 */
async function goLive(base: string, order: unknown = ORDER): Promise<LiveCreated> {
  const created = await call(base, 'POST', '/live', order);
  expect(created.status).toBe(201);
  return created.body as LiveCreated;
}

/**
 * `version` is the one the leader believes is current, not the one the command produces: `show(0,
 * 2, 4)` on a new session answers with version 1.
 */
const show = (version: number, hymnIndex: number, slide: number) => ({ type: 'show', version, hymnIndex, slide });

/** A follower's stream: the `state` events as they come, and whether the server closed it. */
interface Follower {
  response: IncomingMessage;
  states: LiveState[];
  /**
   * Everything received, undecoded, for what never becomes a state: the `retry` line and the
   * heartbeats.
   */
  raw: string;
  closed: boolean;
  /**
   * Resolves with the first state that passes, counting those received before the call, so an
   * early event cannot be missed. States are never removed: `next(() => true)` gives the very
   * first state of the stream, not the latest one.
   */
  next(test: (state: LiveState) => boolean, timeoutMs?: number): Promise<LiveState>;
  close(): void;
}

/**
 * Resolves when the response headers arrive, before any event, so a refused stream also yields a
 * follower whose status can be checked. `agent: false` gives each follower a connection of its
 * own.
 */
function follow(base: string, id: string): Promise<Follower> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}/live/${id}/events`, { agent: false }, (response) => {
      const follower: Follower = {
        response,
        states: [],
        raw: '',
        closed: false,
        next(test, timeoutMs = 3_000) {
          const seen = () => follower.states.find(test);
          return new Promise((done, fail) => {
            const started = Date.now();
            const look = () => {
              const state = seen();
              // Looked up before the closed check, so an ended state that came just ahead of the
              // close is still found.
              if (state) return done(state);
              if (follower.closed || Date.now() - started > timeoutMs) {
                return fail(new Error(`no such state; got ${JSON.stringify(follower.states)}`));
              }
              setTimeout(look, 10);
            };
            look();
          });
        },
        close: () => request.destroy(),
      };
      let pending = '';
      // Lets the decoder hold back a character whose bytes are split between two chunks, such as
      // an accented letter in an order's name.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        follower.raw += chunk;
        pending += chunk;
        let end;
        // A chunk can hold several events or stop inside one. Whole blocks are cut off at the
        // blank line and the rest waits in `pending`: after `event: state\nda` nothing is parsed
        // until a later chunk brings the rest of the data line and its blank line.
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          // The first block starts with the `retry` line, so the event line is matched at any line
          // start. A heartbeat block has neither an event nor a data line and is skipped.
          // `slice(6)` drops `data: `.
          if (/^event: state$/m.test(block) && data) follower.states.push(JSON.parse(data.slice(6)) as LiveState);
        }
      });
      response.on('close', () => (follower.closed = true));
      response.on('error', () => (follower.closed = true));
      resolve(follower);
    });
    // Once the response has arrived the promise is settled, so a later error does nothing here.
    // The listener still matters then, since an `error` event without one would be thrown.
    request.on('error', reject);
    request.end();
  });
}

const followers: Follower[] = [];
async function follower(base: string, id: string): Promise<Follower> {
  const f = await follow(base, id);
  followers.push(f);
  return f;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no stream reaches into the next
  // test. A follower the test already closed is simply destroyed again.
  for (const f of followers.splice(0)) f.close();
});

describe('a live service on one instance', () => {
  let server: Started;
  beforeAll(async () => {
    // The tests of this suite share one server and one client address, so the per-address limits
    // are raised far above what they use together.
    server = await start({ pairingTriesPerAddress: 1000, sessionsPerHour: 1000 });
  });

  it('goes live, takes the leader command and shows it to a follower, who got the whole state first', async () => {
    const live = await goLive(server.base);
    expect(live.id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(live.leaderSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(live.pairingCode).toMatch(/^\d{6}$/);
    expect(live.state).toEqual({ version: 0, hymnIndex: 0, slide: 0, blank: false, ended: false, order: ORDER });

    const f = await follower(server.base, live.id);
    expect(f.response.statusCode).toBe(200);
    expect(f.response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(f.response.headers['content-security-policy']).toMatch(/connect-src 'self'/);
    await f.next((s) => s.version === 0);
    expect(f.raw).toMatch(/^retry: \d+\n/);

    const moved = await call(server.base, 'POST', `/live/${live.id}/commands`, show(0, 2, 4), live.leaderSecret);
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ version: 1, hymnIndex: 2, slide: 4, blank: false });
    await f.next((s) => s.version === 1 && s.hymnIndex === 2 && s.slide === 4);

    await call(server.base, 'POST', `/live/${live.id}/commands`, { type: 'blank', version: 1, blank: true }, live.leaderSecret);
    await f.next((s) => s.version === 2 && s.blank);
    // A reconnecting follower starts from the whole current state.
    const late = await follower(server.base, live.id);
    // The first state this follower ever got is version 2, which shows that a late stream begins
    // at the current state and does not replay 0 and 1.
    expect((await late.next(() => true)).version).toBe(2);
    expect((await call(server.base, 'GET', `/live/${live.id}`)).body).toMatchObject({ version: 2, hymnIndex: 2, slide: 4, blank: true });
  });

  it('answers a repeat unchanged, a stale or future version with 409 and the state, and changes nothing', async () => {
    const live = await goLive(server.base);
    const command = (body: unknown) => call(server.base, 'POST', `/live/${live.id}/commands`, body, live.leaderSecret);
    expect((await command(show(0, 1, 0))).status).toBe(200);
    // The session stands at version 1, hymn 1, slide 0. A command asking for exactly that is
    // answered 200 even with the old version 0, while one asking for something else needs the
    // current version: 0 is behind and 5 is ahead, so both get 409. None of the four may move the
    // version from 1.
    const cases: [string, unknown, number][] = [
      ['the same command again', show(0, 1, 0), 200],
      ['another command at the old version', show(0, 2, 0), 409],
      ['a version not reached yet', show(5, 2, 0), 409],
      ['a command that changes nothing', show(1, 1, 0), 200],
    ];
    for (const [what, body, status] of cases) {
      const answer = await command(body);
      expect(answer.status, what).toBe(status);
      // A conflict carries the current state in a field of the error body; a success is the state
      // itself.
      const state = status === 409 ? answer.body.state : answer.body;
      expect(state, what).toMatchObject({ version: 1, hymnIndex: 1, slide: 0 });
      if (status === 409) expect(answer.body).toMatchObject({ statusCode: 409, error: 'Conflict' });
    }
  });

  it('refuses commands without the leader secret or a controller token', async () => {
    const live = await goLive(server.base);
    const other = await goLive(server.base);
    // A missing token is 401, a token that does not fit this session is 403. The same table is run
    // against DELETE, so ending is guarded like commanding.
    const cases: [string, string | undefined, number][] = [
      ['no token', undefined, 401],
      ["another session's secret", other.leaderSecret, 403],
      ['a made-up token', 'x'.repeat(43), 403],
      ['the session id itself', live.id, 403],
    ];
    for (const [what, token, status] of cases) {
      const answer = await call(server.base, 'POST', `/live/${live.id}/commands`, show(0, 1, 1), token);
      expect(answer.status, what).toBe(status);
      // The exact key list also shows that a refusal, unlike a conflict, does not hand out the
      // state.
      expect(Object.keys(answer.body).sort(), what).toEqual(['error', 'message', 'statusCode']);
      expect((await call(server.base, 'DELETE', `/live/${live.id}`, undefined, token)).status, what).toBe(status);
    }
    expect((await call(server.base, 'GET', `/live/${live.id}`)).body).toMatchObject({ version: 0, ended: false });
  });

  it('refuses malformed bodies and unknown sessions in the one error shape', async () => {
    const live = await goLive(server.base);
    // All cases are sent with the valid leader secret, so the status comes from the body or the
    // path and not from a missing right. The name cases use a letter that takes two bytes in
    // UTF-8: one over the maximum is refused and exactly the maximum is accepted below, so the
    // limit is not counted in bytes.
    const cases: [string, string, string, unknown, number][] = [
      ['an unknown command', 'POST', `/live/${live.id}/commands`, { type: 'jump', version: 0 }, 400],
      ['a hymn past the order', 'POST', `/live/${live.id}/commands`, show(0, 3, 0), 400],
      ['a command without its version', 'POST', `/live/${live.id}/commands`, { type: 'show', hymnIndex: 0, slide: 1 }, 400],
      ['an unknown field', 'POST', `/live/${live.id}/commands`, { ...show(0, 0, 1), extra: 1 }, 400],
      ['an unknown session', 'POST', `/live/${'a'.repeat(24)}/commands`, show(0, 0, 1), 404],
      ['a malformed id', 'GET', '/live/../etc', undefined, 404],
      ['another language', 'POST', '/live', { ...ORDER, language: 'fr' }, 400],
      ['no hymns', 'POST', '/live', { ...ORDER, hymns: [] }, 400],
      ['too many hymns', 'POST', '/live', { ...ORDER, hymns: Array(MAX_ORDER_HYMNS + 1).fill(1) }, 400],
      ['a hymn the hymnal lacks', 'POST', '/live', { ...ORDER, hymns: [1, 99_999] }, 400],
      ['a name too long', 'POST', '/live', { ...ORDER, name: 'é'.repeat(MAX_ORDER_NAME + 1) }, 400],
      ['a day not in the calendar', 'POST', '/live', { ...ORDER, date: '2026-02-30' }, 400],
    ];
    for (const [what, method, path, body, status] of cases) {
      const answer = await call(server.base, method, path, body, live.leaderSecret);
      expect(answer.status, what).toBe(status);
      expect(Object.keys(answer.body).sort(), what).toEqual(['error', 'message', 'statusCode']);
    }
    expect((await call(server.base, 'GET', `/live/${live.id}`)).body).toMatchObject({ version: 0, hymnIndex: 0, slide: 0 });
    // The longest name, and no date, are what a shared order allows too.
    expect((await call(server.base, 'POST', '/live', { ...ORDER, name: 'é'.repeat(MAX_ORDER_NAME), date: null })).status).toBe(201);
  });

  it('gives a controller token for the right code once; a controller commands but does not end', async () => {
    const live = await goLive(server.base);
    const paired = await call(server.base, 'POST', `/live/${live.id}/pair`, { code: live.pairingCode });
    expect(paired.status).toBe(200);
    const token = paired.body.controllerToken as string;
    // The code was used up by the first pairing, so even the right one is refused now.
    expect((await call(server.base, 'POST', `/live/${live.id}/pair`, { code: live.pairingCode })).status).toBe(403);
    expect((await call(server.base, 'POST', `/live/${live.id}/commands`, show(0, 1, 2), token)).status).toBe(200);
    // There are two ways to end a session, the `end` command and DELETE, and a controller is
    // refused both. The version stays at 1, from its one `show`.
    expect((await call(server.base, 'POST', `/live/${live.id}/commands`, { type: 'end', version: 1 }, token)).status).toBe(403);
    expect((await call(server.base, 'DELETE', `/live/${live.id}`, undefined, token)).status).toBe(403);
    expect((await call(server.base, 'GET', `/live/${live.id}`)).body).toMatchObject({ version: 1, slide: 2, ended: false });
  });

  it('closes a code after the wrong tries; the leader opens a new one', async () => {
    const live = await goLive(server.base);
    // Always six digits and never the real code: 000041 gives 000042, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(live.pairingCode) + 1) % 1_000_000).padStart(6, '0');
    const tries = [];
    for (let n = 0; n < LIVE_DEFAULTS.pairingTries; n += 1)
      tries.push((await call(server.base, 'POST', `/live/${live.id}/pair`, { code: wrong })).status);
    expect(tries).toEqual(Array(LIVE_DEFAULTS.pairingTries).fill(403));
    // With the tries spent, the right code gets the same 403 as a wrong one.
    expect((await call(server.base, 'POST', `/live/${live.id}/pair`, { code: live.pairingCode })).status).toBe(403);
    expect((await call(server.base, 'POST', `/live/${live.id}/pairing`, undefined, 'y'.repeat(43))).status).toBe(403);
    const reopened = await call(server.base, 'POST', `/live/${live.id}/pairing`, undefined, live.leaderSecret);
    expect(reopened.body.pairingCode).toMatch(/^\d{6}$/);
    expect((await call(server.base, 'POST', `/live/${live.id}/pair`, { code: reopened.body.pairingCode })).status).toBe(200);
  });

  it('ends at the leader: followers get the ended state and their stream closes; later commands are stale', async () => {
    const live = await goLive(server.base);
    const f = await follower(server.base, live.id);
    const ended = await call(server.base, 'DELETE', `/live/${live.id}`, undefined, live.leaderSecret);
    expect(ended.body).toMatchObject({ version: 1, ended: true });
    await f.next((s) => s.ended);
    // The close reaches the client separately from the ended state, possibly later, so it is
    // polled for.
    await expect.poll(() => f.closed).toBe(true);
    // Ending twice is harmless: the answer is the same ended state, still at version 1. The
    // command after it names that current version and is refused all the same, because the session
    // has ended.
    expect((await call(server.base, 'DELETE', `/live/${live.id}`, undefined, live.leaderSecret)).body).toMatchObject({ version: 1, ended: true });
    expect((await call(server.base, 'POST', `/live/${live.id}/commands`, show(1, 1, 0), live.leaderSecret)).status).toBe(409);
  });
});

describe('limits of a live service', () => {
  it('limits pairing tries per address over every session', async () => {
    const { base } = await start({ pairingTriesPerAddress: 3 });
    const [a, b] = [await goLive(base), await goLive(base)];
    const statuses = [];
    // Alternating between two sessions shows that the count belongs to the address. Only the
    // fourth answer is checked, as the limit of 3 concerns that one however the first three came
    // out.
    for (const live of [a, b, a, b]) statuses.push((await call(base, 'POST', `/live/${live.id}/pair`, { code: '000000' })).status);
    expect(statuses.slice(3)).toEqual([429]);
  });

  it('limits the services one address starts per hour', async () => {
    const { base } = await start({ sessionsPerHour: 2 });
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await call(base, 'POST', '/live', ORDER)).status);
    expect(statuses).toEqual([201, 201, 429]);
  });

  it('caps the followers of a session and lets one in when another leaves', async () => {
    const { base } = await start({ maxFollowers: 2 });
    const live = await goLive(base);
    // Both followers are opened, one after the other, and only the first is kept by name, to be
    // closed below.
    const [first] = [await follower(base, live.id), await follower(base, live.id)];
    await first.next(() => true);
    const third = await call(base, 'GET', `/live/${live.id}/events`);
    expect(third.status).toBe(503);
    expect(third.headers.get('retry-after')).toBe('30');
    first.close();
    // The server notices the closed connection a little later, so new followers are tried until
    // one gets 200. Refused attempts resolve too, with their 503.
    await expect.poll(async () => (await follower(base, live.id)).response.statusCode).toBe(200);
  });

  it('limits commands per session per second', async () => {
    const { base } = await start({ commandsPerSecond: 3 });
    const live = await goLive(base);
    const statuses = [];
    // Each command names the version the previous one should have produced and a new slide, so the
    // first three succeed and reach version 3. The fourth fits that version and can only fail by
    // the rate. The fifth is ahead of the state and still gets 429, not 409: the rate is checked
    // before the version.
    for (let v = 0; v < 5; v += 1)
      statuses.push((await call(base, 'POST', `/live/${live.id}/commands`, show(v, 0, v + 1), live.leaderSecret)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('sends heartbeats, ends a session after its idle time and tells its followers', async () => {
    // Heartbeats every 50 ms leave room for several before the session idles out at 400 ms. A
    // sweep then finds the record gone, and the hub sends the last state once more, one version
    // higher and marked as ended, before it closes the stream.
    const { base } = await start({ idleMs: 400, sweepMs: 50, heartbeatMs: 50 });
    const live = await goLive(base);
    const f = await follower(base, live.id);
    await f.next((s) => s.ended, 3_000);
    expect(f.raw).toContain('\n: \n\n');
    await expect.poll(() => f.closed).toBe(true);
    expect((await call(base, 'GET', `/live/${live.id}`)).status).toBe(404);
  });

  it('keeps streams open past the request and idle timeouts and beyond the per-address connection cap', async () => {
    // The heartbeat is set to a minute so that nothing is written during the wait: the streams
    // must outlast the 200 ms timeouts while silent. Five streams against a cap of 3 connections
    // cover the other half.
    const { base } = await start(
      { heartbeatMs: 60_000 },
      { REQUEST_TIMEOUT_MS: '200', HEADERS_TIMEOUT_MS: '200', IDLE_TIMEOUT_MS: '200', CONNECTIONS_PER_ADDRESS: '3' },
    );
    const live = await goLive(base);
    const streams = [];
    for (let n = 0; n < 5; n += 1) {
      const f = await follower(base, live.id);
      await f.next(() => true);
      streams.push(f);
    }
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect((await call(base, 'POST', `/live/${live.id}/commands`, show(0, 1, 0), live.leaderSecret)).status).toBe(200);
    for (const f of streams) {
      // Receiving the new version comes first, as a stream that merely looks open would not prove
      // that it still delivers.
      await f.next((s) => s.version === 1);
      expect(f.closed).toBe(false);
    }
  });
});

describe.skipIf(redisMissing())('a live service over Redis, on two instances', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // The servers are closed while their Redis is still up. `splice(0)` takes them off the list,
    // so the last hook of the file does not close them again.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await redis?.stop();
  });

  it('shows the leader on one instance to the followers on the other, and survives a restart of the first', async () => {
    const a = await start({}, {}, redis.url);
    const b = await start({}, {}, redis.url);
    const live = await goLive(a.base);
    const onB = await follower(b.base, live.id);
    await onB.next((s) => s.version === 0);
    expect((await call(a.base, 'POST', `/live/${live.id}/commands`, show(0, 1, 3), live.leaderSecret)).status).toBe(200);
    await onB.next((s) => s.version === 1 && s.hymnIndex === 1 && s.slide === 3);

    // The new instance starts with no session in its own memory, so what it shows its follower
    // must come from Redis. The follower on the second instance stays connected throughout and
    // gets the next version from the new one.
    await a.app.close();
    const again = await start({}, {}, redis.url);
    const onAgain = await follower(again.base, live.id);
    expect(await onAgain.next(() => true)).toMatchObject({ version: 1, hymnIndex: 1, slide: 3 });
    expect((await call(again.base, 'POST', `/live/${live.id}/commands`, show(1, 2, 0), live.leaderSecret)).status).toBe(200);
    await onB.next((s) => s.version === 2 && s.hymnIndex === 2);
    await onAgain.next((s) => s.version === 2);
    // The code was issued by the first instance, is redeemed on the second, and the token is then
    // used on the third.
    const paired = await call(b.base, 'POST', `/live/${live.id}/pair`, { code: live.pairingCode });
    expect((await call(again.base, 'POST', `/live/${live.id}/commands`, show(2, 0, 1), paired.body.controllerToken)).status).toBe(200);
  });

  it('keeps no secret in Redis: only hashes of the leader secret and the controller tokens', async () => {
    const a = await start({}, {}, redis.url);
    const live = await goLive(a.base);
    const paired = await call(a.base, 'POST', `/live/${live.id}/pair`, { code: live.pairingCode });
    const client = new Redis(redis.url);
    try {
      // Redis answers GET on a hash with an error, so the type is asked first. A key that is
      // neither a hash nor a string would make this test fail.
      const read = async (key: string) => ((await client.type(key)) === 'hash' ? client.hgetall(key) : client.get(key));
      const stored = JSON.stringify(await Promise.all((await client.keys('*')).map(async (key) => [key, await read(key)])));
      // Guards the check below: an empty dump would contain no secret either, so the order's name
      // must be found first.
      expect(stored).toContain('Culto de Natal');
      for (const secret of [live.leaderSecret, paired.body.controllerToken as string]) expect(stored).not.toContain(secret);
    } finally {
      client.disconnect();
    }
  });

  it('lets exactly one of two commands at the same version win across the instances', async () => {
    const a = await start({ commandsPerSecond: 1000 }, {}, redis.url);
    const b = await start({ commandsPerSecond: 1000 }, {}, redis.url);
    const live = await goLive(a.base);
    // The two slides differ from each other and from the current one, 1 and 2 at version 0, then 3
    // and 4 at version 1. Neither command can therefore pass as a repeat, and a second 200 would
    // mean that both had won.
    for (let version = 0; version < 20; version += 1) {
      const answers = await Promise.all([
        call(a.base, 'POST', `/live/${live.id}/commands`, show(version, 0, 1 + version * 2), live.leaderSecret),
        call(b.base, 'POST', `/live/${live.id}/commands`, show(version, 0, 2 + version * 2), live.leaderSecret),
      ]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    }
    // Twenty rounds with one winner each add up to version 20, so no losing command moved the
    // state.
    expect((await call(b.base, 'GET', `/live/${live.id}`)).body.version).toBe(20);
  });

  it('counts the followers of both instances against the cap', async () => {
    const a = await start({ maxFollowers: 2 }, {}, redis.url);
    const b = await start({ maxFollowers: 2 }, {}, redis.url);
    const live = await goLive(a.base);
    // One follower on each instance: neither reaches the cap of 2 by itself, so the refusal of the
    // third shows that the counts are added up across both.
    await (await follower(a.base, live.id)).next(() => true);
    await (await follower(b.base, live.id)).next(() => true);
    expect((await call(a.base, 'GET', `/live/${live.id}/events`)).status).toBe(503);
  });
});
