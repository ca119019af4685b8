-- Idempotency keys of the app's posts (header Idempotency-Key): a repeat of a stored post
-- finds its first row through the unique key instead of storing again.
ALTER TABLE observations ADD COLUMN IF NOT EXISTS idempotency_key text UNIQUE;
ALTER TABLE unsafe_reports ADD COLUMN IF NOT EXISTS idempotency_key text UNIQUE;
ALTER TABLE mail_outbox ADD COLUMN IF NOT EXISTS idempotency_key text UNIQUE;
