-- What the services check themselves on every recognition, kept beside what the phone claims:
-- their own receive time (UTC) and how far the phone's clock was from it in the zone of the
-- event's position; the liveness networks' scores; the position's accuracy (metres) and whether
-- the phone said it was mocked (null: an older app that sends neither); the distance from the
-- event's position to the claimed site's edge and to the nearest site's edge, by the services'
-- own reckoning (the phone's stays in location_distance). marks lists the reasons to look at the
-- event ("outside,clock,..."; empty: none); an administrator's review is kept with who and when.
ALTER TABLE events ADD COLUMN received_at TEXT;
ALTER TABLE events ADD COLUMN clock_skew_seconds REAL;
ALTER TABLE events ADD COLUMN antispoof REAL;
ALTER TABLE events ADD COLUMN liveness REAL;
ALTER TABLE events ADD COLUMN position_accuracy REAL;
ALTER TABLE events ADD COLUMN mocked INTEGER;
ALTER TABLE events ADD COLUMN site_distance REAL;
ALTER TABLE events ADD COLUMN nearest_site_id TEXT;
ALTER TABLE events ADD COLUMN nearest_site_distance REAL;
ALTER TABLE events ADD COLUMN marks TEXT NOT NULL DEFAULT '';
ALTER TABLE events ADD COLUMN reviewed_at TEXT;
ALTER TABLE events ADD COLUMN reviewed_by TEXT;
CREATE INDEX events_customer_marked ON events (customer_id, id) WHERE marks <> '';

-- The liveness scores of the enrolled face.
ALTER TABLE enrollments ADD COLUMN antispoof REAL;
ALTER TABLE enrollments ADD COLUMN liveness REAL;

-- Per employer: what a low liveness score does ('off', 'flag', 'refuse'), and how many days the
-- probe photograph of a failed attempt is kept.
ALTER TABLE customers ADD COLUMN liveness_action TEXT NOT NULL DEFAULT 'flag';
ALTER TABLE customers ADD COLUMN attempt_photo_days INTEGER NOT NULL DEFAULT 30;

-- Recognitions that recorded nothing: a face that did not match, or a low liveness score that
-- the employer's setting refuses. The same figures as an event's, the match distance, and the
-- probe photograph until its days have run out (photo_id is then null).
CREATE TABLE attempts (
  id                     INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id            TEXT NOT NULL,
  user_id                TEXT NOT NULL REFERENCES users(id),
  action                 TEXT NOT NULL,
  event_time             TEXT NOT NULL,
  received_at            TEXT NOT NULL,
  lat                    REAL,
  long                   REAL,
  address                TEXT,
  location_id            TEXT,
  location_distance      REAL,
  position_accuracy      REAL,
  mocked                 INTEGER,
  site_distance          REAL,
  nearest_site_id        TEXT,
  nearest_site_distance  REAL,
  clock_skew_seconds     REAL,
  match_distance         REAL,
  antispoof              REAL,
  liveness               REAL,
  marks                  TEXT NOT NULL,
  photo_id               TEXT REFERENCES photos(id),
  reviewed_at            TEXT,
  reviewed_by            TEXT
);
CREATE INDEX attempts_customer ON attempts (customer_id, id);
CREATE INDEX attempts_user_received ON attempts (user_id, received_at);
CREATE INDEX attempts_photo_received ON attempts (received_at) WHERE photo_id IS NOT NULL;
