-- Events per UTC day (days since 1970), name, language ('' for none) and
-- hymn (0 for none), for the console's usage page. The trigger counts each
-- event inside the transaction that stores it, so the counts never miss or
-- double one; the events already stored are counted once here. Purging old
-- events leaves the counts as they are.
CREATE TABLE usage_daily (
  day INTEGER NOT NULL,
  name TEXT NOT NULL,
  lang TEXT NOT NULL,
  hymn_id INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (name, day, lang, hymn_id)
) WITHOUT ROWID;
CREATE TRIGGER usage_events_rollup AFTER INSERT ON usage_events BEGIN
  INSERT INTO usage_daily (day, name, lang, hymn_id, count)
  VALUES (NEW.received_at / 86400000, NEW.name, COALESCE(NEW.lang, ''), COALESCE(NEW.hymn_id, 0), 1)
  ON CONFLICT (name, day, lang, hymn_id) DO UPDATE SET count = count + 1;
END;
INSERT INTO usage_daily (day, name, lang, hymn_id, count)
  SELECT received_at / 86400000, name, COALESCE(lang, ''), COALESCE(hymn_id, 0), COUNT(*)
  FROM usage_events GROUP BY 1, 2, 3, 4;
-- The retention purge deletes by arrival time.
CREATE INDEX usage_events_received ON usage_events (received_at);
