-- Small JPEGs of the pictures, by the SHA-256 of the full picture's bytes, whatever keeps those (the
-- photos, a case's closing photo, an answer photo kept inline). Made when a picture is stored, and on
-- first use for the pictures stored before.
CREATE TABLE IF NOT EXISTS photo_thumbnails (
  digest text PRIMARY KEY,
  bytes bytea NOT NULL,
  width integer NOT NULL CHECK (width > 0),
  height integer NOT NULL CHECK (height > 0)
);
