-- Product lists whose cost does not grow with the catalogue.
--
-- catalog_version counts every change that can move a listing into or out of a list's filter;
-- triggers bump it inside the writing transaction, so a list's cached total is known stale by
-- any process that reads the version, whichever code path wrote the product.
CREATE TABLE catalog_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalog_version (id, version) VALUES (1, 1);

CREATE TRIGGER products_version_insert AFTER INSERT ON products
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER products_version_delete AFTER DELETE ON products
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
-- views, sales, pictures and texts other than the name change no list's membership
CREATE TRIGGER products_version_update
AFTER UPDATE OF name, current_price, stock, status, order_type, category_id, owner_id ON products
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;

-- Search by name: trigram index over the names (case-folded), kept in step by triggers. It finds
-- the candidates of a search of three or more characters; the exact test still decides.
CREATE VIRTUAL TABLE products_name_fts USING fts5(name, content = 'products', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO products_name_fts (products_name_fts) VALUES ('rebuild');

CREATE TRIGGER products_name_fts_insert AFTER INSERT ON products
BEGIN
  INSERT INTO products_name_fts (rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER products_name_fts_delete AFTER DELETE ON products
BEGIN
  INSERT INTO products_name_fts (products_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER products_name_fts_update AFTER UPDATE OF name ON products
BEGIN
  INSERT INTO products_name_fts (products_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO products_name_fts (rowid, name) VALUES (new.id, new.name);
END;

-- The list without a status filter, newest first, read in index order instead of sorted whole.
CREATE INDEX products_created ON products (create_ms);
