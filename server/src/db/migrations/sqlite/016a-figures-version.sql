-- figures_version counts every change of the shop's folded totals (folds and a change of the
-- shop's clock), so a figures reply built from them is good while it stands.
CREATE TABLE figures_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO figures_version (id, version) VALUES (1, 1);

CREATE TRIGGER shop_totals_figures_insert AFTER INSERT ON shop_totals
BEGIN
  UPDATE figures_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shop_totals_figures_update AFTER UPDATE ON shop_totals
BEGIN
  UPDATE figures_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shop_totals_figures_delete AFTER DELETE ON shop_totals
BEGIN
  UPDATE figures_version SET version = version + 1 WHERE id = 1;
END;
