import type { PushSend, SendStatus } from '../../src/shared/api/push.ts';
import { num, numOrNull, type Db } from './db.ts';
import { LANGUAGE_FILTER, languageParams, type Recipient } from './subscriptions.ts';

/** Subscriptions per job: small enough that a retried job repeats little, large enough that 100 000 phones are 500 jobs. */
export const BATCH_SIZE = 200;

export interface NewSend {
  title: string;
  body: string;
  hymnId: number;
  /** Only phones that subscribed in this language (and those that recorded none, when `unrecorded`); all when null. */
  lang: string | null;
  ttl: number;
  /** Whether a send in one language reaches the phones that recorded none; true unless said. */
  unrecorded?: boolean;
}

export interface BatchRef {
  sendId: number;
  batch: number;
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
  unrecorded: unknown;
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
  unrecorded: row.unrecorded === true || row.unrecorded === 1,
  ttl: num(row.ttl),
  total: num(row.total),
  sent: num(row.sent),
  dropped: num(row.dropped),
  failed: num(row.failed),
  batches: num(row.batches),
  batchesDone: num(row.batches_done),
  status: row.status,
  createdAt: num(row.created_at),
  finishedAt: numOrNull(row.finished_at),
});

/**
 * The record of every push send (`push_sends`) and its batches
 * (`push_batches`). A send is cut into batches by endpoint ranges when it is
 * made, each range a job; a job marks its batch done and adds its counts in
 * one transaction, so a job that runs twice (after a crash, or a retry)
 * counts once.
 */
export class Sends {
  constructor(private readonly db: Db) {}

  /**
   * Makes the send and its batches; `enqueue` puts the jobs on the queue
   * inside the same transaction (PostgreSQL), so a send is never left
   * without its jobs.
   */
  create(send: NewSend, now: number, enqueue: (tx: Db, jobs: BatchRef[]) => Promise<void>): Promise<PushSend> {
    return this.db.transaction(async (tx) => {
      const bounds = await tx.all<{ endpoint: string; n: unknown }>(
        `SELECT endpoint, n FROM (
           SELECT endpoint, ROW_NUMBER() OVER (ORDER BY endpoint) AS n, COUNT(*) OVER () AS total
           FROM push_subscriptions WHERE ${LANGUAGE_FILTER}
         ) ranked WHERE n % ? = 0 OR n = total ORDER BY n`,
        [...languageParams(send.lang, send.unrecorded ?? true), BATCH_SIZE],
      );
      const total = bounds.length ? num(bounds[bounds.length - 1].n) : 0;
      const status: SendStatus = bounds.length ? 'queued' : 'done';
      const row = await tx.get<{ id: unknown }>(
        `INSERT INTO push_sends (title, body, hymn_id, lang, ttl, total, batches, status, created_at, finished_at, unrecorded)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          send.title,
          send.body,
          send.hymnId,
          send.lang,
          send.ttl,
          total,
          bounds.length,
          status,
          now,
          bounds.length ? null : now,
          send.unrecorded ?? true,
        ],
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
  }

  async get(id: number, db: Db = this.db): Promise<PushSend | undefined> {
    const row = await db.get<SendRow>('SELECT * FROM push_sends WHERE id = ?', [id]);
    return row ? toSend(row) : undefined;
  }

  async history(limit = 50): Promise<PushSend[]> {
    return (await this.db.all<SendRow>('SELECT * FROM push_sends ORDER BY id DESC LIMIT ?', [limit])).map(toSend);
  }

  /** The batches not yet done of sends not yet finished, oldest first (the in-process queue resumes from these). */
  async pendingBatches(): Promise<BatchRef[]> {
    const rows = await this.db.all<{ send_id: unknown; batch: unknown }>(
      'SELECT send_id, batch FROM push_batches WHERE done = ? ORDER BY send_id, batch',
      [false],
    );
    return rows.map((row) => ({ sendId: num(row.send_id), batch: num(row.batch) }));
  }

  /** What one job sends: the send's message and the subscriptions in its endpoint range, or null when the batch is done. */
  async batchWork(ref: BatchRef): Promise<{ send: PushSend; recipients: Recipient[] } | null> {
    const batch = await this.db.get<{ after_endpoint: string | null; last_endpoint: string; done: unknown }>(
      'SELECT after_endpoint, last_endpoint, done FROM push_batches WHERE send_id = ? AND batch = ?',
      [ref.sendId, ref.batch],
    );
    const send = await this.get(ref.sendId);
    if (!batch || !send || batch.done === true || batch.done === 1) return null;
    const recipients = await this.db.all<Recipient>(
      `SELECT endpoint, p256dh, auth FROM push_subscriptions
       WHERE (CAST(? AS TEXT) IS NULL OR endpoint > ?) AND endpoint <= ? AND ${LANGUAGE_FILTER} ORDER BY endpoint`,
      [batch.after_endpoint, batch.after_endpoint, batch.last_endpoint, ...languageParams(send.lang, send.unrecorded)],
    );
    if (send.status === 'queued') await this.db.run("UPDATE push_sends SET status = 'sending' WHERE id = ? AND status = 'queued'", [send.id]);
    return { send, recipients };
  }

  /** Marks the batch done and adds its counts, once. */
  async finishBatch(ref: BatchRef, outcome: BatchOutcome, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const marked = await tx.run('UPDATE push_batches SET done = ? WHERE send_id = ? AND batch = ? AND done = ?', [
        true,
        ref.sendId,
        ref.batch,
        false,
      ]);
      if (marked === 0) return;
      await tx.run(
        `UPDATE push_sends SET sent = sent + ?, dropped = dropped + ?, failed = failed + ?, batches_done = batches_done + 1,
           status = CASE WHEN batches_done + 1 >= batches THEN 'done' ELSE 'sending' END,
           finished_at = CASE WHEN batches_done + 1 >= batches THEN CAST(? AS BIGINT) ELSE NULL END
         WHERE id = ?`,
        [outcome.sent, outcome.dropped, outcome.failed, now, ref.sendId],
      );
    });
  }
}
