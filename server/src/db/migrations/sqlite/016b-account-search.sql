-- Search of accounts by part of the nickname or the unit, without reading every account. A
-- search of three or more characters takes its candidates from a trigram index over both texts
-- (case-folded, so a superset; the exact test decides). A shorter one finds its accounts in the
-- table of every account's distinct one- and two-character parts of both texts, lowered as the
-- exact test lowers them (Latin letters A to Z only), which holds exactly the accounts it would
-- find. The parts' positions 0 .. n - 1 come from a JSON array of n zeros ("00" per byte of an
-- n-byte zeroblob), as a trigger may hold no recursive query.
CREATE VIRTUAL TABLE users_search_fts USING fts5(nickname, company_name, content = '', contentless_delete = 1, tokenize = 'trigram');
INSERT INTO users_search_fts (rowid, nickname, company_name) SELECT id, nickname, company_name FROM users;

CREATE TABLE users_search_parts (
  part    TEXT    NOT NULL,
  user_id INTEGER NOT NULL,
  PRIMARY KEY (part, user_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO users_search_parts (part, user_id)
  SELECT lower(substr(t.text, p.key + 1, l.n)), t.id
  FROM (SELECT id, nickname AS text FROM users UNION ALL SELECT id, company_name FROM users) t,
       json_each('[' || rtrim(replace(hex(zeroblob(length(t.text))), '00', '0,'), ',') || ']') p,
       (SELECT 1 AS n UNION ALL SELECT 2) l
  WHERE p.key + l.n <= length(t.text);

CREATE TRIGGER users_search_insert AFTER INSERT ON users
BEGIN
  INSERT INTO users_search_fts (rowid, nickname, company_name) VALUES (NEW.id, NEW.nickname, NEW.company_name);
  INSERT OR IGNORE INTO users_search_parts (part, user_id)
    SELECT lower(substr(t.text, p.key + 1, l.n)), NEW.id
    FROM (SELECT NEW.nickname AS text UNION ALL SELECT NEW.company_name) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.text))), '00', '0,'), ',') || ']') p,
         (SELECT 1 AS n UNION ALL SELECT 2) l
    WHERE p.key + l.n <= length(t.text);
END;

CREATE TRIGGER users_search_delete AFTER DELETE ON users
BEGIN
  DELETE FROM users_search_fts WHERE rowid = OLD.id;
  DELETE FROM users_search_parts WHERE user_id = OLD.id AND part IN (
    SELECT lower(substr(t.text, p.key + 1, l.n))
    FROM (SELECT OLD.nickname AS text UNION ALL SELECT OLD.company_name) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.text))), '00', '0,'), ',') || ']') p,
         (SELECT 1 AS n UNION ALL SELECT 2) l
    WHERE p.key + l.n <= length(t.text));
END;

CREATE TRIGGER users_search_update AFTER UPDATE OF nickname, company_name ON users
WHEN OLD.nickname IS NOT NEW.nickname OR OLD.company_name IS NOT NEW.company_name
BEGIN
  DELETE FROM users_search_fts WHERE rowid = OLD.id;
  INSERT INTO users_search_fts (rowid, nickname, company_name) VALUES (NEW.id, NEW.nickname, NEW.company_name);
  DELETE FROM users_search_parts WHERE user_id = OLD.id AND part IN (
    SELECT lower(substr(t.text, p.key + 1, l.n))
    FROM (SELECT OLD.nickname AS text UNION ALL SELECT OLD.company_name) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.text))), '00', '0,'), ',') || ']') p,
         (SELECT 1 AS n UNION ALL SELECT 2) l
    WHERE p.key + l.n <= length(t.text));
  INSERT OR IGNORE INTO users_search_parts (part, user_id)
    SELECT lower(substr(t.text, p.key + 1, l.n)), NEW.id
    FROM (SELECT NEW.nickname AS text UNION ALL SELECT NEW.company_name) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.text))), '00', '0,'), ',') || ']') p,
         (SELECT 1 AS n UNION ALL SELECT 2) l
    WHERE p.key + l.n <= length(t.text);
END;
