-- A case mail whose send failed for a reason that may pass waits before its next try, as the
-- notification mails do; NULL: due at once.
ALTER TABLE case_mails ADD COLUMN IF NOT EXISTS next_attempt_at timestamptz;
