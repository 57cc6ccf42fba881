-- A year of one busy user's orders is hundreds of day totals per market and status. The same
-- totals per block of 16 UTC days (block = day / 16) let a period read its whole blocks and
-- only the days at its two edges. Kept by the same events as the day totals.
CREATE TABLE order_block_totals (
  user_id      INTEGER NOT NULL,
  side         TEXT    NOT NULL CHECK (side IN ('buyer', 'seller')),
  block        INTEGER NOT NULL,
  market       TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  orders       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, side, block, market, status)
) WITHOUT ROWID;

INSERT INTO order_block_totals (user_id, side, block, market, status, orders, amount_cents)
  SELECT user_id, side, day / 16, market, status, sum(orders), sum(amount_cents) FROM order_day_totals
  GROUP BY user_id, side, day / 16, market, status;

CREATE TRIGGER order_totals_insert_blocks AFTER INSERT ON orders BEGIN
  INSERT INTO order_block_totals (user_id, side, block, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.create_ms / 86400000 / 16, NEW.market, NEW.status, 1, NEW.amount_cents),
           (NEW.buyer_id, 'buyer', NEW.create_ms / 86400000 / 16, NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, block, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
END;

CREATE TRIGGER order_totals_delete_blocks AFTER DELETE ON orders BEGIN
  UPDATE order_block_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND block = OLD.create_ms / 86400000 / 16 AND market = OLD.market AND status = OLD.status;
  UPDATE order_block_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND block = OLD.create_ms / 86400000 / 16 AND market = OLD.market AND status = OLD.status;
END;

CREATE TRIGGER order_totals_update_blocks AFTER UPDATE OF status, buyer_id, seller_id, market, amount_cents, create_ms ON orders
WHEN OLD.status IS NOT NEW.status OR OLD.buyer_id IS NOT NEW.buyer_id OR OLD.seller_id IS NOT NEW.seller_id
  OR OLD.market IS NOT NEW.market OR OLD.amount_cents IS NOT NEW.amount_cents OR OLD.create_ms IS NOT NEW.create_ms
BEGIN
  UPDATE order_block_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND block = OLD.create_ms / 86400000 / 16 AND market = OLD.market AND status = OLD.status;
  UPDATE order_block_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND block = OLD.create_ms / 86400000 / 16 AND market = OLD.market AND status = OLD.status;
  INSERT INTO order_block_totals (user_id, side, block, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.create_ms / 86400000 / 16, NEW.market, NEW.status, 1, NEW.amount_cents),
           (NEW.buyer_id, 'buyer', NEW.create_ms / 86400000 / 16, NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, block, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
END;
