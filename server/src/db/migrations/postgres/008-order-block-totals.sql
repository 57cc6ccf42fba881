-- A year of one busy user's orders is hundreds of day totals per market and status. The same
-- totals per block of 16 UTC days (block = day / 16) let a period read its whole blocks and
-- only the days at its two edges. Kept by the same events as the day totals, by triggers whose
-- names sort right after theirs, each writing its rows in key order (see 003-lock-order.sql).
CREATE TABLE order_block_totals (
  user_id      BIGINT NOT NULL,
  side         TEXT COLLATE "C" NOT NULL CHECK (side IN ('buyer', 'seller')),
  block        BIGINT NOT NULL,
  market       TEXT COLLATE "C" NOT NULL,
  status       TEXT COLLATE "C" NOT NULL,
  orders       BIGINT NOT NULL,
  amount_cents BIGINT NOT NULL,
  PRIMARY KEY (user_id, side, block, market, status)
);

INSERT INTO order_block_totals (user_id, side, block, market, status, orders, amount_cents)
  SELECT user_id, side, day / 16, market, status, sum(orders), sum(amount_cents) FROM order_day_totals
  GROUP BY user_id, side, day / 16, market, status;

-- the orders a statement inserted, counted in per group
CREATE FUNCTION order_block_totals_insert_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_block_totals AS t (user_id, side, block, market, status, orders, amount_cents)
    SELECT user_id, side, block, market, status, count(*), sum(amount_cents) FROM (
      SELECT seller_id AS user_id, 'seller' AS side, create_ms / 86400000 / 16 AS block, market, status, amount_cents FROM new_orders
      UNION ALL SELECT buyer_id, 'buyer', create_ms / 86400000 / 16, market, status, amount_cents FROM new_orders
    ) s GROUP BY user_id, side, block, market, status ORDER BY user_id, side, block, market, status
    ON CONFLICT (user_id, side, block, market, status) DO UPDATE
    SET orders = t.orders + excluded.orders, amount_cents = t.amount_cents + excluded.amount_cents;
  RETURN NULL;
END;
$$;

CREATE FUNCTION order_block_totals_delete_rows() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE order_block_totals t SET orders = t.orders - d.orders, amount_cents = t.amount_cents - d.cents
  FROM (
    SELECT user_id, side, block, market, status, count(*) AS orders, sum(amount_cents) AS cents FROM (
      SELECT seller_id AS user_id, 'seller' AS side, create_ms / 86400000 / 16 AS block, market, status, amount_cents FROM old_orders
      UNION ALL SELECT buyer_id, 'buyer', create_ms / 86400000 / 16, market, status, amount_cents FROM old_orders
    ) s GROUP BY user_id, side, block, market, status
  ) d
  WHERE t.user_id = d.user_id AND t.side = d.side AND t.block = d.block AND t.market = d.market AND t.status = d.status;
  RETURN NULL;
END;
$$;

-- an order that changed: out of its old block and into its new one in one statement
CREATE FUNCTION order_block_totals_apply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_block_totals AS t (user_id, side, block, market, status, orders, amount_cents)
    SELECT user_id, side, block, market, status, sum(n), sum(cents) FROM (VALUES
      (OLD.seller_id, 'seller', OLD.create_ms / 86400000 / 16, OLD.market, OLD.status, -1, -OLD.amount_cents),
      (OLD.buyer_id, 'buyer', OLD.create_ms / 86400000 / 16, OLD.market, OLD.status, -1, -OLD.amount_cents),
      (NEW.seller_id, 'seller', NEW.create_ms / 86400000 / 16, NEW.market, NEW.status, 1, NEW.amount_cents),
      (NEW.buyer_id, 'buyer', NEW.create_ms / 86400000 / 16, NEW.market, NEW.status, 1, NEW.amount_cents)
    ) v (user_id, side, block, market, status, n, cents)
    GROUP BY user_id, side, block, market, status ORDER BY user_id, side, block, market, status
    ON CONFLICT (user_id, side, block, market, status) DO UPDATE
    SET orders = t.orders + excluded.orders, amount_cents = t.amount_cents + excluded.amount_cents;
  RETURN NULL;
END;
$$;

CREATE TRIGGER order_totals_insert_blocks AFTER INSERT ON orders REFERENCING NEW TABLE AS new_orders
  FOR EACH STATEMENT EXECUTE FUNCTION order_block_totals_insert_rows();
CREATE TRIGGER order_totals_delete_blocks AFTER DELETE ON orders REFERENCING OLD TABLE AS old_orders
  FOR EACH STATEMENT EXECUTE FUNCTION order_block_totals_delete_rows();
CREATE TRIGGER order_totals_update_blocks AFTER UPDATE OF status, buyer_id, seller_id, market, amount_cents, create_ms ON orders
  FOR EACH ROW
  WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.buyer_id IS DISTINCT FROM NEW.buyer_id
    OR OLD.seller_id IS DISTINCT FROM NEW.seller_id OR OLD.market IS DISTINCT FROM NEW.market
    OR OLD.amount_cents IS DISTINCT FROM NEW.amount_cents OR OLD.create_ms IS DISTINCT FROM NEW.create_ms)
  EXECUTE FUNCTION order_block_totals_apply();
