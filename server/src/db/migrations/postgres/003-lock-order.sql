-- One lock order for every transaction of the trade (see `runOrderAction`): the account's
-- version, then the catalogue's, then the trade's. Triggers of one event fire in name order
-- (row triggers before statement triggers), so the catalogue's triggers on collection methods
-- get names that sort before the trade's, and those on a unit's name fire once per statement.
ALTER TRIGGER qualifications_version_insert ON qualifications RENAME TO qualifications_catalog_insert;
ALTER TRIGGER qualifications_version_update ON qualifications RENAME TO qualifications_catalog_update;
ALTER TRIGGER qualifications_version_delete ON qualifications RENAME TO qualifications_catalog_delete;
DROP TRIGGER users_version_company ON users;
CREATE TRIGGER users_catalog_company AFTER UPDATE OF company_name ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version();
DROP TRIGGER users_trade_company ON users;
CREATE TRIGGER users_trade_company AFTER UPDATE OF company_name ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_trade_version();

-- An order that changed: out of its old totals and into its new ones in one statement per
-- table, the rows in key order, so two changes of the same users' orders (one order paid while
-- another is reported, say) take these row locks in the same order.
CREATE OR REPLACE FUNCTION order_totals_apply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_totals AS t (user_id, side, market, status, orders, amount_cents)
    SELECT user_id, side, market, status, sum(n), sum(cents) FROM (VALUES
      (OLD.seller_id, 'seller', OLD.market, OLD.status, -1, -OLD.amount_cents),
      (OLD.buyer_id, 'buyer', OLD.market, OLD.status, -1, -OLD.amount_cents),
      (NEW.seller_id, 'seller', NEW.market, NEW.status, 1, NEW.amount_cents),
      (NEW.buyer_id, 'buyer', NEW.market, NEW.status, 1, NEW.amount_cents)
    ) v (user_id, side, market, status, n, cents)
    GROUP BY user_id, side, market, status ORDER BY user_id, side, market, status
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = t.orders + excluded.orders, amount_cents = t.amount_cents + excluded.amount_cents;
  INSERT INTO order_day_totals AS t (user_id, side, day, market, status, orders, amount_cents)
    SELECT user_id, side, day, market, status, sum(n), sum(cents) FROM (VALUES
      (OLD.seller_id, 'seller', OLD.create_ms / 86400000, OLD.market, OLD.status, -1, -OLD.amount_cents),
      (OLD.buyer_id, 'buyer', OLD.create_ms / 86400000, OLD.market, OLD.status, -1, -OLD.amount_cents),
      (NEW.seller_id, 'seller', NEW.create_ms / 86400000, NEW.market, NEW.status, 1, NEW.amount_cents),
      (NEW.buyer_id, 'buyer', NEW.create_ms / 86400000, NEW.market, NEW.status, 1, NEW.amount_cents)
    ) v (user_id, side, day, market, status, n, cents)
    GROUP BY user_id, side, day, market, status ORDER BY user_id, side, day, market, status
    ON CONFLICT (user_id, side, day, market, status) DO UPDATE
    SET orders = t.orders + excluded.orders, amount_cents = t.amount_cents + excluded.amount_cents;
  RETURN NULL;
END;
$$;

-- used only by the function above as it was
DROP FUNCTION order_totals_both(orders, INTEGER);
DROP FUNCTION order_totals_count(BIGINT, TEXT, BIGINT, TEXT, TEXT, INTEGER, BIGINT);
