import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { AddressHasher } from '../security/addressHash.ts';
import { clientAddress, type TrustProxy } from '../security/clientAddress.ts';
import { isOwnOrigin } from '../security/origin.ts';

/**
 * A state-changing request must come from a page of this server: its Origin
 * names this scheme and host (browsers send Origin on every POST and
 * DELETE), and a browser's Sec-Fetch-Site, when sent, says same-origin.
 */
export function fromOwnOrigin(request: FastifyRequest, overHttps: boolean): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  return origin !== undefined && isOwnOrigin(origin, request.headers.host, overHttps);
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export interface SigninLimitSettings {
  /** Failed sign-ins one address may make per window before it is refused. */
  perAddress: number;
  windowMs: number;
  /** Failures of the account, in a row, after which each further try must wait. */
  freeFailures: number;
  /** The longest wait the account's failures impose. */
  maxDelayMs: number;
}

export const SIGNIN_LIMITS: SigninLimitSettings = { perAddress: 10, windowMs: 15 * 60_000, freeFailures: 3, maxDelayMs: 60_000 };

/** How long the account must still wait after `count` failures in a row, the last at `lastAt`. */
export function accountWait(count: number, lastAt: number, now: number, limits = SIGNIN_LIMITS): number {
  if (count < limits.freeFailures) return 0;
  const delay = Math.min(limits.maxDelayMs, 1000 * 2 ** (count - limits.freeFailures));
  return Math.max(0, lastAt + delay - now);
}

/**
 * Failed sign-ins per client address (its hash, `addressHasher`): in Redis
 * when there is one, so every instance counts the same failures, and in this
 * process's memory otherwise and whenever Redis does not answer. Only a
 * password that was checked and wrong counts; a refusal does not.
 */
export function addressLimiter(trust: TrustProxy, hash: AddressHasher, redis?: Redis, limits = SIGNIN_LIMITS) {
  const failures = new Map<string, { count: number; since: number }>();
  const keyOf = (request: FastifyRequest) => hash(clientAddress(request.raw.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], trust));
  const redisKey = (key: string) => `hinos:signin-failures:${key}`;
  const live = (key: string, now: number) => {
    const entry = failures.get(key);
    if (entry && now - entry.since >= limits.windowMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  const localWait = (key: string, now: number) => {
    const entry = live(key, now);
    return entry && entry.count >= limits.perAddress ? entry.since + limits.windowMs - now : 0;
  };
  const localFailed = (key: string, now: number) => {
    const entry = live(key, now) ?? { count: 0, since: now };
    entry.count += 1;
    failures.set(key, entry);
    if (failures.size > 100_000) {
      for (const [k, e] of failures) if (now - e.since >= limits.windowMs) failures.delete(k);
    }
  };
  return {
    /** Milliseconds until this address may try again; 0 when it may now. */
    async wait(request: FastifyRequest, now: number): Promise<number> {
      const key = keyOf(request);
      const local = localWait(key, now);
      if (!redis) return local;
      try {
        const [[, count], [, ttl]] = (await redis.multi().get(redisKey(key)).pttl(redisKey(key)).exec()) as [unknown, unknown][];
        const shared = Number(count ?? 0) >= limits.perAddress && Number(ttl) > 0 ? Number(ttl) : 0;
        return Math.max(local, shared);
      } catch {
        return local;
      }
    },
    async failed(request: FastifyRequest, now: number): Promise<void> {
      const key = keyOf(request);
      localFailed(key, now);
      if (!redis) return;
      // The window starts at the first failure, as in memory.
      await redis
        .multi()
        .set(redisKey(key), 0, 'PX', limits.windowMs, 'NX')
        .incr(redisKey(key))
        .exec()
        .catch(() => {});
    },
  };
}

/** At most `slots` password checks at once: each takes 128 MiB for a moment. */
export function checkSlots(slots = 2) {
  let busy = 0;
  return {
    async run<T>(work: () => Promise<T>): Promise<T | 'busy'> {
      if (busy >= slots) return 'busy';
      busy += 1;
      try {
        return await work();
      } finally {
        busy -= 1;
      }
    },
  };
}
