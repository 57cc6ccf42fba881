-- More replies kept per version: shop_version counts every change of the shop's settings, categories and banners;
-- account_version every change of an account, its addresses or its collection methods.
CREATE TABLE shop_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO shop_version (id, version) VALUES (1, 1);

CREATE TABLE account_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO account_version (id, version) VALUES (1, 1);

-- counted once per statement by the rows it wrote, as the trade version's are
CREATE FUNCTION bump_shop_version_by_rows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written BIGINT;
BEGIN
  SELECT count(*) INTO written FROM changed_rows;
  IF written > 0 THEN
    UPDATE shop_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION bump_account_version_by_rows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written BIGINT;
BEGIN
  SELECT count(*) INTO written FROM changed_rows;
  IF written > 0 THEN
    UPDATE account_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER config_shop_insert AFTER INSERT ON config REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER config_shop_update AFTER UPDATE ON config REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER config_shop_delete AFTER DELETE ON config REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER categories_shop_insert AFTER INSERT ON categories REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER categories_shop_update AFTER UPDATE ON categories REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER categories_shop_delete AFTER DELETE ON categories REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER banners_shop_insert AFTER INSERT ON banners REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER banners_shop_update AFTER UPDATE ON banners REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER banners_shop_delete AFTER DELETE ON banners REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_version_by_rows();
CREATE TRIGGER users_account_insert AFTER INSERT ON users REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER users_account_update AFTER UPDATE ON users REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER users_account_delete AFTER DELETE ON users REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER addresses_account_insert AFTER INSERT ON addresses REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER addresses_account_update AFTER UPDATE ON addresses REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER addresses_account_delete AFTER DELETE ON addresses REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER qualifications_account_insert AFTER INSERT ON qualifications REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER qualifications_account_update AFTER UPDATE ON qualifications REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();
CREATE TRIGGER qualifications_account_delete AFTER DELETE ON qualifications REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_account_version_by_rows();

-- the product detail shows its rich text too
CREATE TRIGGER products_version_detail
  AFTER UPDATE OF detail_content ON products
  FOR EACH ROW EXECUTE FUNCTION bump_catalog_version();
