import type { Accounts } from './accounts.ts';
import { SESSION_IDLE_MS } from './accounts.ts';
import type { Sql } from './db.ts';

const DAY_MS = 86_400_000;
/** Deleted in slices, so a purge of millions of events never holds a long lock. */
const SLICE = 10_000;

export interface Retention {
  feedbackDays: number;
  eventsDays: number;
}

export interface PurgeResult {
  at: number;
  feedback: number;
  events: number;
}

async function deleteOlder(sql: Sql, table: 'feedback_reports' | 'usage_events', key: 'name' | 'id', before: number): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = await sql.run(`DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE received_at < ? LIMIT ${SLICE})`, [
      before,
    ]);
    total += deleted;
    if (deleted < SLICE) return total;
  }
}

/**
 * Deletes the feedback reports and usage events older than their retention,
 * and the sessions that expired. The daily counts of the usage page stay:
 * they hold no report and no event, only numbers per day.
 */
export async function purge(sql: Sql, accounts: Accounts, retention: Retention, now: number): Promise<PurgeResult> {
  const feedback = await deleteOlder(sql, 'feedback_reports', 'name', now - retention.feedbackDays * DAY_MS);
  const events = await deleteOlder(sql, 'usage_events', 'id', now - retention.eventsDays * DAY_MS);
  await sql.run('DELETE FROM admin_sessions WHERE last_seen_at < ?', [now - SESSION_IDLE_MS]);
  const result = { at: now, feedback, events };
  await accounts.putSetting('last_purge', JSON.stringify(result));
  if (feedback + events > 0) {
    await accounts.audit('purge', `${feedback} report(s) and ${events} event(s) past their retention deleted`, now);
  }
  return result;
}

export async function lastPurge(accounts: Accounts): Promise<PurgeResult | null> {
  const raw = await accounts.setting('last_purge');
  return raw ? (JSON.parse(raw) as PurgeResult) : null;
}

/**
 * Runs the purge now and then once a day. Several server instances may each
 * run it; a purge finds nothing left to do after another one.
 */
export function schedulePurge(run: () => Promise<unknown>, onError: (error: unknown) => void): () => void {
  const once = () => void run().catch(onError);
  const first = setTimeout(once, 1000);
  const daily = setInterval(once, DAY_MS);
  first.unref();
  daily.unref();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}

/** An address shown in the audit list without naming the person: its first letters only. */
export function maskedEmail(email: string): string {
  const [local = '', domain = ''] = email.trim().split('@');
  const first = (text: string) => ([...text][0] ?? '') + '…';
  return domain ? `${first(local)}@${first(domain)}` : first(local);
}
