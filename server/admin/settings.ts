/*
 * Reads the console's settings from environment variables, with defaults for the unset ones; a
 * retention that is not a valid number of days throws, so no settings are returned.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from '../collectors/client-address.ts';
import type { Retention } from './privacy.ts';

type Env = Record<string, string | undefined>;

/**
 * Found from this module's own place, two directories up, so the default `dist-admin` does not
 * depend on the directory the process starts in.
 */
const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface AdminSettings {
  /** The console's built page and assets. */
  distDir: string;
  retention: Retention;
  trustProxy: TrustProxy;
  vapidSubject: string;
}

function days(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  // The digits test comes first because `Number` alone would take "1e3" or "0x10". " 90 " gives
  // 90; "0", "1.5" and "40000" throw.
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 36_500) {
    throw new Error(`${name} must be a whole number of days from 1 to 36500, got "${raw}"`);
  }
  return Number(raw);
}

export function readAdminSettings(env: Env = process.env, cwd = process.cwd()): AdminSettings {
  const dist = env.ADMIN_DIST_DIR?.trim();
  return {
    distDir: dist ? path.resolve(cwd, dist) : path.join(PROJECT, 'dist-admin'),
    retention: { feedbackDays: days(env, 'FEEDBACK_RETENTION_DAYS', 730), eventsDays: days(env, 'EVENTS_RETENTION_DAYS', 400) },
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    vapidSubject: env.VAPID_SUBJECT?.trim() || 'mailto:admin@localhost',
  };
}
