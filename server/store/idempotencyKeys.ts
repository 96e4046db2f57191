import type { Db } from './db.ts';
import { StoreUnavailable } from './unavailable.ts';

/** A post's Idempotency-Key and the answer it is given, stored with what the post stores. */
export interface OnceKey {
  scope: 'feedback' | 'events';
  key: string;
  /** A salted digest of the body, as stored: the same key with another body is not a retry. */
  fingerprint: string;
  /** Whether a stored fingerprint is that of this post's body. */
  sameBody(fingerprint: string): boolean;
  /** The answer to give, as JSON. */
  answer: string;
}

/** What an earlier post with the same key stored: its body's digest and the answer it was given. */
export interface EarlierAnswer {
  fingerprint: string;
  answer: string;
}

/** Thrown inside the transaction to roll it back when the key was stored before. */
class Repeated extends Error {}

/** The idempotency keys of the collectors' posts (`idempotency_keys`). */
export class IdempotencyKeys {
  constructor(private readonly db: Db) {}

  /**
   * Runs `write` in one transaction with the key, unless the key was stored
   * before: then nothing is stored and the earlier post's answer is given.
   * A second post with the key waits for the first one's transaction, then
   * finds its row.
   */
  async once(key: OnceKey | undefined, write: (db: Db) => Promise<unknown>): Promise<EarlierAnswer | null> {
    if (!key) {
      await write(this.db);
      return null;
    }
    try {
      await this.db.transaction(async (tx) => {
        const inserted = await tx.run(
          `INSERT INTO idempotency_keys (scope, idempotency_key, fingerprint, answer, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          [key.scope, key.key, key.fingerprint, key.answer, Date.now()],
        );
        if (inserted === 0) throw new Repeated();
        await write(tx);
      });
      return null;
    } catch (error) {
      if (!(error instanceof Repeated)) throw error;
    }
    const earlier = await this.db.get<EarlierAnswer>('SELECT fingerprint, answer FROM idempotency_keys WHERE scope = ? AND idempotency_key = ?', [
      key.scope,
      key.key,
    ]);
    if (!earlier) throw new StoreUnavailable();
    return { fingerprint: earlier.fingerprint, answer: earlier.answer };
  }

  /** Forgets the keys of feedback posts answered with one of these report names (their person asked to be erased). */
  async forgetReports(db: Db, names: readonly string[]): Promise<void> {
    for (let at = 0; at < names.length; at += 500) {
      const answers = names.slice(at, at + 500).map((name) => JSON.stringify({ name }));
      await db.run(`DELETE FROM idempotency_keys WHERE scope = 'feedback' AND answer IN (${answers.map(() => '?').join(', ')})`, answers);
    }
  }

  /** Forgets the keys stored before `before` (ms since the epoch). */
  async forgetBefore(before: number): Promise<void> {
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before]);
  }
}
