import PgBoss from 'pg-boss';
import type { Db } from '../store/db.ts';
import type { BatchRef } from '../store/sends.ts';

export const PUSH_QUEUE = 'push-batch';

/**
 * Where a send's jobs wait. On PostgreSQL it is pg-boss: any number of
 * processes (servers, `npm run push -- worker`) take jobs from it, a job that
 * throws is retried with back-off, and a job whose process died is handed out
 * again when it expires. On SQLite the one process works through the
 * batches table itself: at start it takes every batch not yet done (so it
 * resumes after a crash), and after that only the jobs of the sends it made
 * (a push tool beside it works through its own send's batches).
 */
export interface PushQueue {
  readonly kind: 'pg-boss' | 'in-process';
  /** Puts the jobs on the queue inside the send's transaction. */
  enqueue(tx: Db, jobs: BatchRef[]): Promise<void>;
  /** Told, with the send's jobs, once the send's transaction committed. */
  committed(jobs: BatchRef[]): void;
  /** Starts taking jobs in this process. */
  work(handler: (job: BatchRef) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/**
 * A job whose worker died (its process killed, its database connection cut)
 * is handed out again this long after it was taken; maintenance looks for
 * such jobs every MAINTENANCE_SECONDS, so a send resumes within a minute.
 */
export const JOB_EXPIRY_SECONDS = 50;
const MAINTENANCE_SECONDS = 5;
/** How long one job may deliver: well within its expiry, so the job of a live worker is never handed out twice. */
export const JOB_DELIVERY_MS = 40_000;
/**
 * Jobs one process works on at once: one, so that a process that dies leaves
 * at most one batch half sent (repeated in full when its job is handed out
 * again); the pushes of that one batch go in parallel instead.
 */
export const JOBS_AT_ONCE = 1;
/** Tries of a failing job after its first. */
const RETRY_LIMIT = 6;

/** When a job taken by a dead worker is handed out again (shorter in tests). */
export interface QueueTiming {
  expirySeconds: number;
  maintenanceSeconds: number;
}

export async function pgBossQueue(
  connectionString: string,
  onError: (error: unknown) => void,
  timing: QueueTiming = { expirySeconds: JOB_EXPIRY_SECONDS, maintenanceSeconds: MAINTENANCE_SECONDS },
): Promise<PushQueue> {
  const RETRY = { retryLimit: RETRY_LIMIT, retryDelay: 2, retryBackoff: true, expireInSeconds: timing.expirySeconds };
  // Started on first use: a server that takes no jobs and makes no send never touches the queue's schema.
  let started: Promise<PgBoss> | undefined;
  const boss = () =>
    (started ??= (async () => {
      const instance = new PgBoss({ connectionString, max: 4, schedule: false, maintenanceIntervalSeconds: timing.maintenanceSeconds });
      instance.on('error', onError);
      await instance.start();
      // Instances starting at once each create the queue; PostgreSQL breaks such a tie with a deadlock
      // error (40P01) for one of them, which then simply tries again.
      for (let attempt = 1; ; attempt++) {
        try {
          await instance.createQueue(PUSH_QUEUE, { name: PUSH_QUEUE, ...RETRY });
          break;
        } catch (error) {
          if ((error as { code?: string }).code !== '40P01' || attempt >= 5) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        }
      }
      return instance;
    })());
  return {
    kind: 'pg-boss',
    async enqueue(tx, jobs) {
      if (!tx.raw) throw new Error('pg-boss needs a PostgreSQL transaction');
      const raw = tx.raw.bind(tx);
      await (
        await boss()
      ).insert(
        jobs.map((data) => ({ name: PUSH_QUEUE, data, ...RETRY })),
        { db: { executeSql: (text: string, values: unknown[]) => raw(text, values) } },
      );
    },
    committed() {},
    async work(handler) {
      // One job at a time per process; a repeat of a finished job does nothing.
      await (
        await boss()
      ).work<BatchRef>(PUSH_QUEUE, { batchSize: JOBS_AT_ONCE, pollingIntervalSeconds: 0.5 }, async (jobs) => {
        await Promise.all(
          jobs.map((job) =>
            handler(job.data).catch((error: unknown) => {
              onError(error);
              throw error;
            }),
          ),
        );
      });
    },
    async close() {
      if (started) await (await started).stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}

/** The SQLite queue: the unfinished batches, worked through a few at a time, each retried with back-off. */
export function inProcessQueue(pending: () => Promise<BatchRef[]>, onError: (error: unknown) => void, retryBaseMs = 1000): PushQueue {
  let handler: ((job: BatchRef) => Promise<void>) | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let closed = false;
  const timers = new Set<NodeJS.Timeout>();
  const keyOf = (job: BatchRef) => `${job.sendId}/${job.batch}`;
  /** The jobs this process is to do, by key. */
  const jobs = new Map<string, BatchRef>();
  /** Failed jobs: how often they failed and when they may run again. */
  const failures = new Map<string, { tries: number; notBefore: number }>();
  const due = (job: BatchRef) => {
    const failure = failures.get(keyOf(job));
    return !failure || (failure.tries <= RETRY_LIMIT && failure.notBefore <= Date.now());
  };

  const runOne = async (job: BatchRef) => {
    const key = keyOf(job);
    try {
      await handler!(job);
      jobs.delete(key);
      failures.delete(key);
    } catch (error) {
      onError(error);
      const tries = (failures.get(key)?.tries ?? 0) + 1;
      const delay = retryBaseMs * 2 ** (tries - 1);
      failures.set(key, { tries, notBefore: Date.now() + delay });
      if (tries <= RETRY_LIMIT && !closed) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          // A timer may fire a moment before the clock reads `notBefore`: the job is due now.
          const failure = failures.get(key);
          if (failure) failure.notBefore = 0;
          kick();
        }, delay);
        timers.add(timer);
      }
    }
  };

  const drain = async () => {
    for (;;) {
      again = false;
      const queue = [...jobs.values()].filter(due);
      await Promise.all(
        Array.from({ length: Math.min(JOBS_AT_ONCE, queue.length) }, async () => {
          for (let job = queue.shift(); job && !closed; job = queue.shift()) await runOne(job);
        }),
      );
      // Cleared in the same turn as the check, so a kick from now on starts a new drain.
      if (!again || closed) {
        running = undefined;
        return;
      }
    }
  };

  const kick = () => {
    if (!handler || closed) return;
    if (running) {
      again = true;
      return;
    }
    running = drain().catch((error: unknown) => {
      running = undefined;
      onError(error);
    });
  };

  const add = (refs: BatchRef[]) => {
    for (const job of refs) jobs.set(keyOf(job), job);
  };

  return {
    kind: 'in-process',
    async enqueue() {},
    committed(refs) {
      add(refs);
      kick();
    },
    async work(work) {
      handler = work;
      add(await pending());
      kick();
    },
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      await running;
    },
  };
}
