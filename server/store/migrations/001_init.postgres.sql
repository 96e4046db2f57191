-- The tables as the server first created them. IF NOT EXISTS lets a database
-- made before migrations were numbered take this step as done.
CREATE TABLE IF NOT EXISTS feedback_reports (
  name TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  aplicativo TEXT NOT NULL,
  mensagem TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_reports_received ON feedback_reports (received_at);
CREATE TABLE IF NOT EXISTS usage_events (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  hymn_id INTEGER,
  lang TEXT,
  occurred_at BIGINT,
  received_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_events_name_received ON usage_events (name, received_at);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  expiration_time BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
