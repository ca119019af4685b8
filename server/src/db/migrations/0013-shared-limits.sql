-- Sign-in limits shared by every process on this database: one row per limited key (a name, an
-- address, a name at an address), holding its recent attempts, the next free turn and the turns
-- given and not yet come with who holds each, in ms since the epoch of the deciding process's clock.
-- Rows past expires_at are swept.
CREATE TABLE IF NOT EXISTS limit_entries (
    key text PRIMARY KEY,
    times jsonb NOT NULL DEFAULT '[]'::jsonb,
    next_at double precision NOT NULL DEFAULT 0,
    turns jsonb NOT NULL DEFAULT '[]'::jsonb,
    expires_at double precision NOT NULL
  );

CREATE INDEX IF NOT EXISTS limit_entries_expiry ON limit_entries (expires_at);

-- A running export holds a lease, renewed while it runs: a process that dies stops renewing and
-- its slots come free when the lease runs out.
CREATE TABLE IF NOT EXISTS export_leases (
    id text PRIMARY KEY,
    operator text NOT NULL,
    expires_at timestamptz NOT NULL
  );

CREATE INDEX IF NOT EXISTS export_leases_by_operator ON export_leases (operator);

-- Mail past an hourly cap is not dropped: it is counted in one summary mail to its recipient
-- (kind 'summary'), and points at the summary that counted it.
ALTER TABLE mail_messages DROP CONSTRAINT IF EXISTS mail_messages_kind_check;
ALTER TABLE mail_messages ADD CONSTRAINT mail_messages_kind_check CHECK (kind IN ('safety', 'supervisor', 'summary'));
ALTER TABLE mail_messages ALTER COLUMN outbox_id DROP NOT NULL;
ALTER TABLE mail_messages ADD COLUMN IF NOT EXISTS summary_id integer REFERENCES mail_messages (id) ON DELETE SET NULL;

-- Mails limited before summaries existed stay as they were: they point at themselves.
UPDATE mail_messages SET summary_id = id WHERE state = 'limited' AND summary_id IS NULL;

CREATE INDEX IF NOT EXISTS mail_messages_unsummarised ON mail_messages (recipient_key) WHERE state = 'limited' AND summary_id IS NULL;
