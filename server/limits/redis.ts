import { Redis } from 'ioredis';

/**
 * The Redis connection the limits of every instance share (REDIS_URL). A
 * command waits at most a second: when Redis is away the limits let requests
 * through rather than stop the collectors (and say so in the log).
 */
export function connectRedis(url: string): Redis {
  return new Redis(url, {
    connectTimeout: 1_000,
    commandTimeout: 1_000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: true,
    lazyConnect: false,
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
