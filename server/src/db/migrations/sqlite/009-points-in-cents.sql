-- Points are kept in integer cents, as money is; the API still answers them as numbers of points.
-- What reads the old columns goes first and comes back on the new ones.
DROP TRIGGER point_totals_insert;
DROP TRIGGER point_totals_delete;
DROP INDEX point_logs_feed;
DROP INDEX point_logs_kind;

ALTER TABLE users ADD COLUMN points_cents INTEGER NOT NULL DEFAULT 0;
UPDATE users SET points_cents = CAST(round(points * 100) AS INTEGER);
ALTER TABLE users DROP COLUMN points;

CREATE TABLE point_logs_cents (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- "0" initial points, "1" administrative change, "2" trade change
  change_type   TEXT    NOT NULL CHECK (change_type IN ('0', '1', '2')),
  change_cents  INTEGER NOT NULL,
  after_cents   INTEGER NOT NULL,
  remark        TEXT    NOT NULL DEFAULT '',
  change_ms     INTEGER NOT NULL
);
INSERT INTO point_logs_cents (id, user_id, change_type, change_cents, after_cents, remark, change_ms)
  SELECT id, user_id, change_type, CAST(round(change_amount * 100) AS INTEGER), CAST(round(after_points * 100) AS INTEGER), remark, change_ms
  FROM point_logs;
DROP TABLE point_logs;
ALTER TABLE point_logs_cents RENAME TO point_logs;

CREATE INDEX point_logs_feed ON point_logs (user_id, change_ms, id, change_type, change_cents, after_cents, remark);
CREATE INDEX point_logs_kind ON point_logs (user_id, change_type, change_ms, id, change_cents, after_cents, remark);

CREATE TRIGGER point_totals_insert AFTER INSERT ON point_logs BEGIN
  INSERT INTO point_totals (user_id, change_type, entries, add_cents, sub_cents)
    VALUES (NEW.user_id, NEW.change_type, 1, CASE WHEN NEW.change_cents > 0 THEN NEW.change_cents ELSE 0 END, CASE WHEN NEW.change_cents < 0 THEN -NEW.change_cents ELSE 0 END)
    ON CONFLICT (user_id, change_type) DO UPDATE
    SET entries = entries + 1, add_cents = add_cents + excluded.add_cents, sub_cents = sub_cents + excluded.sub_cents;
  INSERT INTO point_day_totals (user_id, change_type, day, entries, add_cents, sub_cents)
    VALUES (NEW.user_id, NEW.change_type, NEW.change_ms / 86400000, 1, CASE WHEN NEW.change_cents > 0 THEN NEW.change_cents ELSE 0 END, CASE WHEN NEW.change_cents < 0 THEN -NEW.change_cents ELSE 0 END)
    ON CONFLICT (user_id, change_type, day) DO UPDATE
    SET entries = entries + 1, add_cents = add_cents + excluded.add_cents, sub_cents = sub_cents + excluded.sub_cents;
END;

CREATE TRIGGER point_totals_delete AFTER DELETE ON point_logs BEGIN
  UPDATE point_totals SET entries = entries - 1, add_cents = add_cents - CASE WHEN OLD.change_cents > 0 THEN OLD.change_cents ELSE 0 END, sub_cents = sub_cents - CASE WHEN OLD.change_cents < 0 THEN -OLD.change_cents ELSE 0 END
    WHERE user_id = OLD.user_id AND change_type = OLD.change_type;
  UPDATE point_day_totals SET entries = entries - 1, add_cents = add_cents - CASE WHEN OLD.change_cents > 0 THEN OLD.change_cents ELSE 0 END, sub_cents = sub_cents - CASE WHEN OLD.change_cents < 0 THEN -OLD.change_cents ELSE 0 END
    WHERE user_id = OLD.user_id AND change_type = OLD.change_type AND day = OLD.change_ms / 86400000;
END;
