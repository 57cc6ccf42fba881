-- points_version counts every change of the point logs, and so of the point totals their triggers
-- keep: the points log and the figures of a user's reconciliation are kept under it.
CREATE TABLE points_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO points_version (id, version) VALUES (1, 1);

CREATE TRIGGER point_logs_points_insert AFTER INSERT ON point_logs
BEGIN
  UPDATE points_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER point_logs_points_update AFTER UPDATE ON point_logs
BEGIN
  UPDATE points_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER point_logs_points_delete AFTER DELETE ON point_logs
BEGIN
  UPDATE points_version SET version = version + 1 WHERE id = 1;
END;
