-- A shop's history grows by a hundred orders a day; the order side must not read all of it for
-- one screen.

-- Lists newest first on one side with no status filter, or only a date range: one index range
-- gives the page in order (the id breaks ties as the lists do), and counts a period.
CREATE INDEX orders_seller_time ON orders (seller_id, create_ms, id);
CREATE INDEX orders_buyer_time ON orders (buyer_id, create_ms, id);

-- Figures of a period: each market and status of one side is one range of the period, summed
-- from the index alone.
CREATE INDEX orders_seller_figures ON orders (seller_id, market, status, create_ms, amount_cents);
CREATE INDEX orders_buyer_figures ON orders (buyer_id, market, status, create_ms, amount_cents);

-- Warehouse figures sum an owner's goods by status from the index alone.
CREATE INDEX products_owner_figures ON products (owner_id, status, stock, current_price);

-- Running totals of every user's orders per side, market and status, kept by the triggers below
-- in the same transaction as each change of an order, so counts and figures over the whole
-- history read a handful of rows.
CREATE TABLE order_totals (
  user_id      INTEGER NOT NULL,
  side         TEXT    NOT NULL CHECK (side IN ('buyer', 'seller')),
  market       TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  orders       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, side, market, status)
) WITHOUT ROWID;

INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
  SELECT seller_id, 'seller', market, status, count(*), sum(amount_cents) FROM orders GROUP BY seller_id, market, status;
INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
  SELECT buyer_id, 'buyer', market, status, count(*), sum(amount_cents) FROM orders GROUP BY buyer_id, market, status;

CREATE TRIGGER order_totals_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.buyer_id, 'buyer', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
END;

CREATE TRIGGER order_totals_delete AFTER DELETE ON orders BEGIN
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND market = OLD.market AND status = OLD.status;
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND market = OLD.market AND status = OLD.status;
END;

CREATE TRIGGER order_totals_update AFTER UPDATE OF status, buyer_id, seller_id, market, amount_cents ON orders
WHEN OLD.status IS NOT NEW.status OR OLD.buyer_id IS NOT NEW.buyer_id OR OLD.seller_id IS NOT NEW.seller_id
  OR OLD.market IS NOT NEW.market OR OLD.amount_cents IS NOT NEW.amount_cents
BEGIN
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND market = OLD.market AND status = OLD.status;
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND market = OLD.market AND status = OLD.status;
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.buyer_id, 'buyer', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
END;

-- The points log answers every entry of a user, or of one kind, newest first: these indexes hold
-- all the reply needs, so the rows themselves are never read. The second also gives each kind's
-- sums over a period.
CREATE INDEX point_logs_feed ON point_logs (user_id, change_ms, id, change_type, change_amount, after_points, remark);
CREATE INDEX point_logs_kind ON point_logs (user_id, change_type, change_ms, id, change_amount, after_points, remark);
DROP INDEX IF EXISTS point_logs_user;

-- Running sums of every user's point changes per kind, in cents, kept like the order totals.
CREATE TABLE point_totals (
  user_id     INTEGER NOT NULL,
  change_type TEXT    NOT NULL,
  entries     INTEGER NOT NULL,
  add_cents   INTEGER NOT NULL,
  sub_cents   INTEGER NOT NULL,
  PRIMARY KEY (user_id, change_type)
) WITHOUT ROWID;

INSERT INTO point_totals (user_id, change_type, entries, add_cents, sub_cents)
  SELECT user_id, change_type, count(*),
         coalesce(sum(CASE WHEN change_amount > 0 THEN CAST(round(change_amount * 100) AS INTEGER) END), 0),
         coalesce(sum(CASE WHEN change_amount < 0 THEN CAST(round(-change_amount * 100) AS INTEGER) END), 0)
  FROM point_logs GROUP BY user_id, change_type;

CREATE TRIGGER point_totals_insert AFTER INSERT ON point_logs BEGIN
  INSERT INTO point_totals (user_id, change_type, entries, add_cents, sub_cents)
    VALUES (
      NEW.user_id, NEW.change_type, 1,
      CASE WHEN NEW.change_amount > 0 THEN CAST(round(NEW.change_amount * 100) AS INTEGER) ELSE 0 END,
      CASE WHEN NEW.change_amount < 0 THEN CAST(round(-NEW.change_amount * 100) AS INTEGER) ELSE 0 END
    )
    ON CONFLICT (user_id, change_type) DO UPDATE
    SET entries = entries + 1, add_cents = add_cents + excluded.add_cents, sub_cents = sub_cents + excluded.sub_cents;
END;

CREATE TRIGGER point_totals_delete AFTER DELETE ON point_logs BEGIN
  UPDATE point_totals SET
    entries = entries - 1,
    add_cents = add_cents - CASE WHEN OLD.change_amount > 0 THEN CAST(round(OLD.change_amount * 100) AS INTEGER) ELSE 0 END,
    sub_cents = sub_cents - CASE WHEN OLD.change_amount < 0 THEN CAST(round(-OLD.change_amount * 100) AS INTEGER) ELSE 0 END
  WHERE user_id = OLD.user_id AND change_type = OLD.change_type;
END;
