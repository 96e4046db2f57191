-- Events per UTC day (days since 1970), name, language ('' for none) and
-- hymn (0 for none), for the console's usage page. The trigger counts each
-- batch inside the statement that stores it, so the counts never miss or
-- double an event; creating it locks out inserts until the events already
-- stored are counted here. Purging old events leaves the counts as they are.
CREATE TABLE usage_daily (
  day INTEGER NOT NULL,
  name TEXT NOT NULL,
  lang TEXT NOT NULL,
  hymn_id INTEGER NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (name, day, lang, hymn_id)
);
CREATE FUNCTION usage_daily_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Sorted, so that two batches lock the same counts in the same order.
  INSERT INTO usage_daily (day, name, lang, hymn_id, count)
    SELECT received_at / 86400000, name, COALESCE(lang, ''), COALESCE(hymn_id, 0), COUNT(*)
    FROM new_events GROUP BY 1, 2, 3, 4 ORDER BY 2, 1, 3, 4
    ON CONFLICT (name, day, lang, hymn_id) DO UPDATE SET count = usage_daily.count + EXCLUDED.count;
  RETURN NULL;
END $$;
CREATE TRIGGER usage_events_rollup AFTER INSERT ON usage_events
  REFERENCING NEW TABLE AS new_events FOR EACH STATEMENT EXECUTE FUNCTION usage_daily_add();
INSERT INTO usage_daily (day, name, lang, hymn_id, count)
  SELECT received_at / 86400000, name, COALESCE(lang, ''), COALESCE(hymn_id, 0), COUNT(*)
  FROM usage_events GROUP BY 1, 2, 3, 4;
-- The retention purge deletes by arrival time.
CREATE INDEX usage_events_received ON usage_events (received_at);
