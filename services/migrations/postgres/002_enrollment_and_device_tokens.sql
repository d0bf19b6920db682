-- An employee may enroll a face only while an administrator has opened the
-- enrollment (at creation, or again after a reset); existing employees start closed.
ALTER TABLE users ADD COLUMN enrollment_open INTEGER NOT NULL DEFAULT 0;

-- The device tokens handed out at activation: a request carrying one acts for
-- that employee only. Only a hash of the token is kept; revoking ends it.
CREATE TABLE device_tokens (
  token_hash   TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES users(id),
  created_at   TEXT NOT NULL,
  revoked      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);
