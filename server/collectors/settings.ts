import { parseTrustProxy, type TrustProxy } from './client-address.ts';

/** What the collectors read from the environment. */
export interface CollectorSettings {
  /** Feedback reports accepted per address per `rateWindowMs`. */
  feedbackRateLimit: number;
  /** Event batches accepted per address per `rateWindowMs`. */
  eventsRateLimit: number;
  /** Subscription posts accepted per address per `rateWindowMs`. */
  pushRateLimit: number;
  rateWindowMs: number;
  trustProxy: TrustProxy;
  /** Origins besides the app's own that may post from a browser. */
  corsOrigins: string[];
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
}

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function readSettings(env: Env = process.env): CollectorSettings {
  const vapidPublicKey = optional(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = optional(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  return {
    feedbackRateLimit: positiveInteger(env, 'FEEDBACK_RATE_LIMIT', 10),
    eventsRateLimit: positiveInteger(env, 'EVENTS_RATE_LIMIT', 120),
    pushRateLimit: positiveInteger(env, 'PUSH_RATE_LIMIT', 10),
    rateWindowMs: 60_000,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: optional(env, 'VAPID_SUBJECT') ?? 'mailto:admin@localhost',
  };
}

/** Where the command-line tools find the data: the same variables the server reads. */
export function readStoreLocation(env: Env = process.env): { dataDir: string; databaseUrl?: string } {
  return { dataDir: optional(env, 'DATA_DIR') ?? './data', databaseUrl: optional(env, 'DATABASE_URL') };
}
