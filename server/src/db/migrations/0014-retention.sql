-- A report may outlive its photo when photos are kept for a shorter time than the rest.
ALTER TABLE unsafe_reports ALTER COLUMN photo DROP NOT NULL;

-- One purge a day whatever the number of processes: the day is claimed in the purge's own transaction.
CREATE TABLE IF NOT EXISTS retention_runs (
  day date PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  observations integer NOT NULL DEFAULT 0,
  reports integer NOT NULL DEFAULT 0,
  photos integer NOT NULL DEFAULT 0,
  mails integer NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS observations_by_received ON observations (received_at);
CREATE INDEX IF NOT EXISTS unsafe_reports_by_received ON unsafe_reports (received_at);
