-- What several instances of the services on one database share, beyond the tables
-- they already read and write together.

-- The photographs' bytes, written in the same transaction as their row: every
-- instance serves every photo, and a photo never outlives its row (nor the row its
-- bytes), so there is nothing for an upkeep to sweep.
CREATE TABLE photo_data (
  id     TEXT PRIMARY KEY REFERENCES photos(id) ON DELETE CASCADE,
  bytes  BYTEA NOT NULL
);

-- The general per-address request limit, counted like throttle_counts. Unlogged: the
-- counts of a minute need not survive a crash of the database, and a request's count
-- then costs no write-ahead log flush.
CREATE UNLOGGED TABLE rate_counts (
  scope         TEXT NOT NULL,
  client        TEXT NOT NULL,
  window_start  BIGINT NOT NULL,
  attempts      INTEGER NOT NULL,
  PRIMARY KEY (scope, client)
);
CREATE INDEX rate_counts_window ON rate_counts (window_start);

-- Keys the instances must agree on without being told (the photo addresses' signing
-- key, when URL_SIGNING_KEY is not set): the first instance makes it, the others read it.
CREATE TABLE service_keys (
  name   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
