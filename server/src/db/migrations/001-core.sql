CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  points REAL NOT NULL DEFAULT 0,
  referral_code TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  -- shown as the seller's unit when the user has no approved collection method
  company_name TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- one row per sign-in attempt that has not succeeded (yet); times in epoch milliseconds
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_username ON login_attempts(username, at);
CREATE INDEX login_attempts_address ON login_attempts(address, at);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  main_image TEXT NOT NULL DEFAULT '',
  detail_images TEXT NOT NULL DEFAULT '',
  detail_content TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  current_price INTEGER NOT NULL CHECK (current_price >= 0),  -- cents
  original_price INTEGER CHECK (original_price IS NULL OR original_price >= 0),
  sales INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  order_type TEXT NOT NULL DEFAULT '0' CHECK (order_type IN ('0', '1')),
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  -- who first listed the goods; stays when a buyer becomes the owner
  origin_owner_id INTEGER NOT NULL REFERENCES users(id),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX products_market ON products(status, order_type, create_time);
CREATE INDEX products_owner ON products(owner_id, status);
CREATE INDEX products_category ON products(category_id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL,
  is_default TEXT NOT NULL DEFAULT '0' CHECK (is_default IN ('0', '1')),
  create_time TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
-- at most one default address per user
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = '1';

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  size INTEGER NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO config (key, value) VALUES ('sys.app.version', '1.0.4'), ('order_expire_time', '30');

CREATE TABLE point_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_type TEXT NOT NULL CHECK (change_type IN ('0', '1', '2')),
  change_amount REAL NOT NULL,
  after_points REAL NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  change_time TEXT NOT NULL
);
CREATE INDEX point_log_user ON point_log(user_id, change_time);
