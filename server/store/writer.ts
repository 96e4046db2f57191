import { StoreUnavailable } from './unavailable.ts';

/** SQLite's answer when another connection holds the lock it needs. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Writer {
  /** Runs `work` in turn; rejects with StoreUnavailable when the lock is not had within the bound. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Writes waiting now, including the one running. */
  readonly waiting: number;
}

/**
 * The one queue of a SQLite connection. better-sqlite3 waits for a lock
 * synchronously, which would stop every route; with a bound the connection's
 * own wait is zero and a busy call (a whole transaction, rolled back) is tried
 * again after a short pause, off the event loop, until `timeoutMs` has passed
 * since it was queued. Calls run one after another, in arrival order; once
 * `maxWaiting` are queued a new one is refused at once. Without a bound (the
 * tools) a busy error is not tried again.
 */
export function sqliteWriter(timeoutMs: number | undefined, maxWaiting = 1000): Writer {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const attempt = async <T>(work: () => Promise<T>, deadline: number): Promise<T> => {
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      try {
        return await work();
      } catch (error) {
        if (timeoutMs === undefined || !isBusy(error)) throw error;
        const left = deadline - Date.now();
        if (left <= 0) throw new StoreUnavailable();
        await sleep(Math.min(pause, left));
      }
    }
  };
  return {
    get waiting() {
      return waiting;
    },
    run<T>(work: () => Promise<T>): Promise<T> {
      if (waiting >= maxWaiting) return Promise.reject(new StoreUnavailable());
      const deadline = Date.now() + (timeoutMs ?? 0);
      waiting += 1;
      const result = tail.then(() => attempt(work, deadline));
      tail = result.catch(() => {});
      return result.finally(() => {
        waiting -= 1;
      });
    },
  };
}
