/**
 * Sessions in Redis, for several instances behind one balancer: each record
 * is a hash (`rev`, `data`) that expires with the session, every change is
 * written by a compare-and-set script that also publishes the new state, and
 * the instances hear the changes on a second connection (a subscribed client
 * can issue no other commands).
 */
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { httpError } from '../http/errors.ts';
import type { SessionRecord } from './session.ts';
import type { LiveStore } from './store.ts';

const recordKey = (id: string) => `hinos:live:${id}`;
const channelOf = (id: string) => `hinos:live:${id}:changes`;
const followersKey = (id: string) => `hinos:live:${id}:followers`;

/** Writes only over the revision read, so two instances never both win; the write and its news are one step. */
const COMPARE_AND_SET = `
if redis.call('HGET', KEYS[1], 'rev') ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'rev', ARGV[2], 'data', ARGV[3])
redis.call('PEXPIREAT', KEYS[1], ARGV[4])
if ARGV[6] ~= '' then redis.call('PUBLISH', ARGV[5], ARGV[6]) end
return 1`;

const WINDOW_HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/** Each instance reports its own count with a time; a count not renewed lately (a stopped instance) no longer counts. */
const FOLLOWERS = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2] .. ':' .. ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
local all = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #all, 2 do
  local c, t = string.match(all[i + 1], '^(%d+):(%d+)$')
  if c and tonumber(t) >= tonumber(ARGV[4]) then total = total + tonumber(c) end
end
return total`;

type Scripts = Redis & {
  liveCas(key: string, rev: string, next: string, data: string, expireAt: number, channel: string, message: string): Promise<number>;
  liveHit(key: string, windowMs: number): Promise<number>;
  liveFollowers(key: string, instance: string, count: number, now: number, freshFrom: number, keepMs: number): Promise<number>;
};

/** Tries of one update before it gives up under contention (answered 503). */
const UPDATE_TRIES = 20;

export interface RedisStoreOptions {
  /** How long an instance's follower count stands without being renewed. */
  followersFreshMs: number;
  now?: () => number;
}

export function redisStore(client: Redis, subscriber: Redis, options: RedisStoreOptions): LiveStore {
  const redis = client as Scripts;
  const now = options.now ?? Date.now;
  const instance = randomBytes(8).toString('hex');
  redis.defineCommand('liveCas', { numberOfKeys: 1, lua: COMPARE_AND_SET });
  redis.defineCommand('liveHit', { numberOfKeys: 1, lua: WINDOW_HIT });
  redis.defineCommand('liveFollowers', { numberOfKeys: 1, lua: FOLLOWERS });

  const listeners = new Map<string, Set<(state: string) => void>>();
  const subscribed = new Map<string, Promise<unknown>>();
  subscriber.on('message', (channel: string, message: string) => {
    for (const listener of listeners.get(channel) ?? []) listener(message);
  });

  const read = async (id: string) => {
    const [rev, data] = await redis.hmget(recordKey(id), 'rev', 'data');
    return rev === null || data === null ? null : { rev, record: JSON.parse(data) as SessionRecord };
  };

  return {
    async create(id, record) {
      await redis.multi().hset(recordKey(id), 'rev', '0', 'data', JSON.stringify(record)).pexpireat(recordKey(id), record.expiresAt).exec();
    },
    async get(id) {
      return (await read(id))?.record ?? null;
    },
    async update(id, decide) {
      for (let attempt = 0; attempt < UPDATE_TRIES; attempt += 1) {
        const found = await read(id);
        if (!found) return null;
        const change = decide(found.record);
        if (!change.record) return change.result;
        const written = change.record;
        const state = change.publish ? JSON.stringify({ ...written.state, order: written.order }) : '';
        const next = String(Number(found.rev) + 1);
        if ((await redis.liveCas(recordKey(id), found.rev, next, JSON.stringify(written), written.expiresAt, channelOf(id), state)) === 1) {
          return change.result;
        }
      }
      throw Object.assign(httpError(503, 'The service is busy; try again'), { retryAfterSeconds: 1 });
    },
    async subscribe(id, listener) {
      const channel = channelOf(id);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        subscribed.set(channel, subscriber.subscribe(channel));
      }
      set.add(listener);
      // A second follower of the session waits for the same subscription as the first.
      await subscribed.get(channel);
      return async () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(channel) === set) {
          listeners.delete(channel);
          subscribed.delete(channel);
          await subscriber.unsubscribe(channel).catch(() => undefined);
        }
      };
    },
    async hit(key, windowMs) {
      return redis.liveHit(`hinos:live:window:${key}`, windowMs);
    },
    onResume(listener) {
      // ioredis subscribes again by itself after a break; what was published meanwhile is read back by the listener.
      subscriber.on('ready', listener);
    },
    async followers(id, local) {
      const t = now();
      return redis.liveFollowers(followersKey(id), instance, local, t, t - options.followersFreshMs, options.followersFreshMs * 2);
    },
    async close() {
      listeners.clear();
    },
  };
}
