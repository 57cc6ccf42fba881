-- The shop's administrators: accounts of their own, apart from the customers, with their own sessions.
CREATE TABLE admins (
  id              INTEGER PRIMARY KEY,
  username        TEXT    NOT NULL UNIQUE,
  password_hash   TEXT    NOT NULL,
  role            TEXT    NOT NULL CHECK (role IN ('owner', 'staff')),
  disabled        INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  -- the second factor's secret once confirmed, and one waiting for its first code
  totp_secret     TEXT,
  totp_pending    TEXT,
  -- the time step of the last code taken, so a code is never good twice
  totp_last_step  INTEGER,
  create_ms       INTEGER NOT NULL,
  last_sign_in_ms INTEGER
);

-- only the sha256 of a token is kept, as for the customers' sessions
CREATE TABLE admin_tokens (
  token_hash TEXT    PRIMARY KEY,
  admin_id   INTEGER NOT NULL REFERENCES admins(id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX admin_tokens_admin ON admin_tokens (admin_id);
CREATE INDEX admin_tokens_expiry ON admin_tokens (expires_ms);

-- the rules of the administrators' sign-in that an owner sets
CREATE TABLE admin_security (
  id            INTEGER PRIMARY KEY CHECK (id = 1),
  totp_required INTEGER NOT NULL DEFAULT 0 CHECK (totp_required IN (0, 1)),
  -- the key that signs the addresses of private pictures, made at the first start (PICTURE_SIGNING_KEY overrides it)
  signing_key   TEXT    NOT NULL DEFAULT ''
);
INSERT INTO admin_security (id, totp_required) VALUES (1, 0);

-- A disabled customer account cannot sign in.
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
CREATE INDEX users_created ON users (create_ms, id);
CREATE INDEX users_points ON users (points_cents, id);

-- Identity papers are served only with a signed address.
ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1));
UPDATE uploads SET private = 1 WHERE path IN (SELECT id_card FROM qualifications UNION SELECT license FROM qualifications);

-- Every administrative act, through the API or the command line. Only ever added to.
CREATE TABLE audit_entries (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms       INTEGER NOT NULL,
  actor_kind  TEXT    NOT NULL CHECK (actor_kind IN ('admin', 'cli')),
  actor_id    INTEGER,
  actor_name  TEXT    NOT NULL,
  kind        TEXT    NOT NULL,
  target_type TEXT    NOT NULL,
  target_id   TEXT    NOT NULL DEFAULT '',
  before_json TEXT,
  after_json  TEXT,
  address     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX audit_entries_time ON audit_entries (at_ms, id);
CREATE INDEX audit_entries_actor ON audit_entries (actor_id, id);
CREATE INDEX audit_entries_actor_kind ON audit_entries (actor_kind, id);
CREATE INDEX audit_entries_kind ON audit_entries (kind, id);
CREATE INDEX audit_entries_target ON audit_entries (target_type, target_id, id);
CREATE TRIGGER audit_entries_no_update BEFORE UPDATE ON audit_entries
BEGIN
  SELECT RAISE(ABORT, 'audit_entries is append-only');
END;
CREATE TRIGGER audit_entries_no_delete BEFORE DELETE ON audit_entries
BEGIN
  SELECT RAISE(ABORT, 'audit_entries is append-only');
END;

-- The points entries of a period, of every account (the accountant's export).
CREATE INDEX point_logs_time ON point_logs (change_ms, id);

-- The review queue in the order the submissions came in.
CREATE INDEX qualifications_status ON qualifications (status, create_ms, id);

-- The administration's order lists: every order newest first, and by its order number's beginning.
CREATE INDEX orders_created ON orders (create_ms, id);

-- The shop's figures: orders per market and status over the whole history and per local day (the
-- server's offset from UTC, set at start in shop_clock), new accounts per local day, and listings
-- per status, market and category (0 for none). The triggers only ever add a change to
-- shop_deltas, so no two transactions wait on one shared total; a reader folds the changes into
-- shop_totals first (`foldShopTotals`). kind: 'order' (k1 market, k2 status), 'order_day' (the
-- same per day), 'account_day', 'product' (k1 status, k2 market, k3 category).
CREATE TABLE shop_clock (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL
);
INSERT INTO shop_clock (id, offset_ms) VALUES (1, 0);

CREATE TABLE shop_deltas (
  id    INTEGER PRIMARY KEY,
  kind  TEXT    NOT NULL CHECK (kind IN ('order', 'order_day', 'account_day', 'product')),
  day   INTEGER NOT NULL,
  k1    TEXT    NOT NULL,
  k2    TEXT    NOT NULL,
  k3    INTEGER NOT NULL,
  n     INTEGER NOT NULL,
  cents INTEGER NOT NULL
);

CREATE TABLE shop_totals (
  kind  TEXT    NOT NULL CHECK (kind IN ('order', 'order_day', 'account_day', 'product')),
  day   INTEGER NOT NULL,
  k1    TEXT    NOT NULL,
  k2    TEXT    NOT NULL,
  k3    INTEGER NOT NULL,
  n     INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (kind, day, k1, k2, k3)
) WITHOUT ROWID;

INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
  SELECT 'order', 0, market, status, 0, count(*), sum(amount_cents) FROM orders GROUP BY market, status;
INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
  SELECT 'order_day', create_ms / 86400000, market, status, 0, count(*), sum(amount_cents) FROM orders GROUP BY create_ms / 86400000, market, status;
INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
  SELECT 'account_day', create_ms / 86400000, '', '', 0, count(*), 0 FROM users GROUP BY create_ms / 86400000;
INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
  SELECT 'product', 0, status, order_type, coalesce(category_id, 0), count(*), 0 FROM products GROUP BY status, order_type, coalesce(category_id, 0);

CREATE TRIGGER shop_deltas_order_insert AFTER INSERT ON orders BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents) VALUES
    ('order', 0, NEW.market, NEW.status, 0, 1, NEW.amount_cents),
    ('order_day', (NEW.create_ms + (SELECT offset_ms FROM shop_clock WHERE id = 1)) / 86400000, NEW.market, NEW.status, 0, 1, NEW.amount_cents);
END;
CREATE TRIGGER shop_deltas_order_delete AFTER DELETE ON orders BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents) VALUES
    ('order', 0, OLD.market, OLD.status, 0, -1, -OLD.amount_cents),
    ('order_day', (OLD.create_ms + (SELECT offset_ms FROM shop_clock WHERE id = 1)) / 86400000, OLD.market, OLD.status, 0, -1, -OLD.amount_cents);
