import type { EventName, HymnalLanguage } from '../../src/shared/contract.ts';

/** A feedback report as the app posts it. */
export interface FeedbackReport {
  email: string;
  aplicativo: string;
  mensagem: string;
}

export interface StoredReport extends FeedbackReport {
  /** The key the post was answered with. */
  name: string;
  /** Arrival time, ms since the epoch. */
  receivedAt: number;
}

export type { EventName };

export interface UsageEvent {
  name: EventName;
  hymnId?: number;
  /** Hymnal language the app was showing. */
  lang?: HymnalLanguage;
  /** When the app says the event happened, ms since the epoch. */
  at?: number;
}

export interface EventCount {
  name: string;
  count: number;
}

export interface DailyHymnViews {
  /** UTC day of arrival, YYYY-MM-DD. */
  day: string;
  /** Empty when the app sent no language. */
  lang: string;
  hymnId: number;
  views: number;
}

export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  p256dh: string;
  auth: string;
  /** The app's language when the phone subscribed; a send in one language reaches these and those without one. */
  lang?: string | null;
}

export interface StoredSubscription extends PushSubscriptionRecord {
  createdAt: number;
  updatedAt: number;
}

/** A post's Idempotency-Key and the answer it is given, stored with what the post stores. */
export interface OnceKey {
  scope: 'feedback' | 'events';
  key: string;
  /** A digest of the body: the same key with another body is not a retry. */
  fingerprint: string;
  /** The answer to give, as JSON. */
  answer: string;
}

/** What an earlier post with the same key stored: its body's digest and the answer it was given. */
export interface EarlierAnswer {
  fingerprint: string;
  answer: string;
}

export interface StoreOptions {
  /**
   * How long a request may wait for the store (a lock, a connection, a
   * statement) before StoreUnavailable; the server sets it, the tools leave
   * it unset and wait as long as it takes.
   */
  timeoutMs?: number;
}

/**
 * Everything the collectors keep. Every write resolves only once it is
 * committed, so an answered post is never lost.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** The newest migration the database has had. */
  readonly schemaVersion: number;
  /**
   * Stores the report, and `once` with it; when `once.key` was used before,
   * stores nothing and gives what the earlier post stored.
   */
  insertReport(report: StoredReport, once?: OnceKey): Promise<EarlierAnswer | null>;
  /** Newest first. */
  listReports(options?: { limit?: number }): Promise<StoredReport[]>;
  /** One transaction: the whole batch or nothing. */
  insertEvents(events: UsageEvent[], receivedAt: number, once?: OnceKey): Promise<EarlierAnswer | null>;
  /** Forgets the idempotency keys stored before `before` (ms since the epoch). */
  forgetKeysBefore(before: number): Promise<void>;
  /** Events per name, arrived at or after `since` (all when absent), most frequent first. */
  eventCounts(since?: number): Promise<EventCount[]>;
  /** The `perDay` most viewed hymns (per language) of each UTC day since `since`, newest day first. */
  topViewedHymns(options: { since: number; perDay: number }): Promise<DailyHymnViews[]>;
  /** Inserts, or updates the keys of the subscription with the same endpoint. */
  upsertSubscription(subscription: PushSubscriptionRecord, now: number): Promise<'created' | 'updated'>;
  listSubscriptions(): Promise<StoredSubscription[]>;
  deleteSubscription(endpoint: string): Promise<boolean>;
  close(): Promise<void>;
}
