-- A request's id ("deviceId", the phone's per-request id) is one employee's: the same
-- id sent for another employee is that employee's own request, not a copy.
ALTER TABLE events DROP CONSTRAINT events_device_id_key;
CREATE UNIQUE INDEX events_user_device ON events (user_id, device_id);
