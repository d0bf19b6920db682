-- When a device token was first used by its phone. A token that has never been
-- used (a code lookup nobody followed up) is valid for a few minutes only and does
-- not take one of the places of the employee's phones; the tokens handed out before
-- count as used, since phones hold them.
ALTER TABLE device_tokens ADD COLUMN used_at TEXT;
UPDATE device_tokens SET used_at = created_at;
CREATE INDEX device_tokens_unused ON device_tokens (created_at) WHERE used_at IS NULL;
