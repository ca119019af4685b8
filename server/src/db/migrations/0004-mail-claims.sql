-- Mail claimed by one process at a time: a message being sent holds a lease that runs out,
-- so a process that dies mid-send does not strand it. Caps count by the address that asked
-- for the mail and by recipient, not by the user name the app sent.
ALTER TABLE mail_messages DROP CONSTRAINT IF EXISTS mail_messages_state_check;
ALTER TABLE mail_messages ADD CONSTRAINT mail_messages_state_check
  CHECK (state IN ('queued', 'sending', 'sent', 'failed', 'held', 'invalid', 'limited', 'outbox'));
ALTER TABLE mail_messages ADD COLUMN IF NOT EXISTS lease_until timestamptz;
ALTER TABLE mail_messages ADD COLUMN IF NOT EXISTS lease_token text;
ALTER TABLE mail_messages ADD COLUMN IF NOT EXISTS client_address text NOT NULL DEFAULT '';
ALTER TABLE mail_messages ADD COLUMN IF NOT EXISTS recipient_key text NOT NULL DEFAULT '';
ALTER TABLE mail_outbox ADD COLUMN IF NOT EXISTS client_address text NOT NULL DEFAULT '';

CREATE INDEX IF NOT EXISTS mail_messages_leased ON mail_messages (lease_until) WHERE state = 'sending';
CREATE INDEX IF NOT EXISTS mail_messages_by_client ON mail_messages (client_address, created_at);
CREATE INDEX IF NOT EXISTS mail_messages_by_recipient ON mail_messages (recipient_key, created_at);
CREATE INDEX IF NOT EXISTS mail_messages_by_kind ON mail_messages (kind, created_at);
