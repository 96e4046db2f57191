-- When an operator marked the report handled; NULL while it is not.
ALTER TABLE feedback_reports ADD COLUMN handled_at BIGINT;
