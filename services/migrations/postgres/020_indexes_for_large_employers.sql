-- Indexes for the queries the console and the app make, so that none of them reads a
-- whole table of a large employer (100,000 employees, millions of events):
-- Today's events of an employer's day, newest first, paged by (time, id).
CREATE INDEX events_customer_day ON events (customer_id, event_date, event_time, id);
-- The console's employee list in name order, paged by key, and its search by the
-- beginning of the whole name or of the last name (lower case, compared bytewise: "C").
CREATE INDEX users_customer_name ON users (customer_id, first_name, COALESCE(last_name, ''), id);
CREATE INDEX users_customer_full_name ON users (customer_id, (lower(first_name || ' ' || COALESCE(last_name, '')) COLLATE "C"));
CREATE INDEX users_customer_last_name ON users (customer_id, (lower(COALESCE(last_name, '')) COLLATE "C"));
-- The leaves page: those waiting for a decision, then the decided ones, newest first.
CREATE INDEX leaves_customer_status_day ON leaves (customer_id, status, first_day, id);
CREATE INDEX leaves_customer_day ON leaves (customer_id, first_day, id);
-- The upkeep's removal of expired console sessions.
CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);
-- The foreign keys' own look-ups: a replaced enrollment deletes its photo's row, which is
-- checked against the events and enrollments naming photos, and a new attendance record
-- against the events naming records. Without these each would read every event.
CREATE INDEX events_photo ON events (photo_id);
CREATE INDEX events_attendance ON events (attendance_id);
CREATE INDEX enrollments_photo ON enrollments (photo_id);
