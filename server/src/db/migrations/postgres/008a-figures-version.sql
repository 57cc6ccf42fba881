-- figures_version counts every change of the shop's folded totals (folds and a change of the
-- shop's clock), so a figures reply built from them is good while it stands. Only folds write
-- the totals, under their advisory lock, so the version's row is never a point of contention.
CREATE TABLE figures_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO figures_version (id, version) VALUES (1, 1);

-- counted once per statement by the rows it wrote, as the other versions are
CREATE FUNCTION bump_figures_version_by_rows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written BIGINT;
BEGIN
  SELECT count(*) INTO written FROM changed_rows;
  IF written > 0 THEN
    UPDATE figures_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER shop_totals_figures_insert AFTER INSERT ON shop_totals REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_figures_version_by_rows();
CREATE TRIGGER shop_totals_figures_update AFTER UPDATE ON shop_totals REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_figures_version_by_rows();
CREATE TRIGGER shop_totals_figures_delete AFTER DELETE ON shop_totals REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_figures_version_by_rows();
