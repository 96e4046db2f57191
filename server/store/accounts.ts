import { createHash, randomBytes } from 'node:crypto';
import type { AuditEntry } from '../../src/shared/api/console.ts';
import { num, type Db } from './db.ts';

/** A session ends after 12 hours without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session ends this long after its sign-in unless the settings say otherwise. */
export const SESSION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** A browser the operator signed in from is known for 90 days. */
export const DEVICE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Failed sign-ins from a known browser after which it is known no more. */
const DEVICE_FAILURES = 3;
/** The account's failures are forgotten once none came for this long. */
export const FAILURES_FORGOTTEN_MS = 15 * 60_000;

/** Seen-times are written at most this often, so reading pages does not write on every request. */
const TOUCH_EVERY_MS = 60_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface Session {
  idHash: string;
  csrfToken: string;
  createdAt: number;
}

export interface SigninFailures {
  count: number;
  lastAt: number;
}

export type { AuditEntry };

const putSetting = (db: Db, key: string, value: string) =>
  db.run('INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);

/**
 * The console's one account (`admin_settings`), its sessions
 * (`admin_sessions`) and its audit list (`admin_audit`). A session id is 256
 * random bits handed out once in the cookie; only its SHA-256 is kept, so a
 * copy of the database signs nobody in.
 */
export class Accounts {
  constructor(private readonly db: Db) {}

  async setting(key: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM admin_settings WHERE key = ?', [key]))?.value;
  }

  async putSetting(key: string, value: string): Promise<void> {
    await putSetting(this.db, key, value);
  }

  /** The secret client addresses are hashed with in the limits (`addressHasher`): made once, shared by every instance on this store. */
  async addressSecret(): Promise<string> {
    await this.db.run("INSERT INTO admin_settings (key, value) VALUES ('address_secret', ?) ON CONFLICT (key) DO NOTHING", [
      randomBytes(32).toString('base64url'),
    ]);
    return (await this.setting('address_secret'))!;
  }

  passwordHash(): Promise<string | undefined> {
    return this.setting('password_hash');
  }

  /** Stores a new password hash; everyone signed in is signed out. */
  async setPasswordHash(hash: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await putSetting(tx, 'password_hash', hash);
      await tx.run("DELETE FROM admin_settings WHERE key = 'signin_failures'");
      await tx.run('DELETE FROM admin_sessions');
      await tx.run('DELETE FROM admin_devices');
      await tx.run('INSERT INTO admin_audit (at, action, detail) VALUES (?, ?, ?)', [
        now,
        'password-set',
        'the password was set; every session ended',
      ]);
    });
  }

  /** A new session; every earlier one ends (one operator, signed in once). */
  async createSession(now: number): Promise<{ id: string; session: Session }> {
    const id = randomBytes(32).toString('base64url');
    const session = { idHash: sha256(id), csrfToken: randomBytes(32).toString('base64url'), createdAt: now };
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM admin_sessions');
      await tx.run('INSERT INTO admin_sessions (id_hash, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [
        session.idHash,
        session.csrfToken,
        now,
        now,
      ]);
    });
    return { id, session };
  }

  /** The live session of a cookie value, its idle time renewed; undefined when unknown, idle too long or older than `maxAgeMs`. */
  async findSession(id: string, now: number, maxAgeMs = SESSION_MAX_AGE_MS): Promise<Session | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(id)) return undefined;
    const idHash = sha256(id);
    const row = await this.db.get<{ csrf_token: string; created_at: unknown; last_seen_at: unknown }>(
      'SELECT csrf_token, created_at, last_seen_at FROM admin_sessions WHERE id_hash = ?',
      [idHash],
    );
    if (!row) return undefined;
    const lastSeen = num(row.last_seen_at);
    if (lastSeen < now - SESSION_IDLE_MS || num(row.created_at) < now - maxAgeMs) {
      await this.db.run('DELETE FROM admin_sessions WHERE id_hash = ?', [idHash]);
      return undefined;
    }
    if (now - lastSeen > TOUCH_EVERY_MS) await this.db.run('UPDATE admin_sessions SET last_seen_at = ? WHERE id_hash = ?', [now, idHash]);
    return { idHash, csrfToken: row.csrf_token, createdAt: num(row.created_at) };
  }

  async endSession(idHash: string): Promise<void> {
    await this.db.run('DELETE FROM admin_sessions WHERE id_hash = ?', [idHash]);
  }

  /** Deletes the sessions idle past their time. */
  async endIdleSessions(now: number): Promise<void> {
    await this.db.run('DELETE FROM admin_sessions WHERE last_seen_at < ?', [now - SESSION_IDLE_MS]);
  }

  endAllSessions(now: number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const ended = await tx.run('DELETE FROM admin_sessions');
      await tx.run('INSERT INTO admin_audit (at, action, detail) VALUES (?, ?, ?)', [now, 'sessions-reset', `${ended} session(s) ended`]);
      return ended;
    });
  }

  async signinFailures(now: number): Promise<SigninFailures> {
    const raw = await this.setting('signin_failures');
    const parsed = raw ? (JSON.parse(raw) as Partial<SigninFailures>) : {};
    const failures = { count: Number(parsed.count) || 0, lastAt: Number(parsed.lastAt) || 0 };
    return now - failures.lastAt >= FAILURES_FORGOTTEN_MS ? { count: 0, lastAt: 0 } : failures;
  }

  /** Remembers the browser a sign-in succeeded from; the id for its cookie. */
  async addDevice(now: number): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    await this.db.run('DELETE FROM admin_devices WHERE created_at < ?', [now - DEVICE_LIFETIME_MS]);
    await this.db.run('INSERT INTO admin_devices (id_hash, created_at) VALUES (?, ?)', [sha256(id), now]);
    return id;
  }

  /** Whether a device cookie names a browser the operator signed in from. */
  async knownDevice(id: string | undefined, now: number): Promise<boolean> {
    if (!id || !/^[A-Za-z0-9_-]{43}$/.test(id)) return false;
    const row = await this.db.get<{ created_at: unknown }>('SELECT created_at FROM admin_devices WHERE id_hash = ?', [sha256(id)]);
    return row !== undefined && num(row.created_at) >= now - DEVICE_LIFETIME_MS;
  }

  /** Counts a failed sign-in from a known browser; after a few it is known no more. */
  async deviceFailed(id: string): Promise<void> {
    const idHash = sha256(id);
    await this.db.transaction(async (tx) => {
      await tx.run('UPDATE admin_devices SET failures = failures + 1 WHERE id_hash = ?', [idHash]);
      await tx.run('DELETE FROM admin_devices WHERE id_hash = ? AND failures >= ?', [idHash, DEVICE_FAILURES]);
    });
  }

  /**
   * Counts a failed sign-in from a browser not known to the account. The
   * count is never reset by a sign-in that succeeds (a guesser would gain a
   * fresh start from each of the operator's); it is forgotten only when no
   * failure came for FAILURES_FORGOTTEN_MS.
   */
  recordSigninFailure(now: number): Promise<SigninFailures> {
    return this.db.transaction(async (tx) => {
      const raw = (await tx.get<{ value: string }>("SELECT value FROM admin_settings WHERE key = 'signin_failures'"))?.value;
      const earlier = raw ? (JSON.parse(raw) as SigninFailures) : { count: 0, lastAt: 0 };
      const count = (now - (Number(earlier.lastAt) || 0) >= FAILURES_FORGOTTEN_MS ? 0 : Number(earlier.count) || 0) + 1;
      const failures = { count, lastAt: now };
      await putSetting(tx, 'signin_failures', JSON.stringify(failures));
      return failures;
    });
  }

  async clearSigninFailures(): Promise<void> {
    await this.db.run("DELETE FROM admin_settings WHERE key = 'signin_failures'");
  }

  async audit(action: string, detail: string, now: number): Promise<void> {
    await this.db.run('INSERT INTO admin_audit (at, action, detail) VALUES (?, ?, ?)', [now, action, detail]);
  }

  async listAudit(limit = 100): Promise<AuditEntry[]> {
    const rows = await this.db.all<{ at: unknown; action: string; detail: string }>(
      'SELECT at, action, detail FROM admin_audit ORDER BY at DESC, id DESC LIMIT ?',
      [limit],
    );
    return rows.map((row) => ({ at: num(row.at), action: row.action, detail: row.detail }));
  }
}
