/**
 * Where live sessions are kept and how their changes reach the instances:
 * this process's memory (one instance), or Redis (redisStore.ts) for several.
 */
import type { SessionRecord } from './session.ts';

/** What an update decides: the record to write (none: nothing changes) and whether its state goes out to followers. */
export interface Change<T> {
  record?: SessionRecord;
  publish?: boolean;
  result: T;
}

export interface LiveStore {
  create(id: string, record: SessionRecord): Promise<void>;
  get(id: string): Promise<SessionRecord | null>;
  /**
   * Reads the record, lets `decide` choose a change and writes it only if no
   * other change came in between (else reads again and decides again). Null
   * when there is no such session.
   */
  update<T>(id: string, decide: (record: SessionRecord) => Change<T>): Promise<T | null>;
  /** Calls `listener` with the state (JSON of a LiveState) of every published change of the session. */
  subscribe(id: string, listener: (state: string) => void): Promise<() => Promise<void>>;
  /** Counts one more in a fixed window of `windowMs` under `key`; the count so far, this one included. */
  hit(key: string, windowMs: number): Promise<number>;
  /** Calls `listener` whenever changes may have been missed (the subscription came back after a break). */
  onResume(listener: () => void): void;
  /** Followers of the session on every instance, once this instance reports `local` of them. */
  followers(id: string, local: number): Promise<number>;
  close(): Promise<void>;
}

/** Counts in fixed windows in this process's memory (client addresses are counted here only, never stored). */
export function memoryWindows(now: () => number = Date.now) {
  const windows = new Map<string, { count: number; endsAt: number }>();
  return {
    hit(key: string, windowMs: number): number {
      const t = now();
      const window = windows.get(key);
      if (!window || window.endsAt <= t) {
        windows.set(key, { count: 1, endsAt: t + windowMs });
        return 1;
      }
      return (window.count += 1);
    },
    prune() {
      const t = now();
      for (const [key, window] of windows) if (window.endsAt <= t) windows.delete(key);
    },
  };
}

/** Sessions in this process's memory: lost on restart, seen by this instance only. */
export function memoryStore(now: () => number = Date.now): LiveStore {
  const records = new Map<string, SessionRecord>();
  const listeners = new Map<string, Set<(state: string) => void>>();
  const windows = memoryWindows(now);
  const alive = (id: string) => {
    const record = records.get(id);
    if (record && record.expiresAt <= now()) records.delete(id);
    return records.get(id) ?? null;
  };
  const prune = setInterval(() => {
    const t = now();
    for (const [id, record] of records) if (record.expiresAt <= t) records.delete(id);
    windows.prune();
  }, 60_000);
  prune.unref();
  return {
    async create(id, record) {
      records.set(id, record);
    },
    async get(id) {
      return alive(id);
    },
    async update(id, decide) {
      const record = alive(id);
      if (!record) return null;
      const change = decide(record);
      if (change.record) records.set(id, change.record);
      if (change.record && change.publish) {
        const state = JSON.stringify({ ...change.record.state, order: change.record.order });
        for (const listener of listeners.get(id) ?? []) listener(state);
      }
      return change.result;
    },
    async subscribe(id, listener) {
      const set = listeners.get(id) ?? new Set();
      listeners.set(id, set.add(listener));
      return async () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(id);
      };
    },
    async hit(key, windowMs) {
      return windows.hit(key, windowMs);
    },
    onResume() {},
    async followers(_id, local) {
      return local;
    },
    async close() {
      clearInterval(prune);
      records.clear();
      listeners.clear();
    },
  };
}
