import { createHash, randomBytes } from 'node:crypto';
import type { AuditEntry } from '../../src/shared/api/console.ts';
import { num, type Db } from './db.ts';

/** A session ends after 12 hours without a request. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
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

  passwordHash(): Promise<string | undefined> {
    return this.setting('password_hash');
  }

  /** Stores a new password hash; everyone signed in is signed out. */
  async setPasswordHash(hash: string, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await putSetting(tx, 'password_hash', hash);
      await tx.run("DELETE FROM admin_settings WHERE key = 'signin_failures'");
      await tx.run('DELETE FROM admin_sessions');
      await tx.run('INSERT INTO admin_audit (at, action, detail) VALUES (?, ?, ?)', [
        now,
        'password-set',
        'the password was set; every session ended',
      ]);
    });
  }

  async createSession(now: number): Promise<{ id: string; session: Session }> {
    const id = randomBytes(32).toString('base64url');
    const session = { idHash: sha256(id), csrfToken: randomBytes(32).toString('base64url'), createdAt: now };
    await this.endIdleSessions(now);
    await this.db.run('INSERT INTO admin_sessions (id_hash, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [
      session.idHash,
      session.csrfToken,
      now,
      now,
    ]);
    return { id, session };
  }

  /** The live session of a cookie value, its idle time renewed; undefined when unknown or expired. */
  async findSession(id: string, now: number): Promise<Session | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(id)) return undefined;
    const idHash = sha256(id);
    const row = await this.db.get<{ csrf_token: string; created_at: unknown; last_seen_at: unknown }>(
      'SELECT csrf_token, created_at, last_seen_at FROM admin_sessions WHERE id_hash = ?',
      [idHash],
    );
    if (!row) return undefined;
    const lastSeen = num(row.last_seen_at);
    if (lastSeen < now - SESSION_IDLE_MS) {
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

  async signinFailures(): Promise<SigninFailures> {
    const raw = await this.setting('signin_failures');
    const parsed = raw ? (JSON.parse(raw) as Partial<SigninFailures>) : {};
    return { count: Number(parsed.count) || 0, lastAt: Number(parsed.lastAt) || 0 };
  }

  recordSigninFailure(now: number): Promise<SigninFailures> {
    return this.db.transaction(async (tx) => {
      const raw = (await tx.get<{ value: string }>("SELECT value FROM admin_settings WHERE key = 'signin_failures'"))?.value;
      const count = (raw ? Number((JSON.parse(raw) as SigninFailures).count) || 0 : 0) + 1;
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
