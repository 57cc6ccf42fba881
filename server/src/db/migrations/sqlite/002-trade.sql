-- Orders, their voucher history, and users' collection methods.
-- Times are epoch milliseconds; amounts are integer cents.

CREATE TABLE orders (
  id                    INTEGER PRIMARY KEY,
  order_no              TEXT    NOT NULL UNIQUE,
  status                TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '4')),
  buyer_id              INTEGER NOT NULL REFERENCES users(id),
  seller_id             INTEGER NOT NULL REFERENCES users(id),
  product_id            INTEGER NOT NULL REFERENCES products(id),
  -- 'primary': sold by the product's first lister; 'secondary': a resale. Fixed when placed.
  market                TEXT    NOT NULL CHECK (market IN ('primary', 'secondary')),
  product_name          TEXT    NOT NULL,
  product_image         TEXT    NOT NULL DEFAULT '',
  amount_cents          INTEGER NOT NULL CHECK (amount_cents >= 0),
  address_snapshot      TEXT    NOT NULL,
  payment_voucher       TEXT    NOT NULL DEFAULT '',
  payment_remark        TEXT    NOT NULL DEFAULT '',
  payment_remark_image  TEXT    NOT NULL DEFAULT '',
  create_ms             INTEGER NOT NULL,
  pay_ms                INTEGER,
  finish_ms             INTEGER,
  -- the product row the buyer holds after confirmation (the listing itself, or a copy of it
  -- when the seller still has units left); the buyer's purchase price is looked up through it
  buyer_product_id      INTEGER REFERENCES products(id),
  CHECK (buyer_id <> seller_id)
);
CREATE INDEX orders_buyer ON orders (buyer_id, status, create_ms);
CREATE INDEX orders_seller ON orders (seller_id, status, create_ms);
CREATE INDEX orders_open ON orders (status, create_ms);
CREATE INDEX orders_product ON orders (product_id, status);
CREATE INDEX orders_buyer_product ON orders (buyer_product_id);

CREATE TABLE payment_logs (
  id                     INTEGER PRIMARY KEY,
  order_id               INTEGER NOT NULL REFERENCES orders(id),
  create_ms              INTEGER NOT NULL,
  payment_voucher        TEXT    NOT NULL,
  buyer_remark           TEXT    NOT NULL DEFAULT '',
  seller_feedback        TEXT    NOT NULL DEFAULT '',
  seller_feedback_image  TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX payment_logs_order ON payment_logs (order_id, id);

CREATE TABLE qualifications (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  company_name  TEXT    NOT NULL,
  client_name   TEXT    NOT NULL,
  main_qr       TEXT    NOT NULL,
  sub_qr        TEXT    NOT NULL DEFAULT '',
  id_card       TEXT    NOT NULL,
  license       TEXT    NOT NULL,
  status        TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3')),
  audit_remark  TEXT    NOT NULL DEFAULT '',
  create_ms     INTEGER NOT NULL,
  audit_ms      INTEGER
);
CREATE INDEX qualifications_user ON qualifications (user_id, create_ms);
-- At most one approved and one pending submission per user.
CREATE UNIQUE INDEX qualifications_one_approved ON qualifications (user_id) WHERE status = '1';
CREATE UNIQUE INDEX qualifications_one_pending ON qualifications (user_id) WHERE status = '0';
