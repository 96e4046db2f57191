import { Redis } from 'ioredis';

/**
 * A Redis connection (REDIS_URL). A command waits at most a second. With
 * `failFast` (the limits), a command sent while the connection is down fails
 * at once instead of waiting in a queue, and one that gets no answer fails
 * after COMMAND_TIMEOUT_MS: the limits then let requests through at full
 * speed rather than hold up the collectors (and say so in the log).
 */
export function connectRedis(url: string, options: { failFast?: boolean } = {}): Redis {
  return new Redis(url, {
    connectTimeout: 1_000,
    commandTimeout: options.failFast ? COMMAND_TIMEOUT_MS : 1_000,
    maxRetriesPerRequest: options.failFast ? 0 : 1,
    enableOfflineQueue: !options.failFast,
    lazyConnect: false,
  });
}

/** How long a limit waits for a Redis that is up but does not answer. */
export const COMMAND_TIMEOUT_MS = 150;

/** Resolves once `redis` is connected, or after `withinMs` when it cannot be (the limits then run without it until it is). */
export function redisReady(redis: Redis, withinMs = 1_000): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, withinMs);
    redis.once('ready', done);
  });
}

/** Counts per key and UTC day, e.g. the subscriptions one address stored today. */
export interface DailyCounter {
  /** How many were counted today for `key`. */
  get(key: string): Promise<number>;
  /** Counts one more for `key` today. */
  add(key: string): Promise<void>;
}

const today = (now: number) => new Date(now).toISOString().slice(0, 10);

/** A counter in this process's memory: lost on restart, not shared. */
export function memoryCounter(now: () => number = Date.now): DailyCounter {
  let day = '';
  const counts = new Map<string, number>();
  const current = () => {
    const d = today(now());
    if (d !== day) {
      day = d;
      counts.clear();
    }
    return counts;
  };
  return {
    async get(key) {
      return current().get(key) ?? 0;
    },
    async add(key) {
      const map = current();
      map.set(key, (map.get(key) ?? 0) + 1);
    },
  };
}

/** A counter in Redis, shared by every instance and kept across restarts; each day's keys expire after two days. */
export function redisCounter(redis: Redis, name: string, now: () => number = Date.now): DailyCounter {
  const keyOf = (key: string) => `hinos:${name}:${today(now())}:${key}`;
  return {
    async get(key) {
      return Number((await redis.get(keyOf(key))) ?? 0);
    },
    async add(key) {
      const k = keyOf(key);
      await redis
        .multi()
        .incr(k)
        .expire(k, 2 * 24 * 60 * 60)
        .exec();
    },
  };
}
