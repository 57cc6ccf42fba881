-- Whole order list replies are kept per version, as product lists are per catalogue version.
-- trade_version counts every change of what an order reads as: the order itself, its payment
-- log, and its seller's collection method and unit (shown as they stand now, not as they stood).
-- session_version counts every sign-in that ended before its time (sign-out, revocation, the
-- clearing of expired ones), so a reply kept for one sign-in answers only while it is valid.
CREATE TABLE trade_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO trade_version (id, version) VALUES (1, 1);

CREATE TABLE session_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO session_version (id, version) VALUES (1, 1);

CREATE TRIGGER orders_trade_insert AFTER INSERT ON orders
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER orders_trade_update AFTER UPDATE ON orders
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER orders_trade_delete AFTER DELETE ON orders
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER payment_logs_trade_insert AFTER INSERT ON payment_logs
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER payment_logs_trade_update AFTER UPDATE ON payment_logs
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER payment_logs_trade_delete AFTER DELETE ON payment_logs
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_trade_insert AFTER INSERT ON qualifications
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_trade_update AFTER UPDATE ON qualifications
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_trade_delete AFTER DELETE ON qualifications
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_trade_company AFTER UPDATE OF company_name ON users
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER tokens_session_update AFTER UPDATE ON tokens
BEGIN
  UPDATE session_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER tokens_session_delete AFTER DELETE ON tokens
BEGIN
  UPDATE session_version SET version = version + 1 WHERE id = 1;
END;
