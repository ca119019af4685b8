-- What each Idempotency-Key stood for when it was first used: the operation and a digest of the
-- request's fields. A key is one row here whatever it filed, so it cannot stand for two things.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key text PRIMARY KEY,
  operation text NOT NULL,
  -- Null for keys stored before digests were kept: those repeat as they always did.
  digest text,
  created_at timestamptz NOT NULL DEFAULT now()
);
INSERT INTO idempotency_keys (key, operation)
  SELECT idempotency_key, 'pushDataGlobalGMT' FROM observations WHERE idempotency_key IS NOT NULL
  ON CONFLICT DO NOTHING;
INSERT INTO idempotency_keys (key, operation)
  SELECT idempotency_key, 'GetZenthoReferenceGMT' FROM unsafe_reports WHERE idempotency_key IS NOT NULL
  ON CONFLICT DO NOTHING;
INSERT INTO idempotency_keys (key, operation)
  SELECT idempotency_key, 'sendMailsync' FROM mail_outbox WHERE idempotency_key IS NOT NULL
  ON CONFLICT DO NOTHING;
-- Tells a keyless repeat of a report from a different report for the same question.
ALTER TABLE unsafe_reports ADD COLUMN IF NOT EXISTS request_digest text;
