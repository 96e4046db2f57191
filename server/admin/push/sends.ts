import { num, type Sql } from '../db.ts';

/** Subscriptions per job: small enough that a retried job repeats little, large enough that 100 000 phones are 500 jobs. */
export const BATCH_SIZE = 200;

export interface NewSend {
  title: string;
  body: string;
  hymnId: number;
  /** Only phones that subscribed in this language (and those that recorded none); all when null. */
  lang: string | null;
  ttl: number;
}

export type SendStatus = 'queued' | 'sending' | 'done';

export interface PushSend extends NewSend {
  id: number;
  total: number;
  sent: number;
  dropped: number;
  failed: number;
  batches: number;
  batchesDone: number;
  status: SendStatus;
  createdAt: number;
  finishedAt: number | null;
}

export interface BatchRef {
  sendId: number;
  batch: number;
}

export interface Recipient {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface BatchOutcome {
  sent: number;
  dropped: number;
  failed: number;
}

interface SendRow {
  id: unknown;
  title: string;
  body: string;
  hymn_id: unknown;
  lang: string | null;
  ttl: unknown;
  total: unknown;
  sent: unknown;
  dropped: unknown;
  failed: unknown;
  batches: unknown;
  batches_done: unknown;
  status: SendStatus;
  created_at: unknown;
  finished_at: unknown;
}

const toSend = (row: SendRow): PushSend => ({
  id: num(row.id),
  title: row.title,
  body: row.body,
  hymnId: num(row.hymn_id),
  lang: row.lang,
  ttl: num(row.ttl),
  total: num(row.total),
  sent: num(row.sent),
  dropped: num(row.dropped),
  failed: num(row.failed),
  batches: num(row.batches),
  batchesDone: num(row.batches_done),
  status: row.status,
  createdAt: num(row.created_at),
  finishedAt: row.finished_at === null ? null : num(row.finished_at),
});

/** Phones that subscribed before languages were recorded count as any language. */
const LANGUAGE_FILTER = '(CAST(? AS TEXT) IS NULL OR lang IS NULL OR lang = ?)';

/**
 * The sends made from the console and their jobs. A send is cut into
 * batches by endpoint ranges when it is made, each range a job; a job marks
 * its batch done and adds its counts in one transaction, so a job that runs
 * twice (after a crash, or a retry) counts once.
 */
export function pushSends(sql: Sql) {
  return {
    async recipients(lang: string | null): Promise<number> {
      return num((await sql.get(`SELECT COUNT(*) AS n FROM push_subscriptions WHERE ${LANGUAGE_FILTER}`, [lang, lang]))?.n ?? 0);
    },

    /**
     * Makes the send and its batches; `enqueue` puts the jobs on the queue
     * inside the same transaction (PostgreSQL), so a send is never left
     * without its jobs.
     */
    async create(send: NewSend, now: number, enqueue: (tx: Sql, jobs: BatchRef[]) => Promise<void>): Promise<PushSend> {
      return sql.transaction(async (tx) => {
        const bounds = await tx.all<{ endpoint: string; n: unknown }>(
          `SELECT endpoint, n FROM (
             SELECT endpoint, ROW_NUMBER() OVER (ORDER BY endpoint) AS n, COUNT(*) OVER () AS total
             FROM push_subscriptions WHERE ${LANGUAGE_FILTER}
           ) ranked WHERE n % ? = 0 OR n = total ORDER BY n`,
          [send.lang, send.lang, BATCH_SIZE],
        );
        const total = bounds.length ? num(bounds[bounds.length - 1].n) : 0;
        const status: SendStatus = bounds.length ? 'queued' : 'done';
        const row = await tx.get<{ id: unknown }>(
          `INSERT INTO push_sends (title, body, hymn_id, lang, ttl, total, batches, status, created_at, finished_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [send.title, send.body, send.hymnId, send.lang, send.ttl, total, bounds.length, status, now, bounds.length ? null : now],
        );
        const id = num(row!.id);
        const jobs: BatchRef[] = [];
        let after: string | null = null;
        for (const [batch, bound] of bounds.entries()) {
          await tx.run('INSERT INTO push_batches (send_id, batch, after_endpoint, last_endpoint) VALUES (?, ?, ?, ?)', [
            id,
            batch,
            after,
            bound.endpoint,
          ]);
          jobs.push({ sendId: id, batch });
          after = bound.endpoint;
        }
        if (jobs.length) await enqueue(tx, jobs);
        return (await this.get(id, tx))!;
      });
    },

    async get(id: number, db: Sql = sql): Promise<PushSend | undefined> {
      const row = await db.get<SendRow>('SELECT * FROM push_sends WHERE id = ?', [id]);
      return row ? toSend(row) : undefined;
    },

    async history(limit = 50): Promise<PushSend[]> {
      return (await sql.all<SendRow>('SELECT * FROM push_sends ORDER BY id DESC LIMIT ?', [limit])).map(toSend);
    },

    /** The batches not yet done of sends not yet finished, oldest first (the in-process queue resumes from these). */
    async pendingBatches(): Promise<BatchRef[]> {
      const rows = await sql.all<{ send_id: unknown; batch: unknown }>(
        'SELECT send_id, batch FROM push_batches WHERE done = ? ORDER BY send_id, batch',
        [sql.kind === 'postgres' ? false : 0],
      );
      return rows.map((row) => ({ sendId: num(row.send_id), batch: num(row.batch) }));
    },

    /** What one job sends: the send's message and the subscriptions in its endpoint range, or null when the batch is done. */
    async batchWork(ref: BatchRef): Promise<{ send: PushSend; recipients: Recipient[] } | null> {
      const batch = await sql.get<{ after_endpoint: string | null; last_endpoint: string; done: unknown }>(
        'SELECT after_endpoint, last_endpoint, done FROM push_batches WHERE send_id = ? AND batch = ?',
        [ref.sendId, ref.batch],
      );
      const send = await this.get(ref.sendId);
      if (!batch || !send || batch.done === true || batch.done === 1) return null;
      const recipients = await sql.all<{ endpoint: string; p256dh: string; auth: string }>(
        `SELECT endpoint, p256dh, auth FROM push_subscriptions
         WHERE (CAST(? AS TEXT) IS NULL OR endpoint > ?) AND endpoint <= ? AND ${LANGUAGE_FILTER} ORDER BY endpoint`,
        [batch.after_endpoint, batch.after_endpoint, batch.last_endpoint, send.lang, send.lang],
      );
      if (send.status === 'queued') await sql.run("UPDATE push_sends SET status = 'sending' WHERE id = ? AND status = 'queued'", [send.id]);
      return { send, recipients };
    },

    /** Marks the batch done and adds its counts, once. */
    async finishBatch(ref: BatchRef, outcome: BatchOutcome, now: number): Promise<void> {
      await sql.transaction(async (tx) => {
        const marked = await tx.run(
          `UPDATE push_batches SET done = ? WHERE send_id = ? AND batch = ? AND done = ?`,
          tx.kind === 'postgres' ? [true, ref.sendId, ref.batch, false] : [1, ref.sendId, ref.batch, 0],
        );
        if (marked === 0) return;
        await tx.run(
          `UPDATE push_sends SET sent = sent + ?, dropped = dropped + ?, failed = failed + ?, batches_done = batches_done + 1,
             status = CASE WHEN batches_done + 1 >= batches THEN 'done' ELSE 'sending' END,
             finished_at = CASE WHEN batches_done + 1 >= batches THEN CAST(? AS BIGINT) ELSE NULL END
           WHERE id = ?`,
          [outcome.sent, outcome.dropped, outcome.failed, now, ref.sendId],
        );
      });
    },

    async dropSubscription(endpoint: string): Promise<void> {
      await sql.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
    },
  };
}

export type PushSends = ReturnType<typeof pushSends>;
