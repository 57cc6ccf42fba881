-- More replies kept per version: shop_version counts every change of the shop's settings, categories and banners;
-- account_version every change of an account, its addresses or its collection methods.
CREATE TABLE shop_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO shop_version (id, version) VALUES (1, 1);

CREATE TABLE account_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO account_version (id, version) VALUES (1, 1);


CREATE TRIGGER config_shop_insert AFTER INSERT ON config
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER config_shop_update AFTER UPDATE ON config
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER config_shop_delete AFTER DELETE ON config
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_shop_insert AFTER INSERT ON categories
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_shop_update AFTER UPDATE ON categories
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER categories_shop_delete AFTER DELETE ON categories
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER banners_shop_insert AFTER INSERT ON banners
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER banners_shop_update AFTER UPDATE ON banners
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER banners_shop_delete AFTER DELETE ON banners
BEGIN
  UPDATE shop_version SET version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER users_account_insert AFTER INSERT ON users
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_account_update AFTER UPDATE ON users
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_account_delete AFTER DELETE ON users
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER addresses_account_insert AFTER INSERT ON addresses
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER addresses_account_update AFTER UPDATE ON addresses
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER addresses_account_delete AFTER DELETE ON addresses
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_account_insert AFTER INSERT ON qualifications
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_account_update AFTER UPDATE ON qualifications
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_account_delete AFTER DELETE ON qualifications
BEGIN
  UPDATE account_version SET version = version + 1 WHERE id = 1;
END;

-- the product detail shows its rich text too
CREATE TRIGGER products_version_detail AFTER UPDATE OF detail_content ON products
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
