-- points_version counts every change of the point logs, and so of the point totals their triggers
-- keep: the points log and the figures of a user's reconciliation are kept under it.
CREATE TABLE points_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO points_version (id, version) VALUES (1, 1);

-- counted once per statement by the rows it wrote, as the other versions are
CREATE FUNCTION bump_points_version_by_rows() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  written BIGINT;
BEGIN
  SELECT count(*) INTO written FROM changed_rows;
  IF written > 0 THEN
    UPDATE points_version SET version = version + written WHERE id = 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER point_logs_points_insert AFTER INSERT ON point_logs REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_points_version_by_rows();
CREATE TRIGGER point_logs_points_update AFTER UPDATE ON point_logs REFERENCING NEW TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_points_version_by_rows();
CREATE TRIGGER point_logs_points_delete AFTER DELETE ON point_logs REFERENCING OLD TABLE AS changed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION bump_points_version_by_rows();
