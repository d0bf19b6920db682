-- The employer console: administrators (made with `admin -- add-admin`), their
-- sign-in sessions and the log of every change they make.
CREATE TABLE console_admins (
  id             TEXT PRIMARY KEY,
  customer_id    TEXT NOT NULL REFERENCES customers(id),
  email          TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$key (base64url): the password itself is never kept.
  password_hash  TEXT NOT NULL,
  created_at     TEXT NOT NULL
);

-- Only the SHA-256 of a session's cookie is kept; expires_at is an ISO time (UTC).
CREATE TABLE console_sessions (
  token_hash     TEXT PRIMARY KEY,
  admin_id       TEXT NOT NULL REFERENCES console_admins(id),
  created_at     TEXT NOT NULL,
  expires_at     TEXT NOT NULL
);
CREATE INDEX console_sessions_admin ON console_sessions (admin_id);

CREATE TABLE console_audit (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id    TEXT NOT NULL,
  at             TEXT NOT NULL,
  admin_email    TEXT NOT NULL,
  action         TEXT NOT NULL,
  target         TEXT NOT NULL,
  detail         TEXT NOT NULL
);
CREATE INDEX console_audit_customer ON console_audit (customer_id, id);
