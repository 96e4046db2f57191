/**
 * Live services: a leader's phone goes live with a service order and moves
 * its slides; paired remotes command it too; the projector and the
 * congregation follow a stream of its state. Routes under /live; the wire is
 * in src/shared/api/live.ts.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HYMNAL_LANGUAGES } from '../../src/shared/contract.ts';
import { readShippedHymnal } from '../../src/shared/hymnalFiles.ts';
import {
  LIVE_ID,
  LiveCommand,
  LiveCreated,
  LiveOrder,
  LivePairBody,
  LivePaired,
  LivePairing,
  LiveParams,
  LiveState,
} from '../../src/shared/api/live.ts';
import { clientAddress, rateLimitKey, type TrustProxy } from '../security/clientAddress.ts';
import { ErrorBody } from '../../src/shared/api/errors.ts';
import { httpError } from '../http/errors.ts';
import { connectRedis } from '../limits/redis.ts';
import { liveHub } from '../live/hub.ts';
import { redisStore } from '../live/redisStore.ts';
import {
  applyCommand,
  newSession,
  pair,
  publicState,
  reopenPairing,
  roleOf,
  type CommandOutcome,
  type PairOutcome,
  type SessionRecord,
  type SessionRules,
} from '../live/session.ts';
import type { LiveSettings } from '../settings/live.ts';
import { memoryStore, memoryWindows, type LiveStore } from '../live/store.ts';

export interface LiveOptions {
  settings: LiveSettings;
  /** Sessions in Redis, shared by every instance; in this process's memory when absent. */
  redisUrl?: string;
  /**
   * Decides how far X-Forwarded-For is believed when addressOf names the client; the start,
   * pairing and stream limits per address all rest on it.
   */
  trustProxy: TrustProxy;
  /** The per-address connection cap: a follower's stream leaves it (streams have their own cap). */
  connections?: { release(socket: Socket): void };
}

/**
 * The usual error fields plus the current state, so a client whose version is behind can catch up
 * from the refusal itself.
 */
const Conflict = Type.Object({ ...ErrorBody.properties, state: LiveState });
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 429: ErrorBody, 503: ErrorBody };

/**
 * The scheme is matched case-sensitively with a single space and at most 100 URL-safe characters;
 * anything else counts as no token and gets 401.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,100})$/;

/**
 * The round trip catches days that parse but do not exist: 2023-02-30 may roll over to 2023-03-02,
 * which differs from the input. The NaN test must come first, because toISOString throws on an
 * invalid date.
 */
function isIsoDate(value: string): boolean {
  const day = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value;
}

let hymnCounts: Record<string, number> | undefined;
/** How many hymns each shipped hymnal holds: a live order names hymns of its hymnal only. */
function hymnCount(language: string): number {
  // The first order pays for reading the hymnals; the counts then stay for the life of the
  // process, so changed files need a restart.
  hymnCounts ??= Object.fromEntries(HYMNAL_LANGUAGES.map((lang) => [lang, readShippedHymnal(lang).length]));
  // An unknown language counts 0 hymns, so an order naming hymn 1 of it is refused.
  return hymnCounts[language] ?? 0;
}

/**
 * Sets up the store, the hub and the limits, then the routes that share them. Routes that change a
 * service do so through store.update, whose callback works on the record it is handed; a null
 * answer is taken as a service that is gone.
 */
