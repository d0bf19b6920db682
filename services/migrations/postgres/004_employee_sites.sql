-- The sites each employee may record attendance at. An employee without a row
-- here may use every site of their employer, as before; an employee with rows
-- may use those sites only. allowed_by_pass, when not null, takes the place of
-- the site's own allowed_by_pass for this employee.
CREATE TABLE employee_sites (
  user_id          TEXT NOT NULL REFERENCES users(id),
  location_id      TEXT NOT NULL REFERENCES locations(id),
  allowed_by_pass  INTEGER CHECK (allowed_by_pass IN (0, 1)),
  PRIMARY KEY (user_id, location_id)
);
CREATE INDEX employee_sites_location ON employee_sites (location_id);
