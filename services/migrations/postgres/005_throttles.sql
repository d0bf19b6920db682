-- Attempts counted per client and minute: failed code lookups, failed console
-- sign-ins. In the database, so that every instance of the services counts the
-- same attempts, and with one statement per attempt, so that parallel attempts
-- are counted one after another before any of them is answered.
-- window_start is in milliseconds since 1970 (the services' clock).
CREATE TABLE throttle_counts (
  scope         TEXT NOT NULL,
  client        TEXT NOT NULL,
  window_start  BIGINT NOT NULL,
  attempts      INTEGER NOT NULL,
  PRIMARY KEY (scope, client)
);
CREATE INDEX throttle_counts_window ON throttle_counts (window_start);
