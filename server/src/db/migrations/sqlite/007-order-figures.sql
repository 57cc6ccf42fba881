-- A shop's history grows by a hundred orders a day; the order side must not read all of it for
-- one screen.

-- Lists newest first on one side with no status filter, or only a date range: one index range
-- gives the page in order (the id breaks ties as the lists do). Market, status and amount make
-- the few orders at the edges of a period countable and summable from the index alone.
CREATE INDEX orders_seller_time ON orders (seller_id, create_ms, id, market, status, amount_cents);
CREATE INDEX orders_buyer_time ON orders (buyer_id, create_ms, id, market, status, amount_cents);

-- Running totals, kept by the triggers below in the same transaction as each change of an order,
-- a point change or a product, so counts and figures read a handful of rows however long the
-- history: per user, side, market and status over the whole history, and the same per day (days
-- counted in UTC from the epoch, so a period is whole days plus the orders at its two edges).
CREATE TABLE order_totals (
  user_id      INTEGER NOT NULL,
  side         TEXT    NOT NULL CHECK (side IN ('buyer', 'seller')),
  market       TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  orders       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, side, market, status)
) WITHOUT ROWID;

CREATE TABLE order_day_totals (
  user_id      INTEGER NOT NULL,
  side         TEXT    NOT NULL CHECK (side IN ('buyer', 'seller')),
  day          INTEGER NOT NULL,
  market       TEXT    NOT NULL,
  status       TEXT    NOT NULL,
  orders       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, side, day, market, status)
) WITHOUT ROWID;

INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
  SELECT seller_id, 'seller', market, status, count(*), sum(amount_cents) FROM orders GROUP BY seller_id, market, status;
INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
  SELECT buyer_id, 'buyer', market, status, count(*), sum(amount_cents) FROM orders GROUP BY buyer_id, market, status;
INSERT INTO order_day_totals (user_id, side, day, market, status, orders, amount_cents)
  SELECT seller_id, 'seller', create_ms / 86400000, market, status, count(*), sum(amount_cents) FROM orders
  GROUP BY seller_id, create_ms / 86400000, market, status;
INSERT INTO order_day_totals (user_id, side, day, market, status, orders, amount_cents)
  SELECT buyer_id, 'buyer', create_ms / 86400000, market, status, count(*), sum(amount_cents) FROM orders
  GROUP BY buyer_id, create_ms / 86400000, market, status;

