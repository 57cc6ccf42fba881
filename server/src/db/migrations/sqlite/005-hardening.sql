-- Sign-in waits are kept per number and client address together.
CREATE INDEX login_attempts_pair ON login_attempts (username, address, at_ms);

-- An upload in progress holds a slot of its user's daily quota from before its body is read, so
-- parallel uploads cannot overrun the quota; the slot becomes an uploads row or is removed.
CREATE TABLE upload_slots (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL
);
CREATE INDEX upload_slots_user ON upload_slots (user_id, created_ms);
