-- The fingerprint of every payment voucher submitted (see pictures/voucher-print.ts): the four
-- bands of its spectrum hash, each indexed for exact look-ups, and the grey thumbnail that
-- decides a match.
CREATE TABLE voucher_prints (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  band0         INTEGER NOT NULL,
  band1         INTEGER NOT NULL,
  band2         INTEGER NOT NULL,
  band3         INTEGER NOT NULL,
  thumb_width   INTEGER NOT NULL,
  thumb_height  INTEGER NOT NULL,
  thumb         TEXT    NOT NULL,
  created_ms    INTEGER NOT NULL
);
CREATE INDEX voucher_prints_band0 ON voucher_prints (band0, id);
CREATE INDEX voucher_prints_band1 ON voucher_prints (band1, id);
CREATE INDEX voucher_prints_band2 ON voucher_prints (band2, id);
CREATE INDEX voucher_prints_band3 ON voucher_prints (band3, id);
CREATE INDEX voucher_prints_order ON voucher_prints (order_id);

-- Orders whose vouchers show the same payment, written both ways when the second is submitted.
CREATE TABLE voucher_matches (
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  other_order_id  INTEGER NOT NULL REFERENCES orders(id),
  created_ms      INTEGER NOT NULL,
  PRIMARY KEY (order_id, other_order_id)
);

-- an order's detail names its matches, so they move the trade version as its payment log does
CREATE TRIGGER voucher_matches_trade_insert AFTER INSERT ON voucher_matches
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER voucher_matches_trade_update AFTER UPDATE ON voucher_matches
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER voucher_matches_trade_delete AFTER DELETE ON voucher_matches
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;

-- How far the shop's webhook has delivered the order events: the last event id delivered (null
-- until the webhook first runs, which starts it at the newest event), the attempts at the next
-- one and when to try again, and which server holds the delivery until when.
CREATE TABLE webhook_cursor (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  after_event_id   INTEGER,
  attempts         INTEGER NOT NULL DEFAULT 0,
  next_attempt_ms  INTEGER NOT NULL DEFAULT 0,
  lease_owner      TEXT    NOT NULL DEFAULT '',
  lease_until_ms   INTEGER NOT NULL DEFAULT 0
);
INSERT INTO webhook_cursor (id) VALUES (1);
