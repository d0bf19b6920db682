-- The attendance backend's and the face-recognition service's tables (SQLite).
CREATE TABLE customers (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL
);

CREATE TABLE users (
  id                          TEXT PRIMARY KEY,
  customer_id                 TEXT NOT NULL REFERENCES customers(id),
  code                        TEXT NOT NULL UNIQUE,
  first_name                  TEXT NOT NULL,
  last_name                   TEXT,
  role                        TEXT,
  office_address              TEXT,
  email                       TEXT,
  mobile_phone                TEXT,
  address1                    TEXT,
  address2                    TEXT,
  city                        TEXT,
  zip_code                    TEXT,
  deleted                     INTEGER NOT NULL DEFAULT 0,
  enable_location             INTEGER NOT NULL DEFAULT 0,
  enable_location_restriction INTEGER NOT NULL DEFAULT 0,
  face_check_accuracy         REAL,
  face_check_retry_accuracy   REAL,
  fcm_device_token            TEXT NOT NULL DEFAULT '',
  enrolled                    TEXT NOT NULL DEFAULT 'pending'
);

-- Photographs are files under the data folder; a row names its file.
CREATE TABLE photos (
  id            TEXT PRIMARY KEY,
  file          TEXT NOT NULL,
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);

-- One row per check-in (closed by its check-out) or per visit.
CREATE TABLE attendance (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id              TEXT NOT NULL REFERENCES users(id),
  customer_id          TEXT NOT NULL,
  att_type             TEXT NOT NULL CHECK (att_type IN ('checkin', 'visit')),
  event_date           TEXT NOT NULL,
  in_time              TEXT NOT NULL,
  out_time             TEXT
);
CREATE INDEX attendance_user_date ON attendance (user_id, event_date);

-- Every accepted recognition: check-in, check-out or visit, with where it happened.
-- device_id is the phone's per-request id: a request sent twice is stored once.
CREATE TABLE events (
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
  device_id            TEXT UNIQUE,
  high_accuracy        TEXT,
  photo_id             TEXT NOT NULL REFERENCES photos(id)
);
CREATE INDEX events_user_date ON events (user_id, event_date);

-- Enrolled face: the descriptor of the photographed face and of its mirror image.
CREATE TABLE face_descriptors (
  user_id       TEXT NOT NULL REFERENCES users(id),
  variant       TEXT NOT NULL CHECK (variant IN ('original', 'mirrored')),
  descriptor    BLOB NOT NULL,
  PRIMARY KEY (user_id, variant)
);

CREATE TABLE enrollments (
  user_id       TEXT PRIMARY KEY REFERENCES users(id),
  photo_id      TEXT NOT NULL REFERENCES photos(id),
  enrolled_at   TEXT NOT NULL,
  lat           REAL,
  long          REAL,
  address       TEXT,
  device_id     TEXT
);

CREATE TABLE leaves (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            TEXT NOT NULL REFERENCES users(id),
  member_id          TEXT NOT NULL,
  member_name        TEXT NOT NULL,
  customer_id        TEXT NOT NULL,
  leave_date         TEXT NOT NULL,
  from_date          TEXT NOT NULL,
  to_date            TEXT NOT NULL,
  first_day          TEXT NOT NULL,
  last_day           TEXT NOT NULL,
  num_of_days        TEXT NOT NULL,
  created_date       TEXT NOT NULL,
  last_modified_date TEXT NOT NULL DEFAULT '',
  created_by         TEXT NOT NULL,
  last_modified_by   TEXT NOT NULL DEFAULT '',
  status             TEXT NOT NULL,
  description        TEXT NOT NULL,
  type               TEXT NOT NULL,
  is_fullday         INTEGER NOT NULL
);
CREATE INDEX leaves_user ON leaves (user_id, first_day);

CREATE TABLE devices (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          TEXT NOT NULL REFERENCES users(id),
  member_id        TEXT NOT NULL,
  device_model     TEXT NOT NULL,
  android_version  TEXT NOT NULL,
  status           TEXT NOT NULL,
  created_by       TEXT NOT NULL,
  created_date     TEXT NOT NULL,
  UNIQUE (user_id, device_model, android_version)
);

-- Settings of an employer: type 'config' (e.g. Work_hours) or 'leave' (leave type and its days).
CREATE TABLE system_variables (
  customer_id   TEXT NOT NULL REFERENCES customers(id),
  type          TEXT NOT NULL,
  property      TEXT NOT NULL,
  value         TEXT NOT NULL,
  sort_order    INTEGER NOT NULL,
  PRIMARY KEY (customer_id, type, property)
);

CREATE TABLE locations (
  id               TEXT PRIMARY KEY,
  customer_id      TEXT NOT NULL REFERENCES customers(id),
  name             TEXT,
  address          TEXT,
  in_lat           TEXT NOT NULL,
  in_long          TEXT NOT NULL,
  radius           REAL NOT NULL,
  allowed_by_pass  INTEGER,
  sort_order       INTEGER NOT NULL
);
