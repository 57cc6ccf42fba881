-- Every change of an order's status, with who made it, written in the change's own transaction.
-- Only ever added to: the history an administrator reads and the feed that live screens and the
-- shop's webhook follow. The id grows with every entry and is never reused (AUTOINCREMENT), so a
-- reader that remembers the last id it has seen resumes after it.
CREATE TABLE order_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL,
  order_no    TEXT    NOT NULL,
  buyer_id    INTEGER NOT NULL,
  seller_id   INTEGER NOT NULL,
  from_status TEXT,
  status      TEXT    NOT NULL CHECK (status IN ('0', '1', '2', '3', '4')),
  actor_kind  TEXT    NOT NULL CHECK (actor_kind IN ('buyer', 'seller', 'admin', 'deadline', 'system')),
  actor_id    INTEGER,
  reason      TEXT    NOT NULL DEFAULT '',
  at_ms       INTEGER NOT NULL
);
CREATE INDEX order_events_order ON order_events (order_id, id);
CREATE INDEX order_events_buyer ON order_events (buyer_id, id);
CREATE INDEX order_events_seller ON order_events (seller_id, id);

CREATE TRIGGER order_events_no_update BEFORE UPDATE ON order_events
BEGIN
  SELECT RAISE(ABORT, 'order_events is append-only');
END;
CREATE TRIGGER order_events_no_delete BEFORE DELETE ON order_events
BEGIN
  SELECT RAISE(ABORT, 'order_events is append-only');
END;
