-- Whether a send in one language also reaches the phones that subscribed
-- before languages were recorded. A per-language group of sends gives them
-- to one send only, so that such a phone is not reached once per language.
ALTER TABLE push_sends ADD COLUMN unrecorded INTEGER NOT NULL DEFAULT 1;
