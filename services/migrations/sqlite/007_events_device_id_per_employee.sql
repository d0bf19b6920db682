-- A request's id ("deviceId", the phone's per-request id) is one employee's: the same
-- id sent for another employee is that employee's own request, not a copy. SQLite
-- cannot drop a column's UNIQUE, so the table is made again with the pair unique.
CREATE TABLE events_by_employee (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  attendance_id        INTEGER NOT NULL REFERENCES attendance(id),
  user_id              TEXT NOT NULL,
  customer_id          TEXT NOT NULL,
  action               TEXT NOT NULL,
  event_date           TEXT NOT NULL,
  event_time           TEXT NOT NULL,
  lat                  REAL,
  long                 REAL,
  address              TEXT,
  location_id          TEXT,
  location_distance    REAL,
  device_id            TEXT,
  high_accuracy        TEXT,
  photo_id             TEXT NOT NULL REFERENCES photos(id),
  UNIQUE (user_id, device_id)
);
INSERT INTO events_by_employee (id, attendance_id, user_id, customer_id, action, event_date, event_time, lat, long, address,
    location_id, location_distance, device_id, high_accuracy, photo_id)
  SELECT id, attendance_id, user_id, customer_id, action, event_date, event_time, lat, long, address,
    location_id, location_distance, device_id, high_accuracy, photo_id FROM events;
-- Ids go on from where the old table's had come, not from its highest row still there.
DELETE FROM sqlite_sequence WHERE name = 'events_by_employee';
INSERT INTO sqlite_sequence (name, seq) SELECT 'events_by_employee', seq FROM sqlite_sequence WHERE name = 'events';
DROP TABLE events;
ALTER TABLE events_by_employee RENAME TO events;
CREATE INDEX events_user_date ON events (user_id, event_date);
