-- Whole list replies are kept per catalogue version, so the version now also counts the writes
-- that change what a list row shows: pictures, texts, the original price, sales and the owner's
-- unit. Views are left out on purpose: every opened listing counts one, and a list may show a
-- count up to a second old rather than start over on each.
CREATE TRIGGER products_version_shown
AFTER UPDATE OF main_image, detail_images, description, original_price, sales ON products
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;

-- the owner's unit comes from the approved collection method, else from the account
CREATE TRIGGER qualifications_version_insert AFTER INSERT ON qualifications
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_version_update AFTER UPDATE OF status, company_name, user_id ON qualifications
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER qualifications_version_delete AFTER DELETE ON qualifications
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_version_company AFTER UPDATE OF company_name ON users
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
END;
