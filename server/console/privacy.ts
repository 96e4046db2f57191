import type { PurgeResult } from '../../src/shared/api/console.ts';
import type { Store } from '../store/store.ts';

const DAY_MS = 86_400_000;

export interface Retention {
  feedbackDays: number;
  eventsDays: number;
}

/**
 * Deletes the feedback reports and usage events older than their retention,
 * and the sessions that expired. The daily counts of the usage page stay:
 * they hold no report and no event, only numbers per day.
 */
export async function purge({ reports, events: usageEvents, accounts }: Store, retention: Retention, now: number): Promise<PurgeResult> {
  const feedback = await reports.deleteOlder(now - retention.feedbackDays * DAY_MS);
  const events = await usageEvents.deleteOlder(now - retention.eventsDays * DAY_MS);
  await accounts.endIdleSessions(now);
  const result = { at: now, feedback, events };
  await accounts.putSetting('last_purge', JSON.stringify(result));
  if (feedback + events > 0) {
    await accounts.audit('purge', `${feedback} report(s) and ${events} event(s) past their retention deleted`, now);
  }
  return result;
}

export async function lastPurge(accounts: Store['accounts']): Promise<PurgeResult | null> {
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