END;
CREATE TRIGGER shop_deltas_order_update AFTER UPDATE OF status, market, amount_cents, create_ms ON orders
WHEN OLD.status IS NOT NEW.status OR OLD.market IS NOT NEW.market OR OLD.amount_cents IS NOT NEW.amount_cents OR OLD.create_ms IS NOT NEW.create_ms
BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents) VALUES
    ('order', 0, OLD.market, OLD.status, 0, -1, -OLD.amount_cents),
    ('order_day', (OLD.create_ms + (SELECT offset_ms FROM shop_clock WHERE id = 1)) / 86400000, OLD.market, OLD.status, 0, -1, -OLD.amount_cents),
    ('order', 0, NEW.market, NEW.status, 0, 1, NEW.amount_cents),
    ('order_day', (NEW.create_ms + (SELECT offset_ms FROM shop_clock WHERE id = 1)) / 86400000, NEW.market, NEW.status, 0, 1, NEW.amount_cents);
END;

CREATE TRIGGER shop_deltas_user_insert AFTER INSERT ON users BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents)
    VALUES ('account_day', (NEW.create_ms + (SELECT offset_ms FROM shop_clock WHERE id = 1)) / 86400000, '', '', 0, 1, 0);
END;
CREATE TRIGGER shop_deltas_user_delete AFTER DELETE ON users BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents)
    VALUES ('account_day', (OLD.create_ms + (SELECT offset_ms FROM shop_clock WHERE id = 1)) / 86400000, '', '', 0, -1, 0);
END;

CREATE TRIGGER shop_deltas_product_insert AFTER INSERT ON products BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents) VALUES ('product', 0, NEW.status, NEW.order_type, coalesce(NEW.category_id, 0), 1, 0);
END;
CREATE TRIGGER shop_deltas_product_delete AFTER DELETE ON products BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents) VALUES ('product', 0, OLD.status, OLD.order_type, coalesce(OLD.category_id, 0), -1, 0);
END;
CREATE TRIGGER shop_deltas_product_update AFTER UPDATE OF status, order_type, category_id ON products
WHEN OLD.status IS NOT NEW.status OR OLD.order_type IS NOT NEW.order_type OR OLD.category_id IS NOT NEW.category_id
BEGIN
  INSERT INTO shop_deltas (kind, day, k1, k2, k3, n, cents) VALUES
    ('product', 0, OLD.status, OLD.order_type, coalesce(OLD.category_id, 0), -1, 0),
    ('product', 0, NEW.status, NEW.order_type, coalesce(NEW.category_id, 0), 1, 0);
END;

-- the administration's product lists newest first within a category or an owner's listings
CREATE INDEX products_category_created ON products (category_id, create_ms, id);
CREATE INDEX products_owner_created ON products (owner_id, create_ms, id);