CREATE TRIGGER order_totals_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_day_totals (user_id, side, day, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.create_ms / 86400000, NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, day, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.buyer_id, 'buyer', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_day_totals (user_id, side, day, market, status, orders, amount_cents)
    VALUES (NEW.buyer_id, 'buyer', NEW.create_ms / 86400000, NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, day, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
END;

CREATE TRIGGER order_totals_delete AFTER DELETE ON orders BEGIN
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND market = OLD.market AND status = OLD.status;
  UPDATE order_day_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND day = OLD.create_ms / 86400000 AND market = OLD.market AND status = OLD.status;
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND market = OLD.market AND status = OLD.status;
  UPDATE order_day_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND day = OLD.create_ms / 86400000 AND market = OLD.market AND status = OLD.status;
END;

CREATE TRIGGER order_totals_update AFTER UPDATE OF status, buyer_id, seller_id, market, amount_cents, create_ms ON orders
WHEN OLD.status IS NOT NEW.status OR OLD.buyer_id IS NOT NEW.buyer_id OR OLD.seller_id IS NOT NEW.seller_id
  OR OLD.market IS NOT NEW.market OR OLD.amount_cents IS NOT NEW.amount_cents OR OLD.create_ms IS NOT NEW.create_ms
BEGIN
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND market = OLD.market AND status = OLD.status;
  UPDATE order_day_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.seller_id AND side = 'seller' AND day = OLD.create_ms / 86400000 AND market = OLD.market AND status = OLD.status;
  UPDATE order_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND market = OLD.market AND status = OLD.status;
  UPDATE order_day_totals SET orders = orders - 1, amount_cents = amount_cents - OLD.amount_cents
    WHERE user_id = OLD.buyer_id AND side = 'buyer' AND day = OLD.create_ms / 86400000 AND market = OLD.market AND status = OLD.status;
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_day_totals (user_id, side, day, market, status, orders, amount_cents)
    VALUES (NEW.seller_id, 'seller', NEW.create_ms / 86400000, NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, day, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_totals (user_id, side, market, status, orders, amount_cents)
    VALUES (NEW.buyer_id, 'buyer', NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO order_day_totals (user_id, side, day, market, status, orders, amount_cents)
    VALUES (NEW.buyer_id, 'buyer', NEW.create_ms / 86400000, NEW.market, NEW.status, 1, NEW.amount_cents)
    ON CONFLICT (user_id, side, day, market, status) DO UPDATE
    SET orders = orders + 1, amount_cents = amount_cents + excluded.amount_cents;
END;

-- The points log answers every entry of a user, or of one kind, newest first: these indexes hold
-- all the reply needs, so the rows themselves are never read. The first also gives the few
-- entries at the edges of a period.
CREATE INDEX point_logs_feed ON point_logs (user_id, change_ms, id, change_type, change_amount, after_points, remark);
CREATE INDEX point_logs_kind ON point_logs (user_id, change_type, change_ms, id, change_amount, after_points, remark);
DROP INDEX IF EXISTS point_logs_user;

-- Sums of every user's point changes per kind, in cents, over the whole history and per day.
CREATE TABLE point_totals (
  user_id     INTEGER NOT NULL,
  change_type TEXT    NOT NULL,
  entries     INTEGER NOT NULL,
  add_cents   INTEGER NOT NULL,
  sub_cents   INTEGER NOT NULL,
  PRIMARY KEY (user_id, change_type)
) WITHOUT ROWID;

CREATE TABLE point_day_totals (
  user_id     INTEGER NOT NULL,
  change_type TEXT    NOT NULL,
  day         INTEGER NOT NULL,
  entries     INTEGER NOT NULL,
  add_cents   INTEGER NOT NULL,
  sub_cents   INTEGER NOT NULL,
  PRIMARY KEY (user_id, change_type, day)
) WITHOUT ROWID;

INSERT INTO point_totals (user_id, change_type, entries, add_cents, sub_cents)
  SELECT user_id, change_type, count(*),
         coalesce(sum(CASE WHEN change_amount > 0 THEN CAST(round(change_amount * 100) AS INTEGER) END), 0),
         coalesce(sum(CASE WHEN change_amount < 0 THEN CAST(round(-change_amount * 100) AS INTEGER) END), 0)
  FROM point_logs GROUP BY user_id, change_type;
INSERT INTO point_day_totals (user_id, change_type, day, entries, add_cents, sub_cents)
  SELECT user_id, change_type, change_ms / 86400000, count(*),
         coalesce(sum(CASE WHEN change_amount > 0 THEN CAST(round(change_amount * 100) AS INTEGER) END), 0),
         coalesce(sum(CASE WHEN change_amount < 0 THEN CAST(round(-change_amount * 100) AS INTEGER) END), 0)
  FROM point_logs GROUP BY user_id, change_type, change_ms / 86400000;

CREATE TRIGGER point_totals_insert AFTER INSERT ON point_logs BEGIN
  INSERT INTO point_totals (user_id, change_type, entries, add_cents, sub_cents)
    VALUES (NEW.user_id, NEW.change_type, 1, CASE WHEN NEW.change_amount > 0 THEN CAST(round(NEW.change_amount * 100) AS INTEGER) ELSE 0 END, CASE WHEN NEW.change_amount < 0 THEN CAST(round(-NEW.change_amount * 100) AS INTEGER) ELSE 0 END)
    ON CONFLICT (user_id, change_type) DO UPDATE
    SET entries = entries + 1, add_cents = add_cents + excluded.add_cents, sub_cents = sub_cents + excluded.sub_cents;
  INSERT INTO point_day_totals (user_id, change_type, day, entries, add_cents, sub_cents)
    VALUES (NEW.user_id, NEW.change_type, NEW.change_ms / 86400000, 1, CASE WHEN NEW.change_amount > 0 THEN CAST(round(NEW.change_amount * 100) AS INTEGER) ELSE 0 END, CASE WHEN NEW.change_amount < 0 THEN CAST(round(-NEW.change_amount * 100) AS INTEGER) ELSE 0 END)
    ON CONFLICT (user_id, change_type, day) DO UPDATE
    SET entries = entries + 1, add_cents = add_cents + excluded.add_cents, sub_cents = sub_cents + excluded.sub_cents;
END;

CREATE TRIGGER point_totals_delete AFTER DELETE ON point_logs BEGIN
  UPDATE point_totals SET entries = entries - 1, add_cents = add_cents - CASE WHEN OLD.change_amount > 0 THEN CAST(round(OLD.change_amount * 100) AS INTEGER) ELSE 0 END, sub_cents = sub_cents - CASE WHEN OLD.change_amount < 0 THEN CAST(round(-OLD.change_amount * 100) AS INTEGER) ELSE 0 END
    WHERE user_id = OLD.user_id AND change_type = OLD.change_type;
  UPDATE point_day_totals SET entries = entries - 1, add_cents = add_cents - CASE WHEN OLD.change_amount > 0 THEN CAST(round(OLD.change_amount * 100) AS INTEGER) ELSE 0 END, sub_cents = sub_cents - CASE WHEN OLD.change_amount < 0 THEN CAST(round(-OLD.change_amount * 100) AS INTEGER) ELSE 0 END
    WHERE user_id = OLD.user_id AND change_type = OLD.change_type AND day = OLD.change_ms / 86400000;
END;

-- Each owner's goods on sale with stock, and off sale or barred, with the sum of their prices.
CREATE TABLE warehouse_totals (
  owner_id    INTEGER NOT NULL,
  shelf       TEXT    NOT NULL CHECK (shelf IN ('on', 'off')),
  goods       INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (owner_id, shelf)
) WITHOUT ROWID;

INSERT INTO warehouse_totals (owner_id, shelf, goods, price_cents)
  SELECT owner_id, shelf, count(*), sum(current_price) FROM (
    SELECT owner_id, current_price, CASE WHEN products.status = '1' AND products.stock >= 1 THEN 'on' WHEN products.status IN ('0', '2') THEN 'off' END AS shelf FROM products
  ) WHERE shelf IS NOT NULL GROUP BY owner_id, shelf;

CREATE TRIGGER warehouse_totals_insert AFTER INSERT ON products BEGIN
  INSERT INTO warehouse_totals (owner_id, shelf, goods, price_cents)
    SELECT NEW.owner_id, CASE WHEN NEW.status = '1' AND NEW.stock >= 1 THEN 'on' WHEN NEW.status IN ('0', '2') THEN 'off' END, 1, NEW.current_price WHERE CASE WHEN NEW.status = '1' AND NEW.stock >= 1 THEN 'on' WHEN NEW.status IN ('0', '2') THEN 'off' END IS NOT NULL
    ON CONFLICT (owner_id, shelf) DO UPDATE SET goods = goods + 1, price_cents = price_cents + excluded.price_cents;
END;

CREATE TRIGGER warehouse_totals_delete AFTER DELETE ON products BEGIN
  UPDATE warehouse_totals SET goods = goods - 1, price_cents = price_cents - OLD.current_price
    WHERE owner_id = OLD.owner_id AND shelf = CASE WHEN OLD.status = '1' AND OLD.stock >= 1 THEN 'on' WHEN OLD.status IN ('0', '2') THEN 'off' END;
END;

CREATE TRIGGER warehouse_totals_update AFTER UPDATE OF owner_id, status, stock, current_price ON products
WHEN OLD.owner_id IS NOT NEW.owner_id OR (CASE WHEN OLD.status = '1' AND OLD.stock >= 1 THEN 'on' WHEN OLD.status IN ('0', '2') THEN 'off' END) IS NOT (CASE WHEN NEW.status = '1' AND NEW.stock >= 1 THEN 'on' WHEN NEW.status IN ('0', '2') THEN 'off' END)
  OR OLD.current_price IS NOT NEW.current_price
BEGIN
  UPDATE warehouse_totals SET goods = goods - 1, price_cents = price_cents - OLD.current_price
    WHERE owner_id = OLD.owner_id AND shelf = CASE WHEN OLD.status = '1' AND OLD.stock >= 1 THEN 'on' WHEN OLD.status IN ('0', '2') THEN 'off' END;
  INSERT INTO warehouse_totals (owner_id, shelf, goods, price_cents)
    SELECT NEW.owner_id, CASE WHEN NEW.status = '1' AND NEW.stock >= 1 THEN 'on' WHEN NEW.status IN ('0', '2') THEN 'off' END, 1, NEW.current_price WHERE CASE WHEN NEW.status = '1' AND NEW.stock >= 1 THEN 'on' WHEN NEW.status IN ('0', '2') THEN 'off' END IS NOT NULL
    ON CONFLICT (owner_id, shelf) DO UPDATE SET goods = goods + 1, price_cents = price_cents + excluded.price_cents;
END;
