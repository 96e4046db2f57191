-- The app language a phone subscribed in (NULL for phones that subscribed
-- before it was recorded: they count as any language), and the sends made in
-- the console, each cut into batches of endpoint ranges that its jobs work
-- through; a batch is marked done with its counts in one transaction.
ALTER TABLE push_subscriptions ADD COLUMN lang TEXT;
CREATE TABLE push_sends (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  hymn_id INTEGER NOT NULL,
  lang TEXT,
  ttl INTEGER NOT NULL,
  total INTEGER NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  dropped INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0,
  batches INTEGER NOT NULL,
  batches_done INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE TABLE push_batches (
  send_id INTEGER NOT NULL,
  batch INTEGER NOT NULL,
  after_endpoint TEXT,
  last_endpoint TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (send_id, batch)
);
