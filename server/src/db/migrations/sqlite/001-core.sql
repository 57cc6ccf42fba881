-- Accounts, sessions, the market, addresses, uploads, configuration and the points log.
-- Times are epoch milliseconds; prices are integer cents.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  points        REAL    NOT NULL DEFAULT 0,
  referral_code TEXT    NOT NULL DEFAULT '',
  bio           TEXT    NOT NULL DEFAULT '',
  -- shown as the owner's unit when the user has no approved collection method
  company_name  TEXT    NOT NULL DEFAULT '',
  create_ms     INTEGER NOT NULL
);

-- only the sha256 of a token is kept, so a copy of the database signs nobody in
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE INDEX tokens_expiry ON tokens (expires_ms);

-- one row per sign-in attempt, written before the password is checked; ok turns 1 on success
CREATE TABLE login_attempts (
  id       INTEGER PRIMARY KEY,
  username TEXT    NOT NULL,
  address  TEXT    NOT NULL,
  at_ms    INTEGER NOT NULL,
  ok       INTEGER NOT NULL DEFAULT 0 CHECK (ok IN (0, 1))
);
CREATE INDEX login_attempts_username ON login_attempts (username, at_ms);
CREATE INDEX login_attempts_address ON login_attempts (address, at_ms);
CREATE INDEX login_attempts_at ON login_attempts (at_ms);

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id         INTEGER PRIMARY KEY,
  image_url  TEXT    NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL,
  main_image     TEXT    NOT NULL DEFAULT '',
  detail_images  TEXT    NOT NULL DEFAULT '',
  detail_content TEXT    NOT NULL DEFAULT '',
  description    TEXT    NOT NULL DEFAULT '',
  current_price  INTEGER NOT NULL CHECK (current_price >= 0),
  original_price INTEGER CHECK (original_price IS NULL OR original_price >= 0),
  sales          INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  views          INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  status         TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  order_type     TEXT    NOT NULL DEFAULT '0' CHECK (order_type IN ('0', '1')),
  category_id    INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  owner_id       INTEGER NOT NULL REFERENCES users(id),
  -- who first listed the goods; stays when a buyer becomes the owner
  creator_id     INTEGER NOT NULL REFERENCES users(id),
  create_ms      INTEGER NOT NULL,
  update_ms      INTEGER NOT NULL
);
CREATE INDEX products_market ON products (status, order_type, create_ms);
CREATE INDEX products_owner ON products (owner_id, status);
CREATE INDEX products_category ON products (category_id);

CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_name  TEXT    NOT NULL,
  receiver_phone TEXT    NOT NULL,
  province       TEXT    NOT NULL DEFAULT '',
  city           TEXT    NOT NULL DEFAULT '',
  district       TEXT    NOT NULL DEFAULT '',
  detail         TEXT    NOT NULL,
  is_default     TEXT    NOT NULL DEFAULT '0' CHECK (is_default IN ('0', '1')),
  create_ms      INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = '1';

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  -- as the upload reply's fileName gives it: /profile/upload/yyyy/MM/dd/<random>.<ext>
  path       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  size       INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

CREATE TABLE config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO config (key, value) VALUES
  ('sys.app.version', '1.0.4'),
  ('sys.app.download_url', ''),
  ('contact_info', ''),
  ('mall_open_range', '00:00-23:59'),
  ('order_expire_time', '30');

CREATE TABLE point_logs (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- "0" initial points, "1" administrative change, "2" trade change
  change_type   TEXT    NOT NULL CHECK (change_type IN ('0', '1', '2')),
  change_amount REAL    NOT NULL,
  after_points  REAL    NOT NULL,
  remark        TEXT    NOT NULL DEFAULT '',
  change_ms     INTEGER NOT NULL
);
CREATE INDEX point_logs_user ON point_logs (user_id, change_ms);
