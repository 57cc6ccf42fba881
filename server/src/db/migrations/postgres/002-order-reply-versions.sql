-- Whole order list replies are kept per version, as product lists are per catalogue version.
-- trade_version counts every change of what an order reads as: the order itself, its payment
-- log, and its seller's collection method and unit (shown as they stand now, not as they stood).
-- session_version counts every sign-in that ended before its time (sign-out, revocation, the
-- clearing of expired ones), so a reply kept for one sign-in answers only while it is valid.
CREATE TABLE trade_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO trade_version (id, version) VALUES (1, 1);

CREATE TABLE session_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO session_version (id, version) VALUES (1, 1);

-- counted once per statement by the rows it wrote, as the catalogue version's inserts are
CREATE FUNCTION bump_trade_version_by_rows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written BIGINT;
BEGIN
  SELECT count(*) INTO written FROM changed_rows;
  IF written > 0 THEN
    UPDATE trade_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION bump_trade_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE trade_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;

CREATE FUNCTION bump_session_version_by_rows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written BIGINT;
BEGIN
  SELECT count(*) INTO written FROM changed_rows;
  IF written > 0 THEN
    UPDATE session_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER orders_trade_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER orders_trade_update AFTER UPDATE ON orders REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER orders_trade_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER payment_logs_trade_insert AFTER INSERT ON payment_logs REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER payment_logs_trade_update AFTER UPDATE ON payment_logs REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER payment_logs_trade_delete AFTER DELETE ON payment_logs REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER qualifications_trade_insert AFTER INSERT ON qualifications REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER qualifications_trade_update AFTER UPDATE ON qualifications REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER qualifications_trade_delete AFTER DELETE ON qualifications REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version_by_rows();
CREATE TRIGGER users_trade_company AFTER UPDATE OF company_name ON users
  FOR EACH ROW EXECUTE FUNCTION bump_trade_version();

CREATE TRIGGER tokens_session_update AFTER UPDATE ON tokens REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_session_version_by_rows();
CREATE TRIGGER tokens_session_delete AFTER DELETE ON tokens REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_session_version_by_rows();