export async function live(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const { settings } = options;
  const rules: SessionRules = settings;
  let store: LiveStore;
  if (options.redisUrl) {
    const client = connectRedis(options.redisUrl);
    // A separate connection for subscribing, since a Redis connection in subscriber mode does not
    // take ordinary commands.
    const subscriber = connectRedis(options.redisUrl);
    for (const connection of [client, subscriber]) {
      connection.on('error', (error: Error) => app.log.warn({ err: error }, 'live: Redis is not reachable'));
    }
    store = redisStore(client, subscriber, { followersFreshMs: settings.sweepMs * 3 });
    app.addHook('onClose', async () => {
      // If quit fails, as it can when Redis is down, the connection is dropped instead, so
      // shutdown does not fail on it.
      await Promise.all([client, subscriber].map((c) => c.quit().catch(() => c.disconnect())));
    });
  } else {
    store = memoryStore();
  }
  const hub = liveHub(store, settings, app.log);
  // Counted in this process even when the sessions live in Redis, unlike the command limit, which
  // goes through the store.
  const addresses = memoryWindows();
  const prune = setInterval(() => addresses.prune(), 60_000);
  // The timer alone must not keep the process running.
  prune.unref();
  // Streams never end by themselves: they are ended before the server waits for its connections.
  app.addHook('preClose', async () => {
    clearInterval(prune);
    hub.close();
  });
  app.addHook('onClose', async () => store.close());

  // Resolves the client first and only then groups it: a client at 2001:db8:1:2::9 is counted as
  // 2001:db8:1:2::/64.
  const addressOf = (request: FastifyRequest) =>
    rateLimitKey(clientAddress(request.raw.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], options.trustProxy));

  // The id's shape is tested before the store is asked, so a malformed id never becomes a store
  // key and gets the same 404 as an unknown one.
  const found = async (id: string): Promise<SessionRecord> => {
    const record = LIVE_ID.test(id) ? await store.get(id) : null;
    if (!record) throw httpError(404, 'No such live service (it may have ended)');
    return record;
  };

  // Checks only the token's form; what it may do is for roleOf to say. HTTP wants a challenge
  // header with a 401, so it is set before the throw.
  const bearer = (request: FastifyRequest, reply: FastifyReply): string => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw httpError(401, 'Send the leader secret or a controller token as Authorization: Bearer …');
    }
    return match[1];
  };

  // The token is read before the record: a request without one gets 401 even for an unknown id,
  // and a controller's token gets 403.
  const leaderOnly = async (id: string, request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request, reply);
    if (roleOf(await found(id), token) !== 'leader') throw httpError(403, 'Only the leader may do this');
  };

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post('/', { schema: { body: LiveOrder, response: { 201: LiveCreated, ...errors } } }, async (request, reply) => {
    const order = request.body;
    if (order.date !== null && !isIsoDate(order.date)) throw httpError(400, 'body/date is not a day of the calendar');
    const count = hymnCount(order.language);
    // Only the upper bound is tested here: with 480 hymns, 480 passes and 481 is named in the
    // refusal.
    const outside = order.hymns.find((n) => n > count);
    if (outside !== undefined) throw httpError(400, `body/hymns names hymn ${outside}; the ${order.language} hymnal has ${count}`);
    // Counted after the order is checked, so a faulty order does not use up a start. The prefix
    // keeps these counts apart from the pairing tries in the same windows.
    if (addresses.hit(`start:${addressOf(request)}`, 60 * 60_000) > settings.sessionsPerHour) {
      throw httpError(429, 'Too many live services started from this address; try again later');
    }
    const now = Date.now();
    const { id, leaderSecret, record } = newSession(order, rules, now);
    await store.create(id, record);
    return reply.code(201).send({
      id,
      leaderSecret,
      pairingCode: record.pairing!.code,
      pairingExpiresAt: record.pairing!.expiresAt,
      state: publicState(record),
    });
  });

  typed.get('/:id', { schema: { params: LiveParams, response: { 200: LiveState, ...errors } } }, async (request) => {
    return publicState(await found(request.params.id));
  });

  typed.post(
    '/:id/commands',
    { schema: { params: LiveParams, body: LiveCommand, response: { 200: LiveState, 409: Conflict, ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      const token = bearer(request, reply);
      // This read only settles the role; the command itself is applied to the record that update
      // hands over below.
      const role = roleOf(await found(id), token);
      if (!role) throw httpError(403, 'This token does not command this service');
      // Counted after the token is checked: followers know the id, and must not use up the leader's commands.
      if ((await store.hit(`commands:${id}`, 1_000)) > settings.commandsPerSecond) {
        reply.header('Retry-After', '1');
        throw httpError(429, `At most ${settings.commandsPerSecond} commands a second`);
      }
      // The command is judged inside the update, as the record may have changed since the role was
      // read. Only an applied command gives back a record and asks for it to be published.
      const outcome = await store.update<CommandOutcome>(id, (record) => {
        const result = applyCommand(record, request.body, role, rules, Date.now());
        return result.kind === 'applied' ? { record: result.record, publish: true, result } : { result };
      });
      if (outcome === null) throw httpError(404, 'No such live service (it may have ended)');
      if (outcome.kind === 'forbidden') throw httpError(403, outcome.message);
      if (outcome.kind === 'invalid') throw httpError(400, outcome.message);
      // An outcome that was not applied carries no record used here, so the service is read again;
      // that read can itself end in 404.
      const state = publicState(outcome.kind === 'applied' ? outcome.record : await found(id));
      if (outcome.kind === 'stale') {
        return reply.code(409).send({ statusCode: 409, error: 'Conflict', message: `The service is at version ${state.version}`, state });
      }
      return state;
    },
  );

  typed.post('/:id/pair', { schema: { params: LiveParams, body: LivePairBody, response: { 200: LivePaired, ...errors } } }, async (request) => {
    const { id } = request.params;
    // No bearer token is asked for, since the code is what admits a remote. Right and wrong tries
    // count alike, before the code is looked at.
    if (addresses.hit(`pair:${addressOf(request)}`, settings.pairingWindowMs) > settings.pairingTriesPerAddress) {
      throw httpError(429, 'Too many pairing tries from this address; try again later');
    }
    const outcome = await store.update<PairOutcome>(id, (record) => {
      const result = pair(record, request.body.code, rules, Date.now());
      // Whatever record pair returns is handed back, also with a refusal; null becomes undefined.
      // Nothing is published for a pairing.
      return { record: result.record ?? undefined, result };
    });
    if (outcome === null) throw httpError(404, 'No such live service (it may have ended)');
    if (outcome.kind === 'refused') throw httpError(403, outcome.message);
    return { controllerToken: outcome.controllerToken, state: publicState(outcome.record) };
  });

  typed.post('/:id/pairing', { schema: { params: LiveParams, response: { 200: LivePairing, ...errors } } }, async (request, reply) => {
    const { id } = request.params;
    await leaderOnly(id, request, reply);
    const record = await store.update(id, (current) => {
      // An ended service gets no new code: the null result leads to the same 404 as a missing one.
      if (current.state.ended) return { result: null };
      const next = reopenPairing(current, rules, Date.now());
      return { record: next, result: next };
    });
    if (!record) throw httpError(404, 'No such live service (it may have ended)');
    return { pairingCode: record.pairing!.code, pairingExpiresAt: record.pairing!.expiresAt };
  });

  typed.delete('/:id', { schema: { params: LiveParams, response: { 200: LiveState, ...errors } } }, async (request, reply) => {
    const { id } = request.params;
    await leaderOnly(id, request, reply);
    const record = await store.update(id, (current) => {
      // The version comes from the very record being changed, so the end is not measured against
      // an older one. If it is not applied, the current record is answered as it stands.
      const result = applyCommand(current, { type: 'end', version: current.state.version }, 'leader', rules, Date.now());
      return result.kind === 'applied' ? { record: result.record, publish: true, result: result.record } : { result: current };
    });
    if (!record) throw httpError(404, 'No such live service (it may have ended)');
    return publicState(record);
  });

  // No HEAD twin, because this handler takes over the socket and opens a stream. The schema lists
  // errors only, as the stream bypasses Fastify's serialisation.
  typed.get('/:id/events', { exposeHeadRoute: false, schema: { params: LiveParams, response: errors } }, async (request, reply) => {
    const { id } = request.params;
    await found(id);
    const address = addressOf(request);
    // The same limit applies to the whole service and to one address on this hub. The newcomer is
    // not counted yet, hence >=: at a limit of 200, the 201st is refused.
    if ((await store.followers(id, hub.count(id))) >= settings.maxFollowers || hub.fromAddress(address) >= settings.maxFollowers) {
      throw Object.assign(httpError(503, 'This service has as many followers as it can take; try again later'), { retryAfterSeconds: 30 });
    }
    const socket = request.raw.socket;
    const headers: Record<string, string> = {};
    // Headers that hooks have already set, such as the security ones, are copied by hand, since a
    // hijacked reply is not sent by Fastify. The stream's own headers go on last and win.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value);
    Object.assign(headers, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // The socket left the per-address count: it closes with the stream rather than serve other requests uncounted.
      connection: 'close',
    });
    // From here on a thrown error no longer becomes an answer, so the checks that throw come
    // earlier and later refusals are written raw.
    reply.hijack();
    // A stream is quiet between changes and heartbeats: neither the idle timeout nor the per-address connection cap applies to it.
    socket.setTimeout(0);
    const refuse = (statusCode: number, error: string, message: string) => {
      reply.raw.writeHead(statusCode, { ...headers, 'content-type': 'application/json; charset=utf-8' });
      reply.raw.end(JSON.stringify({ statusCode, error, message }));
    };
    let following: boolean;
    try {
      following = await hub.follow(id, reply.raw, headers, address);
    } catch (error) {
      request.log.error({ err: error }, 'live: a follower could not be joined');
      // Once the headers are out the status cannot change, so the connection is cut instead.
      if (!reply.raw.headersSent) refuse(503, 'Service Unavailable', 'The live service cannot be followed just now; try again');
      else reply.raw.destroy();
      return;
    }
    if (!following) return refuse(404, 'Not Found', 'No such live service (it may have ended)');
    // Released only once the stream has been joined; a refused request stays in the per-address
    // count.
    options.connections?.release(socket);
  });
}
