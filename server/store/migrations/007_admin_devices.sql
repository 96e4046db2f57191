-- Browsers the operator signed in from (the SHA-256 of the random id in their
-- cookie): their sign-ins are not held up by other addresses' failures.
CREATE TABLE IF NOT EXISTS admin_devices (
  id_hash TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
