-- The operator's console: its one password (as a scrypt hash), settings it
-- keeps, sessions by the hash of their id, and the list of what was done.
CREATE TABLE admin_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE admin_sessions (
  id_hash TEXT PRIMARY KEY,
  csrf_token TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);
CREATE TABLE admin_audit (id BIGSERIAL PRIMARY KEY, at BIGINT NOT NULL, action TEXT NOT NULL, detail TEXT NOT NULL);
